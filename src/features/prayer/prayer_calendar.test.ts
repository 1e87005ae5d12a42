/*
 * Pins the calendar rules the prayer screens rest on: when a prayer has started, which schedule
 * day is today, and how dates and months are named. Each check passes its moment in as a value, so
 * no clock needs faking. Days are built from fixture JSON and moments from ISO text, both through
 * the app's own parsers.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/api/date_time.ts';
import { PrayerDay, type PrayerKey } from '../../core/api/models.ts';
import { dayJson } from '../../test_support/api_fixtures.ts';
import {
  _hasStarted,
  _sameDay,
  dateLabel,
  monthNamesNominative,
  todayDay,
  weekdayShortNames,
} from './prayer_calendar.ts';

type Json = Record<string, unknown>;

/**
 * Overrides replace single fields of the fixture day, which is 7 March 2025 with dhuhr at 12:31
 * unless a case says otherwise.
 */
const day = (overrides: Json = {}) => PrayerDay.fromJson(dayJson(overrides));
const at = (text: string) => DateTime.parse(text);

describe('_hasStarted', () => {
  // The malformed times are asked about at midnight after the day, when a valid time would long
  // have come, so `false` can come only from the format and range checks. Without the range check
  // 12:60 could roll over to 13:00 and count as started.
  it.each<[string, Json, PrayerKey, string, boolean]>([
    ['one second before dhuhr', {}, 'dhuhr', '2025-03-07T12:30:59', false],
    ['a millisecond before dhuhr', {}, 'dhuhr', '2025-03-07T12:30:59.999', false],
    ['exactly at dhuhr', {}, 'dhuhr', '2025-03-07T12:31:00', true],
    ['later the same day', {}, 'isha', '2025-03-07T23:59:59', true],
    ['before fajr', {}, 'fajr', '2025-03-07T05:11:00', false],
    ['a day in the past, early in the morning', {}, 'isha', '2025-03-08T00:00:00', true],
    ['a day in the future, late at night', { date: '2025-03-08' }, 'fajr', '2025-03-07T23:59:59', false],
    ['the previous year', { date: '2024-12-31' }, 'isha', '2025-01-01T00:00:00', true],
    ['a single-digit hour', { fajr: '5:07' }, 'fajr', '2025-03-07T05:07:00', true],
    ['seconds after the minutes are ignored', { dhuhr: '12:31:45' }, 'dhuhr', '2025-03-07T12:31:00', true],
    ['a day whose date carries a time of day', { date: '2025-03-07T18:00:00' }, 'dhuhr', '2025-03-07T12:31:00', true],
    // The day's own calendar fields count: midnight at +03:00 is the 6th in UTC.
    [
      'a zoned date falling on the previous UTC day',
      { date: '2025-03-07T00:00:00+03:00' },
      'isha',
      '2025-03-07T00:00:00',
      true,
    ],
    ['a time without a colon', { dhuhr: '1231' }, 'dhuhr', '2025-03-08T00:00:00', false],
    ['a time with a dot', { dhuhr: '12.31' }, 'dhuhr', '2025-03-08T00:00:00', false],
    ['an empty time', { dhuhr: '' }, 'dhuhr', '2025-03-08T00:00:00', false],
    ['an hour that does not exist', { dhuhr: '24:00' }, 'dhuhr', '2025-03-08T00:00:00', false],
    ['a minute that does not exist', { dhuhr: '12:60' }, 'dhuhr', '2025-03-08T00:00:00', false],
    ['a signed hour', { dhuhr: '-1:00' }, 'dhuhr', '2025-03-08T00:00:00', false],
  ])('%s', (name, overrides, prayer, now, expected) => {
    expect(_hasStarted(day(overrides), prayer, at(now)), name).toBe(expected);
  });
});

describe('dateLabel', () => {
  // The dates cover zero padding (7 March is "07.03"), a Sunday as the last weekday, a leap day
  // and a time of day that must not show.
  it.each([
    ['2025-03-07', 'Пт, 07.03'],
    ['2025-03-09', 'Вс, 09.03'],
    ['2024-12-30', 'Пн, 30.12'],
    ['2024-02-29', 'Чт, 29.02'],
    ['2025-10-14T23:00:00', 'Вт, 14.10'],
  ])('%s is %s', (date, label) => {
    expect(dateLabel(at(date)), date).toBe(label);
  });

  // The order matters because `dateLabel` indexes the list with `weekday - 1`: Monday is 1 and
  // takes index 0, Sunday is 7 and takes index 6.
  it('has the weekdays Monday first', () => {
    expect(weekdayShortNames).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
  });
});

describe('todayDay and _sameDay', () => {
  // In the cases that match today, the day sits second or third, so the fallback to the first day
  // could not pass for a match.
  const schedule = ['2025-03-06', '2025-03-07', '2025-03-08'].map((date) => day({ date }));

  it.each([
    ['the schedule day that is today', '2025-03-07T13:00:00', '2025-03-07'],
    ['today at midnight', '2025-03-08T00:00:00', '2025-03-08'],
    ['the first day when all days are past', '2025-04-01T12:00:00', '2025-03-06'],
    ['the first day when all days are to come', '2025-03-01T12:00:00', '2025-03-06'],
    ['the first day when only the day of month matches', '2025-04-07T12:00:00', '2025-03-06'],
  ])('%s', (name, now, expected) => {
    // If no day were found, the optional chaining would give undefined and the check would fail.
    // The year is not compared, as the whole schedule lies in 2025.
    expect(todayDay(schedule, at(now))?.date.day, name).toBe(at(expected).day);
    expect(todayDay(schedule, at(now))?.date.month, name).toBe(at(expected).month);
  });

  // The fallback is `schedule[0]`, which is undefined here, so callers must handle having no day.
  it('finds no day in an empty schedule', () => {
    expect(todayDay([], at('2025-03-07'))).toBeUndefined();
  });

  // The second to fourth pairs differ in just the year, the month or the day, so each field is
  // shown to count. In the last, 01:00 at +03:00 is 22:00 UTC on the 6th, and that UTC date is
  // what gets compared.
  it.each([
    ['2025-03-07T00:00:00', '2025-03-07T23:59:59', true],
    ['2025-03-07', '2024-03-07', false],
    ['2025-03-07', '2025-04-07', false],
    ['2025-03-07', '2025-03-08', false],
    ['2025-03-07T01:00:00+03:00', '2025-03-06T12:00:00', true],
  ])('_sameDay(%s, %s) is %s', (a, b, expected) => {
    expect(_sameDay(at(a), at(b)), `${a} ~ ${b}`).toBe(expected);
  });
});

describe('monthNamesNominative', () => {
  it.each([
    [1, 'Январь'],
    [3, 'Март'],
    [5, 'Май'],
    [9, 'Сентябрь'],
    [12, 'Декабрь'],
  ])('month %i is %s', (month, name) => {
    // Months count from 1 and the list from 0: March is month 3 and takes index 2.
    expect(monthNamesNominative[DateTime.local(2025, month, 1).month - 1], `month ${month}`).toBe(name);
  });

  // The cases above sample five months; the length also catches a name lost or added after the
  // last one sampled.
  it('has twelve names', () => {
    expect(monthNamesNominative).toHaveLength(12);
  });
});
