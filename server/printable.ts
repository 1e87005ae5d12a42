// Text that an operator typed or a file held, repeated in a message: a control character in it (an ANSI escape
// in a CSV field, a bell, a carriage return) would act on the operator's terminal instead of showing.
const controlCharacters = /\p{Cc}/gu;
const named: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/** The text with each control character shown as an escape (`\x1b`, `\n`), every other character as it is. */
export function printable(text: string): string {
  return text.replace(
    controlCharacters,
    (character) => named[character] ?? `\\x${character.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}
