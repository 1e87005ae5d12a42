/**
 * The time left until the coming prayer, in whole hours and minutes: "через 1 ч 5 мин", "через 40 мин".
 * Both parts truncate toward zero, so leftover seconds never round up and a negative count keeps its sign
 * in each part; there is no unit above hours.
 */
export function durationLabel(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) - 60 * hours;
  // `${-0}` is "0", so a negative count under a minute reads "через 0 мин".
  return hours !== 0 ? `через ${hours} ч ${minutes} мин` : `через ${minutes} мин`;
}
