import type { Location } from '../db/location_repository.ts';
import type { StoredDay, TimetableRepository } from '../db/timetable_repository.ts';
import type { DayJson, NextPrayerJson, OverviewJson } from '../routes/schemas.ts';
import { computeDayTimes, type DayTimes } from './prayer_calculator.ts';
import { dailyPrayers, type PrayerMethod } from './prayer_method.ts';
import { addDays, localDate, localDateTimeWithOffset, zonedInstant } from './zoned_time.ts';

interface CachedDay {
  json: DayJson;
  /** The instants of the five daily prayers, in their order, and the same as local date-times. */
  instants: number[];
  localTimes: string[];
}

export interface PrayerScheduleOptions {
  timetables: TimetableRepository;
  method: PrayerMethod;
  /** Changes whenever the stored data changes; the cache is dropped then. */
  changes: () => string;
  /** Bounds the memory that requests for arbitrary dates can take. */
  maxCachedDays?: number;
}

export type PrayerSchedule = ReturnType<typeof createPrayerSchedule>;

/**
 * The days of a location's schedule: a stored timetable day as stored, any other day computed.
 * Days are cached per location and date, so a reply costs no computation once its days are known.
 */
export function createPrayerSchedule(options: PrayerScheduleOptions) {
  const { timetables, method, changes } = options;
  const maxCachedDays = options.maxCachedDays ?? 5000;
  const maxCachedRuns = Math.max(1, Math.floor(maxCachedDays / 25));
  const cache = new Map<string, CachedDay>();
  // Whole runs of days as requests ask for them, so a repeated request does no date arithmetic either.
  const runs = new Map<string, CachedDay[]>();
  let seenChanges = changes();
  const todays = new Map<string, { start: number; end: number; date: string }>();

  function checkForChanges(): void {
    const current = changes();
    if (current !== seenChanges) {
      seenChanges = current;
      cache.clear();
      runs.clear();
    }
  }

  function remember(key: string, day: CachedDay): void {
    cache.set(key, day);
    if (cache.size > maxCachedDays) cache.delete(cache.keys().next().value!);
  }

  function makeDay(location: Location, date: string, times: DayTimes, sourceName: string): CachedDay {
    const instants = dailyPrayers.map((key) => zonedInstant(date, times[key], location.timezone));
    return {
      json: { date, ...times, source: { name: sourceName } },
      instants,
      localTimes: instants.map((instant) => localDateTimeWithOffset(instant, location.timezone)),
    };
  }

  /** `count` consecutive days from `from`; call `checkForChanges` first. */
  function daysFrom(location: Location, from: string, count: number): CachedDay[] {
    const key = `${location.id}|${from}|${count}`;
    let run = runs.get(key);
    if (!run) {
      run = loadDays(location, from, count);
      runs.set(key, run);
      if (runs.size > maxCachedRuns) runs.delete(runs.keys().next().value!);
    }
    return run;
  }

  function loadDays(location: Location, from: string, count: number): CachedDay[] {
    const dates = Array.from({ length: count }, (_, i) => addDays(from, i));
    const found = dates.map((date) => cache.get(`${location.id}|${date}`));
    if (found.every((day) => day !== undefined)) return found;

    const stored = new Map<string, StoredDay>();
    for (const day of timetables.between(location.id, dates[0], dates[dates.length - 1])) stored.set(day.date, day);
    return dates.map((date, i) => {
      const cached = found[i];
      if (cached) return cached;
      const storedDay = stored.get(date);
      const day = storedDay
        ? makeDay(location, date, storedDay.times, storedDay.sourceName)
        : makeDay(location, date, computeDayTimes(location, date, method), method.sourceName);
      remember(`${location.id}|${date}`, day);
      return day;
    });
  }

  function today(location: Location, now: number): string {
    const known = todays.get(location.timezone);
    if (known && now >= known.start && now < known.end) return known.date;
    const date = localDate(now, location.timezone);
    const start = zonedInstant(date, '00:00', location.timezone);
    const end = zonedInstant(addDays(date, 1), '00:00', location.timezone);
    todays.set(location.timezone, { start, end, date });
    return date;
  }

  function nextPrayer(location: Location, now: number): NextPrayerJson {
    for (const day of daysFrom(location, today(location, now), 2)) {
      const index = day.instants.findIndex((instant) => instant > now);
      if (index >= 0) {
        return {
          at: day.localTimes[index],
          name: dailyPrayers[index],
          in_seconds: Math.floor((day.instants[index] - now) / 1000),
        };
      }
    }
    // Tomorrow's fajr always lies ahead; this only guards against a corrupt timetable.
    throw new Error(`No coming prayer for ${location.id} at ${new Date(now).toISOString()}`);
  }

  return {
    /** `days` days from `from` (default: today in the location's zone) and the prayer coming after `now`. */
    overview(location: Location, now: number, days: number, from?: string): OverviewJson {
      checkForChanges();
      const start = from ?? today(location, now);
      return {
        location: { id: location.id, name: location.name, timezone: location.timezone },
        schedule: daysFrom(location, start, days).map((day) => day.json),
        next_prayer: nextPrayer(location, now),
      };
    },
    get cachedDays(): number {
      return cache.size;
    },
  };
}
