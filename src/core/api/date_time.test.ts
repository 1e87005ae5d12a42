/*
 * Pins down which texts DateTime.parse accepts and which fields come out, then the weekday,
 * comparison and construction rules of DateTime. The parsing tests are tables: a row of accepted
 * text is compared with a full field list, while a rejected one must raise FormatError. Expected
 * values are written by hand, so they don't lean on the date arithmetic under test.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, FormatError } from './date_time.ts';

type Fields = [number, number, number, number, number, number, number, boolean];

/**
 * Flattens a value into a plain tuple, so one toEqual covers the calendar fields and the UTC flag
 * together.
 */
function fields(value: DateTime): Fields {
  return [value.year, value.month, value.day, value.hour, value.minute, value.second, value.millisecond, value.isUtc];
}

describe('DateTime.parse', () => {
  // Unzoned rows keep their written fields and end in false; zoned rows are shifted to UTC and end
  // in true. The offset is subtracted: 12:31 at +0330 gives 9:01, and 12:31 at -05 gives 17:31. A
  // fraction is cut or padded to three digits, so ",123456" reads as 123 and ".5" as 500.
  it.each<[string, Fields]>([
    ['2025-03-07', [2025, 3, 7, 0, 0, 0, 0, false]],
    ['20250307', [2025, 3, 7, 0, 0, 0, 0, false]],
    ['2025-0307', [2025, 3, 7, 0, 0, 0, 0, false]],
    ['202503-07', [2025, 3, 7, 0, 0, 0, 0, false]],
    ['2025-03-07T12', [2025, 3, 7, 12, 0, 0, 0, false]],
    ['2025-03-07 12:31', [2025, 3, 7, 12, 31, 0, 0, false]],
    ['2025-03-07T1231', [2025, 3, 7, 12, 31, 0, 0, false]],
    ['2025-03-07T12:31:05', [2025, 3, 7, 12, 31, 5, 0, false]],
    ['2025-03-07T12:31:05.5', [2025, 3, 7, 12, 31, 5, 500, false]],
    ['2025-03-07T12:31:05,123456', [2025, 3, 7, 12, 31, 5, 123, false]],
    ['2025-03-07T12:31:05Z', [2025, 3, 7, 12, 31, 5, 0, true]],
    ['2025-03-07T12:31z', [2025, 3, 7, 12, 31, 0, 0, true]],
    ['2025-03-07T12:31 Z', [2025, 3, 7, 12, 31, 0, 0, true]],
    ['2025-03-07T12:31:00+03:00', [2025, 3, 7, 9, 31, 0, 0, true]],
    ['2025-03-07T12:31:00 +0330', [2025, 3, 7, 9, 1, 0, 0, true]],
    ['2025-03-07T12:31-05', [2025, 3, 7, 17, 31, 0, 0, true]],
    // Midnight ahead of UTC is the previous day in UTC, across a year boundary too.
    ['2025-03-07T00:00:00+03:00', [2025, 3, 6, 21, 0, 0, 0, true]],
    ['2025-01-01T00:30+01:00', [2024, 12, 31, 23, 30, 0, 0, true]],
    ['2024-12-31T23:30-01:00', [2025, 1, 1, 0, 30, 0, 0, true]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, false]],
    ['+002025-03-07', [2025, 3, 7, 0, 0, 0, 0, false]],
    ['-0001-12-31', [-1, 12, 31, 0, 0, 0, 0, false]],
    ['0987-01-05', [987, 1, 5, 0, 0, 0, 0, false]],
  ])('reads %s', (text, expected) => {
    expect(fields(DateTime.parse(text))).toEqual(expected);
  });

  // Two checks are exercised here. Texts such as "2025-03-07Z" fail the pattern, which allows a
  // zone only after a time; texts such as "2025-02-30" or "T24:00" match it and fail the range
  // check.
  it.each([
    '',
    '2025-3-07',
    '202-03-07',
    '2025-03-07T',
    '2025-03-07t12:00',
    '2025-03-07T1',
    '2025-03-07Z',
    '2025-03-07 +03:00',
    '2025-03-07T12:00:00.',
    '2025-03-07T12:00+3',
    '2025-03-07T12:00:00Zjunk',
    ' 2025-03-07',
    '2025-03-07 ',
    '２０２５-03-07',
    '2025-02-30',
    '2023-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '2025-03-07T25:00',
    '2025-03-07T24:00',
    '2025-03-07T12:60',
    '2025-03-07T12:00:60',
    '2025-03-07T12:00+24:00',
  ])('rejects %j with a FormatError', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime', () => {
  // Day 0, 1970-01-01, gives (0 + 3) % 7 + 1 = 4, a Thursday. The 1900 row has a negative day
  // count, which needs the extra + 7 in the getter because % keeps the sign.
  it.each([
    ['2025-03-07', 5],
    ['2025-03-09', 7],
    ['2025-03-10', 1],
    ['1970-01-01', 4],
    ['2000-02-29', 2],
    ['1900-03-01', 4],
  ])('%s falls on weekday %i', (text, weekday) => {
    expect(DateTime.parse(text).weekday).toBe(weekday);
  });

  it('compares field by field and tells the same day', () => {
    const morning = DateTime.local(2025, 3, 7, 6, 0);
    const noon = DateTime.local(2025, 3, 7, 12, 31);
    expect(morning.compareTo(noon)).toBeLessThan(0);
    expect(noon.compareTo(DateTime.parse('2025-03-07T12:31'))).toBe(0);
    expect(morning.isSameDay(noon)).toBe(true);
    // Only the year differs, so comparing month and day alone would wrongly pass.
    expect(morning.isSameDay(DateTime.local(2024, 3, 7))).toBe(false);
  });

  // Fields passed as numbers fail with RangeError, not the FormatError that parse uses for texts.
  it('rejects local fields that do not exist', () => {
    expect(() => DateTime.local(2025, 2, 29)).toThrow(RangeError);
    expect(() => DateTime.local(2025, 1, 1, 24)).toThrow(RangeError);
  });

  it('takes the device calendar fields of a moment', () => {
    // Date counts months from 0, so 11 is December and fromDate must add 1. The constructor and
    // the getters both use the device's zone, so the test needs no fixed time zone.
    const date = new Date(2025, 11, 31, 23, 59, 58, 7);
    expect(fields(DateTime.fromDate(date))).toEqual([2025, 12, 31, 23, 59, 58, 7, false]);
  });
});
