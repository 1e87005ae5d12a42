/*
 * The tests fix when loaded data stops being current: on a change of the local date or once the
 * coming prayer is due, whichever is first. The current time is passed in as a number, so no clock
 * is faked.
 */
import { describe, expect, it } from 'vitest';
import { PrayerOverview } from '../api/models.ts';
import { overviewJson } from '../../test_support/api_fixtures.ts';
import { isOutdated, untilComingPrayer } from './outdated.ts';

// Local times of the machine running the tests, whatever its zone.
const at = (day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(2025, 2, day, hours, minutes, seconds).getTime();

describe('isOutdated', () => {
  // The load ends at 14:00 on 7 March; 6,480,000 ms later is 15:48 that day. The limit is
  // inclusive: data is outdated at that very millisecond, not one earlier.
  const loaded = at(7, 14);

  it.each<[string, number | undefined, number, boolean]>([
    ['at once', undefined, loaded, false],
    ['later the same day', undefined, at(7, 23, 59, 59), false],
    ['just after midnight', undefined, at(8, 0), true],
    ['26 hours later', undefined, loaded + 26 * 3_600_000, true],
    ['a clock set back to the day before', undefined, at(6, 23), true],
    ['a second before the coming prayer', 6_480_000, loaded + 6_479_999, false],
    ['at the coming prayer', 6_480_000, loaded + 6_480_000, true],
    ['with no coming prayer, in the evening', undefined, at(7, 22), false],
  ])('%s', (name, currentForMs, now, expected) => {
    expect(isOutdated({ at: loaded, currentForMs }, now), name).toBe(expected);
  });
});

describe('untilComingPrayer', () => {
  // The result comes from in_seconds alone, 6480 × 1000; the prayer's own timestamp plays no part.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a coming prayer', { next_prayer: { at: '2025-03-07T15:48:00+03:00', name: 'asr', in_seconds: 6480 } }, 6_480_000],
    ['none', { next_prayer: null }, undefined],
  ])('%s', (name, overrides, expected) => {
    expect(untilComingPrayer(PrayerOverview.fromJson(overviewJson(overrides))), name).toBe(expected);
  });
});
