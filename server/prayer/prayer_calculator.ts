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

/** The six times ("HH:MM" in the place's zone) of one calendar day ("YYYY-MM-DD") of the place. */
export function computeDayTimes(place: Place, date: string, method: PrayerMethod): DayTimes {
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
  const result = {} as DayTimes;
  for (const key of prayerKeys) {
    const instant = times[key].getTime();
    if (Number.isNaN(instant)) throw new PrayerTimesUnavailableError(`No ${key} on ${date} at ${place.latitude}`);
    result[key] = localTime(instant, place.timezone);
  }
  return result;
}
