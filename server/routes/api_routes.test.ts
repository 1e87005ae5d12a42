/*
 * Checks the HTTP API end to end by injecting requests into apps made with buildApp, without
 * opening a port. One shared app, over a seeded temporary database and a clock stopped at `now`,
 * answers the tests that only read. Tests that move the clock, add rows, break the database or
 * need other options build an app over a database file of their own, then close it and delete the
 * file. The expected counts, times and dates follow from the seeded rows and from `now`, so
 * changing either means reworking them.
 */
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, assert, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import { buildApp, type AppOptions } from '../app.ts';
import { tempDbPath } from '../test_support/temp_files.ts';
import { appOverSite } from '../test_support/site_app.ts';

// 12:00 in Makhachkala on 2026-12-20.
const now = Date.UTC(2026, 11, 20, 9, 0);
const dbFile = tempDbPath();
let app: FastifyInstance;

/**
 * The overrides are spread last, so they win over the defaults. A test that writes must pass its
 * own `dbPath`, since the default is the file of the shared app. The rate limit is off by default
 * because the many requests made here would otherwise use up one client's budget and turn into
 * 429s.
 */
function testApp(overrides: Partial<AppOptions> = {}): FastifyInstance {
  return buildApp({ dbPath: dbFile.path, seedWhenEmpty: true, now: () => now, rateLimit: false, ...overrides });
}

beforeAll(async () => {
  app = testApp();
  await app.ready();
});

afterAll(async () => {
  await app.close();
  dbFile.remove();
});

/**
 * The caller's headers come after the default `accept`, so a test can replace it. `json` is a
 * function so that a body is parsed only when a test asks for it.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: 'GET', url, headers: { accept: 'application/json', ...headers } });
  return { status: reply.statusCode, headers: reply.headers, json: () => reply.json(), body: reply.body };
}

/** Every row of every table, to show that a request changed nothing. */
function snapshot(): unknown {
  const tables = app.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all();
  // A table name cannot be a bound parameter, so it is put into the statement as a quoted
  // identifier; the names come from the database's own catalogue. Sorting by the first column
  // keeps two snapshots of the same rows comparable.
  return tables.map(({ name }) => [name, app.db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()]);
}

describe('GET /api/v1/mosques', () => {
  it('lists the mosques with the number of trips now on their way to each', async () => {
    const reply = await get('/api/v1/mosques');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const mosques = reply.json().data as { id: string; active_trips: number }[];
    // Keyed by id, so the order of the list is left open while a missing or extra mosque still
    // fails.
    expect(Object.fromEntries(mosques.map((m) => [m.id, m.active_trips]))).toEqual({
      'sample-shamilya': 2,
      'sample-gamidova': 1,
      // Its trip leaves later; the one of the Primorsky mosque has arrived.
      'sample-gamzatova': 0,
      'sample-primorsky': 0,
    });
    // Pins the exact set of fields: a column added to the repository's query must not slip into
    // the reply unnoticed. The names are sorted because their order in the JSON does not matter.
    for (const mosque of mosques) expect(Object.keys(mosque).sort()).toEqual(['active_trips', 'address', 'id', 'name']);
  });
});

describe('GET /api/v1/trips', () => {
  it('lists the trips in progress with their mosque', async () => {
    const trips = (await get('/api/v1/trips')).json().data as Record<string, unknown>[];
    // Three is the sum of the counts per mosque in the test above: 2 + 1 + 0 + 0. Both routes must
    // agree on which trips are under way.
    expect(trips).toHaveLength(3);
    for (const trip of trips) {
      // toEqual also fails on a field that is not listed, so the trip's departure and arrival
      // times must stay out of the reply.
      expect(trip).toEqual({
        id: expect.stringMatching(/^t-[0-9a-f]{8}$/),
        vehicle_type: expect.any(String),
        seats_available: expect.any(Number),
        mosque: { id: expect.any(String), name: expect.stringContaining('Мечеть') },
      });
    }
  });
});

describe('replies as time passes and data changes', () => {
  it('counts and lists a trip from its departure to its arrival, and one added meanwhile at once', async () => {
    const file = tempDbPath();
    // The app reads this variable through the closure given as `now`, so assigning to it moves the
    // app's time at once, without timers or waiting.
    let clock = now;
    const timed = testApp({ dbPath: file.path, now: () => clock });
    const minute = 60_000;
    const activeTrips = async () =>
      Object.fromEntries(
        ((await timed.inject('/api/v1/mosques')).json().data as { id: string; active_trips: number }[]).map((m) => [
          m.id,
          m.active_trips,
        ]),
      );
    const tripCount = async () => ((await timed.inject('/api/v1/trips')).json().data as unknown[]).length;
    try {
      await timed.ready();
      expect(await activeTrips()).toMatchObject({ 'sample-gamzatova': 0, 'sample-gamidova': 1 });
      expect(await tripCount()).toBe(3);
      // The Гамзатова trip leaves 45 minutes after the start and arrives at 100; the Гамидова one arrives at 25.
      clock = now + 50 * minute;
      expect(await activeTrips()).toMatchObject({ 'sample-gamzatova': 1, 'sample-gamidova': 0 });
      // At 50 minutes only the Гамзатова trip is left of the three: it left at 45, and the others
      // have arrived.
      expect(await tripCount()).toBe(1);
      // Added without moving the clock after both replies were made for this very moment, so only
      // the change in the data can make them stale. The trip left at minute 49 and arrives at 80,
      // so it counts at 50. By 101, one minute past the last arrival, nothing is under way.
      timed.repos.trips.add({
        id: 't-added',
        mosqueId: 'sample-gamidova',
        vehicleType: 'car',
        seatsAvailable: 2,
        departsAt: clock - minute,
        arrivesAt: clock + 30 * minute,
      });
      expect(await activeTrips()).toMatchObject({ 'sample-gamidova': 1 });
      clock = now + 101 * minute;
      expect(await tripCount()).toBe(0);
    } finally {
      // In `finally`, so it runs even when an expectation above throws. The app is closed before
      // its file is deleted, so that the database does not vanish under a running app.
      await timed.close();
      file.remove();
    }
  });
  it('counts down to the coming prayer and serves a timetable stored in the same second', async () => {
    const file = tempDbPath();
    let clock = now;
    const timed = testApp({ dbPath: file.path, now: () => clock });
    const overview = async () => (await timed.inject('/api/v1/prayer-times?days=1')).json().data;
    try {
      await timed.ready();
      // From 12:00 to the asr prayer at 14:01 is 121 minutes, and 121 * 60 = 7260 seconds. One
      // second later the reply must say 7259, so a kept reply may not outlive the second it was
      // made in.
      expect((await overview()).next_prayer.in_seconds).toBe(7260);
      clock += 1000;
      expect((await overview()).next_prayer.in_seconds).toBe(7259);
      // The same asr as computed: the coming prayer, and so the reply's key, stays the same.
      const times = { fajr: '05:40', sunrise: '07:14', dhuhr: '11:55', asr: '14:01', maghrib: '16:25', isha: '17:45' };
      // The clock still stands where the previous reply left it, so an answer kept for that second
      // would show the computed fajr of 05:37. Seeing 05:40 and the other source name proves that
      // storing a timetable outdates the reply.
      timed.repos.timetables.store('makhachkala', [{ date: '2026-12-20', times, sourceName: 'Муфтият' }]);
      const stored = await overview();
      expect(stored.schedule[0]).toEqual({ date: '2026-12-20', ...times, source: { name: 'Муфтият' } });
      expect(stored.next_prayer).toEqual({ at: '2026-12-20T14:01:00+03:00', name: 'asr', in_seconds: 7259 });
    } finally {
      await timed.close();
      file.remove();
    }
  });
  it('reads the default location once for schedules from chosen dates, and again once the locations change', async () => {
    const file = tempDbPath();
    const timed = testApp({ dbPath: file.path });
    const locationOf = async (from: string) =>
      ((await timed.inject(`/api/v1/prayer-times?days=1&from=${from}`)).json().data as { location: { id: string } })
        .location.id;
    try {
      await timed.ready();
      // Spied on before the first request, while the real method still runs. The two requests
      // below name different dates, so each has a memo key of its own and has to compute its
      // schedule; a single call therefore shows that the location itself is kept between them.
      const reads = vi.spyOn(timed.repos.locations, 'first');
      expect([await locationOf('2026-12-21'), await locationOf('2026-12-22')]).toEqual(['makhachkala', 'makhachkala']);
      expect(reads, 'one read for both').toHaveBeenCalledTimes(1);
      // A sort order of -1 puts this place ahead of the seeded ones, so it becomes the default.
      // The next request must notice the change instead of using the location it kept.
      timed.repos.locations.add({
        id: 'added-first',
        name: 'Новое место',
        latitude: 43.1,
        longitude: 47.2,
        timezone: 'Europe/Moscow',
        sortOrder: -1,
      });
      expect(await locationOf('2026-12-23'), 'the new first location').toBe('added-first');
    } finally {
      await timed.close();
      file.remove();
    }
  });
  // Each row gives a URL, a spy on the repository read behind it, and the first moment at which
  // its reply must differ. That moment is a function because for trips it has to be asked of the
  // running app's database.
  type Reads = (app: FastifyInstance) => MockInstance;
  it.each<[string, Reads, (app: FastifyInstance, start: number) => number]>([
    // 12:00:00.500: the countdown reads 7259 s until 12:00:01.001.
    ['/api/v1/prayer-times?days=7', (a) => vi.spyOn(a.repos.timetables, 'between'), () => now + 1001],
    [
      '/api/v1/mosques',
      (a) => vi.spyOn(a.repos.mosques, 'listWithActiveTrips'),
      (a, at) => a.repos.trips.nextChangeAfter(at),
    ],
    ['/api/v1/trips', (a) => vi.spyOn(a.repos.trips, 'inProgress'), (a, at) => a.repos.trips.nextChangeAfter(at)],
    ['/api/v1/prayer-locations', (a) => vi.spyOn(a.repos.locations, 'list'), () => Infinity],
  ])('%s: read once, and again when the reply would read differently', async (url, spyOnReads, staleAt) => {
    const file = tempDbPath();
    // Half a second past the full second, so the countdown has 7259.5 seconds left and shows 7259.
    // It still shows that with exactly 7259 left, at now + 1000, and drops to 7258 one millisecond
    // later; hence now + 1001 in the table.
    const start = now + 500;
    let clock = start;
    const timed = testApp({ dbPath: file.path, now: () => clock });
    try {
      await timed.ready();
      const reads = spyOnReads(timed);
      const until = staleAt(timed, start);
      const first = (await timed.inject(url)).body;
      // The last millisecond at which the first reply must still hold. Locations never go stale
      // with time, and Infinity is no usable clock value, so the step is capped at seven days
      // there.
      clock = Math.min(until, start + 7 * 86_400_000) - 1;
      expect((await timed.inject(url)).body, 'the same reply').toBe(first);
      expect(reads, 'one read for both').toHaveBeenCalledTimes(1);
      // At the boundary itself the body must differ and the read must happen again. This catches a
      // reply kept too long, as the check one millisecond earlier catches one dropped too soon. A
      // reply that holds until the data changes has no such moment to test.
      if (until !== Infinity) {
        clock = until;
        expect((await timed.inject(url)).body).not.toBe(first);
        expect(reads, 'read again').toHaveBeenCalledTimes(2);
      }
    } finally {
      await timed.close();
      file.remove();
    }
  });
});

describe('GET /api/v1/prayer-locations', () => {
  it('lists the locations with Махачкала first', async () => {
    const locations = (await get('/api/v1/prayer-locations')).json().data as { id: string; name: string }[];
    expect(locations).toHaveLength(12);
    // The first location is also the one used when a request names none. The exact match shows
    // that the coordinates stored with a location are not sent.
    expect(locations[0]).toEqual({ id: 'makhachkala', name: 'Махачкала', timezone: 'Europe/Moscow' });
  });
});

describe('GET /api/v1/prayer-times', () => {
  it('gives seven days of the default location from today, and the coming prayer', async () => {
    const reply = await get('/api/v1/prayer-times');
    expect(reply.status).toBe(200);
    const data = reply.json().data;
    expect(data.location).toEqual({ id: 'makhachkala', name: 'Махачкала', timezone: 'Europe/Moscow' });
    expect(data.schedule.map((day: { date: string }) => day.date)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
    ]);
    expect(data.schedule[0]).toEqual({
      date: '2026-12-20',
      fajr: '05:37',
      sunrise: '07:15',
      dhuhr: '11:52',
      asr: '14:01',
      maghrib: '16:23',
      isha: '17:43',
      source: { name: 'Астрономический расчёт' },
    });
    // The dhuhr of 11:52 has already passed at 12:00, so asr at 14:01 is next: two hours and one
    // minute away. The time carries the location's own offset, not UTC.
    expect(data.next_prayer).toEqual({ at: '2026-12-20T14:01:00+03:00', name: 'asr', in_seconds: 2 * 3600 + 60 });
  });

  it.each([
    ['days=1', { days: 1, location: 'makhachkala', first: '2026-12-20' }],
    ['days=30&location_id=derbent', { days: 30, location: 'derbent', first: '2026-12-20' }],
    ['days=3&from=2027-03-01', { days: 3, location: 'makhachkala', first: '2027-03-01' }],
  ])('?%s', async (query, expected) => {
    const data = (await get(`/api/v1/prayer-times?${query}`)).json().data;
    expect(data.schedule).toHaveLength(expected.days);
    expect(data.location.id).toBe(expected.location);
    expect(data.schedule[0].date).toBe(expected.first);
  });

  it.each([
    // 22:00 UTC on 2026-12-20: already the 21st in Makhachkala, still the 20th in Los Angeles.
    ['makhachkala', '2025-12-20', 400],
    ['makhachkala', '2025-12-21', 200],
    ['los-angeles', '2025-12-20', 200],
    ['los-angeles', '2025-12-19', 400],
    ['makhachkala', '2028-12-21', 200],
    ['los-angeles', '2028-12-21', 400],
  ])('counts the from window from today at the location: %s from %s answers %i', async (id, from, status) => {
    const file = tempDbPath();
    // This instant is 01:00 on the 21st at UTC+3 but 14:00 on the 20th at UTC-8. The window runs
    // from the same day one year back to the same day two years ahead, both included, so its two
    // edges fall a day apart for the two places.
    const late = testApp({ dbPath: file.path, now: () => Date.UTC(2026, 11, 20, 22, 0) });
    try {
      await late.ready();
      late.repos.locations.add({
        id: 'los-angeles',
        name: 'Лос-Анджелес',
        latitude: 34.05,
        longitude: -118.24,
        timezone: 'America/Los_Angeles',
      });
      const reply = await late.inject(`/api/v1/prayer-times?days=1&location_id=${id}&from=${from}`);
      expect(reply.statusCode).toBe(status);
    } finally {
      await late.close();
      file.remove();
    }
  });

  it('answers for a location in the polar night, where the sun does not rise', async () => {
    const file = tempDbPath();
    const north = testApp({ dbPath: file.path });
    try {
      await north.ready();
      const place = { name: 'Лонгйир', latitude: 78.22, longitude: 15.65, timezone: 'Arctic/Longyearbyen' };
      north.repos.locations.add({ id: 'longyearbyen', ...place });
      const reply = await north.inject('/api/v1/prayer-times?days=30&location_id=longyearbyen');
      expect(reply.statusCode).toBe(200);
      // Only the status and the number of days are pinned. What the times should read when the sun
      // stays below the horizon is left to the calculation; the point is that it neither fails nor
      // skips days.
      expect(reply.json().data.schedule).toHaveLength(30);
    } finally {
      await north.close();
      file.remove();
    }
  });

  it('differs between locations', async () => {
    const derbent = (await get('/api/v1/prayer-times?days=1&location_id=derbent')).json().data.schedule[0];
    const khasavyurt = (await get('/api/v1/prayer-times?days=1&location_id=khasavyurt')).json().data.schedule[0];
    // Further east the sun passes its highest point earlier. The times are zero-padded "HH:MM", so
    // comparing them as strings orders them by time.
    expect(derbent.dhuhr < khasavyurt.dhuhr, `Derbent lies east: ${derbent.dhuhr} before ${khasavyurt.dhuhr}`).toBe(
      true,
    );
  });
});

describe('bad requests', () => {
  const longText = 'x'.repeat(4000);
  // Number() would turn "07" and " 7" into 7 and "0x10" into 16, so these rows hold the check to
  // the text as written. February 30 has the right shape but is no calendar day. The window
  // applies to `from` alone: 30 days from its last allowed date may run past it. An overlong value
  // is refused for a known parameter and ignored for an unknown one.
  it.each([
    ['days=abc', 400, 'Неверный параметр days'],
    ['days=0', 400, 'Неверный параметр days'],
    ['days=31', 400, 'Неверный параметр days'],
    ['days=1000', 400, 'Неверный параметр days'],
    ['days=1.5', 400, 'Неверный параметр days'],
    ['days=-1', 400, 'Неверный параметр days'],
    ['days=07', 400, 'Неверный параметр days'],
    ['days=%207', 400, 'Неверный параметр days'],
    ['days=0x10', 400, 'Неверный параметр days'],
    ['days=', 400, 'Неверный параметр days'],
    ['days=7&days=8', 400, 'Неверный параметр days'],
    ['from=2026-02-30', 400, 'Неверный параметр from'],
    ['from=20261220', 400, 'Неверный параметр from'],
    // From one year back to two years ahead of today (2026-12-20 in Makhachkala).
    ['from=2025-12-19', 400, 'Неверный параметр from'],
    ['from=2025-12-20', 200, undefined],
    ['from=2028-12-20&days=30', 200, undefined],
    ['from=2028-12-21', 400, 'Неверный параметр from'],
    ['from=1900-01-01', 400, 'Неверный параметр from'],
    ['from=2199-12-31', 400, 'Неверный параметр from'],
    ['from=9999-12-31', 400, 'Неверный параметр from'],
    ['location_id=nowhere', 404, 'Место не найдено'],
    ['location_id=', 404, 'Место не найдено'],
    [`location_id=${encodeURIComponent("makhachkala' OR '1'='1")}`, 404, 'Место не найдено'],
    [`location_id=${encodeURIComponent("x'; DROP TABLE locations; --")}`, 404, 'Место не найдено'],
    [`location_id=${encodeURIComponent('"; DELETE FROM mosques; --')}`, 404, 'Место не найдено'],
    [`location_id=${longText}`, 400, 'Неверный параметр location_id'],
    [`days=7&junk=${longText}`, 200, undefined],
  ])('/prayer-times?%s answers %i in the envelope and changes nothing', async (query, status, message) => {
    // Taken around each request, so the ids containing SQL must be treated as plain text that
    // matches no location, leaving tables and rows as they were.
    const before = snapshot();
    const reply = await get(`/api/v1/prayer-times?${query}`);
    // The query is cut to 60 characters so that the 4000-character rows do not flood the failure
    // message.
    expect(reply.status, query.slice(0, 60)).toBe(status);
    if (message) expect(reply.json()).toEqual({ error: { message } });
    expect(snapshot(), 'the database is unchanged').toEqual(before);
  });

  it.each([
    ['GET', '/api/v1/nothing'],
    ['GET', '/api/v2/mosques'],
    ['POST', '/api/v1/mosques'],
    ['DELETE', '/api/v1/trips'],
    ['GET', '/elsewhere'],
  ])('%s %s: 404 "Не найдено"', async (method, url) => {
    // The cast only satisfies the parameter's type; the real method from the row is sent. A wrong
    // method on an existing path is answered like an unknown path, with 404 rather than 405.
    const reply = await app.inject({ method: method as 'GET', url, headers: { accept: 'application/json' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: { message: 'Не найдено' } });
  });
});

describe('internal errors', () => {
  it('answer 500 "Ошибка сервера" without their text and are logged with the request', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` must be called for each chunk, or the stream would hold
    // back the following ones. Each chunk is later parsed on its own, which relies on the logger
    // writing one JSON record at a time.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const file = tempDbPath();
    const failing = buildApp({
      dbPath: file.path,
      seedWhenEmpty: true,
      rateLimit: false,
      logger: { level: 'error', stream },
    });
    try {
      await failing.ready();
      // Closed only after the app is ready, so that startup succeeds and the next query throws
      // inside the route. The error's text must then reach the log, at pino's level 50 for errors,
      // but not the client.
      failing.db.close();
      const reply = await failing.inject({ url: '/api/v1/mosques', headers: { 'x-test': 'yes' } });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ error: { message: 'Ошибка сервера' } });
      expect(reply.body).not.toContain('database');
      const logged = lines.map((line) => JSON.parse(line));
      expect(logged).toContainEqual(
        expect.objectContaining({
          level: 50,
          reqId: expect.any(String),
          err: expect.objectContaining({ message: expect.stringContaining('database connection is not open') }),
        }),
      );
    } finally {
      await failing.close();
      file.remove();
    }
  });
});

describe('protection', () => {
  it('sends the page security headers, with a policy that lets the app run, on everything but the API', async () => {
    // An unknown path outside the API is enough here: the page headers must be on its 404 as well.
    const headers = (await get('/elsewhere')).headers;
    const policy = String(headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "connect-src 'self'",
      "worker-src 'self'",
      "object-src 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy, 'plain http on the local network must keep working').not.toContain('upgrade-insecure-requests');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['/api/v1/mosques', 200, undefined],
    ['/api/v1/prayer-times?days=abc', 400, 'Неверный параметр days'],
    ['/api/v1/nothing', 404, 'Не найдено'],
    // The router cannot decode these: Fastify's own error shape echoed the URL, without these headers.
    ['/api/v1/mosques%', 400, 'Неверный запрос'],
    ['/api/v1/%E0%A4%A', 400, 'Неверный запрос'],
    ['/%zz', 400, 'Неверный запрос'],
  ])('sends the API headers and no-store on %s (%i)', async (url, status, message) => {
    // The rows cover a success, a refused parameter, an unknown path and undecodable URLs, one of
    // them outside the API prefix. All must carry the same headers, so an error handled before any
    // route is chosen may not skip them.
    const reply = await get(url);
    expect(reply.status, url).toBe(status);
    if (message) expect(reply.json(), url).toEqual({ error: { message } });
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(reply.headers['cache-control'], url).toBe('no-store');
  });

  it('counts URLs the router cannot decode against the rate limit', async () => {
    const file = tempDbPath();
    const limited = testApp({ dbPath: file.path, rateLimit: { max: 2, timeWindow: '1 minute' } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await limited.inject({ url: '/api/v1/mosques%', remoteAddress: '10.0.0.1' })).statusCode);
      }
      // The third request is stopped by the limit of 2 before it can be answered with 400. The
      // ordinary URL after it is refused too, which shows that both kinds of request draw on one
      // counter per client.
      expect(statuses).toEqual([400, 400, 429]);
      const next = await limited.inject({ url: '/api/v1/mosques', remoteAddress: '10.0.0.1' });
      expect(next.statusCode, 'the same budget as the API').toBe(429);
    } finally {
      await limited.close();
      file.remove();
    }
  });

  describe('behind a proxy', () => {
    // [trusted proxies, the peer, X-Forwarded-Proto, HSTS expected]
    it.each<[string[], string, string | undefined, boolean]>([
      [[], '127.0.0.1', 'https', false],
      [['loopback'], '127.0.0.1', 'https', true],
      [['loopback'], '127.0.0.1', 'http', false],
      [['loopback'], '127.0.0.1', undefined, false],
      [['127.0.0.1'], '127.0.0.1', 'http, https', true],
      [['loopback'], '10.0.0.9', 'https', false],
      [['10.0.0.0/8'], '10.0.0.9', 'HTTPS', true],
    ])('trusting %j, from %s with X-Forwarded-Proto %s: HSTS %s', async (trustProxy, peer, proto, hsts) => {
      const file = tempDbPath();
      const proxied = testApp({ dbPath: file.path, trustProxy });
      try {
        // An API route, a page path and an undecodable URL, since the header has to be set on each
        // of these ways to a reply.
        for (const url of ['/api/v1/mosques', '/elsewhere', '/api/v1/mosques%']) {
          const reply = await proxied.inject({
            url,
            remoteAddress: peer,
            headers: proto === undefined ? {} : { 'x-forwarded-proto': proto },
          });
          // HSTS is expected only when the peer is among the trusted proxies and the forwarded
          // protocol is https, whatever its case. Of "http, https" the last entry decides, being
          // the one added by the nearest proxy. From an untrusted peer the header is ignored.
          expect(reply.headers['strict-transport-security'], url).toBe(hsts ? 'max-age=31536000' : undefined);
        }
      } finally {
        await proxied.close();
        file.remove();
      }
    });

    it.each<[string, string[], number[]]>([
      ['each phone has its own budget behind a trusted proxy', ['loopback'], [200, 200, 429, 429]],
      ['an untrusted peer cannot pick its budget with X-Forwarded-For', [], [200, 429, 429, 429]],
    ])('%s', async (_name, trustProxy, expected) => {
      const file = tempDbPath();
      const proxied = testApp({ dbPath: file.path, trustProxy, rateLimit: { max: 1, timeWindow: '1 minute' } });
      try {
        const statuses = [];
        // With a limit of 1 and a trusted proxy, the right-hand X-Forwarded-For entry names the
        // client: each phone's first request passes, and the first phone's later two get 429.
        // Without trust all four count against the connecting peer, so only the first passes. The
        // left-hand entry, which a client could write itself, must not matter in either case.
        for (const [phone, url] of [
          ['10.1.0.1', '/api/v1/mosques'],
          ['10.1.0.2', '/api/v1/mosques'],
          ['10.1.0.1', '/api/v1/trips'],
          ['10.1.0.1', '/api/v1/mosques%'],
        ]) {
          const reply = await proxied.inject({
            url,
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': `203.0.113.7, ${phone}` },
          });
          statuses.push(reply.statusCode);
        }
        expect(statuses).toEqual(expected);
      } finally {
        await proxied.close();
        file.remove();
      }
    });
  });

  it('limits the requests per client address, answering 429 in the envelope', async () => {
    const file = tempDbPath();
    const limited = testApp({ dbPath: file.path, rateLimit: { max: 2, timeWindow: '1 minute' } });
    try {
      const replies = [];
      // Sent one after another, so that the refusal falls on the third request.
      for (let i = 0; i < 3; i++) {
        replies.push(await limited.inject({ url: '/api/v1/prayer-locations', remoteAddress: '10.0.0.1' }));
      }
      const statuses = replies.map((reply) => reply.statusCode);
      const last = replies.at(-1);
      assert(last, 'no reply');
      expect(statuses).toEqual([200, 200, 429]);
      expect(last.json()).toEqual({ error: { message: 'Слишком много запросов, попробуйте позже' } });
      expect(last.headers['retry-after']).toBeDefined();
      const other = await limited.inject({ url: '/api/v1/prayer-locations', remoteAddress: '10.0.0.2' });
      expect(other.statusCode, 'another address has its own allowance').toBe(200);
      const unknown = await limited.inject({ url: '/api/v1/unknown', remoteAddress: '10.0.0.1' });
      expect(unknown.statusCode, 'unknown paths count too').toBe(429);
    } finally {
      await limited.close();
      file.remove();
    }
  });

  it.each([
    [[], 'capacitor://localhost', undefined],
    [['capacitor://localhost', 'http://localhost'], 'capacitor://localhost', 'capacitor://localhost'],
    [['capacitor://localhost', 'http://localhost'], 'http://localhost', 'http://localhost'],
    [['capacitor://localhost'], 'https://elsewhere.example', undefined],
  ])('CORS for %j: a request from %s is allowed for %s', async (origins, origin, allowed) => {
    const file = tempDbPath();
    const withCors = testApp({ dbPath: file.path, corsOrigins: origins });
    try {
      // A refused origin still gets a 200: enforcing CORS is the browser's part, and the server
      // merely leaves the header out. An allowed origin is echoed alone, not the whole list.
      const reply = await withCors.inject({ url: '/api/v1/mosques', headers: { origin } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await withCors.close();
      file.remove();
    }
  });
});

describe('compressed replies', () => {
  it('sends the week of prayer times compressed to a native web view, varying on its origin and encoding', async () => {
    const file = tempDbPath();
    const withCors = testApp({ dbPath: file.path, corsOrigins: ['capacitor://localhost'] });
    try {
      const url = '/api/v1/prayer-times?days=7';
      // Asked for without accept-encoding to get the uncompressed text. The clock stands still, so
      // the countdown is the same in both replies and the decompressed body must match this one
      // exactly.
      const plain = await withCors.inject({ url, headers: { origin: 'capacitor://localhost' } });
      const reply = await withCors.inject({
        url,
        headers: { origin: 'capacitor://localhost', 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(reply.headers['content-encoding']).toBe('br');
      // Both fields are needed: without them a cache could hand a reply made for one origin or
      // encoding to a client with another. Header field names ignore case, hence the lower-casing.
      expect(
        String(reply.headers.vary)
          .split(/\s*,\s*/)
          .map((field) => field.toLowerCase()),
      ).toEqual(['origin', 'accept-encoding']);
      expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // Decompression needs the raw bytes; the body read as text would have mangled them.
      expect(brotliDecompressSync(reply.rawPayload).toString('utf8')).toBe(plain.body);
    } finally {
      await withCors.close();
      file.remove();
    }
  });
});

describe('the built app', () => {
  const withSite = appOverSite(
    { 'index.html': '<!doctype html><title>Велкари</title>', 'assets/index-abc123.js': 'console.log(1)' },
    testApp,
  );

  // The page must be revalidated at each visit so that a new build is picked up, while an asset
  // with a hash in its name may be kept for a year. A missing asset or an unknown API path must
  // not fall back to the page, even when the client accepts HTML.
  it.each([
    ['/', 'text/html', 200, 'no-cache'],
    ['/assets/index-abc123.js', '*/*', 200, 'public, max-age=31536000, immutable'],
    // A page of the app opened directly: the app routes on the client.
    ['/prayer', 'text/html,application/xhtml+xml', 200, 'no-cache'],
    ['/assets/missing.js', '*/*', 404, undefined],
    ['/api/v1/nothing', 'text/html', 404, undefined],
  ])('GET %s (Accept %s): %i', async (url, accept, status, cacheControl) => {
    const reply = await withSite().inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    if (status === 404) expect(reply.json()).toEqual({ error: { message: 'Не найдено' } });
    else expect(reply.headers['cache-control']).toBe(cacheControl);
    if (accept === 'text/html' && status === 200) expect(reply.body).toContain('<title>Велкари</title>');
  });

  // Serving the site and its fallback page must not take over the API's paths.
  it('still answers the API', async () => {
    expect((await withSite().inject('/api/v1/prayer-locations')).statusCode).toBe(200);
  });
});
