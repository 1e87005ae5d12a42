/*
 * Holds `computeDay` against suncalc, and against rules that need no reference: the same result in
 * any process time zone, small steps from day to day, six ordered times even at the poles, and the
 * seventh-of-the-night rule. `reference` rebuilds the six times from suncalc's sun positions and
 * the adjustments below, and the first group compares the two as instants. The `addTime` calls add
 * named times to suncalc itself, so they must run before `reference` reads `fajrDawn` and
 * `ishaDusk`.
 */
import { addTime, getPosition, getTimes } from 'suncalc';
import { afterEach, describe, expect, it } from 'vitest';
import { computeDay, type Place } from './prayer_calculator.ts';
import { makhachkalaMethod, prayerKeys } from './prayer_method.ts';
import { addDays, localDate, localDateTimeWithOffset, localTime, zonedInstant } from './zoned_time.ts';

const makhachkala: Place = { latitude: 42.9831, longitude: 47.5047, timezone: 'Europe/Moscow' };
const derbent: Place = { latitude: 42.0678, longitude: 48.2899, timezone: 'Europe/Moscow' };
const yuzhnoSukhokumsk: Place = { latitude: 44.66, longitude: 45.6483, timezone: 'Europe/Moscow' };
// Zones a day ahead of their meridian's solar time: local noon there is about the previous day's noon in UTC.
const apia: Place = { latitude: -13.83, longitude: -171.76, timezone: 'Pacific/Apia' };
const nukualofa: Place = { latitude: -21.14, longitude: -175.2, timezone: 'Pacific/Tongatapu' };
const kiritimati: Place = { latitude: 1.87, longitude: -157.4, timezone: 'Pacific/Kiritimati' };
const waitangi: Place = { latitude: -43.95, longitude: -176.56, timezone: 'Pacific/Chatham' };

// The times Makhachkala's mosques publish: fajr at 17.5° and isha at 15° below the horizon, Shafi'i asr,
// and these minute adjustments.
addTime(-17.5, 'fajrDawn', 'fajrDusk');
addTime(-15, 'ishaDawn', 'ishaDusk');
/**
 * The same values as in `makhachkalaMethod`, written out again so that the reference does not lean
 * on the code under test; a change to the method's angles or minutes has to be made here too.
 */
const adjustments = { fajr: 0, sunrise: -2, dhuhr: 5, asr: 1, maghrib: 5, isha: 0 };

const minute = 60_000;

function instantOf(place: Place, date: string, time: string): number {
  return zonedInstant(date, time, place.timezone);
}

// The instant in the afternoon at which the sun stands at `altitude`, by bisection on suncalc's position.
function afternoonAtAltitude(place: Place, from: number, to: number, altitude: number): number {
  // Between solar noon and sunset the sun only sinks, so a middle point still above the target
  // lies too early and becomes the new `low`. Six hours, 21,600,000 ms, take 15 halvings to come
  // under a second. The range must begin at noon or later: before noon the same altitude occurs a
  // second time.
  let [low, high] = [from, to];
  while (high - low > 1000) {
    const middle = (low + high) / 2;
    if (getPosition(new Date(middle), place.latitude, place.longitude).altitude > altitude) low = middle;
    else high = middle;
  }
  return low;
}

/** The six times from suncalc, an independent implementation, with the method's adjustments applied. */
function reference(place: Place, date: string): Record<string, number> {
  // Noon on the place's own clock picks the day, independent of the process time zone.
  const noon = new Date(zonedInstant(date, '12:00', place.timezone));
  const sun = getTimes(noon, place.latitude, place.longitude);
  const at = (value: unknown): number => (value as Date).getTime();
  // Shafi'i asr: an object's shadow equals its length plus its shadow at noon.
  const noonAltitude = getPosition(sun.solarNoon, place.latitude, place.longitude).altitude;
  // With the sun at 45° at noon the shadow is as long as the object, tan 45° = 1. Asr then comes
  // when the shadow is 1 + 1 = 2 lengths, at atan(1/2), about 26.6° above the horizon.
  const noonShadow = Math.tan(((90 - noonAltitude) * Math.PI) / 180);
  const asrAltitude = (Math.atan(1 / (1 + noonShadow)) * 180) / Math.PI;
  const asr = afternoonAtAltitude(place, at(sun.solarNoon), at(sun.sunset), asrAltitude);
  return {
    fajr: at(sun.fajrDawn) + adjustments.fajr * minute,
    sunrise: at(sun.sunrise) + adjustments.sunrise * minute,
    dhuhr: at(sun.solarNoon) + adjustments.dhuhr * minute,
    asr: asr + adjustments.asr * minute,
    maghrib: at(sun.sunset) + adjustments.maghrib * minute,
    isha: at(sun.ishaDusk) + adjustments.isha * minute,
  };
}

/**
 * Both ends of the year, days at or near the equinoxes and the June solstice, and days between
 * them.
 */
const dates = ['2026-01-01', '2026-03-20', '2026-05-15', '2026-06-21', '2026-09-23', '2026-11-10', '2026-12-31'];
// Within a minute in Dagestan; in the Pacific, where the references differ on asr by up to two, the point is
// the day: a time of the day before or after is a whole day off.
const places: [string, Place, number][] = [
  ['makhachkala', makhachkala, minute],
  ['derbent', derbent, minute],
  ['yuzhnoSukhokumsk', yuzhnoSukhokumsk, minute],
  ['apia', apia, 2 * minute],
  ['nukualofa', nukualofa, 2 * minute],
  ['kiritimati', kiritimati, 2 * minute],
  ['waitangi', waitangi, 2 * minute],
];

describe('computeDay against suncalc', () => {
  // Seven places on seven dates give 49 cases, each with the tolerance of its place.
  const cases = places.flatMap(([name, place, tolerance]) =>
    dates.map((date) => [name, date, place, tolerance] as const),
  );

  it.each(cases)('%s on %s: every time close to the adjusted reference', (name, date, place, tolerance) => {
    const { times, instants } = computeDay(place, date, makhachkalaMethod);
    const expected = reference(place, date);
    for (const key of prayerKeys) {
      const instant = expected[key] as number;
      const shown = `${name} ${date} ${key}: ${times[key]} vs ${localTime(instant, place.timezone)}`;
      // The computed time is rounded to the minute; the reference is not.
      expect(Math.abs(instantOf(place, date, times[key]) - instant), shown).toBeLessThanOrEqual(tolerance);
      // The text was read back on the requested date, so it cannot show that a time fell on
      // another day; the instant can.
      expect(Math.abs(instants[key] - instant), `${shown}, as an instant`).toBeLessThanOrEqual(tolerance);
    }
  });

  it('gives the times in the location zone as HH:MM, in the order of the day', () => {
    const times = computeDay(makhachkala, '2026-12-20', makhachkalaMethod).times;
    const values = [times.fajr, times.sunrise, times.dhuhr, times.asr, times.maghrib, times.isha];
    for (const value of values) expect(value).toMatch(/^([01][0-9]|2[0-3]):[0-5][0-9]$/);
    // Zero-padded HH:MM texts sort as the times themselves do, so sorting must leave the list
    // unchanged.
    expect([...values].sort(), 'times in order').toEqual(values);
  });
});

describe('computeDay across the calendar', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // Offsets in January, as getTimezoneOffset gives them, to prove the zone took effect.
  it.each([
    ['UTC', 0],
    ['Asia/Tokyo', -540],
    ['America/Los_Angeles', 480],
    ['Pacific/Kiritimati', -840],
  ])('gives the same times whatever the process time zone (%s)', (zone, januaryOffset) => {
    // The expected times are computed under a fixed zone first, then the zone is switched and the
    // same dates are computed again. `computeDay` builds a Date from local fields, which is where
    // the process zone could leak in.
    process.env.TZ = 'Europe/Moscow';
    const expected = dates.map((date) => computeDay(makhachkala, date, makhachkalaMethod).times);
    process.env.TZ = zone;
    // The offset is UTC minus local time in minutes: Tokyo, nine hours ahead, gives -540, and Los
    // Angeles, eight hours behind in winter, gives 480.
    expect(new Date(2026, 0, 1).getTimezoneOffset(), `process runs in ${zone}`).toBe(januaryOffset);
    const actual = dates.map((date) => computeDay(makhachkala, date, makhachkalaMethod).times);
    expect(actual, `times under TZ=${zone}`).toEqual(expected);
  });

  it('moves on by about a minute or less from one day to the next across the year boundary', () => {
    const lastDay = computeDay(makhachkala, '2026-12-31', makhachkalaMethod).times;
    const firstDay = computeDay(makhachkala, '2027-01-01', makhachkalaMethod).times;
    for (const key of Object.keys(lastDay) as (keyof typeof lastDay)[]) {
      const shift =
        instantOf(makhachkala, '2027-01-01', firstDay[key]) - instantOf(makhachkala, '2026-12-31', lastDay[key]);
      // Both times are rounded to the minute, so a real change of little more than one minute can
      // show as two: 05:40:29 and 05:41:31 would read 05:40 and 05:42.
      expect(Math.abs(shift - 24 * 60 * minute), `${key}: ${lastDay[key]} then ${firstDay[key]}`).toBeLessThanOrEqual(
        2 * minute,
      );
    }
  });

  it('rejects a text that is not a calendar date', () => {
    // A JavaScript Date built from these numbers would roll over to 2 March without complaint, so
    // the refusal has to come from the check of the text.
    expect(() => computeDay(makhachkala, '2026-02-30', makhachkalaMethod).times).toThrow(RangeError);
  });
});

describe('computeDay where the sun does not set or rise', () => {
  // 2026 is not a leap year: offsets 0 to 364 run from 1 January to 31 December.
  const year = Array.from({ length: 365 }, (_, i) => addDays('2026-01-01', i));
  // Where a latitude does not give six ordered times, `computeDay` steps half a degree towards the
  // equator and tries again: 78.22, 77.72, 77.22 and so on, or -90, -89.5 in the south. The
  // longitude and the zone stay those of the place.
  it.each<[string, Place]>([
    ['Санкт-Петербург, 59.94° N', { latitude: 59.94, longitude: 30.31, timezone: 'Europe/Moscow' }],
    ['Рейкьявик, 64.15° N', { latitude: 64.15, longitude: -21.94, timezone: 'Atlantic/Reykjavik' }],
    ['the Arctic Circle, 66.56° N', { latitude: 66.56, longitude: 47.5, timezone: 'Europe/Moscow' }],
    ['Мурманск, 68.97° N', { latitude: 68.97, longitude: 33.08, timezone: 'Europe/Moscow' }],
    [
      'Утчиагвик, 71.29° N (daylight saving time)',
      { latitude: 71.29, longitude: -156.79, timezone: 'America/Anchorage' },
    ],
    ['Лонгйир, 78.22° N', { latitude: 78.22, longitude: 15.65, timezone: 'Arctic/Longyearbyen' }],
    ['the North Pole', { latitude: 90, longitude: 0, timezone: 'UTC' }],
    ['Мак-Мердо, 77.85° S', { latitude: -77.85, longitude: 166.67, timezone: 'Antarctica/McMurdo' }],
    ['the South Pole, at the date line', { latitude: -90, longitude: 180, timezone: 'Pacific/Auckland' }],
  ])('%s: six times, in their order within the day, on every day of 2026', (_name, place) => {
    // Faults are gathered over the whole year instead of stopping at the first, so a failure shows
    // how many days are affected. A day adds one entry at most, for the first check it fails.
    const faults: string[] = [];
    for (const date of year) {
      try {
        const { times, instants } = computeDay(place, date, makhachkalaMethod);
        // Instants and texts are checked separately: instants can rise correctly while a text past
        // midnight, such as 00:09, sorts before the others.
        const order = prayerKeys.map((key) => instants[key]);
        const texts = prayerKeys.map((key) => times[key]);
        if (!texts.every((text) => /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(text))) {
          faults.push(`${date}: ${JSON.stringify(times)}`);
        } else if (order.some((instant, i) => instant <= (order[i - 1] ?? -Infinity))) {
          faults.push(`${date}: out of order ${JSON.stringify(times)}`);
        } else if (texts.some((text, i) => i > 0 && text <= (texts[i - 1] ?? ''))) {
          // The app reads each text on the day's date: a maghrib at 00:09 would be due that morning.
          faults.push(`${date}: texts out of order ${JSON.stringify(times)}`);
        } else if (order.some((instant) => localDate(instant, place.timezone) !== date)) {
          faults.push(
            `${date}: on another day ${order.map((instant) => localDateTimeWithOffset(instant, place.timezone)).join(',')}`,
          );
        }
      } catch (error) {
        // An exception counts as that day's fault and the loop goes on to the next date.
        faults.push(`${date}: ${(error as Error).message}`);
      }
    }
    expect(faults.slice(0, 5), `${faults.length} days of 365`).toEqual([]);
  });
});

describe('computeDay where twilight lasts all night', () => {
  const stPetersburg: Place = { latitude: 59.94, longitude: 30.31, timezone: 'Europe/Moscow' };

  it('St Petersburg at the solstice: fajr and isha a seventh of the night from sunrise and sunset', () => {
    const sunAt = (date: string) => {
      const noon = new Date(zonedInstant(date, '12:00', stPetersburg.timezone));
      const { sunrise, sunset } = getTimes(noon, stPetersburg.latitude, stPetersburg.longitude);
      return { sunrise: (sunrise as Date).getTime(), sunset: (sunset as Date).getTime() };
    };
    // A night runs from one day's sunset to the next day's sunrise, so two days are needed. A
    // night of 310 minutes, for example, would put isha about 44 minutes after sunset.
    const [today, tomorrow] = [sunAt('2026-06-21'), sunAt('2026-06-22')];
    const night = tomorrow.sunrise - today.sunset;
    // The method adjusts fajr and isha by 0 minutes, so they can be measured directly from
    // suncalc's unadjusted sunrise and sunset. The shown sunrise and maghrib would not do, being
    // moved by -2 and 5 minutes.
    const { times, instants } = computeDay(stPetersburg, '2026-06-21', makhachkalaMethod);
    // Twilight never reaches 15° or 17.5° here in June: without the rule both would meet in the middle of the night.
    const cases: [string, number, number][] = [
      ['sunset to isha', instants.isha - today.sunset, night / 7],
      ['fajr to sunrise', today.sunrise - instants.fajr, night / 7],
    ];
    for (const [name, span, expected] of cases) {
      expect(Math.abs(span - expected), `${name}: fajr ${times.fajr}, isha ${times.isha}`).toBeLessThanOrEqual(
        2 * minute,
      );
    }
  });
});
