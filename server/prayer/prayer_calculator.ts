import { CalculationMethod, Coordinates, HighLatitudeRule, Madhab, PolarCircleResolution, PrayerTimes } from 'adhan';
import { prayerKeys, type PrayerKey, type PrayerMethod } from './prayer_method.ts';
import { localTime, parseDate } from './zoned_time.ts';

export interface Place {
  latitude: number;
  longitude: number;
  timezone: string;
}

export type DayTimes = Record<PrayerKey, string>;

export interface ComputedDay {
  /** "HH:MM" in the place's zone. */
  times: DayTimes;
  /** The same times as instants, which also say on which day a time past midnight falls. */
  instants: Record<PrayerKey, number>;
}

// adhan's own step when it looks for the nearest latitude where the sun rises and sets.
const latitudeStep = 0.5;

/** The instants of the six times, when adhan gives all of them and in their order. */
function orderedInstants(times: PrayerTimes): Record<PrayerKey, number> | null {
  const instants = {} as Record<PrayerKey, number>;
  let previous = -Infinity;
  for (const key of prayerKeys) {
    const instant = times[key].getTime();
    if (!Number.isFinite(instant) || instant <= previous) return null;
    instants[key] = previous = instant;
  }
  return instants;
}

/** The six times of one calendar day ("YYYY-MM-DD") of the place. */
export function computeDay(place: Place, date: string, method: PrayerMethod): ComputedDay {
  const day = parseDate(date);
  if (!day) throw new RangeError(`Not a date: ${date}`);
  const params = CalculationMethod.Other();
  params.fajrAngle = method.fajrAngle;
  params.ishaAngle = method.ishaAngle;
  params.madhab = method.madhab === 'hanafi' ? Madhab.Hanafi : Madhab.Shafi;
  params.adjustments = { ...method.adjustments };
  // Where the night is too short for twilight to reach the method's angles (above about 48°), fajr and isha
  // stay within a seventh of the night from sunrise and sunset; south of that (all of Dagestan) the rule is
  // adhan's default, so these times do not change. Where the sun does not set or rise at all, adhan takes
  // the times of the nearest latitude where it does, at the same longitude.
  params.highLatitudeRule = HighLatitudeRule.recommended(new Coordinates(place.latitude, place.longitude));
  params.polarCircleResolution = PolarCircleResolution.AqrabBalad;
  // adhan reads the calendar day from the Date's local fields; local noon carries the place's date
  // through whatever zone this process runs in (no zone has a clock change at noon).
  const localNoon = new Date(day.year, day.month - 1, day.day, 12);
  // On the days next to a polar night or day the sun rises but barely: asr or the adjusted maghrib can fall
  // out of order. Those days too take the nearest latitude that gives all six in order.
  let latitude = place.latitude;
  let instants = orderedInstants(new PrayerTimes(new Coordinates(latitude, place.longitude), localNoon, params));
  while (!instants) {
    // Within the tropics every day has its six times; this only guards against a fault of adhan's.
    if (Math.abs(latitude) < 23) throw new Error(`No prayer times on ${date} at ${place.latitude}`);
    latitude -= Math.sign(latitude) * latitudeStep;
    instants = orderedInstants(new PrayerTimes(new Coordinates(latitude, place.longitude), localNoon, params));
  }
  const result: ComputedDay = { times: {} as DayTimes, instants };
  for (const key of prayerKeys) result.times[key] = localTime(instants[key], place.timezone);
  return result;
}
