/** Reply bytes that are not valid text in the encoding their Content-Type names. */
export class DecodingError extends Error {
  override name = 'DecodingError';
}

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

export interface MediaType {
  /** Lower case, like `subtype`. */
  readonly type: string;
  readonly subtype: string;
  /** Parameter names in lower case, values as written (quotes removed); the first of a name counts. */
  readonly parameters: ReadonlyMap<string, string>;
}

// Registered names and aliases of the three charsets the app reads, in lower case.
const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
]);

const tokenCharacter = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/**
 * Reads a Content-Type value: type "/" subtype, then parameters after ";" (name "=" token or quoted
 * string), with spaces and tabs allowed around the separators. Null when the value breaks that form.
 */
export function parseMediaType(value: string): MediaType | null {
  let at = 0;
  const skipSpace = (): void => {
    while (value[at] === ' ' || value[at] === '\t') at++;
  };
  const token = (): string => {
    const start = at;
    while (at < value.length && tokenCharacter.test(value.charAt(at))) at++;
    return value.slice(start, at);
  };
  const quoted = (): string | null => {
    let text = '';
    for (at++; at < value.length; at++) {
      const character = value[at];
      if (character === '"') {
        at++;
        return text;
      }
      if (character === '\\') at++;
      if (at >= value.length) return null;
      text += value[at];
    }
    return null;
  };

  skipSpace();
  const type = token();
  if (type === '' || value[at] !== '/') return null;
  at++;
  const subtype = token();
  if (subtype === '') return null;
  const parameters = new Map<string, string>();
  for (;;) {
    skipSpace();
    if (at >= value.length) break;
    if (value[at] !== ';') return null;
    at++;
    skipSpace();
    if (at >= value.length || value[at] === ';') continue;
    const name = asciiLowerCase(token());
    if (name === '' || value[at] !== '=') return null;
    at++;
    const parameter = value[at] === '"' ? quoted() : token();
    if (parameter === null || parameter === '') return null;
    if (!parameters.has(name)) parameters.set(name, parameter);
  }
  return { type: asciiLowerCase(type), subtype: asciiLowerCase(subtype), parameters };
}

/**
 * The charset of a reply: UTF-8 for JSON without a charset, else the charset it names when it is one
 * of ours, else (also without a usable Content-Type) ISO-8859-1.
 */
export function charsetOf(contentType: string | null): Charset {
  const media = contentType === null ? null : parseMediaType(contentType);
  if (media === null) return 'iso-8859-1';
  const charset = media.parameters.get('charset');
  if (charset === undefined) return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  return charsetNames.get(asciiLowerCase(charset)) ?? 'iso-8859-1';
}

// Not TextDecoder('iso-8859-1'): that label means windows-1252, which turns 0x80-0x9F into other characters.
function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

// A leading byte order mark is dropped, as TextDecoder does by default and as JSON readers may.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict decoding: bytes that are invalid in the charset fail with a DecodingError. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch (error) {
        throw new DecodingError('The reply is not valid UTF-8', { cause: error });
      }
    case 'us-ascii': {
      const index = bytes.findIndex((byte) => byte > 0x7f);
      if (index >= 0) throw new DecodingError(`The reply is not US-ASCII: byte ${bytes[index]} at ${index}`);
      return decodeLatin1(bytes);
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The text of a reply body, in the charset its Content-Type header calls for. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeText(bytes, charsetOf(contentType));
}
