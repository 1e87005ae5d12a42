/*
 * These tests follow a reply body from its Content-Type to its text: the header is parsed, a
 * charset is chosen from it, and the bytes are decoded in that charset. The parser answers null
 * for a malformed header and the charset choice then falls back, whereas bytes that do not fit the
 * charset raise an error.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, DecodingError, parseMediaType, type Charset } from './text_decoding.ts';

describe('parseMediaType', () => {
  it.each<[string, string, [string, string][]]>([
    ['application/json', 'application/json', []],
    ['Application/JSON', 'application/json', []],
    ['  text/plain ; Charset=UTF-8 ', 'text/plain', [['charset', 'UTF-8']]],
    [
      'text/plain;charset="utf-8";format=flowed',
      'text/plain',
      [
        ['charset', 'utf-8'],
        ['format', 'flowed'],
      ],
    ],
    ['text/plain; title="a \\"b\\"; c"', 'text/plain', [['title', 'a "b"; c']]],
    ['text/plain; charset=us-ascii; charset=utf-8', 'text/plain', [['charset', 'us-ascii']]],
    ['text/plain;', 'text/plain', []],
    ['text/plain;\tcharset=latin1', 'text/plain', [['charset', 'latin1']]],
  ])('reads %j', (value, essence, parameters) => {
    // A null result stays null and fails the comparison. Spreading the map into pairs checks the
    // order too, and shows that the first of two charset parameters is kept.
    const media = parseMediaType(value);
    expect(media && [`${media.type}/${media.subtype}`, [...media.parameters]]).toEqual([essence, parameters]);
  });

  // In the last value the token ends at the space, and the "8" after it is not a ";", so the whole
  // value is refused. An unclosed quote runs off the end with the same result.
  it.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json garbage',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset="utf-8',
    'text/plain; charset=utf 8',
  ])('refuses %j', (value) => {
    expect(parseMediaType(value)).toBeNull();
  });
});

describe('charsetOf', () => {
  // "utf8" without its hyphen and windows-1251 are not in the table of names, so they fall back to
  // ISO-8859-1. So does application/problem+json, because only application/json itself defaults to
  // UTF-8.
  it.each<[string | null, Charset]>([
    ['application/json', 'utf-8'],
    ['APPLICATION/Json', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['application/json; charset="csUTF8"', 'utf-8'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=IBM367', 'us-ascii'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=CP819', 'iso-8859-1'],
    ['application/json; charset=windows-1251', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/json garbage', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

  // Bytes 0x80 to 0x9F must keep their numbers; windows-1252 would turn 0x80 into the euro sign.
  // In the row "Ма", two letters are four UTF-8 bytes and so read as four characters.
  it.each<[string, Uint8Array, string | null, string]>([
    ['UTF-8 Cyrillic', utf8('{"name":"Махачкала"}'), 'application/json', '{"name":"Махачкала"}'],
    ['UTF-8 with a byte order mark', Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json', '{}'],
    [
      'ISO-8859-1, one character per byte',
      Uint8Array.of(0x41, 0x80, 0x9f, 0xa0, 0xff),
      'text/plain',
      'A\u0080\u009f\u00a0\u00ff',
    ],
    ['ISO-8859-1 of UTF-8 bytes', utf8('Ма'), 'text/plain', '\u00d0\u009c\u00d0\u00b0'],
    ['ISO-8859-1 without a Content-Type', Uint8Array.of(0x93, 0x94), null, '\u0093\u0094'],
    ['US-ASCII within 7 bits', utf8('{"a":1}'), 'application/json; charset=us-ascii', '{"a":1}'],
  ])('decodes %s', (_case, bytes, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  // 0xD0 opens a two-byte sequence that 0x7D cannot continue, C0 AF is "/" in too many bytes, and
  // ED A0 80 would be U+D800. A lenient decoder would put replacement characters there and hide
  // the damage.
  it.each<[string, Uint8Array, string]>([
    ['US-ASCII with a byte above 0x7F', Uint8Array.of(0x7b, 0x80, 0x7d), 'application/json; charset=us-ascii'],
    ['a truncated UTF-8 sequence', Uint8Array.of(0x7b, 0xd0, 0x7d), 'application/json'],
    ['an overlong UTF-8 encoding', Uint8Array.of(0xc0, 0xaf), 'text/plain; charset=utf-8'],
    ['a UTF-8 surrogate', Uint8Array.of(0xed, 0xa0, 0x80), 'application/json'],
  ])('refuses %s', (_case, bytes, contentType) => {
    expect(() => decodeBody(bytes, contentType)).toThrow(DecodingError);
  });

  it('decodes a large ISO-8859-1 body whole', () => {
    // A million bytes are too many to spread into one call reliably, so decodeLatin1 works in
    // pieces of 8192: 122 full ones and a last one of 576. The final character, 999,999 % 256 =
    // 63, shows that the short piece is not lost.
    const bytes = new Uint8Array(1_000_000).map((_, index) => index % 256);
    const text = decodeBody(bytes, null);
    expect([text.length, text.charCodeAt(999_999)]).toEqual([1_000_000, 999_999 % 256]);
  });
});
