import { DateTime, writtenHoursAndMinutes } from './date_time.ts';
import { FrozenMap } from './frozen_map.ts';
import {
  isJsonObject,
  kindOf,
  optional,
  optionalString,
  required,
  requiredString,
  type JsonObject,
} from './json_value.ts';

export type { JsonObject } from './json_value.ts';

export type PrayerKey = 'fajr' | 'sunrise' | 'dhuhr' | 'asr' | 'maghrib' | 'isha';

/** Display names of the prayer keys; any other key finds nothing. */
export const prayerNames: ReadonlyMap<string, string> = new FrozenMap<string, string>([
  ['fajr', 'Фаджр'],
  ['sunrise', 'Восход'],
  ['dhuhr', 'Зухр'],
  ['asr', 'Аср'],
  ['maghrib', 'Магриб'],
  ['isha', 'Иша'],
]);

/** The display name of a prayer key, or the key itself as the service sent it when the table has none. */
export function prayerDisplayName(key: string): string {
  return prayerNames.get(key) ?? key;
}

/** The five daily prayers, in order; sunrise is not one of them. */
export const dailyPrayers: readonly PrayerKey[] = Object.freeze(['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']);

const dayTimeKeys: readonly PrayerKey[] = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'];

// The kinds of member the records read, by the reading rules of json_value.ts.
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isArray = (value: unknown): value is readonly unknown[] => Array.isArray(value);

const requiredObject = (json: JsonObject, key: string): JsonObject => required(json, key, 'an object', isJsonObject);
const optionalObject = (json: JsonObject, key: string): JsonObject | null =>
  optional(json, key, 'an object', isJsonObject);
const requiredArray = (json: JsonObject, key: string): readonly unknown[] => required(json, key, 'an array', isArray);

// Integer fields are signed 64-bit: a fraction is cut toward zero, and a number no 64-bit integer can
// hold (JSON.parse reads 1e400 as Infinity) is refused rather than passed on.
function toInteger(key: string, value: number): number {
  const integer = Math.trunc(value) + 0;
  if (integer >= -(2 ** 63) && integer < 2 ** 63) return integer;
  throw new RangeError(`"${key}" is out of the 64-bit integer range: ${value}`);
}

const requiredInteger = (json: JsonObject, key: string): number =>
  toInteger(key, required(json, key, 'a number', isNumber));

function optionalInteger(json: JsonObject, key: string): number | null {
  const value = optional(json, key, 'a number', isNumber);
  return value === null ? null : toInteger(key, value);
}

/** The "name" of an optional nested object, when both are there. */
function nestedName(json: JsonObject, key: string): string | null {
  const nested = optionalObject(json, key);
  return nested === null ? null : optionalString(nested, 'name');
}

/** Decodes each element of a JSON array, in order, as an object of one record kind. */
export function decodeList<T>(
  values: readonly unknown[],
  fromJson: (json: JsonObject) => T,
  what = 'element',
): readonly T[] {
  return Object.freeze(
    values.map((value, index) => {
      if (!isJsonObject(value)) throw new TypeError(`${what} ${index} must be an object, got ${kindOf(value)}`);
      return fromJson(value);
    }),
  );
}

export class Mosque {
  readonly name: string;
  readonly address: string;
  readonly activeTrips: number;

  constructor(fields: { name: string; address: string; activeTrips: number }) {
    this.name = fields.name;
    this.address = fields.address;
    this.activeTrips = fields.activeTrips;
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): Mosque {
    requiredString(json, 'id');
    return new Mosque({
      name: requiredString(json, 'name'),
      address: optionalString(json, 'address') ?? '',
      activeTrips: optionalInteger(json, 'active_trips') ?? 0,
    });
  }
}

export class PrayerLocation {
  readonly id: string;
  readonly name: string;

  constructor(fields: { id: string; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): PrayerLocation {
    const id = requiredString(json, 'id');
    const name = requiredString(json, 'name');
    optionalString(json, 'timezone');
    return new PrayerLocation({ id, name });
  }
}

export class NextPrayer {
  /** Hours and minutes as the service wrote them, e.g. "12:31". */
  readonly time: string;
  /** The prayer's key as sent, e.g. "dhuhr"; it may be one that `prayerNames` does not know. */
  readonly name: string;
  readonly inSeconds: number;

  constructor(fields: { time: string; name: string; inSeconds: number }) {
    this.time = fields.time;
    this.name = fields.name;
    this.inSeconds = fields.inSeconds;
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): NextPrayer {
    const at = requiredString(json, 'at');
    DateTime.parse(at);
    // As written, whatever the form: the service writes "2025-03-07T12:31:00+03:00", the rule allows others.
    const time = writtenHoursAndMinutes(at);
    if (time === null) throw new RangeError(`"at" has no hours and minutes: ${JSON.stringify(at)}`);
    return new NextPrayer({
      time,
      name: requiredString(json, 'name'),
      inSeconds: requiredInteger(json, 'in_seconds'),
    });
  }
}

export class PrayerDay {
  readonly date: DateTime;
  /** The six times, fajr to isha (sunrise included), as the service wrote them. */
  readonly times: ReadonlyMap<PrayerKey, string>;
  readonly sourceName: string;

  constructor(fields: { date: DateTime; times: Iterable<readonly [PrayerKey, string]>; sourceName: string }) {
    this.date = fields.date;
    this.times = new FrozenMap(fields.times);
    this.sourceName = fields.sourceName;
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): PrayerDay {
    const date = DateTime.parse(requiredString(json, 'date'));
    const times = dayTimeKeys.map((key) => [key, requiredString(json, key)] as const);
    return new PrayerDay({ date, times, sourceName: nestedName(json, 'source') ?? 'Наша база' });
  }
}

export class PrayerOverview {
  readonly location: PrayerLocation;
  readonly schedule: readonly PrayerDay[];
  readonly nextPrayer: NextPrayer | null;

  constructor(fields: { location: PrayerLocation; schedule: readonly PrayerDay[]; nextPrayer: NextPrayer | null }) {
    this.location = fields.location;
    this.schedule = Object.freeze([...fields.schedule]);
    this.nextPrayer = fields.nextPrayer;
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): PrayerOverview {
    const location = PrayerLocation.fromJson(requiredObject(json, 'location'));
    const schedule = decodeList(requiredArray(json, 'schedule'), PrayerDay.fromJson, '"schedule" element');
    const next = optionalObject(json, 'next_prayer');
    return new PrayerOverview({ location, schedule, nextPrayer: next === null ? null : NextPrayer.fromJson(next) });
  }
}

export class TripSummary {
  readonly seatsAvailable: number;
  readonly mosqueName: string;

  constructor(fields: { seatsAvailable: number; mosqueName: string }) {
    this.seatsAvailable = fields.seatsAvailable;
    this.mosqueName = fields.mosqueName;
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): TripSummary {
    requiredString(json, 'id');
    optionalString(json, 'vehicle_type');
    return new TripSummary({
      seatsAvailable: optionalInteger(json, 'seats_available') ?? 0,
      mosqueName: nestedName(json, 'mosque') ?? 'Мечеть',
    });
  }
}
