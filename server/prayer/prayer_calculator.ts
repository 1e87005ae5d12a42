import { CalculationMethod, Coordinates, Madhab, PrayerTimes } from 'adhan';
import { prayerKeys, type PrayerKey, type PrayerMethod } from './prayer_method.ts';
import { localTime, parseDate } from './zoned_time.ts';

export interface Place {
  latitude: number;
  longitude: number;
  timezone: string;
}

export type DayTimes = Record<PrayerKey, string>;

/** Thrown when the sun does not give all six times on a day (polar day or night). */
export class PrayerTimesUnavailableError extends Error {
  override name = 'PrayerTimesUnavailableError';
}

export interface ComputedDay {
  /** "HH:MM" in the place's zone. */
  times: DayTimes;
  /** The same times as instants, which also say on which day a time past midnight falls. */
  instants: Record<PrayerKey, number>;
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
  // adhan reads the calendar day from the Date's local fields; local noon carries the place's date
  // through whatever zone this process runs in (no zone has a clock change at noon).
  const localNoon = new Date(day.year, day.month - 1, day.day, 12);
  const times = new PrayerTimes(new Coordinates(place.latitude, place.longitude), localNoon, params);
  const result: ComputedDay = { times: {} as DayTimes, instants: {} as Record<PrayerKey, number> };
  for (const key of prayerKeys) {
    const instant = times[key].getTime();
    if (Number.isNaN(instant)) throw new PrayerTimesUnavailableError(`No ${key} on ${date} at ${place.latitude}`);
    result.instants[key] = instant;
    result.times[key] = localTime(instant, place.timezone);
  }
  return result;
}
