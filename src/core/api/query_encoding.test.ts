/*
 * Tables of input and exact output pin down the form encoding, first for a single component and
 * then for whole queries built from such components. The expected strings are compared literally,
 * so a change in hex case, order or separators fails.
 */
import { describe, expect, it } from 'vitest';
import { encodeQuery, encodeQueryComponent } from './query_encoding.ts';

describe('encodeQueryComponent', () => {
  // Encoding works on UTF-8 bytes, not on string units: "М" becomes the two bytes D0 9C, and the
  // emoji, two units in a string, becomes four bytes.
  it.each([
    ['letters, digits and - . _ ~ as they are', 'AZaz09-._~', 'AZaz09-._~'],
    ['a space as +', 'a b', 'a+b'],
    ['a plus sign', 'a+b', 'a%2Bb'],
    ['the reserved characters', '*&=?/#%', '%2A%26%3D%3F%2F%23%25'],
    ['Cyrillic as upper-case UTF-8 bytes', 'Махачкала', '%D0%9C%D0%B0%D1%85%D0%B0%D1%87%D0%BA%D0%B0%D0%BB%D0%B0'],
    ['a character outside the BMP', '😀', '%F0%9F%98%80'],
    ['control characters', '\n\u0000', '%0A%00'],
  ])('writes %s', (_case, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('encodeQuery', () => {
  // The pairs "b" then "a" would come out swapped if the parameters were sorted.
  it.each<[string, Map<string, string> | [string, string][], string]>([
    ['one parameter', new Map([['days', '7']]), 'days=7'],
    [
      'parameters in insertion order',
      new Map([
        ['days', '7'],
        ['location_id', 'a b'],
      ]),
      'days=7&location_id=a+b',
    ],
    [
      'an empty value as the key alone',
      new Map([
        ['days', '7'],
        ['location_id', ''],
      ]),
      'days=7&location_id',
    ],
    [
      'pairs in their order',
      [
        ['b', '1'],
        ['a', '2'],
      ],
      'b=1&a=2',
    ],
    ['an encoded key', [['город', 'x~*']], '%D0%B3%D0%BE%D1%80%D0%BE%D0%B4=x~%2A'],
  ])('writes %s', (_case, query, encoded) => {
    expect(encodeQuery(query)).toBe(encoded);
  });
});
