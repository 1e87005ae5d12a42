// Random service replies for fuzzing the records and the API client, and an oracle that says, from the
// JSON alone, what each record or call must come to. The oracle is written apart from the decoders (its
// own scanner for date-times, its own calendar arithmetic) so that the two can disagree.
import fc from 'fast-check';
import { Buffer, isUtf8 } from 'node:buffer';
import { isDeepStrictEqual } from 'node:util';
import { ApiClient, ApiException } from '../core/api/api_client.ts';
import { DateTime, FormatError } from '../core/api/date_time.ts';
import {
  Mosque,
  NextPrayer,
  PrayerDay,
  PrayerLocation,
  PrayerOverview,
  TripSummary,
  type JsonObject,
} from '../core/api/models.ts';
import { DecodingError } from '../core/api/text_decoding.ts';
import type { ScriptedServer } from './scripted_server.ts';

/** The seed of every fuzz run, so that a failure can be replayed. */
export const fuzzSeed = 20250307;

// ---------------------------------------------------------------------------------------------------
// JSON trees: what a reply's text is written from. Numbers may be written as raw text (1e400 reads as
// Infinity, -0 stays -0), and an object may repeat a key (JSON.parse keeps the last one).

export class RawNumber {
  /**
   * The text goes into the reply unquoted and unchanged, so it has to be a valid JSON number by
   * itself. A plain number could not carry these cases: JSON.stringify writes Infinity as null and
   * -0 as 0.
   */
  constructor(readonly text: string) {}
}

/**
 * Entries are a list rather than a plain object so that order, repeated keys and a key named
 * "__proto__" reach the text as given.
 */
export class ObjectTree {
  constructor(readonly entries: readonly Entry[]) {}
}

export type Tree = null | boolean | number | string | RawNumber | ObjectTree | readonly Tree[];
type Entry = readonly [string, Tree];

const isTreeArray = (tree: Tree): tree is readonly Tree[] => Array.isArray(tree);

/**
 * Writes the tree by recursion. The two wrapper classes are tested first, because JSON.stringify
 * would write them as ordinary objects with their field names. An ObjectTree with the entries a:
 * RawNumber("-0") and a: 1 comes out as {"a":-0,"a":1}, and parsing that gives a = 1.
 */
export function jsonText(tree: Tree): string {
  if (tree instanceof RawNumber) return tree.text;
  if (tree instanceof ObjectTree) {
    return `{${tree.entries.map(([key, value]) => `${JSON.stringify(key)}:${jsonText(value)}`).join(',')}}`;
  }
  if (isTreeArray(tree)) return `[${tree.map(jsonText).join(',')}]`;
  return JSON.stringify(tree);
}

function fromJs(value: fc.JsonValue): Tree {
  if (Array.isArray(value)) return value.map(fromJs);
  if (value !== null && typeof value === 'object') {
    return new ObjectTree(Object.entries(value).map(([key, item]) => [key, fromJs(item ?? null)] as const));
  }
  return value;
}

// ---------------------------------------------------------------------------------------------------
// Leaves

const rawNumbers = [
  '1e400',
  '-1e400',
  '1e-400',
  '-0',
  '-0.0',
  '0e0',
  '2.9',
  '-1.5',
  '-0.5',
  '1E3',
  '4.999999999999999999',
  '9223372036854775807',
  '9223372036854775808',
  '9223372036854774784',
  '-9223372036854775808',
  '-9223372036854775809',
  '-9223372036854777856',
  '123456789012345678901234567890',
  '1.7976931348623157e308',
];

/**
 * Covers what integer() below has to settle. The halves run from -2.5 to 3.5, where cutting toward
 * zero and rounding down differ for the negative ones; the range from 1e15 to 1e20 crosses 2 **
 * 63, about 9.22e18, from which on a number is refused.
 */
export const oddNumber: fc.Arbitrary<Tree> = fc.oneof(
  fc.integer(),
  fc.integer({ min: -3, max: 3 }).map((n) => n + 0.5),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.double({ min: 1e15, max: 1e20, noNaN: true }),
  fc.constantFrom(...rawNumbers).map((text) => new RawNumber(text)),
);

const longString = fc
  .tuple(fc.string({ minLength: 1, maxLength: 4 }), fc.integer({ min: 250, max: 5000 }))
  .map(([unit, times]) => unit.repeat(times));

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Mostly the sound form of a part, now and then an odd one. */
const part = (good: fc.Arbitrary<string>, odd: fc.Arbitrary<string>): fc.Arbitrary<string> =>
  fc.oneof({ weight: 7, arbitrary: good }, { weight: 1, arbitrary: odd });

const padded = (min: number, max: number): fc.Arbitrary<string> => fc.integer({ min, max }).map(pad2);
/**
 * The hyphen is left out in a third of the sound cases, and the two dashes of a date are drawn
 * apart, so mixed forms such as 2024-0315 occur too.
 */
const dash = part(fc.constantFrom('-', '-', ''), fc.constantFrom('/', '.', '--', ' '));
const colon = part(fc.constantFrom(':', ':', ''), fc.constantFrom('::', '.', ' '));
/**
 * Serves minutes and seconds alike. Of the odd values, 60, 61 and 99 are out of range, "5" is a
 * digit short and "005" a digit too long.
 */
const sixty = part(padded(0, 59), fc.constantFrom('60', '61', '99', '5', '005'));

/**
 * Date-time texts near the accepted form: a sound date-time with a part or two odd (fields just out of
 * range, other separators, zones, digits, leftovers), so that each rule is met by texts that break only it.
 */
export const oddDateText: fc.Arbitrary<string> = fc
  .record({
    leading: part(fc.constant(''), fc.constantFrom(' ', '\ufeff')),
    sign: part(fc.constant(''), fc.constantFrom('+', '-', '+', '-', '\u2212')),
    // Century years and leap years are where a calendar goes wrong, as are the last days of months.
    year: part(
      fc.oneof(fc.integer({ min: 1900, max: 2100 }), fc.constantFrom(1900, 2000, 2024, 2100)).map(String),
      fc.oneof(fc.stringMatching(/^[0-9]{4,6}$/), fc.stringMatching(/^[0-9]{3}$|^[0-9]{7}$/)),
    ),
    dash1: dash,
    month: part(fc.oneof(padded(1, 12), fc.constant('02')), fc.constantFrom('00', '13', '1', '001', '99')),
    dash2: dash,
    day: part(fc.oneof(padded(1, 28), padded(28, 31)), fc.constantFrom('00', '32', '1', '001')),
    time: fc.oneof(
      { weight: 1, arbitrary: fc.constant('') },
      {
        weight: 3,
        arbitrary: fc
          .tuple(
            part(fc.constantFrom('T', 'T', ' '), fc.constantFrom('t', '_', 'TT', '')),
            part(padded(0, 23), fc.constantFrom('24', '25', '1', '99')),
            fc.oneof({ weight: 1, arbitrary: fc.constant('') }, { weight: 4, arbitrary: fc.tuple(colon, sixty) }),
            fc.oneof({ weight: 1, arbitrary: fc.constant('') }, { weight: 2, arbitrary: fc.tuple(colon, sixty) }),
            fc.oneof(
              { weight: 4, arbitrary: fc.constant('') },
              { weight: 2, arbitrary: fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^[0-9]{1,10}$/)) },
              { weight: 1, arbitrary: fc.constantFrom('.', ',', ':5') },
            ),
            fc.oneof(
              { weight: 3, arbitrary: fc.constant('') },
              {
                weight: 3,
                arbitrary: fc.constantFrom(
                  'Z',
                  'z',
                  ' Z',
                  '+03:00',
                  '+0300',
                  '+03',
                  '-11:30',
                  ' +05:00',
                  '+14:00',
                  '-23:59',
                  '+23:59',
                ),
              },
              {
                weight: 1,
                arbitrary: fc.constantFrom('+24:00', '+03:60', '+3', '+03:0', '-', '+', 'UTC', '+03:00:00'),
              },
            ),
          )
          .map((parts) => parts.flat().join('')),
      },
    ),
    trailing: part(fc.constant(''), fc.constantFrom(' ', 'x', '\n', 'Z', '+03:00')),
    foreignDigit: fc.oneof(
      { weight: 15, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.tuple(fc.nat(), fc.constantFrom('\u0663', '\uff13')) },
    ),
  })
  .map((parts) => {
    let text =
      parts.leading +
      parts.sign +
      parts.year +
      parts.dash1 +
      parts.month +
      parts.dash2 +
      parts.day +
      parts.time +
      parts.trailing;
    // In one text of sixteen a digit is swapped for a decimal digit from outside ASCII. The
    // scanner accepts character codes 48 to 57, so such a text must be refused.
    if (parts.foreignDigit !== null) {
      const [pick, digit] = parts.foreignDigit;
      const positions = [...text].flatMap((character, index) => (/[0-9]/.test(character) ? [index] : []));
      // The pick is taken modulo the number of digits: in 2024-03-15, which has 8, a pick of 13
      // gives 13 % 8 = 5, the 3 of the month. Math.max keeps the divisor from being zero, and an
      // undefined position leaves the text alone.
      const at = positions[pick % Math.max(positions.length, 1)];
      if (at !== undefined) text = text.slice(0, at) + digit + text.slice(at + 1);
    }
    return text;
  });

/** Well-formed dates and date-times as the service writes them. */
const serviceDate = (withTime: boolean): fc.Arbitrary<string> =>
  fc
    .record({
      year: fc.integer({ min: 1990, max: 2100 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      zone: fc.constantFrom('', 'Z', '+03:00', '-05:00', '+14:00', '-12:00', '+0530'),
      time: withTime ? fc.constant(true) : fc.boolean(),
      separator: fc.constantFrom('T', ' '),
    })
    .map(
      (d) =>
        `${d.year}-${pad2(d.month)}-${pad2(d.day)}` +
        (d.time ? `${d.separator}${pad2(d.hour)}:${pad2(d.minute)}:00${d.zone}` : ''),
    );

export const oddString: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('', ' ', '0', '42', '2.9', 'null', 'true', '{}', '\u0000', '\ud800', 'Мечеть'),
  },
  { weight: 2, arbitrary: oddDateText },
  { weight: 1, arbitrary: longString },
);

const jsonLeaf: fc.Arbitrary<Tree> = fc.jsonValue({ maxDepth: 2 }).map(fromJs);

/** Any JSON value, biased toward the values that break records: null, wrong kinds, odd numbers and texts. */
export const oddValue: fc.Arbitrary<Tree> = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 3, arbitrary: oddNumber },
  { weight: 3, arbitrary: oddString },
  { weight: 1, arbitrary: fc.constantFrom<Tree>([], new ObjectTree([])) },
  { weight: 2, arbitrary: jsonLeaf },
);

/**
 * Names such as __proto__ and hasOwnProperty would upset code that builds objects by assignment or
 * calls the method on the JSON itself; ID and Name differ from real keys by case alone.
 */
const extraKey = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'data', 'error', 'ID', 'Name'),
);

/**
 * Four cases in five add nothing. Additions are placed after the record's own keys, so one that
 * repeats such a key would win in JSON.parse.
 */
const extraEntries = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Entry[]>([]) },
  { weight: 1, arbitrary: fc.array(fc.tuple(extraKey, oddValue), { minLength: 1, maxLength: 2 }) },
);

const randomObject: fc.Arbitrary<Tree> = fc
  .array(fc.tuple(extraKey, oddValue), { maxLength: 5 })
  .map((entries) => new ObjectTree(entries));

// ---------------------------------------------------------------------------------------------------
// Records: the keys of each, with values that the record accepts, then variations on them.

export const recordKinds = ['mosque', 'location', 'nextPrayer', 'day', 'overview', 'trip'] as const;
export type RecordKind = (typeof recordKinds)[number];

/**
 * The order counts: expectedDay builds its pairs in it and dayBreaks demands it of the decoded
 * map's keys.
 */
const dayTimeKeys = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

/**
 * The required flag matters to validOf, which then neither nulls nor drops the key; keyedOf
 * ignores it.
 */
type KeySpec = readonly [key: string, good: fc.Arbitrary<Tree>, required: boolean];

const text: fc.Arbitrary<Tree> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 16 }) },
  { weight: 2, arbitrary: fc.constantFrom('Центральная джума-мечеть', 'ул. Дахадаева, 1', 'Махачкала', '') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 16 }) },
  { weight: 1, arbitrary: longString },
);
/**
 * A quarter of the counts are odd numbers, so a tree called valid may still end in a range error,
 * for example with 1e400.
 */
const count: fc.Arbitrary<Tree> = fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 0, max: 40 }) }, oddNumber);
const seconds: fc.Arbitrary<Tree> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 7 * 86400 }) },
  oddNumber,
);
/**
 * Free text is mixed in since the oracle asks of the six times that they be strings, not that they
 * read as a clock.
 */
const clock: fc.Arbitrary<Tree> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
      .map(([h, m]) => `${pad2(h)}:${pad2(m)}`),
  },
  text,
);
const prayerKey: fc.Arbitrary<Tree> = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...dayTimeKeys) }, text);
const dayDate: fc.Arbitrary<Tree> = fc.oneof(serviceDate(false), oddDateText);
/**
 * A next prayer needs a time of day, so about half of the last group, which are plain dates, must
 * end in a range error.
 */
const nextAt: fc.Arbitrary<Tree> = fc.oneof(
  { weight: 2, arbitrary: serviceDate(true) },
  { weight: 3, arbitrary: oddDateText },
  { weight: 1, arbitrary: serviceDate(false) },
);

/**
 * The name is optional even inside its object, so {} is a sound source or mosque and leads to the
 * default name.
 */
const nameOnly: readonly KeySpec[] = [['name', text, false]];

/**
 * A null entry here stands for a missing key and is filtered out, while [key, null] writes the key
 * with null. An optional key is present in three cases of five, null in one and missing in one.
 */
const validOf = (specs: readonly KeySpec[]): fc.Arbitrary<Tree> =>
  fc
    .tuple(
      fc.tuple(
        ...specs.map(([key, good, required]) =>
          required
            ? good.map((value): Entry | null => [key, value])
            : fc.oneof(
                { weight: 3, arbitrary: good.map((value): Entry | null => [key, value]) },
                { weight: 1, arbitrary: fc.constant<Entry | null>([key, null]) },
                { weight: 1, arbitrary: fc.constant<Entry | null>(null) },
              ),
        ),
      ),
      extraEntries,
    )
    .map(([entries, extra]) => new ObjectTree([...entries.filter((entry) => entry !== null), ...extra]));

/** Every key of the record, each one independently good, of another kind, null or missing. */
const keyedOf = (specs: readonly KeySpec[]): fc.Arbitrary<Tree> =>
  fc
    .tuple(
      fc.tuple(
        ...specs.map(([key, good]) =>
          fc.oneof(
            { weight: 4, arbitrary: good.map((value): Entry | null => [key, value]) },
            { weight: 1, arbitrary: oddValue.map((value): Entry | null => [key, value]) },
            { weight: 1, arbitrary: fc.constant<Entry | null>([key, null]) },
            { weight: 1, arbitrary: fc.constant<Entry | null>(null) },
          ),
        ),
      ),
      extraEntries,
    )
    .map(([entries, extra]) => new ObjectTree([...entries.filter((entry) => entry !== null), ...extra]));

const locationSpecs: readonly KeySpec[] = [
  ['id', text, true],
  ['name', text, true],
  ['timezone', fc.constantFrom('Europe/Moscow', 'Asia/Baku', ''), false],
];
const nextPrayerSpecs: readonly KeySpec[] = [
  ['at', nextAt, true],
  ['name', prayerKey, true],
  ['in_seconds', seconds, true],
];
const daySpecsWith = (date: fc.Arbitrary<Tree>): readonly KeySpec[] => [
  ['date', date, true],
  ...dayTimeKeys.map((key): KeySpec => [key, clock, true]),
  ['source', validOf(nameOnly), false],
];
const daySpecs = daySpecsWith(dayDate);
// A schedule holds several days, so its days are mostly sound: one odd day already fails the overview.
const scheduleElement: fc.Arbitrary<Tree> = fc.oneof(
  { weight: 12, arbitrary: validOf(daySpecsWith(serviceDate(false))) },
  { weight: 1, arbitrary: keyedOf(daySpecs) },
  { weight: 1, arbitrary: oddValue },
);

/**
 * Spelled in the JSON's own key names. An overview takes up to five schedule elements; an element
 * comes from the sound branch in 12 cases of 14, so a full list of five is wholly from it in about
 * 46 percent.
 */
const specs: Record<RecordKind, readonly KeySpec[]> = {
  mosque: [
    ['id', text, true],
    ['name', text, true],
    ['address', text, false],
    ['active_trips', count, false],
  ],
  location: locationSpecs,
  nextPrayer: nextPrayerSpecs,
  day: daySpecs,
  overview: [
    ['location', validOf(locationSpecs), true],
    ['schedule', fc.array(scheduleElement, { maxLength: 5 }), true],
    ['next_prayer', validOf(nextPrayerSpecs), false],
  ],
  trip: [
    ['id', text, true],
    ['vehicle_type', fc.constantFrom('minibus', 'car', 'bus'), false],
    ['seats_available', count, false],
    ['mosque', validOf(nameOnly), false],
  ],
};

// Mutations of a valid tree, each at one place picked among all its members and elements.
type Mutation =
  | { readonly at: number; readonly kind: 'drop' | 'null' | 'wrap' | 'text' }
  | { readonly at: number; readonly kind: 'replace' | 'shadow'; readonly value: Tree };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ at: fc.nat(), kind: fc.constantFrom('drop', 'null', 'wrap', 'text') }),
  fc.record({ at: fc.nat(), kind: fc.constant('replace'), value: oddValue }),
  fc.record({ at: fc.nat(), kind: fc.constant('replace'), value: oddNumber }),
  fc.record({ at: fc.nat(), kind: fc.constant('replace'), value: oddDateText }),
  fc.record({ at: fc.nat(), kind: fc.constant('shadow'), value: oddValue }),
);

/**
 * Lists the path to each member and element, a parent before its children; the root has no path.
 * For {"a":1,"b":[2]} the result is [0], [1], [1,0]. Numbers rather than keys are used, so a
 * repeated key still has a path for each of its entries.
 */
function childPaths(tree: Tree, prefix: readonly number[] = [], into: number[][] = []): number[][] {
  const children = tree instanceof ObjectTree ? tree.entries.map(([, value]) => value) : isTreeArray(tree) ? tree : [];
  children.forEach((child, index) => {
    const path = [...prefix, index];
    into.push(path);
    childPaths(child, path, into);
  });
  return into;
}

/**
 * Wrapping 5 gives [5], and text turns 5 into the string "5", so a number keeps its content while
 * its kind changes. Drop and shadow are carried out by mutateAt before they would come here; their
 * cases keep the switch complete.
 */
function changed(value: Tree, change: Mutation): Tree {
  switch (change.kind) {
    case 'null':
      return null;
    case 'wrap':
      return [value];
    case 'text':
      return jsonText(value);
    case 'replace':
    case 'shadow':
      return change.value;
    case 'drop':
      return value;
  }
}

/**
 * Copies the list at each level along the path and shares the rest, so the generated tree itself
 * stays unchanged.
 */
function mutateAt(tree: Tree, path: readonly number[], change: Mutation): Tree {
  const [index = 0, ...rest] = path;
  if (tree instanceof ObjectTree) {
    const entries = [...tree.entries];
    const [key, value] = entries[index] ?? ['', null];
    if (rest.length > 0) entries[index] = [key, mutateAt(value, rest, change)];
    else if (change.kind === 'drop') entries.splice(index, 1);
    // The duplicate comes after the original, so it is the one JSON.parse keeps.
    else if (change.kind === 'shadow') entries.splice(index + 1, 0, [key, change.value]);
    else entries[index] = [key, changed(value, change)];
    return new ObjectTree(entries);
  }
  // In an array there is no key to shadow, so the value goes in as an extra element: [1,2] with 9
  // at index 0 becomes [1,9,2].
  if (isTreeArray(tree)) {
    const elements = [...tree];
    const value = elements[index] ?? null;
    if (rest.length > 0) elements[index] = mutateAt(value, rest, change);
    else if (change.kind === 'drop') elements.splice(index, 1);
    else if (change.kind === 'shadow') elements.splice(index + 1, 0, change.value);
    else elements[index] = changed(value, change);
    return elements;
  }
  return tree;
}

/**
 * Paths are listed anew for each change, since the one before may have added or removed places.
 * With at = 7 and 3 places the pick is 7 % 3 = 1. An empty object has no places and is returned as
 * it is.
 */
function mutated(tree: Tree, changes: readonly Mutation[]): Tree {
  return changes.reduce((current, change) => {
    const paths = childPaths(current);
    const path = paths[change.at % Math.max(paths.length, 1)];
    return path === undefined ? current : mutateAt(current, path, change);
  }, tree);
}

/** A JSON object for one record: valid, mutated, with every key varied, or random. */
export function recordTree(kind: RecordKind): fc.Arbitrary<Tree> {
  // Of ten cases two are valid, five mutated, two varied key by key and one random. No case
  // carries a verdict: a mutation may hit a key the record ignores, so the oracle decides from the
  // text.
  const valid = validOf(specs[kind]);
  return fc.oneof(
    { weight: 2, arbitrary: valid },
    {
      weight: 5,
      arbitrary: fc
        .tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 3 }))
        .map(([tree, changes]) => mutated(tree, changes)),
    },
    { weight: 2, arbitrary: keyedOf(specs[kind]) },
    { weight: 1, arbitrary: randomObject },
  );
}

export interface RecordCase {
  readonly kind: RecordKind;
  /** The JSON text of one object. */
  readonly text: string;
}

export function recordCase(kind: RecordKind): fc.Arbitrary<RecordCase> {
  return recordTree(kind).map((tree) => ({ kind, text: jsonText(tree) }));
}

// ---------------------------------------------------------------------------------------------------
// The oracle

type Json = { readonly [key: string]: unknown };
type ErrorName = 'TypeError' | 'RangeError' | 'FormatError' | 'SyntaxError' | 'DecodingError';

/** How a decoding or a call ended: a value (as a plain view), or an error by kind. */
export type Outcome =
  | { readonly value: unknown }
  /** An error's class name ("ApiException", "TypeError"...), with an ApiException's message and status. */
  | { readonly error: string; readonly message?: string; readonly statusCode?: number };

/**
 * The oracle's own way to say that a decoding must fail. Being a separate class, it cannot be
 * mistaken for a genuine TypeError thrown by a slip in the oracle.
 */
class Broken extends Error {
  constructor(readonly kind: ErrorName) {
    super(kind);
  }
}

function broken(kind: ErrorName): never {
  throw new Broken(kind);
}

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Makes a missing key and an explicit null the same. The method is borrowed from Object.prototype
 * because the JSON may hold a hasOwnProperty key of its own, which extraKey does generate.
 */
function read(json: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
}

/**
 * An optional key forgives null and absence but not a wrong kind: 5 under an optional key is a
 * TypeError, not a reason for the default.
 */
function readString(json: Json, key: string, required: boolean): string | null {
  const value = read(json, key);
  if (value === null) return required ? broken('TypeError') : null;
  return typeof value === 'string' ? value : broken('TypeError');
}

function readNumber(json: Json, key: string, required: boolean): number | null {
  const value = read(json, key);
  if (value === null) return required ? broken('TypeError') : null;
  return typeof value === 'number' ? value : broken('TypeError');
}

function readObject(json: Json, key: string, required: boolean): Json | null {
  const value = read(json, key);
  if (value === null) return required ? broken('TypeError') : null;
  return isObject(value) ? value : broken('TypeError');
}

/** Cut toward zero; a signed 64-bit integer or a range error. */
function integer(value: number): number {
  const cut = value < 0 ? Math.ceil(value) : Math.floor(value);
  // The upper bound is exclusive. 9223372036854775807 is read as the double 2 ** 63 and fails,
  // while 9223372036854774784, the next double below, passes; -(2 ** 63) itself passes as well.
  // 1e400 arrives as Infinity and fails.
  if (!(cut >= -(2 ** 63) && cut < 2 ** 63)) broken('RangeError');
  // -0.5 is cut to -0, and the deep comparison tells -0 from 0, so the sign is removed.
  return cut === 0 ? 0 : cut;
}

/**
 * Seconds are checked for range but are not part of the view, so they are not compared.
 */
interface DateView {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly weekday: number;
}

function digitsAt(source: string, at: number, count: number): number | null {
  if (at + count > source.length) return null;
  let value = 0;
  for (let index = at; index < at + count; index++) {
    const code = source.charCodeAt(index);
    if (code < 48 || code > 57) return null;
    value = value * 10 + code - 48;
  }
  return value;
}

const isDigit = (character: string | undefined): boolean =>
  character !== undefined && character.length === 1 && character >= '0' && character <= '9';

/** Two digits after an optional colon: none when nothing of the kind starts here, broken when one starts and stops short. */
function colonPair(source: string, at: number): { value: number; end: number } | 'broken' | null {
  // After "10" in four texts: "Z" gives null, ":5" gives broken, and both ":30" and "30" give 30.
  // The caller needs the difference, because a pair that is absent may be skipped but one cut
  // short spoils the whole text.
  let from = at;
  if (source[from] === ':') from++;
  else if (!isDigit(source[from])) return null;
  const value = digitsAt(source, from, 2);
  return value === null ? 'broken' : { value, end: from + 2 };
}

interface Written {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC; null without a zone. */
  offset: number | null;
  /**
   * Kept next to the offset because the sum hides bad parts: +03:60 and +04:00 both make 240
   * minutes, but the first must be refused.
   */
  zoneHours: number;
  zoneMinutes: number;
  /** The hours, ":" and the minutes as written; null without minutes. */
  clock: string | null;
}

/**
 * Moves one cursor through the text and leaves with null at the first part that does not fit. The
 * order of the parts is fixed: minutes come after hours, seconds after minutes, a fraction after
 * seconds.
 */
function scanAfterYear(source: string, start: number, year: number): Written | null {
  let at = start;
  if (source[at] === '-') at++;
  const month = digitsAt(source, at, 2);
  if (month === null) return null;
  at += 2;
  if (source[at] === '-') at++;
  const day = digitsAt(source, at, 2);
  if (day === null) return null;
  at += 2;
  const written: Written = {
    year,
    month,
    day,
    hour: 0,
    minute: 0,
    second: 0,
    offset: null,
    zoneHours: 0,
    zoneMinutes: 0,
    clock: null,
  };
  // A date alone is complete: midnight, no zone, no clock. A zone straight after the date fails at
  // the next test, which wants T or a space.
  if (at === source.length) return written;
  if (source[at] !== 'T' && source[at] !== ' ') return null;
  const hour = digitsAt(source, at + 1, 2);
  if (hour === null) return null;
  written.hour = hour;
  at += 3;
  const minute = colonPair(source, at);
  if (minute === 'broken') return null;
  if (minute !== null) {
    written.minute = minute.value;
    // The cursor stands just past the hour here, so both pairs are cut from the text and a colon
    // put between: T0930 gives "09:30". The digits are those written, with no shift to UTC.
    written.clock = `${source.slice(at - 2, at)}:${source.slice(minute.end - 2, minute.end)}`;
    at = minute.end;
    const second = colonPair(source, at);
    if (second === 'broken') return null;
    if (second !== null) {
      written.second = second.value;
      at = second.end;
      if (source[at] === '.' || source[at] === ',') {
        let end = at + 1;
        // A fraction may have any number of digits and its value is dropped; a point or comma
        // without a digit after it is refused.
        while (isDigit(source[end])) end++;
        if (end === at + 1) return null;
        at = end;
      }
    }
  }
  // One space may precede the zone. The cursor moves past it when a zone follows, so a stray
  // trailing space is still unread at the end and fails the length test.
  const zoneAt = source[at] === ' ' ? at + 1 : at;
  const mark = source[zoneAt];
  if (mark === 'Z' || mark === 'z') {
    written.offset = 0;
    at = zoneAt + 1;
  } else if (mark === '+' || mark === '-') {
    const zoneHours = digitsAt(source, zoneAt + 1, 2);
    if (zoneHours === null) return null;
    at = zoneAt + 3;
    // The minutes of a zone may be absent: +0530 gives 330, -11:30 gives -690 and +03 gives 180.
    const zoneMinutes = colonPair(source, at);
    if (zoneMinutes === 'broken') return null;
    if (zoneMinutes !== null) at = zoneMinutes.end;
    written.zoneHours = zoneHours;
    written.zoneMinutes = zoneMinutes?.value ?? 0;
    written.offset = (mark === '-' ? -1 : 1) * (zoneHours * 60 + written.zoneMinutes);
  }
  return at === source.length ? written : null;
}

/** The fields as written, trying the longest year first, or null when the text has not the form. */
function scanDateTime(source: string): Written | null {
  const signed = source[0] === '+' || source[0] === '-' ? 1 : 0;
  const sign = source[0] === '-' ? -1 : 1;
  // 20240315 shows why lengths are tried in turn: with six digits the year is 202403 and the month
  // 15, with no day left; with five the day is one digit short; with four it reads 2024, 03, 15.
  // The first length that fits the whole text wins, even if its fields prove out of range later.
  for (const yearLength of [6, 5, 4]) {
    const year = digitsAt(source, signed, yearLength);
    if (year === null) continue;
    const written = scanAfterYear(source, signed + yearLength, sign * year);
    if (written !== null) return written;
  }
  return null;
}

const isLeap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function monthLength(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/**
 * The % operator keeps the sign of its left side: -3 % 7 is -3, and this makes it 4. Years before
 * 0 need that.
 */
const floorMod = (value: number, by: number): number => ((value % by) + by) % by;

/** 1 = Monday ... 7 = Sunday, by Zeller's congruence on the proleptic Gregorian calendar. */
function isoWeekday(year: number, month: number, day: number): number {
  // January and February count as months 13 and 14 of the year before. For 2024-03-15: k = 24, j =
  // 20, h = (15 + 10 + 24 + 6 + 5 + 100) % 7 = 6, where 0 is Saturday, and the return turns 6 into
  // 5, Friday.
  const y = month <= 2 ? year - 1 : year;
  const m = month <= 2 ? month + 12 : month;
  const k = floorMod(y, 100);
  const j = Math.floor(y / 100);
  const h = floorMod(day + Math.floor((13 * (m + 1)) / 5) + k + Math.floor(k / 4) + Math.floor(j / 4) + 5 * j, 7);
  return floorMod(h + 5, 7) + 1;
}

/** The calendar fields a date-time text stands for (UTC ones when it has a zone), or a format error. */
export function expectedDateTime(source: string): DateView {
  const w = scanDateTime(source);
  // Lower bounds are tested for month and day alone, since digitsAt cannot give a negative number.
  // The hour 24 is refused, as is the second 60, and the zone's hours and minutes have the same
  // limits as the clock's.
  const exists =
    w !== null &&
    w.month >= 1 &&
    w.month <= 12 &&
    w.day >= 1 &&
    w.day <= monthLength(w.year, w.month) &&
    w.hour <= 23 &&
    w.minute <= 59 &&
    w.second <= 59 &&
    w.zoneHours <= 23 &&
    w.zoneMinutes <= 59;
  if (!exists || w === null) return broken('FormatError');
  let { year, month, day } = w;
  // An offset is at most 1439 minutes either way, so the result lies between -1439 and 2878 and
  // one day of carry is enough. 2024-01-01T01:00+03:00 gives 60 - 180 = -120, then 1320, which is
  // 22:00 on 2023-12-31.
  let minutes = w.hour * 60 + w.minute - (w.offset ?? 0);
  if (minutes < 0) {
    minutes += 1440;
    day -= 1;
    if (day === 0) {
      month -= 1;
      if (month === 0) {
        month = 12;
        year -= 1;
      }
      // Looked up after month and year have moved, so that stepping back from 1 March 2024 gives
      // 29.
      day = monthLength(year, month);
    }
  } else if (minutes >= 1440) {
    minutes -= 1440;
    day += 1;
    if (day > monthLength(year, month)) {
      day = 1;
      month += 1;
      if (month === 13) {
        month = 1;
        year += 1;
      }
    }
  }
  // Adding 0 turns a year of -0, as written by -0000, into plain 0, which the deep comparison
  // would otherwise tell apart.
  return {
    year: year + 0,
    month,
    day,
    hour: Math.floor(minutes / 60),
    minute: minutes % 60,
    weekday: isoWeekday(year, month, day),
  };
}

function expectedLocation(json: Json): unknown {
  const id = readString(json, 'id', true);
  const name = readString(json, 'name', true);
  // The result is dropped; the read is there because a timezone of the wrong kind fails the
  // record.
  readString(json, 'timezone', false);
  return { id, name };
}

function expectedNextPrayer(json: Json): unknown {
  // The order of the steps decides which error wins. With at = "2024-03-15" and no name, the
  // missing clock gives a RangeError before the name is looked at. The time is the clock as
  // written, so T18:30+03:00 stays "18:30".
  const at = readString(json, 'at', true) ?? '';
  expectedDateTime(at);
  const time = scanDateTime(at)?.clock ?? broken('RangeError');
  const name = readString(json, 'name', true);
  const inSeconds = integer(readNumber(json, 'in_seconds', true) ?? 0);
  return { time, name, inSeconds };
}

/**
 * A missing object, a missing name and a null in either place end alike as null, and the callers
 * put their default there.
 */
function nameOf(json: Json, key: string): string | null {
  const nested = readObject(json, key, false);
  return nested === null ? null : readString(nested, 'name', false);
}

function expectedDay(json: Json): unknown {
  const date = expectedDateTime(readString(json, 'date', true) ?? '');
  const times = dayTimeKeys.map((key) => [key, readString(json, key, true)]);
  return { date, times, sourceName: nameOf(json, 'source') ?? 'Наша база' };
}

/**
 * Each function reads the keys in a set order and stops at the first that fails, so with several
 * bad keys that order settles the error's kind.
 */
const expectations: Record<RecordKind, (json: Json) => unknown> = {
  mosque(json) {
    readString(json, 'id', true);
    const name = readString(json, 'name', true);
    const address = readString(json, 'address', false) ?? '';
    const trips = readNumber(json, 'active_trips', false);
    return { name, address, activeTrips: trips === null ? 0 : integer(trips) };
  },
  location: expectedLocation,
  nextPrayer: expectedNextPrayer,
  day: expectedDay,
  // The location is checked before the schedule, and the next prayer last. One bad element fails
  // the whole overview; a null next_prayer is fine and stays null.
  overview(json) {
    const location = expectedLocation(readObject(json, 'location', true) ?? {});
    const elements = read(json, 'schedule');
    if (!Array.isArray(elements)) broken('TypeError');
    const schedule = (elements as unknown[]).map((element) =>
      isObject(element) ? expectedDay(element) : broken('TypeError'),
    );
    const next = readObject(json, 'next_prayer', false);
    return { location, schedule, nextPrayer: next === null ? null : expectedNextPrayer(next) };
  },
  trip(json) {
    readString(json, 'id', true);
    readString(json, 'vehicle_type', false);
    const seats = readNumber(json, 'seats_available', false);
    const seatsAvailable = seats === null ? 0 : integer(seats);
    return { seatsAvailable, mosqueName: nameOf(json, 'mosque') ?? 'Мечеть' };
  },
};

/**
 * Turns Broken into an outcome and lets other errors through, so a slip in the oracle stops the
 * run instead of passing for an expected failure.
 */
function expecting(work: () => unknown): Outcome {
  try {
    return { value: work() };
  } catch (error) {
    if (error instanceof Broken) return { error: error.kind };
    throw error;
  }
}

/** What the record's fromJson must make of this JSON object. */
export function expectedRecord(kind: RecordKind, json: Json): Outcome {
  return expecting(() => expectations[kind](json));
}

// ---------------------------------------------------------------------------------------------------
// The records as they came out: first the rules every accepted record keeps, then a plain view of it.

const isInteger64 = (value: unknown): boolean =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  !Object.is(value, -0) &&
  value >= -(2 ** 63) &&
  value < 2 ** 63;

function locationBreaks(location: unknown): string | null {
  if (!(location instanceof PrayerLocation) || !Object.isFrozen(location))
    return 'a location that is not a frozen PrayerLocation';
  if (typeof location.id !== 'string' || typeof location.name !== 'string')
    return 'a location without a text id and name';
  return null;
}

function nextPrayerBreaks(next: unknown): string | null {
  if (!(next instanceof NextPrayer) || !Object.isFrozen(next)) return 'a coming prayer that is not a frozen NextPrayer';
  if (typeof next.time !== 'string' || next.time.length !== 5)
    return 'a coming prayer whose time is not five characters';
  if (typeof next.name !== 'string' || !isInteger64(next.inSeconds))
    return 'a coming prayer without a name or integer seconds';
  return null;
}

function dayBreaks(day: unknown): string | null {
  if (!(day instanceof PrayerDay) || !Object.isFrozen(day)) return 'a day that is not a frozen PrayerDay';
  const date = day.date;
  if (!(date instanceof DateTime)) return 'a day whose date is not a DateTime';
  // A coarse check: 31 February would pass here, and the comparison with the oracle catches it.
  const fieldsFit =
    [date.year, date.month, date.day, date.hour, date.minute].every(Number.isInteger) &&
    date.month >= 1 &&
    date.month <= 12 &&
    date.day >= 1 &&
    date.day <= 31 &&
    date.weekday >= 1 &&
    date.weekday <= 7;
  if (!fieldsFit) return 'a day whose date has fields out of range';
  const keys = [...day.times.keys()];
  // Compares the keys with their order, so a map filled in another sequence is reported.
  if (!isDeepStrictEqual(keys, [...dayTimeKeys])) return `a day whose times are ${keys.join(',')}`;
  if (![...day.times.values()].every((time) => typeof time === 'string')) return 'a day with a time that is not a text';
  if (typeof day.sourceName !== 'string') return 'a day without a source name';
  return null;
}

/**
 * These rules hold whatever the input was. They run before views, which can therefore rely on the
 * class and on the fields' types.
 */
const ruleChecks: Record<RecordKind, (record: unknown) => string | null> = {
  mosque(record) {
    if (!(record instanceof Mosque) || !Object.isFrozen(record)) return 'not a frozen Mosque';
    if (typeof record.name !== 'string' || typeof record.address !== 'string')
      return 'a mosque without text name and address';
    return isInteger64(record.activeTrips) ? null : 'a mosque whose activeTrips is not an integer';
  },
  location: locationBreaks,
  nextPrayer: nextPrayerBreaks,
  day: dayBreaks,
  overview(record) {
    if (!(record instanceof PrayerOverview) || !Object.isFrozen(record)) return 'not a frozen PrayerOverview';
    if (!Array.isArray(record.schedule) || !Object.isFrozen(record.schedule))
      return 'a schedule that is not a frozen list';
    return (
      locationBreaks(record.location) ??
      record.schedule.map(dayBreaks).find((problem) => problem !== null) ??
      (record.nextPrayer === null ? null : nextPrayerBreaks(record.nextPrayer))
    );
  },
  trip(record) {
    if (!(record instanceof TripSummary) || !Object.isFrozen(record)) return 'not a frozen TripSummary';
    if (typeof record.mosqueName !== 'string') return 'a trip without a mosque name';
    return isInteger64(record.seatsAvailable) ? null : 'a trip whose seatsAvailable is not an integer';
  },
};

function dateView(date: DateTime): DateView {
  return {
    year: date.year + 0,
    month: date.month,
    day: date.day,
    hour: date.hour,
    minute: date.minute,
    weekday: date.weekday,
  };
}

const dayView = (day: PrayerDay): unknown => ({
  date: dateView(day.date),
  times: [...day.times],
  sourceName: day.sourceName,
});
const locationView = (location: PrayerLocation): unknown => ({ id: location.id, name: location.name });
const nextPrayerView = (next: NextPrayer): unknown => ({ time: next.time, name: next.name, inSeconds: next.inSeconds });

const views: Record<RecordKind, (record: never) => unknown> = {
  mosque: (mosque: Mosque) => ({ name: mosque.name, address: mosque.address, activeTrips: mosque.activeTrips }),
  location: locationView,
  nextPrayer: nextPrayerView,
  day: dayView,
  overview: (overview: PrayerOverview) => ({
    location: locationView(overview.location),
    schedule: overview.schedule.map(dayView),
    nextPrayer: overview.nextPrayer === null ? null : nextPrayerView(overview.nextPrayer),
  }),
  trip: (trip: TripSummary) => ({ seatsAvailable: trip.seatsAvailable, mosqueName: trip.mosqueName }),
};

/**
 * The static methods are handed over without their classes, so a fromJson that relied on this
 * being its class would fail here.
 */
const decoders: Record<RecordKind, (json: JsonObject) => unknown> = {
  mosque: Mosque.fromJson,
  location: PrayerLocation.fromJson,
  nextPrayer: NextPrayer.fromJson,
  day: PrayerDay.fromJson,
  overview: PrayerOverview.fromJson,
  trip: TripSummary.fromJson,
};

/** A decoded record as a view, or the first rule it breaks. */
function recordOutcome(kind: RecordKind, record: unknown): Outcome | string {
  return ruleChecks[kind](record) ?? { value: views[kind](record as never) };
}

/**
 * An ApiException without a status leaves the key out, because the deep comparison tells a missing
 * key from one that is undefined.
 */
function errorOutcome(error: unknown): Outcome {
  if (error instanceof ApiException) {
    return {
      error: 'ApiException',
      message: error.message,
      ...(error.statusCode === undefined ? {} : { statusCode: error.statusCode }),
    };
  }
  // The constructor must be exactly this class, so a subclass falls through to the unexpected
  // case, and the order of the list has no bearing on the result.
  for (const type of [DecodingError, FormatError, SyntaxError, RangeError, TypeError]) {
    if (error instanceof type && error.constructor === type) return { error: type.name };
  }
  return { error: `unexpected ${error instanceof Error ? error.constructor.name : typeof error}: ${String(error)}` };
}

const shown = (value: unknown): string => {
  const written = JSON.stringify(value) ?? String(value);
  return written.length > 1500 ? `${written.slice(0, 1500)}…` : written;
};

function compared(expected: Outcome, actual: Outcome, input: string): string | null {
  return isDeepStrictEqual(expected, actual)
    ? null
    : `expected ${shown(expected)}\n  got ${shown(actual)}\n  from ${shown(input)}`;
}

/**
 * Acceptance tells what the tested code did, not whether that was right: a record that breaks a
 * rule counts as accepted and has a problem.
 */
export interface Verdict {
  /** What broke the property, or null when it held. */
  readonly problem: string | null;
  /** Whether the input was accepted (a record or a list came out). */
  readonly accepted: boolean;
}

/** One record case: fromJson either returns a record that keeps the rules and equals the oracle's, or throws the oracle's error. */
export function checkRecordCase({ kind, text: source }: RecordCase): Verdict {
  // Each side gets its own parse, so neither can see what the other might have changed.
  const expected = expectedRecord(kind, JSON.parse(source) as Json);
  let actual: Outcome;
  try {
    const outcome = recordOutcome(kind, decoders[kind](JSON.parse(source) as JsonObject));
    if (typeof outcome === 'string') return { problem: `${outcome}\n  from ${shown(source)}`, accepted: true };
    actual = outcome;
  } catch (error) {
    actual = errorOutcome(error);
  }
  return { problem: compared(expected, actual, source), accepted: 'value' in actual };
}

/** Texts for the date-time rule alone: the service's forms and the odd ones. */
export const dateTimeText: fc.Arbitrary<string> = fc.oneof(serviceDate(false), serviceDate(true), {
  weight: 6,
  arbitrary: oddDateText,
});

/** One date-time text: DateTime.parse gives the oracle's calendar fields, or a format error. */
export function checkDateTimeCase(source: string): Verdict {
  const expected = expecting(() => expectedDateTime(source));
  let actual: Outcome;
  try {
    actual = { value: dateView(DateTime.parse(source)) };
  } catch (error) {
    actual = errorOutcome(error);
  }
  return { problem: compared(expected, actual, source), accepted: 'value' in actual };
}

// ---------------------------------------------------------------------------------------------------
// Whole replies through the client

export const operations = ['mosques', 'prayerLocations', 'trips', 'prayerTimes'] as const;
export type Operation = (typeof operations)[number];

const operationPaths: Record<Operation, string> = {
  mosques: '/mosques',
  prayerLocations: '/prayer-locations',
  trips: '/trips',
  prayerTimes: '/prayer-times',
};
const listKinds: Record<Exclude<Operation, 'prayerTimes'>, RecordKind> = {
  mosques: 'mosque',
  prayerLocations: 'location',
  trips: 'trip',
};

/**
 * An unlisted charset such as windows-1251 is read as iso-8859-1. Without a charset the plain JSON
 * type counts as utf-8, while application/problem+json, text/json and text/html fall back to
 * iso-8859-1.
 */
type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Content-Type headers, each with the charset the reply must be read in.
const contentTypes: readonly (readonly [string | null, Charset])[] = [
  ['application/json', 'utf-8'],
  ['application/json; charset=utf-8', 'utf-8'],
  ['Application/JSON', 'utf-8'],
  ['application/json;charset="UTF-8"', 'utf-8'],
  ['text/plain; charset=utf-8', 'utf-8'],
  ['application/json; charset=iso-8859-1', 'iso-8859-1'],
  ['application/json; charset=windows-1251', 'iso-8859-1'],
  ['application/problem+json', 'iso-8859-1'],
  ['text/json', 'iso-8859-1'],
  ['text/html', 'iso-8859-1'],
  [null, 'iso-8859-1'],
  ['application/json; charset=us-ascii', 'us-ascii'],
];

export interface ClientCase {
  readonly operation: Operation;
  /** For prayerTimes only; undefined sends no location. */
  readonly locationId: string | undefined;
  readonly status: number;
  readonly contentType: string | null;
  /**
   * Used by the oracle alone; the server sends the header and the bytes.
   */
  readonly charset: Charset;
  readonly body: Uint8Array;
}

// Payloads are mostly sound, so that whole lists get through as often as they fail.
const payloadRecord = (kind: RecordKind): fc.Arbitrary<Tree> =>
  fc.oneof({ weight: 2, arbitrary: validOf(specs[kind]) }, { weight: 1, arbitrary: recordTree(kind) });

/**
 * For prayerTimes a list holding an overview is among the odd payloads, as it must not pass for
 * the overview itself. In the lists one element in sixteen is an odd value, which fails the whole
 * call unless it happens to form a record.
 */
const payloadOf = (operation: Operation): fc.Arbitrary<Tree> =>
  operation === 'prayerTimes'
    ? fc.oneof(
        { weight: 8, arbitrary: payloadRecord('overview') },
        oddValue,
        fc.array(payloadRecord('overview'), { maxLength: 1 }),
      )
    : fc.oneof(
        {
          weight: 8,
          arbitrary: fc.array(fc.oneof({ weight: 15, arbitrary: payloadRecord(listKinds[operation]) }, oddValue), {
            maxLength: 4,
          }),
        },
        { weight: 1, arbitrary: oddValue },
      );

/**
 * The message may be absent, null or of a wrong kind: the first two lead to the default message,
 * the last to a TypeError.
 */
const errorMember: fc.Arbitrary<Tree> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .oneof(
        { weight: 3, arbitrary: text.map((message): Entry[] => [['message', message]]) },
        { weight: 1, arbitrary: oddValue.map((message): Entry[] => [['message', message]]) },
        { weight: 1, arbitrary: fc.constant<Entry[]>([]) },
      )
      .map((entries) => new ObjectTree(entries)),
  },
  { weight: 1, arbitrary: oddValue },
);

/**
 * The envelope is drawn apart from the status, so data can come with a 500 and an error with a
 * 200. The oracle then follows the status and reads just the member that belongs to it.
 */
const envelopeOf = (operation: Operation): fc.Arbitrary<Tree> =>
  fc.oneof(
    { weight: 20, arbitrary: payloadOf(operation).map((data) => new ObjectTree([['data', data]])) },
    { weight: 3, arbitrary: errorMember.map((error) => new ObjectTree([['error', error]])) },
    {
      weight: 1,
      arbitrary: fc.tuple(payloadOf(operation), errorMember).map(
        ([data, error]) =>
          new ObjectTree([
            ['data', data],
            ['error', error],
          ]),
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom(new ObjectTree([]), new ObjectTree([['data', null]])) },
    { weight: 1, arbitrary: oddValue },
  );

const bodyTextOf = (operation: Operation): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 36, arbitrary: envelopeOf(operation).map(jsonText) },
    {
      weight: 1,
      arbitrary: fc.tuple(envelopeOf(operation), fc.nat()).map(([tree, cut]) => {
        const whole = jsonText(tree);
        // The cut is between 0 and one less than the length, so at least one character goes. What
        // is left may still parse, as 42 cut to 4 does, and the oracle then judges the shorter
        // text.
        return whole.slice(0, cut % Math.max(whole.length, 1));
      }),
    },
    { weight: 1, arbitrary: envelopeOf(operation).map((tree) => `${jsonText(tree)} ,`) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', ' ', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  );

// Bytes as the service might send them: UTF-8, or a stray byte that no UTF-8 text holds.
const bodyBytes = (text: string): fc.Arbitrary<Uint8Array> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constant(new Uint8Array(Buffer.from(text, 'utf8'))) },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.nat(), fc.constantFrom(0xff, 0xc3, 0x80, 0xed)).map(([at, byte]) => {
        const bytes = Buffer.from(text, 'utf8');
        // The divisor is one more than the length, so the byte can also land at the very end: for
        // the two bytes of {} and at = 5, 5 % 3 = 2. Under iso-8859-1 the same byte is simply a
        // character.
        const cut = at % (bytes.length + 1);
        return new Uint8Array(Buffer.concat([bytes.subarray(0, cut), Buffer.of(byte), bytes.subarray(cut)]));
      }),
    },
  );

// Ids made of the characters that query encoding treats apart, or of anything at all.
const locationId = fc.oneof(
  fc.string({ unit: fc.constantFrom(..."aZ09-._~ *&=+%/?#!'()"), maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom('', 'makhachkala', 'Дербент'),
);

/**
 * The operation is drawn first, because the kind of body and whether a location is sent depend on
 * it. Four replies in five have status 200, so decoding gets more cases than the error path.
 */
export const clientCase: fc.Arbitrary<ClientCase> = fc.constantFrom(...operations).chain((operation) =>
  fc
    .record({
      locationId: operation === 'prayerTimes' ? fc.option(locationId, { nil: undefined }) : fc.constant(undefined),
      status: fc.oneof(
        { weight: 4, arbitrary: fc.constant(200) },
        fc.constantFrom(201, 299, 300, 302, 308, 400, 404, 418, 500, 502, 503),
      ),
      contentType: fc.oneof({ weight: 3, arbitrary: fc.constant(contentTypes[0]!) }, fc.constantFrom(...contentTypes)),
      body: bodyTextOf(operation).chain(bodyBytes),
    })
    .map(({ locationId, status, contentType: [contentType, charset], body }) => ({
      operation,
      locationId,
      status,
      contentType,
      charset,
      body,
    })),
);

/** The text of the bytes in their charset, or a decoding error. */
function expectedText(bytes: Uint8Array, charset: Charset): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (charset === 'utf-8') {
    // Checked beforehand because toString does not fail on bad bytes but puts replacement
    // characters in their place.
    if (!isUtf8(buffer)) broken('DecodingError');
    const decoded = buffer.toString('utf8');
    // One leading byte order mark is removed; toString would leave it in, and JSON.parse refuses
    // it.
    return decoded.startsWith('\ufeff') ? decoded.slice(1) : decoded;
  }
  if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) broken('DecodingError');
  return buffer.toString('latin1');
}

/**
 * Works on UTF-8 bytes, not characters: "a b&" gives a+b%26 and "Д" gives %D0%94. padStart keeps a
 * byte below 0x10 at two digits, as in %0A.
 */
function formEncoded(value: string): string {
  return [...Buffer.from(value, 'utf8')]
    .map((byte) => {
      const character = String.fromCharCode(byte);
      if (/^[A-Za-z0-9._~-]$/.test(character)) return character;
      return byte === 0x20 ? '+' : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

/** The path and query the call must request, under the base path. */
export function expectedRequest(c: ClientCase): string {
  const path = `/api/v1${operationPaths[c.operation]}`;
  if (c.operation !== 'prayerTimes') return path;
  // undefined and the empty string differ: the first leaves location_id out, the second sends the
  // key without an equals sign.
  if (c.locationId === undefined) return `${path}?days=7`;
  return c.locationId === '' ? `${path}?days=7&location_id` : `${path}?days=7&location_id=${formEncoded(c.locationId)}`;
}

/** What the call must come to for this reply. */
export function expectedCall(c: ClientCase): Outcome {
  // The order here is the rule: decode, parse, require an object, then look at the status. An HTML
  // page with status 502 is thus a SyntaxError and not an ApiException, because the body is read
  // before the status counts.
  let body: unknown;
  try {
    const source = expectedText(c.body, c.charset);
    try {
      body = JSON.parse(source);
    } catch {
      return { error: 'SyntaxError' };
    }
  } catch (error) {
    if (error instanceof Broken) return { error: error.kind };
    throw error;
  }
  if (!isObject(body)) return { error: 'TypeError' };
  if (c.status < 200 || c.status > 299) {
    // With status 404, {} and {"error":{"message":null}} both give the default message, while
    // {"error":[]} gives a TypeError.
    const error = read(body, 'error');
    if (error !== null && !isObject(error)) return { error: 'TypeError' };
    const message = error === null ? null : read(error, 'message');
    if (message !== null && typeof message !== 'string') return { error: 'TypeError' };
    return { error: 'ApiException', message: message ?? 'Ошибка сервера', statusCode: c.status };
  }
  // A missing data member reads as null and so ends in a TypeError in both branches below.
  const data = read(body, 'data');
  if (c.operation === 'prayerTimes') {
    return isObject(data) ? expectedRecord('overview', data) : { error: 'TypeError' };
  }
  const kind = listKinds[c.operation];
  return expecting(() => {
    if (!Array.isArray(data)) broken('TypeError');
    return (data as unknown[]).map((element) =>
      isObject(element) ? expectations[kind](element) : broken('TypeError'),
    );
  });
}

/**
 * A plain function, not an async one: an async wrapper would turn a synchronous throw into a
 * rejection, and check could no longer tell them apart.
 */
function called(api: ApiClient, c: ClientCase): Promise<unknown> {
  switch (c.operation) {
    case 'mosques':
      return api.mosques();
    case 'prayerLocations':
      return api.prayerLocations();
    case 'trips':
      return api.trips();
    case 'prayerTimes':
      return api.prayerTimes(c.locationId === undefined ? {} : { locationId: c.locationId });
  }
}

function resultOutcome(c: ClientCase, result: unknown): Outcome | string {
  if (c.operation === 'prayerTimes') return recordOutcome('overview', result);
  if (!Array.isArray(result) || !Object.isFrozen(result)) return 'a list that is not a frozen array';
  const kind = listKinds[c.operation];
  const values: unknown[] = [];
  for (const record of result) {
    const outcome = recordOutcome(kind, record);
    if (typeof outcome === 'string') return outcome;
    values.push((outcome as { value: unknown }).value);
  }
  return { value: values };
}

/**
 * Serves each case's reply from one scripted server, under a path of its own (so that many cases can
 * be in flight at once), and checks what the client made of it.
 */
export class ClientFuzzer {
  readonly #server: ScriptedServer;
  /**
   * An entry lives from the start of check to its end. The requested array is the same object that
   * check holds, so the server's handler reports through it.
   */
  readonly #cases = new Map<string, { readonly reply: ClientCase; readonly requested: string[] }>();
  /**
   * Ids are not reused, so a late request for a finished case finds no entry instead of another
   * case's reply.
   */
  #next = 0;

  constructor(server: ScriptedServer) {
    this.#server = server;
    server.script((request, response) => {
      const match = /^\/case\/(\d+)(\/.*)$/.exec(request.url ?? '');
      const entry = match === null ? undefined : this.#cases.get(match[1] ?? '');
      if (match === null || entry === undefined) {
        response.writeHead(410).end();
        return;
      }
      // Noted before the reply goes out, so the list already holds this request when the client
      // settles.
      entry.requested.push(match[2] ?? '');
      const { status, contentType, body } = entry.reply;
      response.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType }).end(body);
    });
  }

  /** One client case: exactly one request, and the call resolves or rejects as the oracle says, never throwing outside its promise. */
  async check(c: ClientCase): Promise<Verdict> {
    const id = String(this.#next++);
    const requested: string[] = [];
    // The entry must be in the map before the call, which may send its request at once.
    this.#cases.set(id, { reply: c, requested });
    const api = new ApiClient({ baseUrl: `${this.#server.origin}/case/${id}/api/v1` });
    try {
      let call: Promise<unknown>;
      try {
        call = called(api, c);
      } catch (error) {
        return { problem: `${c.operation}() threw outside its promise: ${String(error)}`, accepted: false };
      }
      if (!(call instanceof Promise)) return { problem: `${c.operation}() did not return a promise`, accepted: false };
      // Both handlers go to one then, so an error thrown inside resultOutcome is not passed to
      // errorOutcome and taken for the client's own.
      const actual = await call.then(
        (result) => resultOutcome(c, result),
        (error: unknown) => errorOutcome(error),
      );
      const input = `${c.operation} ${c.status} ${String(c.contentType)} ${Buffer.from(c.body).toString('latin1')}`;
      if (typeof actual === 'string') return { problem: `${actual}\n  from ${shown(input)}`, accepted: true };
      const wanted = expectedRequest(c);
      // Tested before the outcome: a repeated request or a wrong path is a failure even if the
      // result is right.
      if (!isDeepStrictEqual(requested, [wanted])) {
        return {
          problem: `requested ${shown(requested)}, expected one request of ${wanted}`,
          accepted: 'value' in actual,
        };
      }
      return { problem: compared(expectedCall(c), actual, input), accepted: 'value' in actual };
    } finally {
      // Runs on the early returns too. Clearing the server's list also drops entries of cases
      // still in flight, which does not disturb them, since check compares its own requested
      // array.
      api.dispose();
      this.#cases.delete(id);
      // The server remembers every request; the cases are many, so forget them as they finish.
      this.#server.requests.length = 0;
    }
  }
}
