/**
 * Texts shown apart, one under the other, as a screen reader is to read them: one sentence with its parts
 * set off by commas, so that they are heard together and with a pause between them ("Следующий · Зухр,
 * 12:31, через 1 ч 1 мин"). Absent parts are left out.
 */
export function spokenSentence(...parts: readonly (string | null)[]): string {
  return parts.filter((part): part is string => part !== null && part !== '').join(', ');
}
