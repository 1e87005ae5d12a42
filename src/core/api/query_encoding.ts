/** Query parameters in the order they are written: a Map keeps insertion order, pairs keep theirs. */
export type QueryParameters = ReadonlyMap<string, string> | readonly (readonly [string, string])[];

const utf8 = new TextEncoder();
const hex = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Form encoding of one query component over UTF-8: letters, digits and - . _ ~ as they are, a space
 * as "+", every other byte as %XX. (URLSearchParams differs: it writes "~" as %7E and keeps "*".)
 */
export function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${hex[byte >> 4]}${hex[byte & 0xf]}`;
  }
  return encoded;
}

/** "key=value" pairs joined by "&"; a parameter with an empty value is written as its key alone. */
export function encodeQuery(query: QueryParameters): string {
  return Array.from(query, ([key, value]) =>
    value === '' ? encodeQueryComponent(key) : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
  ).join('&');
}
