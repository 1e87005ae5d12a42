/*
 * Runs the app's own API client against a service listening on a real socket, so a change in
 * either side's idea of the replies fails here. One app with sample data and a fixed clock serves
 * nearly all tests, which only read from it. The rate limit test starts an app of its own, as it
 * has to use up the allowance.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../src/core/api/api_client.ts';
import { dailyPrayers } from '../src/core/api/models.ts';
import { buildApp } from './app.ts';
import { tempDbPath } from './test_support/temp_files.ts';

// The app's own client against the real service over a socket on 127.0.0.1: what the service sends is
// what the app accepts. 12:00 in Makhachkala on 2026-12-20.
const now = Date.UTC(2026, 11, 20, 9, 0);
/**
 * Months count from 0 in Date.UTC, so 11 is December; 9:00 UTC is 12:00 at UTC+3.
 */
const dbFile = tempDbPath();
let app: FastifyInstance;
let client: ApiClient;

beforeAll(async () => {
  app = buildApp({
    dbPath: dbFile.path,
    seedWhenEmpty: true,
    now: () => now,
    rateLimit: { max: 1000, timeWindow: '1 minute' },
  });
  // Port 0 lets the system pick a free port, so the client can only be built once listen has
  // returned the address.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  client = new ApiClient({ baseUrl: `${address}/api/v1` });
});

// The file goes last, after the app that works on it has closed.
afterAll(async () => {
  client.dispose();
  await app.close();
  dbFile.remove();
});

describe('the app client decodes every reply of the service', () => {
  it('mosques', async () => {
    const mosques = await client.mosques();
    expect(mosques.map((m) => [m.name, m.activeTrips])).toEqual([
      ['Мечеть (пример) в Приморском районе', 0],
      ['Мечеть (пример) на пр. Гамидова', 1],
      ['Мечеть (пример) на пр. Имама Шамиля', 2],
      ['Мечеть (пример) на пр. Расула Гамзатова', 0],
    ]);
    for (const mosque of mosques) expect(mosque.address).toContain('Махачкала');
  });

  it('trips', async () => {
    const trips = await client.trips();
    // The default sort compares the pairs as text, so "…Шамиля,12" comes before "…Шамиля,5". The
    // three trips agree with the activeTrips counts above, 0 + 1 + 2 + 0.
    expect(trips.map((t) => [t.mosqueName, t.seatsAvailable]).sort()).toEqual([
      ['Мечеть (пример) на пр. Гамидова', 3],
      ['Мечеть (пример) на пр. Имама Шамиля', 12],
      ['Мечеть (пример) на пр. Имама Шамиля', 5],
    ]);
  });

  it('prayer locations, and the prayer times of each of them', async () => {
    const locations = await client.prayerLocations();
    expect(locations[0]).toMatchObject({ id: 'makhachkala', name: 'Махачкала' });
    expect(locations).toHaveLength(12);
    for (const location of locations) {
      const overview = await client.prayerTimes({ locationId: location.id });
      expect(overview.location, location.id).toEqual(location);
      expect(overview.schedule, location.id).toHaveLength(7);
    }
  });

  it('prayer times of the default location: local calendar days, the times as sent, the coming prayer', async () => {
    const overview = await client.prayerTimes();
    expect(overview.location.name).toBe('Махачкала');
    const days = overview.schedule.map((day) => [day.date.year, day.date.month, day.date.day]);
    expect(days).toEqual([20, 21, 22, 23, 24, 25, 26].map((day) => [2026, 12, day]));
    const today = overview.schedule[0];
    assert(today, 'no days');
    expect(today.sourceName).toBe('Астрономический расчёт');
    expect([...today.times.keys()]).toEqual(['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha']);
    for (const time of today.times.values()) expect(time).toMatch(/^\d\d:\d\d$/);
    expect(dailyPrayers).toContain(overview.nextPrayer?.name);
    // 7260 seconds are 2 hours and 1 minute, which from 12:00 puts asr at 14:01. A change to the
    // clock above or to the calculation moves this number.
    expect(overview.nextPrayer).toMatchObject({ name: 'asr', time: today.times.get('asr'), inSeconds: 7260 });
  });
});

describe('the service errors reach the app as ApiException with their message and status', () => {
  it('an unknown location', async () => {
    // Turning the rejection into a value allows two checks on one request. Should the call
    // succeed, failure holds the overview and the class check fails.
    const failure = await client.prayerTimes({ locationId: "nowhere'; --" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Место не найдено', statusCode: 404 });
  });

  it('too many requests from one address', async () => {
    const file = tempDbPath();
    const limited = buildApp({ dbPath: file.path, seedWhenEmpty: true, rateLimit: { max: 1, timeWindow: '1 minute' } });
    const limitedClient = new ApiClient({ baseUrl: `${await limited.listen({ port: 0, host: '127.0.0.1' })}/api/v1` });
    try {
      // Spends the single call allowed in the minute, so the next one must get the 429.
      await limitedClient.mosques();
      await expect(limitedClient.mosques()).rejects.toMatchObject({
        name: 'ApiException',
        message: 'Слишком много запросов, попробуйте позже',
        statusCode: 429,
      });
    } finally {
      limitedClient.dispose();
      await limited.close();
      file.remove();
    }
  });
});
