import { LRUCache } from 'lru-cache';
import type { Location } from '../db/location_repository.ts';
import type { StoredDay, TimetableRepository } from '../db/timetable_repository.ts';
import { computeDay, type DayTimes } from './prayer_calculator.ts';
import { dailyPrayers, type PrayerMethod } from './prayer_method.ts';
import { addDays, datesFrom, localDate, localDateTimeWithOffset, zonedInstant } from './zoned_time.ts';

/** A day of a schedule: its six times ("HH:MM" in the location's zone) and where they come from. */
export interface ScheduleDay extends DayTimes {
  date: string;
  source: { name: string };
}

/** The coming prayer: when (local date and time with the zone's offset), which, and in how many whole seconds. */
export interface ComingPrayer {
  at: string;
  name: string;
  in_seconds: number;
}

export interface ScheduleOverview {
  location: Pick<Location, 'id' | 'name' | 'timezone'>;
  schedule: ScheduleDay[];
  next_prayer: ComingPrayer;
}

interface Day {
  json: ScheduleDay;
  /** The instants of the five daily prayers, in their order; only today's and tomorrow's are ever asked for. */
  instants: () => number[];
}

export interface PrayerScheduleOptions {
  timetables: TimetableRepository;
  method: PrayerMethod;
}

export interface Overview {
  json: ScheduleOverview;
  /** The first moment after `now` at which the overview would read differently. */
  staleAt: number;
}

// Every day of the dates the API accepts (three years) for some sixteen locations.
const computedDaysKept = 20_000;

/** The days of a location's schedule: a stored timetable day as stored, any other day computed. */
export function createPrayerSchedule(options: PrayerScheduleOptions) {
  const { timetables, method } = options;
  // A computed day depends on nothing but the place and the date, and costs adhan's arithmetic (some 20 µs):
  // without these, 30-day schedules from random dates keep the process busy enough to delay every other
  // request by 100 ms (bench/service.ts). Replies are memoised for a second at most; these days for ever.
  const computedDays = new LRUCache<string, Day>({ max: computedDaysKept });

  function storedDay(location: Location, day: StoredDay): Day {
    return {
      json: { date: day.date, ...day.times, source: { name: day.sourceName } },
      instants: () => dailyPrayers.map((key) => zonedInstant(day.date, day.times[key], location.timezone)),
    };
  }

  function computedDay(location: Location, date: string): Day {
    const key = `${location.latitude} ${location.longitude} ${location.timezone} ${date}`;
    let day = computedDays.get(key);
    if (!day) {
      const { times, instants } = computeDay(location, date, method);
      const daily = dailyPrayers.map((prayer) => instants[prayer]);
      day = { json: { date, ...times, source: { name: method.sourceName } }, instants: () => daily };
      computedDays.set(key, day);
    }
    return day;
  }

  /** `count` consecutive days from `from`. */
  function daysFrom(location: Location, from: string, count: number): Day[] {
    const dates = datesFrom(from, count);
    const last = dates.at(-1);
    if (last === undefined) return [];
    const stored = new Map<string, StoredDay>();
    for (const day of timetables.between(location.id, from, last)) stored.set(day.date, day);
    return dates.map((date) => {
      const day = stored.get(date);
      return day ? storedDay(location, day) : computedDay(location, date);
    });
  }

  /** The coming prayer among today's and tomorrow's, and its instant. */
  function nextPrayer(location: Location, now: number, days: Day[]): { json: ComingPrayer; instant: number } {
    for (const day of days) {
      const instants = day.instants();
      const index = instants.findIndex((instant) => instant > now);
      const instant = instants[index];
      const name = dailyPrayers[index];
      if (instant !== undefined && name !== undefined) {
        return {
          json: {
            at: localDateTimeWithOffset(instant, location.timezone),
            name,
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
