import type { Location } from '../db/location_repository.ts';
import type { StoredDay, TimetableRepository } from '../db/timetable_repository.ts';
import type { DayJson, NextPrayerJson, OverviewJson } from '../routes/schemas.ts';
import { computeDayTimes, type DayTimes } from './prayer_calculator.ts';
import { dailyPrayers, type PrayerMethod } from './prayer_method.ts';
import { addDays, localDate, localDateTimeWithOffset, zonedInstant } from './zoned_time.ts';

interface Day {
  json: DayJson;
  /** The instants of the five daily prayers, in their order. */
  instants: number[];
}

export interface PrayerScheduleOptions {
  timetables: TimetableRepository;
  method: PrayerMethod;
}

export interface Overview {
  json: OverviewJson;
  /** The first moment after `now` at which the overview would read differently. */
  staleAt: number;
}

/** The days of a location's schedule: a stored timetable day as stored, any other day computed. */
export function createPrayerSchedule(options: PrayerScheduleOptions) {
  const { timetables, method } = options;

  function makeDay(location: Location, date: string, times: DayTimes, sourceName: string): Day {
    return {
      json: { date, ...times, source: { name: sourceName } },
      instants: dailyPrayers.map((key) => zonedInstant(date, times[key], location.timezone)),
    };
  }

  /** `count` consecutive days from `from`. */
  function daysFrom(location: Location, from: string, count: number): Day[] {
    const dates = Array.from({ length: count }, (_, i) => addDays(from, i));
    const stored = new Map<string, StoredDay>();
    for (const day of timetables.between(location.id, dates[0], dates[dates.length - 1])) stored.set(day.date, day);
    return dates.map((date) => {
      const storedDay = stored.get(date);
      return storedDay
        ? makeDay(location, date, storedDay.times, storedDay.sourceName)
        : makeDay(location, date, computeDayTimes(location, date, method), method.sourceName);
    });
  }

  /** The coming prayer among today's and tomorrow's, and its instant. */
  function nextPrayer(location: Location, now: number, days: Day[]): { json: NextPrayerJson; instant: number } {
    for (const day of days) {
      const index = day.instants.findIndex((instant) => instant > now);
      if (index >= 0) {
        const instant = day.instants[index];
        return {
          json: {
            at: localDateTimeWithOffset(instant, location.timezone),
            name: dailyPrayers[index],
            in_seconds: Math.floor((instant - now) / 1000),
          },
          instant,
        };
      }
    }
    // Tomorrow's fajr always lies ahead; this only guards against a corrupt timetable.
    throw new Error(`No coming prayer for ${location.id} at ${new Date(now).toISOString()}`);
  }

  return {
    /** `days` days from `from` (default: today in the location's zone) and the prayer coming after `now`. */
    overview(location: Location, now: number, days: number, from?: string): Overview {
      const today = localDate(now, location.timezone);
      const schedule = daysFrom(location, from ?? today, days);
      const next = nextPrayer(location, now, from === undefined && days >= 2 ? schedule : daysFrom(location, today, 2));
      // On whole milliseconds, the seconds left drop by one a millisecond after a whole number of them remain.
      const countdownTicks = next.instant - 1000 * next.json.in_seconds + 1;
      // A schedule from today starts on another day at the next local midnight.
      const dayChanges = from === undefined ? zonedInstant(addDays(today, 1), '00:00', location.timezone) : Infinity;
      return {
        json: {
          location: { id: location.id, name: location.name, timezone: location.timezone },
          schedule: schedule.map((day) => day.json),
          next_prayer: next.json,
        },
        staleAt: Math.min(countdownTicks, next.instant, dayChanges),
      };
    },
  };
}
