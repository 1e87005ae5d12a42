import { describe, expect, it } from 'vitest';
import {
  dayJson,
  locationJson,
  mosqueJson,
  nextPrayerJson,
  overviewJson,
  tripJson,
} from '../../test_support/api_fixtures.ts';
import { FormatError } from './date_time.ts';
import {
  dailyPrayers,
  Mosque,
  NextPrayer,
  PrayerDay,
  PrayerLocation,
  PrayerOverview,
  prayerNames,
  TripSummary,
} from './models.ts';

describe('Mosque.fromJson', () => {
  it('reads the name, address and trip count', () => {
    expect({ ...Mosque.fromJson(mosqueJson()) }).toEqual({
      name: 'Центральная джума-мечеть',
      address: 'ул. Дахадаева, 1',
      activeTrips: 3,
    });
  });

  it.each<[string, Record<string, unknown>, string, number]>([
    ['address missing', { address: undefined }, '', 3],
    ['address null', { address: null }, '', 3],
    ['active_trips 2.9', { active_trips: 2.9 }, 'ул. Дахадаева, 1', 2],
    ['active_trips -1.5', { active_trips: -1.5 }, 'ул. Дахадаева, 1', -1],
    ['active_trips -0.5', { active_trips: -0.5 }, 'ул. Дахадаева, 1', 0],
    ['active_trips missing', { active_trips: undefined }, 'ул. Дахадаева, 1', 0],
    ['active_trips null', { active_trips: null }, 'ул. Дахадаева, 1', 0],
  ])('%s', (_case, overrides, address, activeTrips) => {
    const mosque = Mosque.fromJson(mosqueJson(overrides));
    expect([mosque.address, mosque.activeTrips]).toEqual([address, activeTrips]);
  });
});

describe('PrayerLocation.fromJson', () => {
  it.each([
    ['with a timezone', locationJson()],
    ['without a timezone', locationJson({ timezone: undefined })],
  ])('reads the id and name %s', (_case, json) => {
    expect({ ...PrayerLocation.fromJson(json) }).toEqual({ id: 'makhachkala', name: 'Махачкала' });
  });
});

describe('NextPrayer.fromJson', () => {
  it.each([
    ['an offset date-time', '2025-03-07T12:31:00+03:00', '12:31'],
    ['hours and minutes alone', '2025-03-07T12:31', '12:31'],
    ['a date, a space and hours:minutes', '2025-03-07 04:05', '04:05'],
    ['a UTC date-time with a fraction', '2025-03-07T23:59:59.999Z', '23:59'],
    ['an offset behind UTC, not turned into UTC', '2025-03-07T00:05-05:00', '00:05'],
    ['the basic form in UTC', '20250307T123100Z', '12:31'],
    ['the basic form with an offset', '20250307T1231+0300', '12:31'],
    ['a six-digit year with a sign', '+002025-03-07T12:31:00Z', '12:31'],
    ['a negative year', '-2025-03-07T12:31', '12:31'],
    ['a date with one dash', '2025-0307T12:31', '12:31'],
    ['extended date and basic time', '2025-03-07T1231', '12:31'],
    ['a zone after a space', '2025-03-07 12:31 Z', '12:31'],
  ])('takes the written hours and minutes of %s', (name, at, time) => {
    expect(NextPrayer.fromJson(nextPrayerJson({ at })).time, name).toBe(time);
  });

  it.each([
    ['a date alone', '2025-03-07'],
    ['hours without minutes', '2025-03-07T12'],
    ['hours without minutes, in UTC', '2025-03-07T12Z'],
    ['basic hours without minutes and an offset', '20250307T12+0300'],
  ])('fails for %s', (name, at) => {
    expect(() => NextPrayer.fromJson(nextPrayerJson({ at })), name).toThrow(RangeError);
  });

  it('reads the name as sent and truncates the seconds', () => {
    const next = NextPrayer.fromJson(nextPrayerJson({ name: 'tahajjud', in_seconds: 59.9 }));
    expect([next.name, next.inSeconds]).toEqual(['tahajjud', 59]);
  });
});

describe('PrayerDay.fromJson', () => {
  it('keeps the six times in order, as sent', () => {
    const day = PrayerDay.fromJson(dayJson({ isha: '19:41 ' }));
    expect([...day.times]).toEqual([
      ['fajr', '05:12'],
      ['sunrise', '06:38'],
      ['dhuhr', '12:31'],
      ['asr', '15:48'],
      ['maghrib', '18:20'],
      ['isha', '19:41 '],
    ]);
    expect([day.date.year, day.date.month, day.date.day, day.date.weekday]).toEqual([2025, 3, 7, 5]);
  });

  it('keeps the UTC day of a midnight ahead of UTC', () => {
    const { date } = PrayerDay.fromJson(dayJson({ date: '2025-03-07T00:00:00+03:00' }));
    expect([date.year, date.month, date.day, date.weekday, date.isUtc]).toEqual([2025, 3, 6, 4, true]);
  });

  it.each<[string, unknown, string]>([
    ['source with a name', { name: 'Муфтият' }, 'Муфтият'],
    ['source missing', undefined, 'Наша база'],
    ['source null', null, 'Наша база'],
    ['source an empty object', {}, 'Наша база'],
    ['source with a null name', { name: null }, 'Наша база'],
  ])('%s', (_case, source, sourceName) => {
    expect(PrayerDay.fromJson(dayJson({ source })).sourceName).toBe(sourceName);
  });
});

describe('PrayerOverview.fromJson', () => {
  it('decodes its location, schedule and coming prayer', () => {
    const overview = PrayerOverview.fromJson(
      overviewJson({ schedule: [dayJson(), dayJson({ date: '2025-03-08', fajr: '05:10' })] }),
    );
    expect(overview.location.id).toBe('makhachkala');
    expect(overview.schedule.map((day) => [day.date.day, day.times.get('fajr')])).toEqual([
      [7, '05:12'],
      [8, '05:10'],
    ]);
    expect(overview.nextPrayer?.name).toBe('dhuhr');
  });

  it.each([
    ['next_prayer missing', overviewJson({ next_prayer: undefined })],
    ['next_prayer null', overviewJson({ next_prayer: null })],
  ])('has no coming prayer with %s', (_case, json) => {
    expect(PrayerOverview.fromJson(json).nextPrayer).toBeNull();
  });

  it('accepts an empty schedule', () => {
    expect(PrayerOverview.fromJson(overviewJson({ schedule: [] })).schedule).toEqual([]);
  });
});

describe('TripSummary.fromJson', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a full trip', {}, 4, 'Мечеть Юсуф-бей'],
    ['seats 2.5', { seats_available: 2.5 }, 2, 'Мечеть Юсуф-бей'],
    ['seats missing', { seats_available: undefined }, 0, 'Мечеть Юсуф-бей'],
    ['vehicle type missing', { vehicle_type: undefined }, 4, 'Мечеть Юсуф-бей'],
    ['mosque missing', { mosque: undefined }, 4, 'Мечеть'],
    ['mosque null', { mosque: null }, 4, 'Мечеть'],
    ['mosque an empty object', { mosque: {} }, 4, 'Мечеть'],
    ['mosque with a null name', { mosque: { name: null } }, 4, 'Мечеть'],
  ])('%s', (_case, overrides, seatsAvailable, mosqueName) => {
    expect({ ...TripSummary.fromJson(tripJson(overrides)) }).toEqual({ seatsAvailable, mosqueName });
  });
});

describe('decoding failures', () => {
  it.each<[string, () => unknown, new (message?: string) => Error]>([
    ['mosque without id', () => Mosque.fromJson(mosqueJson({ id: undefined })), TypeError],
    ['mosque with a number as id', () => Mosque.fromJson(mosqueJson({ id: 7 })), TypeError],
    ['mosque with a null name', () => Mosque.fromJson(mosqueJson({ name: null })), TypeError],
    ['mosque with an address array', () => Mosque.fromJson(mosqueJson({ address: ['ул.'] })), TypeError],
    ['mosque with active_trips "3"', () => Mosque.fromJson(mosqueJson({ active_trips: '3' })), TypeError],
    [
      'mosque with active_trips 1e400',
      () => Mosque.fromJson(JSON.parse('{"id":"m","name":"n","active_trips":1e400}')),
      RangeError,
    ],
    ['location with a number as timezone', () => PrayerLocation.fromJson(locationJson({ timezone: 3 })), TypeError],
    ['location without name', () => PrayerLocation.fromJson(locationJson({ name: undefined })), TypeError],
    ['next prayer with a date alone', () => NextPrayer.fromJson(nextPrayerJson({ at: '2025-03-07' })), RangeError],
    [
      'next prayer with a broken at',
      () => NextPrayer.fromJson(nextPrayerJson({ at: '07.03.2025 12:31' })),
      FormatError,
    ],
    ['next prayer at 30 February', () => NextPrayer.fromJson(nextPrayerJson({ at: '2025-02-30T12:31' })), FormatError],
    ['next prayer with a number as at', () => NextPrayer.fromJson(nextPrayerJson({ at: 1741339860 })), TypeError],
    ['next prayer without in_seconds', () => NextPrayer.fromJson(nextPrayerJson({ in_seconds: undefined })), TypeError],
    ['next prayer with in_seconds "60"', () => NextPrayer.fromJson(nextPrayerJson({ in_seconds: '60' })), TypeError],
    ['day without sunrise', () => PrayerDay.fromJson(dayJson({ sunrise: undefined })), TypeError],
    ['day with a number as fajr', () => PrayerDay.fromJson(dayJson({ fajr: 512 })), TypeError],
    ['day without date', () => PrayerDay.fromJson(dayJson({ date: undefined })), TypeError],
    ['day with a broken date', () => PrayerDay.fromJson(dayJson({ date: '7 марта' })), FormatError],
    ['day with source a string', () => PrayerDay.fromJson(dayJson({ source: 'ДУМД' })), TypeError],
    ['day with source an array', () => PrayerDay.fromJson(dayJson({ source: [] })), TypeError],
    ['day with a number as source name', () => PrayerDay.fromJson(dayJson({ source: { name: 1 } })), TypeError],
    ['overview without location', () => PrayerOverview.fromJson(overviewJson({ location: undefined })), TypeError],
    ['overview with schedule an object', () => PrayerOverview.fromJson(overviewJson({ schedule: {} })), TypeError],
    [
      'overview with a schedule element null',
      () => PrayerOverview.fromJson(overviewJson({ schedule: [dayJson(), null] })),
      TypeError,
    ],
    [
      'overview with a day without isha',
      () => PrayerOverview.fromJson(overviewJson({ schedule: [dayJson({ isha: undefined })] })),
      TypeError,
    ],
    [
      'overview with next_prayer a string',
      () => PrayerOverview.fromJson(overviewJson({ next_prayer: '12:31' })),
      TypeError,
    ],
    [
      'overview with a broken next prayer',
      () => PrayerOverview.fromJson(overviewJson({ next_prayer: nextPrayerJson({ at: '2025-03-07' }) })),
      RangeError,
    ],
    ['trip without id', () => TripSummary.fromJson(tripJson({ id: undefined })), TypeError],
    ['trip with seats "4"', () => TripSummary.fromJson(tripJson({ seats_available: '4' })), TypeError],
    ['trip with a number as vehicle type', () => TripSummary.fromJson(tripJson({ vehicle_type: 2 })), TypeError],
    ['trip with mosque a string', () => TripSummary.fromJson(tripJson({ mosque: 'Юсуф-бей' })), TypeError],
  ])('%s fails', (_case, decode, error) => {
    expect(decode).toThrow(error);
  });

  it.each<[string, () => unknown, RegExp]>([
    ['mosque', () => Mosque.fromJson({ id: 1, name: 2 }), /"id"/],
    ['next prayer', () => NextPrayer.fromJson({ at: '2025-03-07T12:31', name: 2, in_seconds: 'x' }), /"name"/],
    ['day', () => PrayerDay.fromJson(dayJson({ fajr: 1, isha: 2 })), /"fajr"/],
    ['overview', () => PrayerOverview.fromJson({ location: 1, schedule: 2 }), /"location"/],
  ])('a %s fails at the first broken key in reading order', (_case, decode, message) => {
    expect(decode).toThrow(message);
  });
});

describe('immutability and the shared tables', () => {
  it('freezes the records, their lists and their maps', () => {
    const overview = PrayerOverview.fromJson(overviewJson());
    const day = overview.schedule[0]!;
    for (const value of [overview, overview.location, overview.nextPrayer, overview.schedule, day, day.times]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    expect('set' in day.times).toBe(false);
  });

  it('finds no name for a key outside the six, inherited ones included', () => {
    expect(['toString', 'constructor', 'tahajjud'].map((key) => prayerNames.get(key))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(prayerNames.get('maghrib')).toBe('Магриб');
  });

  it('keeps the daily prayers fixed', () => {
    expect(dailyPrayers).not.toContain('sunrise');
    expect(Object.isFrozen(dailyPrayers)).toBe(true);
  });
});
