/*
 * Tests the overview a prayer schedule gives for a location and a moment: the days listed, the
 * coming prayer with its countdown, and `staleAt`, the moment the answer changes. One temporary
 * database, opened before the first test and removed after the last, serves all the tests, while
 * each makes its own schedules over it. Expected times come from `computeDay` or from timetable
 * days a test stores. The current moment is passed in as a number, so nothing waits for or depends
 * on the real clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { createRepositories, type Repositories } from '../db/db_plugin.ts';
import type { Location } from '../db/location_repository.ts';
import { tempDbPath } from '../test_support/temp_files.ts';
import { computeDay } from './prayer_calculator.ts';
import { dailyPrayers, makhachkalaMethod, prayerKeys } from './prayer_method.ts';
import { createPrayerSchedule } from './prayer_schedule.ts';
import { addDays, localDate, zonedInstant } from './zoned_time.ts';

const makhachkala: Location = {
  id: 'makhachkala',
  name: 'Махачкала',
  latitude: 42.9831,
  longitude: 47.5047,
  timezone: 'Europe/Moscow',
  sortOrder: 0,
};

/** An instant given as Makhachkala's wall-clock time "YYYY-MM-DDTHH:MM[:SS]". */
function moscow(text: string): number {
  const [date = '', time = ''] = text.split('T');
  // Anything after HH:MM is read as seconds with an optional fraction: "12:00:00.250" leaves
  // "00.250", which adds 250 ms. A text of five characters adds nothing.
  const seconds = time.length > 5 ? Number(time.slice(6)) : 0;
  return zonedInstant(date, time.slice(0, 5), 'Europe/Moscow') + seconds * 1000;
}

/**
 * A real file, not a database in memory, because one test opens it through a second connection.
 * Timetable days stored by a test stay for those after it, so each such test uses dates of its
 * own.
 */
const file = tempDbPath();
let db: Db;
let repos: Repositories;

beforeAll(() => {
  db = openDatabase(file.path);
  repos = createRepositories(db);
  repos.locations.add(makhachkala);
});

afterAll(() => {
  // The connection is closed before its file is removed; some systems refuse to delete a file that
  // is still open.
  db.close();
  file.remove();
});

function newSchedule() {
  return createPrayerSchedule({ timetables: repos.timetables, method: makhachkalaMethod });
}

describe('the coming prayer', () => {
  // Computed times of 2026-12-20: fajr 05:37, sunrise 07:15, dhuhr 11:52, asr 14:01, maghrib 16:23, isha 17:43.
  it.each([
    ['before fajr', '2026-12-20T04:00', 'fajr', '2026-12-20'],
    ['between fajr and sunrise: sunrise is no prayer', '2026-12-20T06:00', 'dhuhr', '2026-12-20'],
    ['at noon', '2026-12-20T12:00', 'asr', '2026-12-20'],
    ['at the very minute of dhuhr', '2026-12-20T11:52', 'asr', '2026-12-20'],
    ['after maghrib', '2026-12-20T16:30', 'isha', '2026-12-20'],
    ['after isha: the next day', '2026-12-20T23:30', 'fajr', '2026-12-21'],
    ['after isha on the year last day: the new year', '2026-12-31T23:59:30', 'fajr', '2027-01-01'],
  ])('%s', (_name, nowText, prayer, date) => {
    const now = moscow(nowText);
    const { next_prayer: next } = newSchedule().overview(makhachkala, now, 1).json;
    // The cast only satisfies the type checker; `prayer` may be any of the five names.
    const time = computeDay(makhachkala, date, makhachkalaMethod).times[prayer as 'fajr'];
    expect(next.name).toBe(prayer);
    expect(next.at, 'local date-time with the offset').toBe(`${date}T${time}:00+03:00`);
    expect(next.at.slice(11, 16), 'characters 11 to 15').toBe(time);
    // At 04:00 with fajr at 05:37 the countdown is 97 minutes, 5820 seconds. At exactly 11:52
    // dhuhr is no longer coming, so the count runs to asr at 14:01: 129 minutes, 7740 seconds.
    expect(next.in_seconds).toBe(Math.floor((zonedInstant(date, time, 'Europe/Moscow') - now) / 1000));
  });

  it('counts whole seconds, truncating the milliseconds', () => {
    // This is 600 ms before dhuhr at 11:52. The count is already 0, yet dhuhr is still the coming
    // prayer, because its instant has not been reached.
    const now = moscow('2026-12-20T11:51') + 59_400;
    expect(newSchedule().overview(makhachkala, now, 1).json.next_prayer).toMatchObject({
      name: 'dhuhr',
      in_seconds: 0,
    });
  });
});

describe('the coming prayer far from the meridian and near the poles', () => {
  const place = (id: string, latitude: number, longitude: number, timezone: string): Location => ({
    id,
    name: id,
    latitude,
    longitude,
    timezone,
    sortOrder: 0,
  });
  const apia = place('apia', -13.83, -171.76, 'Pacific/Apia');
  const nukualofa = place('nukualofa', -21.14, -175.2, 'Pacific/Tongatapu');
  const kiritimati = place('kiritimati', 1.87, -157.4, 'Pacific/Kiritimati');
  const waitangi = place('waitangi', -43.95, -176.56, 'Pacific/Chatham');
  const murmansk = place('murmansk', 68.97, 33.08, 'Europe/Moscow');

  /**
   * What the app reads: yesterday's, today's and tomorrow's texts, each on its own date, and the coming prayer,
   * which must be the first of them still to come.
   */
  function checkAt(location: Location, now: number, prayerSchedule = newSchedule()): string[] {
    // Today is the date on the location's calendar; the three days asked for start one day
    // earlier, so a prayer of yesterday that falls near midnight is still in view.
    const today = localDate(now, location.timezone);
    const { schedule, next_prayer: next } = prayerSchedule.overview(location, now, 3, addDays(today, -1)).json;
    const faults: string[] = [];
    for (const day of schedule) {
      const texts = prayerKeys.map((key) => day[key]);
      if (texts.some((text, i) => i > 0 && text <= (texts[i - 1] as string))) {
        faults.push(`${day.date}: texts out of order ${texts.join(' ')}`);
      }
    }
    // The days and the prayers within them are listed in order of time, so the first one after
    // `now` is the nearest. This relies on the texts rising within each day, which the loop above
    // checks. Sunrise is left out, as it is never the coming prayer.
    const coming = schedule
      .flatMap((day) =>
        dailyPrayers.map((name) => ({ name, day, at: zonedInstant(day.date, day[name], location.timezone) })),
      )
      .find((prayer) => prayer.at > now);
    // Both sides are cut to the minute, as in "dhuhr 2026-12-20T12:29", so name, date and time are
    // compared at once. If no prayer were found, `expected` would be undefined and the mismatch
    // reported as a fault.
    const expected = coming && `${coming.name} ${coming.day.date}T${coming.day[coming.name]}`;
    const actual = `${next.name} ${next.at.slice(0, 16)}`;
    if (actual !== expected) faults.push(`at ${new Date(now).toISOString()}: ${actual}, not ${expected}`);
    return faults;
  }

  it.each<[string, Location, string, string]>([
    ['Апиа, UTC+13, before dhuhr', apia, '2026-12-20', '12:24'],
    ['Мурманск, maghrib of the day before near midnight', murmansk, '2026-05-20', '00:05'],
    ['Мурманск, the night after', murmansk, '2026-05-21', '00:10'],
  ])('%s', (_name, location, date, time) => {
    expect(checkAt(location, zonedInstant(date, time, location.timezone))).toEqual([]);
  });

  it('names dhuhr at Apia at 12:24, a few minutes ahead', () => {
    // In UTC this is 23:24 on 19 December, so a day taken from the UTC date would be the wrong
    // one.
    const now = zonedInstant('2026-12-20', '12:24', 'Pacific/Apia');
    const { next_prayer: next } = newSchedule().overview(apia, now, 7).json;
    expect(next.name).toBe('dhuhr');
    expect(next.at).toMatch(/^2026-12-20T12:\d\d:00\+13:00$/);
    // Only a bound of 900 seconds is checked, and the pattern above leaves the minute open, so a
    // small change in the computed dhuhr does not break the test.
    expect(next.in_seconds).toBeLessThan(15 * 60);
  });

  it.each<[string, string, Location]>([
    ['Апиа, UTC+13', '2026-12-18', apia],
    ['Нукуалофа, UTC+13', '2026-06-18', nukualofa],
    ['Киритимати, UTC+14', '2026-03-18', kiritimati],
    ['Чатем, UTC+13:45 in summer', '2026-01-10', waitangi],
    ['Чатем, UTC+12:45 in winter', '2026-07-10', waitangi],
    ['Мурманск, from mid-May into the polar day', '2026-05-14', murmansk],
    ['Мурманск, out of the polar day', '2026-07-20', murmansk],
  ])('%s: every 20 minutes of 8 days from %s', (_name, from, location) => {
    // One schedule answers all the moments of a case, so a result carried over wrongly from one
    // moment or day to the next would show up as well.
    const schedule = newSchedule();
    const start = zonedInstant(from, '00:00', location.timezone);
    // Three steps an hour make 72 a day and 576 in eight days, so the steps pass through every
    // midnight and night of the period.
    const steps = Array.from({ length: 8 * 72 }, (_, i) => start + i * 20 * 60_000);
    const faults = steps.flatMap((now) => checkAt(location, now, schedule));
    expect(faults.slice(0, 5), `${faults.length} faults`).toEqual([]);
  });
});

describe('the schedule', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  it.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles'])(
    'starts on today in the location zone, whatever the process zone (%s)',
    (zone) => {
      process.env.TZ = zone;
      // 01:30 in Makhachkala on the 21st: still the 20th in UTC and Los Angeles, the 21st in Tokyo.
      const overview = newSchedule().overview(makhachkala, Date.UTC(2026, 11, 20, 22, 30), 3).json;
      expect(overview.schedule.map((day) => day.date)).toEqual(['2026-12-21', '2026-12-22', '2026-12-23']);
      // At 01:30 the fajr of the 21st is still ahead, so the coming prayer falls on the first
      // listed day.
      expect(overview.next_prayer.at).toMatch(/^2026-12-21T05:3\d:00\+03:00$/);
    },
  );

  it('runs on from a given date across the year boundary, with consecutive dates', () => {
    const overview = newSchedule().overview(makhachkala, moscow('2026-12-20T12:00'), 4, '2026-12-30').json;
    expect(overview.schedule.map((day) => day.date)).toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']);
    // `toEqual` compares the whole entry: the six times stand beside the date and the source, and
    // an extra field would fail the test.
    expect(overview.schedule[2]).toEqual({
      date: '2027-01-01',
      ...computeDay(makhachkala, '2027-01-01', makhachkalaMethod).times,
      source: { name: 'Астрономический расчёт' },
    });
    expect(overview.next_prayer.name, 'the coming prayer is from now, not from the given date').toBe('asr');
  });

  it('serves a stored timetable day as stored, with its source, and computes the others', () => {
    const stored = { fajr: '05:40', sunrise: '07:14', dhuhr: '11:55', asr: '14:00', maghrib: '16:25', isha: '17:45' };
    // Only the middle one of the three days is stored, so the days on both sides show that one
    // timetable day does not change the source of its neighbours.
    repos.timetables.store(makhachkala.id, [{ date: '2026-11-02', times: stored, sourceName: 'Муфтият РД' }]);
    const schedule = newSchedule().overview(makhachkala, moscow('2026-11-01T12:00'), 3).json.schedule;
    expect(schedule[1]).toEqual({ date: '2026-11-02', ...stored, source: { name: 'Муфтият РД' } });
    expect(schedule[0]?.source.name).toBe('Астрономический расчёт');
    expect(schedule[2]?.source.name).toBe('Астрономический расчёт');
  });

  it('sees a timetable imported through another connection (the CLI) at the next request', () => {
    const schedule = newSchedule();
    const now = moscow('2026-09-01T12:00');
    // The day is read once before the import and again afterwards from the same schedule object. A
    // schedule that held on to its first answer would still give the computed times.
    expect(schedule.overview(makhachkala, now, 1).json.schedule[0]?.source.name).toBe('Астрономический расчёт');
    const other = openDatabase(file.path);
    try {
      const times = { fajr: '04:50', sunrise: '06:20', dhuhr: '12:55', asr: '16:30', maghrib: '19:30', isha: '20:50' };
      createRepositories(other).timetables.store(makhachkala.id, [
        { date: '2026-09-01', times, sourceName: 'Муфтият' },
      ]);
    } finally {
      other.close();
    }
    expect(schedule.overview(makhachkala, now, 1).json.schedule[0]).toMatchObject({
      fajr: '04:50',
      source: { name: 'Муфтият' },
    });
  });
});

describe('the moment an overview would read differently', () => {
  // Computed times of 2026-12-20: asr 14:01, maghrib 16:23.
  it.each([
    ['at a whole second: the countdown drops a millisecond later', '2026-12-20T12:00', undefined, 1],
    ['within a second: the countdown drops after its rest', '2026-12-20T12:00:00.250', undefined, 751],
    [
      'in the last second before asr: asr itself, when maghrib becomes the coming prayer',
      '2026-12-20T14:00:59.250',
      undefined,
      750,
    ],
    [
      'just before midnight, from today: the schedule starts on the next day',
      '2026-12-20T23:59:59.700',
      undefined,
      300,
    ],
    ['just before midnight, from a given date: only the countdown', '2026-12-20T23:59:59.700', '2026-12-20', 301],
  ])('%s', (_name, nowText, from, inMs) => {
    const now = moscow(nowText);
    // The countdown falls when the time left drops below a whole second. At 12:00:00.250 asr is
    // 7259.750 s away, shown as 7259; after 750 ms exactly 7259 s are left and the text is
    // unchanged, so it takes 751 ms. A prayer's own instant needs no extra millisecond, since the
    // prayer stops being the coming one right then: 750 ms from 14:00:59.250. Midnight works the
    // same way, but only when the schedule starts from today.
    const { json, staleAt } = newSchedule().overview(makhachkala, now, 2, from);
    expect(staleAt - now).toBe(inMs);
    // Together the two comparisons pin the moment to the millisecond: a different answer at
    // `staleAt`, and the same one a millisecond before it.
    const later = newSchedule().overview(makhachkala, staleAt, 2, from).json;
    expect(later, 'different at that moment').not.toEqual(json);
    expect(newSchedule().overview(makhachkala, staleAt - 1, 2, from).json, 'the same until then').toEqual(json);
  });
});
