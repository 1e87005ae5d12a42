/*
 * Starts the service on a local port and checks that a reply answered ahead of the routes matches
 * the one the routes send in bytes, headers, log text and rate limit count. Each test gets an app
 * from `running`, on a temporary database with a clock and log lines it can reach. `madeReady`
 * then sends a request twice so that the second is answered ready, and the `readyReplies.answered`
 * counter tells which way later requests went. The second group moves the clock or changes the
 * database to show that old bytes are no longer sent. Closers queued in `closing` run after each
 * test.
 */
import type { FastifyInstance } from 'fastify';
import type { LoggerOptions } from 'pino';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../app.ts';
import { runCli } from '../cli.ts';
import { tempDbPath } from '../test_support/temp_files.ts';

// 12:00 in Makhachkala on 2026-12-20; asr is at 14:01.
const noon = Date.UTC(2026, 11, 20, 9, 0);
const browser = { 'accept-encoding': 'gzip, deflate, br' };

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface Running {
  app: FastifyInstance;
  dbPath: string;
  lines: string[];
  /**
   * An object rather than a number, so that a test assigning `clock.now` moves the time the
   * running app reads.
   */
  clock: { now: number };
  /** A request over a real connection, with exactly these headers (and Host, unless `host` is false). */
  send(path: string, headers?: OutgoingHttpHeaders, options?: { method?: string; host?: boolean }): Promise<Reply>;
}

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/**
 * Both arguments are spread last, so a test's values win: its `rateLimit` replaces the whole
 * default limit, while its log options join the level and stream set here.
 */
async function running(overrides: Partial<AppOptions> = {}, logOptions: LoggerOptions = {}): Promise<Running> {
  const file = tempDbPath();
  const clock = { now: noon };
  const lines: string[] = [];
  const stream = new Writable({
    // The logger writes one line per call, so each entry of `lines` is one log line that a test
    // can parse as JSON.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = buildApp({
    dbPath: file.path,
    seedWhenEmpty: true,
    now: () => clock.now,
    rateLimit: { max: 1000, timeWindow: '1 minute' },
    logger: { level: 'info', stream, ...logOptions },
    ...overrides,
  });
  // Queued before listening, so a failed start is cleaned up too. The app closes before its
  // database file is removed.
  closing.push(async () => {
    await app.close();
    file.remove();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const send: Running['send'] = (path, headers = {}, { method = 'GET', host = true } = {}) =>
    new Promise((resolve, reject) => {
      // `agent: false` gives each request a connection of its own; `setHost: false` leaves out the
      // Host header that Node would otherwise add.
      const req = request({ host: '127.0.0.1', port, path, method, headers, setHost: host, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      // A body announced but never sent: the reply must come without it.
      if (headers['transfer-encoding'] === undefined && headers['content-length'] === undefined) req.end();
      else req.flushHeaders();
    });
  return { app, dbPath: file.path, lines, clock, send };
}

/** Sends the request twice: the routes answer the first, the second is answered ready. */
async function madeReady(service: Running, path: string, headers: OutgoingHttpHeaders = browser) {
  // The difference is taken because the service may have answered others before. A rise of 1 rules
  // out both replies being ready (2) and neither (0).
  const before = service.app.readyReplies.answered;
  const routed = await service.send(path, headers);
  // Must wait for the first reply: the routes' `onResponse` hook keeps the shape, so a request
  // sent alongside the first could find none.
  const ready = await service.send(path, headers);
  expect(service.app.readyReplies.answered - before, `${path}: answered ready`).toBe(1);
  return { routed, ready };
}

// What differs between two replies of the same content: their moment and the client's budget left.
const perReply = ['date', 'x-ratelimit-remaining', 'x-ratelimit-reset'];
const lasting = (headers: IncomingHttpHeaders) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !perReply.includes(name)));

describe('replies answered ready', () => {
  const routes = ['/api/v1/mosques', '/api/v1/trips', '/api/v1/prayer-locations', '/api/v1/prayer-times?days=7'];
  const acceptEncodings = [{}, browser, { 'accept-encoding': 'gzip' }];
  it.each(routes.flatMap((path) => acceptEncodings.map((headers) => [path, headers] as const)))(
    '%s with %j: the same bytes and headers as the routes send, and the rate limit counted',
    async (path, headers) => {
      const service = await running();
      const { routed, ready } = await madeReady(service, path, headers);
      expect(ready.status).toBe(200);
      expect(ready.body.equals(routed.body), 'the same bytes').toBe(true);
      expect(lasting(ready.headers)).toEqual(lasting(routed.headers));
      // Of the 1000 allowed, the routed request leaves 999 and the ready one 998, so an early
      // answer still uses up the client's budget.
      expect([routed, ready].map((reply) => reply.headers['x-ratelimit-remaining'])).toEqual(['999', '998']);
    },
  );

  // Masks the time, request ID and duration, so `"ms":3` and `"ms":0` both read `"ms":…` and the
  // rest of two lines, field order included, can be compared as text.
  const moment = (line: string) => line.replace(/"(time|reqId|ms)":("[^"]*"|\d+)/g, '"$1":…');
  it.each<[string, LoggerOptions, string]>([
    ['as the service logs', {}, '"msg":"reply"}'],
    ['with fields the logger adds', { mixin: () => ({ app: 'velkari' }) }, '"app":"velkari"'],
  ])('are logged as the routes log their replies, %s', async (_name, logOptions, expected) => {
    const service = await running({}, logOptions);
    await madeReady(service, '/api/v1/mosques?');
    const replies = service.lines.filter((line) => line.includes('"msg":"reply"'));
    expect(replies).toHaveLength(2);
    const [routed, ready] = replies.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(ready).toMatchObject({ method: 'GET', url: '/api/v1/mosques?', ip: '127.0.0.1', status: 200 });
    expect(new Set([routed?.reqId, ready?.reqId]).size, 'distinct request IDs').toBe(2);
    expect(replies.map(moment)[1], 'the same text').toBe(replies.map(moment)[0]);
    expect(replies[1]).toContain(expected);
  });

  const forwarded = (address: string) => ({ ...browser, 'x-forwarded-for': address });
  // The first URL has 16 + 250 = 266 characters, under the 300 that a ready reply allows, so
  // `madeReady` still gets its second reply from the kept shape.
  it.each<[string, string, OutgoingHttpHeaders]>([
    ['a URL longer than the log keeps', `/api/v1/mosques?${'&'.repeat(250)}`, browser],
    ['a forwarded address that needs escaping', '/api/v1/mosques', forwarded('10.0.0.7"\\')],
  ])('are logged as the routes log them for %s', async (name, path, headers) => {
    const service = await running({ trustProxy: ['127.0.0.1'] });
    await madeReady(service, path, headers);
    const replies = service.lines.filter((line) => line.includes('"msg":"reply"'));
    expect(replies.map(moment)[1], name).toBe(replies.map(moment)[0]);
    expect(JSON.parse(replies[1] ?? ''), name).toMatchObject({ status: 200 });
  });

  it('keep the latest few Accept-Encoding texts of one URL, each with its own reply', async () => {
    const service = await running();
    // The texts run from `q=0.1` to `q=0.10`, equal as numbers but different as text. Shapes are
    // told apart by the text, so all ten are distinct.
    const variants = Array.from({ length: 10 }, (_, i) => ({ 'accept-encoding': `gzip;q=0.${i + 1}, identity` }));
    // One URL keeps eight shapes, so the ninth and tenth push out the first two and leave indexes
    // 2 to 9.
    for (const headers of variants) await madeReady(service, '/api/v1/mosques', headers);
    const answeredReady = async (headers: OutgoingHttpHeaders) => {
      const before = service.app.readyReplies.answered;
      expect((await service.send('/api/v1/mosques', headers)).status).toBe(200);
      return service.app.readyReplies.answered - before === 1;
    };
    expect(await answeredReady(variants[9] ?? {}), 'the latest').toBe(true);
    expect(await answeredReady(variants[2] ?? {}), 'the eighth latest').toBe(true);
    // This miss goes to the routes, which keep the shape again and drop the oldest, index 2. That
    // is why index 2 is checked before it.
    expect(await answeredReady(variants[0] ?? {}), 'the first, forgotten').toBe(false);
    expect(await answeredReady(variants[0] ?? {}), 'the first, kept again by the routes').toBe(true);
  });

  it('log each reply with its own address when the addresses alternate', async () => {
    const service = await running({ trustProxy: ['127.0.0.1'] });
    // A change, a repeat, a return and an IPv6 address: one wrongly carried over from an earlier
    // request would show in the log. The address is no part of a shape, so all five are still
    // answered ready.
    const addresses = ['10.0.0.1', '10.0.0.2', '10.0.0.2', '10.0.0.1', '::1'];
    await madeReady(service, '/api/v1/mosques', forwarded('10.0.0.9'));
    const before = service.lines.length;
    for (const address of addresses) await service.send('/api/v1/mosques', forwarded(address));
    expect(service.app.readyReplies.answered, 'all answered ready').toBe(1 + addresses.length);
    const logged = service.lines.slice(before).map((line) => (JSON.parse(line) as { ip: string }).ip);
    expect(logged).toEqual(addresses);
  });

  type Check = (reply: Reply) => void;
  const envelope =
    (status: number, message: string): Check =>
    (reply) => {
      expect(reply.status).toBe(status);
      expect(JSON.parse(String(reply.body))).toEqual({ error: { message } });
      expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    };
  // The requests without Host, with a body, with an Origin or with HEAD fail `plainGet`. The HTTPS
  // one and the one without Accept-Encoding pass it but match no kept shape.
  it.each<[string, OutgoingHttpHeaders, { method?: string; host?: boolean }, Check]>([
    ['a request without Host', browser, { host: false }, envelope(400, 'Неверный запрос')],
    ['a GET that announces a body', { ...browser, 'content-length': '5' }, {}, envelope(413, 'Слишком длинный запрос')],
    ['a chunked GET', { ...browser, 'transfer-encoding': 'chunked' }, {}, envelope(413, 'Слишком длинный запрос')],
    [
      'a request from an allowed web view',
      { ...browser, origin: 'capacitor://localhost' },
      {},
      (reply) => {
        expect(reply.status).toBe(200);
        expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      },
    ],
    [
      'a request from a page of another site',
      { ...browser, origin: 'https://elsewhere.example' },
      {},
      (reply) => expect(reply.headers['access-control-allow-origin']).toBeUndefined(),
    ],
    [
      'a HEAD request',
      browser,
      { method: 'HEAD' },
      (reply) => {
        expect(reply.status).toBe(200);
        expect(reply.body.length).toBe(0);
      },
    ],
    [
      'a request that came over HTTPS to the proxy',
      { ...browser, 'x-forwarded-proto': 'https', 'x-forwarded-for': '10.0.0.7' },
      {},
      (reply) => {
        expect(reply.status).toBe(200);
        expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
      },
    ],
    [
      'a request that accepts no compression',
      {},
      {},
      (reply) => {
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding']).toBeUndefined();
        expect(JSON.parse(String(reply.body))).toHaveProperty('data');
      },
    ],
  ])('leave %s to the routes', async (_name, headers, options, check) => {
    const service = await running({ corsOrigins: ['capacitor://localhost'], trustProxy: ['127.0.0.1'] });
    // Without a kept shape for this URL, the unchanged count at the end would prove nothing, as
    // the routes would get the request anyway.
    await madeReady(service, '/api/v1/prayer-times?days=7');
    const answered = service.app.readyReplies.answered;
    check(await service.send('/api/v1/prayer-times?days=7', headers, options));
    expect(service.app.readyReplies.answered, 'not answered ready').toBe(answered);
  });

  it('never answer a query the routes refuse, though it reads the same once parsed', async () => {
    const service = await running();
    await madeReady(service, '/api/v1/prayer-times?days=7');
    // Shapes are looked up by the URL as written, so `days=07` cannot reach the reply kept for
    // `days=7` and gets the routes' 400.
    for (const query of ['days=07', 'days=7&days=7', 'days=31', 'days=7&from=2026-02-30']) {
      expect((await service.send(`/api/v1/prayer-times?${query}`, browser)).status, query).toBe(400);
    }
  });

  it('stop at the rate limit, which then answers 429 as the routes do', async () => {
    const service = await running({ rateLimit: { max: 3, timeWindow: '1 minute' } });
    await madeReady(service, '/api/v1/mosques');
    expect((await service.send('/api/v1/mosques', browser)).status).toBe(200);
    // The fourth request of three allowed. It matches a kept shape, but `countAddress.into`
    // refuses it, so `answer` returns false and the routes write the 429.
    const refused = await service.send('/api/v1/mosques', browser);
    envelope(429, 'Слишком много запросов, попробуйте позже')(refused);
    expect(refused.headers['retry-after']).toBe('60');
    expect(service.app.readyReplies.answered, 'the first and the third answered ready').toBe(2);
  });
});

describe('a ready reply goes stale', () => {
  // Sends no Accept-Encoding, like the `madeReady` call below, so it matches the kept shape and
  // reaches the routes only because the memo finds the reply stale.
  const overview = async (service: Running) =>
    JSON.parse(String((await service.send('/api/v1/prayer-times?days=7')).body)).data as {
      schedule: { date: string }[];
      next_prayer: { name: string; in_seconds: number };
    };
  const minute = 60_000;
  // Asr at 14:01 is 121 minutes or 7260 seconds after noon, so a second later 7259 remain. At
  // 14:01 itself asr no longer counts as coming, and maghrib is 8520 seconds off, at 16:23. Twelve
  // hours after noon is exactly 00:00 on the 21st, with fajr 20280 seconds away, at 05:38.
  it.each<[string, number, { date: string; name: string; in_seconds: number }]>([
    ['a second later, with the countdown', noon + 1000, { date: '2026-12-20', name: 'asr', in_seconds: 7259 }],
    [
      'once the coming prayer has begun',
      noon + 121 * minute,
      { date: '2026-12-20', name: 'maghrib', in_seconds: 8520 },
    ],
    [
      'after midnight in Makhachkala',
      noon + 12 * 60 * minute,
      { date: '2026-12-21', name: 'fajr', in_seconds: 20_280 },
    ],
  ])('%s', async (_name, later, expected) => {
    const service = await running();
    await madeReady(service, '/api/v1/prayer-times?days=7', {});
    service.clock.now = later;
    const data = await overview(service);
    expect({ date: data.schedule[0]?.date, ...data.next_prayer }).toMatchObject(expected);
    // A second app on the same database starts with an empty memo, so its reply is made afresh at
    // `later`. Comparing with it covers the whole schedule, beyond the fields checked above.
    const fresh = buildApp({ dbPath: service.dbPath, now: () => later, rateLimit: false });
    closing.push(() => fresh.close());
    expect(data, 'what a service started now sends').toEqual(
      (await fresh.inject('/api/v1/prayer-times?days=7')).json().data,
    );
  });

  it('when the command line adds a mosque to the database, compressed once the list is over a kilobyte', async () => {
    const service = await running();
    const { ready } = await madeReady(service, '/api/v1/mosques');
    expect(ready.headers['content-encoding'], 'the sample list is under a kilobyte').toBeUndefined();
    const ignored = () => undefined;
    // Cyrillic letters take two bytes each in UTF-8, which helps this one entry carry the list
    // past 1024 bytes.
    const address = 'Махачкала, проспект Расула Гамзатова, дом 101, вход со двора, второй этаж';
    const added = runCli(['mosque:add', '--id', 'new-mosque', '--name', 'Новая мечеть', '--address', address], {
      env: { VELKARI_DB: service.dbPath },
      out: ignored,
      err: ignored,
      now: () => noon,
    });
    expect(added).toBe(0);
    const mosques = async (headers: OutgoingHttpHeaders) => {
      const reply = await service.send('/api/v1/mosques', headers);
      return {
        encoding: reply.headers['content-encoding'],
        text: String(reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.body) : reply.body),
      };
    };
    // The service looks for other writers' changes once a second; a phone that only takes brotli sees it first.
    await expect
      .poll(async () => (await mosques({ 'accept-encoding': 'br' })).text, { timeout: 3000 })
      .toContain(address);
    // Read after the polling, whose own replies may be ready ones. The browser's shape still says
    // uncompressed, from when the list was small; `readyBytes` sees that the reply has outgrown
    // this and declines, so the routes answer and keep the shape as brotli. The second request is
    // then ready: two requests, a rise of 1.
    const answered = service.app.readyReplies.answered;
    const compressed = { encoding: 'br', text: expect.stringContaining(address) };
    expect(await mosques(browser), "the browser's first request since").toEqual(compressed);
    expect(await mosques(browser), 'and its next one').toEqual(compressed);
    expect(service.app.readyReplies.answered, 'the next one answered ready').toBe(answered + 1);
  });
});
