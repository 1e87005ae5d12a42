import { CalculationMethod, Coordinates, HighLatitudeRule, Madhab, PolarCircleResolution, PrayerTimes } from 'adhan';
import { prayerKeys, type PrayerKey, type PrayerMethod } from './prayer_method.ts';
import { localDate, localTime, offsetMinutes, parseDate, type CalendarDate } from './zoned_time.ts';

export interface Place {
  latitude: number;
  longitude: number;
  timezone: string;
}

export type DayTimes = Record<PrayerKey, string>;

export interface ComputedDay {
  /** "HH:MM" in the place's zone, strictly increasing. */
  times: DayTimes;
  /** The same times as instants, all within the place's calendar day. */
  instants: Record<PrayerKey, number>;
}

// adhan's own step when it looks for the nearest latitude where the sun rises and sets.
const latitudeStep = 0.5;
const minute = 60_000;
const hour = 60 * minute;

/**
 * The date to hand adhan for a calendar day of the place. adhan computes the solar day of the UTC date it
 * reads from the Date's local fields; the solar day that falls on the place's date is the one whose mean solar
 * time at the place's local noon has that UTC date. Far from its zone's meridian it is another date: at
 * Apia (UTC+13, 171.76° W) it is the day before.
 */
function solarDay(place: Place, date: CalendarDate): Date {
  const utcNoon = Date.UTC(date.year, date.month - 1, date.day, 12);
  // The offset at noon in UTC stands in for the one at local noon: the hour a clock change makes between
  // them cannot move the solar date, which lies half a day from its ends.
  const localNoon = utcNoon - offsetMinutes(utcNoon, place.timezone) * minute;
  const solarTime = new Date(localNoon + (place.longitude / 15) * hour);
  // Local noon carries the date through whatever zone this process runs in (no zone has a clock change at noon).
  return new Date(solarTime.getUTCFullYear(), solarTime.getUTCMonth(), solarTime.getUTCDate(), 12);
}

interface Candidate {
  instants: number[];
  texts: string[];
}

/**
 * The six times when adhan gives all of them, within the day, with their texts strictly increasing: the app
 * reads each text on the day's date, so a maghrib at 00:09 would be due that morning.
 */
function dayOf(times: PrayerTimes, timeZone: string, date: string): Candidate | null {
  // adhan rounds to the nearest minute but keeps the milliseconds it had: the minute the text shows starts earlier.
  const instants = prayerKeys.map((key) => Math.floor(times[key].getTime() / minute) * minute);
  if (!instants.every((instant, i) => Number.isFinite(instant) && (i === 0 || instant > (instants[i - 1] as number)))) {
    return null;
  }
  // In order, so all of them lie within the day when the first and the last do.
  const [first, last] = [instants[0] as number, instants[instants.length - 1] as number];
  if (localDate(first, timeZone) !== date || localDate(last, timeZone) !== date) return null;
  const texts = instants.map((instant) => localTime(instant, timeZone));
  const increasing = texts.every((text, i) => i === 0 || text > (texts[i - 1] as string));
  return increasing ? { instants, texts } : null;
}

/** The six times of one calendar day ("YYYY-MM-DD") of the place. */
export function computeDay(place: Place, date: string, method: PrayerMethod): ComputedDay {
  const calendarDate = parseDate(date);
  if (!calendarDate) throw new RangeError(`Not a date: ${date}`);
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
  const day = solarDay(place, calendarDate);
  const at = (latitude: number) =>
    dayOf(new PrayerTimes(new Coordinates(latitude, place.longitude), day, params), place.timezone, date);
  // On the days next to a polar night or day the sun rises but barely: asr or the adjusted maghrib can fall
  // out of order, or maghrib and isha after midnight. Those days too take the nearest latitude that gives all
  // six in order within the day.
  let latitude = place.latitude;
  let found = at(latitude);
  while (!found) {
    // Near the equator every day has its six times in a zone that keeps its clocks near the sun's.
    if (latitude === 0) throw new Error(`No prayer times on ${date} at ${place.latitude} in ${place.timezone}`);
    latitude = Math.abs(latitude) <= latitudeStep ? 0 : latitude - Math.sign(latitude) * latitudeStep;
    found = at(latitude);
  }
  const result: ComputedDay = { times: {} as DayTimes, instants: {} as Record<PrayerKey, number> };
  const { instants, texts } = found;
  prayerKeys.forEach((key, i) => {
    result.instants[key] = instants[i] as number;
    result.times[key] = texts[i] as string;
  });
  return result;
}
