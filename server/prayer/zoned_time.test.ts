/*
 * Pins down how wall times map to instants and back, above all on days when the clocks change. A
 * table of fixed instants comes first; then a walk over each minute of six such days takes the
 * result of zonedInstant back through localDateTimeWithOffset and compares it with the time asked
 * for. The later groups read local times in a set order, because wallClock keeps a reading per
 * zone between calls, and hold datesFrom to the results of addDays.
 */
import { describe, expect, it } from 'vitest';
import { addDays, datesFrom, localDateTimeWithOffset, zonedInstant } from './zoned_time.ts';

const utc = (instant: number): string => new Date(instant).toISOString().slice(0, 16);

describe('zonedInstant', () => {
  // In New York's gap 02:30 fits neither offset: read at -05:00 it is 07:30Z, when the clocks
  // already run at -04:00, so zonedInstant falls back on the offset of the day before and returns
  // 07:30Z. The repeated 01:30 fits both offsets, as 05:30Z and 06:30Z, and the earlier one wins.
  it.each<[string, string, string, string, string]>([
    ['a day without a change', 'Europe/Moscow', '2026-12-20', '06:12', '2026-12-20T03:12'],
    // New York goes from 02:00 to 03:00 on 10 March 2024 and back from 02:00 to 01:00 on 3 November.
    ['New York, before the gap', 'America/New_York', '2024-03-10', '01:59', '2024-03-10T06:59'],
    ['New York, the gap opens', 'America/New_York', '2024-03-10', '02:00', '2024-03-10T07:00'],
    ['New York, inside the gap', 'America/New_York', '2024-03-10', '02:30', '2024-03-10T07:30'],
    ['New York, after the gap', 'America/New_York', '2024-03-10', '03:00', '2024-03-10T07:00'],
    ['New York, before the repeat', 'America/New_York', '2024-11-03', '00:59', '2024-11-03T04:59'],
    ['New York, repeated', 'America/New_York', '2024-11-03', '01:30', '2024-11-03T05:30'],
    ['New York, after the repeat', 'America/New_York', '2024-11-03', '02:00', '2024-11-03T07:00'],
    // Berlin goes from 02:00 to 03:00 on 31 March 2024 and back from 03:00 to 02:00 on 27 October.
    ['Berlin, before the gap', 'Europe/Berlin', '2024-03-31', '01:59', '2024-03-31T00:59'],
    ['Berlin, inside the gap', 'Europe/Berlin', '2024-03-31', '02:30', '2024-03-31T01:30'],
    ['Berlin, after the gap', 'Europe/Berlin', '2024-03-31', '03:00', '2024-03-31T01:00'],
    ['Berlin, repeated', 'Europe/Berlin', '2024-10-27', '02:30', '2024-10-27T00:30'],
    ['Berlin, after the repeat', 'Europe/Berlin', '2024-10-27', '03:00', '2024-10-27T02:00'],
    // Santiago goes from 00:00 to 01:00 on 8 September 2024, and on 7 April from 00:00 back to 23:00 the day before.
    ['Santiago, before the gap', 'America/Santiago', '2024-09-07', '23:59', '2024-09-08T03:59'],
    ['Santiago, the gap opens at midnight', 'America/Santiago', '2024-09-08', '00:00', '2024-09-08T04:00'],
    ['Santiago, inside the gap', 'America/Santiago', '2024-09-08', '00:30', '2024-09-08T04:30'],
    ['Santiago, after the gap', 'America/Santiago', '2024-09-08', '01:00', '2024-09-08T04:00'],
    ['Santiago, before the repeat', 'America/Santiago', '2024-04-06', '22:59', '2024-04-07T01:59'],
    ['Santiago, repeated', 'America/Santiago', '2024-04-06', '23:30', '2024-04-07T02:30'],
    ['Santiago, the midnight after the repeat', 'America/Santiago', '2024-04-07', '00:00', '2024-04-07T04:00'],
  ])('%s: %s %s %s', (name, timeZone, date, time, expected) => {
    expect(utc(zonedInstant(date, time, timeZone)), name).toBe(expected);
  });

  const hour = 3_600_000;
  // Leaves out the seconds and the offset, so that both occurrences of a repeated minute give the
  // same text.
  const wallTime = (instant: number, timeZone: string) => localDateTimeWithOffset(instant, timeZone).slice(0, 16);

  it.each<[string, string, number, number]>([
    ['America/New_York', '2024-03-10', 60, 0],
    ['America/New_York', '2024-11-03', 0, 60],
    ['Europe/Berlin', '2024-03-31', 60, 0],
    ['Europe/Berlin', '2024-10-27', 0, 60],
    ['America/Santiago', '2024-09-08', 60, 0],
    ['America/Santiago', '2024-04-06', 0, 60],
  ])(
    'on %s %s, %i skipped minutes move on by the gap, %i repeated ones come first',
    (timeZone, date, skipped, repeated) => {
      const counts = { skipped: 0, repeated: 0 };
      for (let minuteOfDay = 0; minuteOfDay < 24 * 60; minuteOfDay++) {
        // UTC serves here only to count minutes into text: minute 150 of 2024-03-10 becomes
        // 2024-03-10T02:30, whatever the zone.
        const asked = new Date(Date.parse(`${date}T00:00:00Z`) + minuteOfDay * 60_000).toISOString().slice(0, 16);
        const instant = zonedInstant(date, asked.slice(11), timeZone);
        const reads = wallTime(instant, timeZone);
        if (reads !== asked) {
          const onByAnHour = new Date(Date.parse(`${asked}:00Z`) + hour).toISOString().slice(0, 16);
          expect(reads, `${asked} is skipped`).toBe(onByAnHour);
          counts.skipped++;
        } else {
          // An hour earlier the clocks must read something else, or zonedInstant chose the second
          // occurrence. For 01:30 in New York it gives 05:30Z: 04:30Z reads 00:30, while 06:30Z
          // reads 01:30 again and counts as repeated.
          expect(wallTime(instant - hour, timeZone), `${asked} is its first occurrence`).not.toBe(asked);
          if (wallTime(instant + hour, timeZone) === asked) counts.repeated++;
        }
      }
      // The totals catch what the loop lets pass: a time moved on by an hour outside a gap would
      // still satisfy the check for skipped minutes.
      expect(counts).toEqual({ skipped, repeated });
    },
  );
});

describe('the local time of instants read in a row', () => {
  // Moscow is at UTC+3 and Apia at UTC+13 all year.
  const midnight = Date.UTC(2026, 11, 20, 21, 0);
  // The order of the rows matters: wallClock reuses a zone's reading while the second stays the
  // same, so each row meets what earlier ones left. The Apia row must not disturb Moscow's
  // reading, midnight + 999 falls in a second already read, and the last two rows step back in
  // time.
  it.each<[string, number, string, string]>([
    ['the last millisecond of a day', midnight - 1, 'Europe/Moscow', '2026-12-20T23:59:59+03:00'],
    ['the next millisecond, a new second', midnight, 'Europe/Moscow', '2026-12-21T00:00:00+03:00'],
    ['the same second in another zone', midnight + 10, 'Pacific/Apia', '2026-12-21T10:00:00+13:00'],
    ['the same second again in the first zone', midnight + 999, 'Europe/Moscow', '2026-12-21T00:00:00+03:00'],
    ['later in the same minute', midnight + 30_500, 'Europe/Moscow', '2026-12-21T00:00:30+03:00'],
    ['a minute later', midnight + 60_000, 'Europe/Moscow', '2026-12-21T00:01:00+03:00'],
    ['back before the minute', midnight + 59_999, 'Europe/Moscow', '2026-12-21T00:00:59+03:00'],
    ['an earlier second', midnight - 1000, 'Europe/Moscow', '2026-12-20T23:59:59+03:00'],
  ])('%s', (name, instant, timeZone, expected) => {
    expect(localDateTimeWithOffset(instant, timeZone), name).toBe(expected);
  });
});

describe('datesFrom', () => {
  // Days past a month's end roll over: 30 December plus 2 is day 32, which becomes 1 January.
  it.each<[string, number, string[]]>([
    ['2026-12-30', 3, ['2026-12-30', '2026-12-31', '2027-01-01']],
    ['2028-02-28', 2, ['2028-02-28', '2028-02-29']],
    ['2027-02-28', 2, ['2027-02-28', '2027-03-01']],
    ['2026-04-30', 1, ['2026-04-30']],
    ['2026-04-30', 0, []],
  ])('%s, %i days', (from, count, expected) => {
    expect(datesFrom(from, count)).toEqual(expected);
    expect(datesFrom(from, count), 'as addDays counts').toEqual(expected.map((_, i) => addDays(from, i)));
  });
});
