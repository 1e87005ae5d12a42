/** A JSON object as JSON.parse makes it: keys to any JSON value. */
export type JsonObject = { readonly [key: string]: unknown };

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or null when the key is missing; inherited properties never count. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? (object[key] ?? null) : null;
}

// The reading rules of every record the app reads: a missing key reads as null; a required key must hold a
// value of its kind; an optional one may be null but never of another kind. No kind is coerced into another.

/** How a value's kind is named in a reading error: "null", "an array", "a number". */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The value under `key` when it is of its kind, null when it is missing or null; a TypeError otherwise. */
export function optional<T>(
  json: JsonObject,
  key: string,
  kind: string,
  isKind: (value: unknown) => value is T,
): T | null {
  const value = member(json, key);
  if (value === null || isKind(value)) return value;
  throw new TypeError(`"${key}" must be ${kind}, got ${kindOf(value)}`);
}

/** The value under `key`, which must be there and of its kind; a TypeError otherwise. */
export function required<T>(json: JsonObject, key: string, kind: string, isKind: (value: unknown) => value is T): T {
  const value = optional(json, key, kind, isKind);
  if (value === null) throw new TypeError(`"${key}" must be ${kind}, got nothing`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';

export function requiredString(json: JsonObject, key: string): string {
  return required(json, key, 'a string', isString);
}

export function optionalString(json: JsonObject, key: string): string | null {
  return optional(json, key, 'a string', isString);
}
