/*
 * Checks that control characters come out as visible escapes and that other text passes through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { printable } from './printable.ts';

describe('printable', () => {
  // The inputs hold real control characters; the doubled backslashes in the results are plain
  // text, so one ESC becomes four characters.
  it.each([
    [
      'an ANSI sequence that clears the screen and colours it',
      '\u001b[2J\u001b[31mEVIL\u0007',
      '\\x1b[2J\\x1b[31mEVIL\\x07',
    ],
    ['tabs, newlines and a carriage return', 'a\tb\nc\rd', 'a\\tb\\nc\\rd'],
    ['NUL and DEL', '\u0000x\u007f', '\\x00x\\x7f'],
    ['the one-character CSI of C1', '\u009b31m', '\\x9b31m'],
    ['Cyrillic, emoji and a backslash, unchanged', 'Мечеть 🕌 C:\\x1b', 'Мечеть 🕌 C:\\x1b'],
  ])('%s', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
    expect(printable(text)).not.toMatch(/\p{Cc}/u);
  });
});
