/*
 * Checks how the service treats bad, slow, greedy and late clients, and how it listens and shuts
 * down. Most cases start the app on a free loopback port, write hand-made bytes to a socket and
 * compare the raw answer, because an ordinary HTTP client would refuse to send such requests.
 * Cases about signals and the listening backlog run the service in a child process and follow it
 * through its messages or its output. Whatever a test opens is registered in one shared list,
 * which is undone in reverse after the test. The backlog case reads `ss` and `/proc`, so it needs
 * Linux.
 */
import { execFileSync, fork } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from './app.ts';
import { loadConfig } from './config.ts';
import { defaultConnectionLimits } from './plugins/connections.ts';
import { deployedApp } from './server.ts';
import type { ClosingServiceMessage } from './test_support/closing_service.ts';
import { tempDbPath, tempDir } from './test_support/temp_files.ts';

/**
 * Shared by the tests of this file, so they must run one after another. Push a resource's removal
 * before the closing of whatever uses it: the list is run from its end.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a cleanup that throws cannot be run
  // again after the next test. Each one is awaited, since a file may go only once its user has
  // closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts an app on a fresh database and resolves with its port. The overrides are spread last, so
 * a test can replace any default here, the disabled rate limit included.
 */
async function listening(overrides: Partial<AppOptions> = {}): Promise<number> {
  const file = tempDbPath();
  const app = buildApp({ dbPath: file.path, seedWhenEmpty: true, rateLimit: false, ...overrides });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Reversed after the test, this closes the app first and then removes its database file.
  cleanups.push(file.remove, () => app.close());
  const address = app.server.address();
  // `address()` may also return a string or null by its type; 0 stands for those and for no real
  // port.
  return typeof address === 'object' && address ? address.port : 0;
}

/** The service's log lines, as a logger stream. */
function logSink() {
  const lines: string[] = [];
  let bytes = 0;
  // Counts bytes from the chunk itself, as a string's length would count a Cyrillic letter as one
  // instead of two. Calling `done` at once keeps the logger from being held back.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      lines.push(String(chunk));
      done();
    },
  });
  return {
    stream,
    lines,
    // A getter, because a plain property would keep the 0 it had when the object was made.
    get bytes() {
      return bytes;
    },
  };
}

/** Sends raw bytes and collects everything the server answers until it closes the connection. */
function rawExchange(port: number, bytes: string): Promise<string> {
  // Settles only when the connection ends, so the bytes sent must lead the server to close it; on
  // a connection kept alive this waits until the keep-alive limit.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('close', () => resolve(answer));
    // A server that closes with unread input pending can cause a reset. What had arrived by then
    // still counts as the answer, and the assertions decide whether it is enough.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? resolve(answer) : reject(error),
    );
    socket.write(bytes);
  });
}

/**
 * A plain, well-formed request, for cases where the answer matters and not the bytes. A refused
 * connection rejects, which the shutdown test relies on.
 */
function httpGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { accept: 'application/json' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('requests the HTTP parser refuses', () => {
  // The 20,000 letters exceed the 16 KB Node allows by default for a request's headers, so the
  // first case fails in the parser before a route is chosen. The second never becomes a request at
  // all.
  it.each([
    [
      'a query string over the header limit',
      `GET /api/v1/prayer-times?days=7&x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      'Слишком длинный запрос',
    ],
    ['garbage instead of a request line', 'HELLO THERE\r\n\r\n', 400, 'Неверный запрос'],
  ])('%s: answered in the envelope', async (_name, bytes, status, message) => {
    const port = await listening();
    const answer = await rawExchange(port, bytes);
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    );
    // The body starts 4 characters after the index found, past the two line breaks that end the
    // headers.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: { message } });
  });
});

/** The replies in a raw answer, each with its status line, headers (lowercase names) and body. */
function replies(answer: string) {
  // The lookahead splits before each status line without consuming it, so two replies on one
  // connection give two entries that both still begin with `HTTP/1.1`.
  return answer
    .split(/(?=HTTP\/1\.1 \d{3} )/)
    .filter((reply) => reply !== '')
    .map((reply) => {
      const [head = '', body = ''] = reply.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Cuts at the first colon only, so a value with colons of its own stays whole. If a header
      // is repeated, the last one wins.
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      return { statusLine, headers, body };
    });
}

/**
 * Stand for the security headers of API replies; their presence is checked, not their values.
 */
const apiHeaderNames = ['content-security-policy', 'x-content-type-options', 'cross-origin-resource-policy'];

describe('API requests that announce a body', () => {
  // The API takes none: a slow body must not hold a connection (the request limit is far away here).
  it.each([
    ['POST', 'Content-Length: 100000'],
    ['PUT', 'Content-Length: 5'],
    ['GET', 'Content-Length: 100000'],
    ['DELETE', 'Transfer-Encoding: chunked'],
    ['HEAD', 'Content-Length: 1'],
  ])('%s with %s: 413 in the envelope at once, and the connection closed', async (method, announced) => {
    // With both limits at a minute, a quick reply cannot come from a timeout: it has to be given
    // on the headers alone.
    const port = await listening({ limits: { requestMs: 60_000, headersMs: 60_000 } });
    // A single byte of body follows the headers. For `Content-Length: 100000` that leaves 99,999
    // outstanding, so a server that waited for the rest would keep the exchange open.
    const answer = await rawExchange(port, `${method} /api/v1/mosques HTTP/1.1\r\nHost: x\r\n${announced}\r\n\r\n1`);
    const [reply, ...more] = replies(answer);
    expect(reply?.statusLine, answer).toBe('HTTP/1.1 413 Payload Too Large');
    expect(reply?.headers.connection).toBe('close');
    for (const name of apiHeaderNames) expect(reply?.headers[name], name).toBeDefined();
    // A reply to HEAD has no body, so only its status line and headers can be checked.
    if (method !== 'HEAD')
      expect(JSON.parse(reply?.body ?? '')).toEqual({ error: { message: 'Слишком длинный запрос' } });
    expect(more, 'nothing after the reply').toEqual([]);
  });
});

describe('replies Node itself would give, outside the envelope', () => {
  // 20,002 characters, again past the header limit, so the app has to work out the forwarded
  // protocol for a request the parser gave up on.
  const longQuery = `x=${'a'.repeat(20_000)}`;
  // [case, trusted proxies, bytes, status line, message, HSTS expected]
  it.each<[string, string[], string, string, string, boolean]>([
    ['HTTP/1.1 without Host', [], 'GET /api/v1/mosques HTTP/1.1\r\n\r\n', '400 Bad Request', 'Неверный запрос', false],
    [
      'an Expect the service does not meet',
      [],
      'GET /api/v1/mosques HTTP/1.1\r\nHost: x\r\nExpect: foo\r\n\r\n',
      '417 Expectation Failed',
      'Неверный запрос',
      false,
    ],
    [
      'headers over the limit, over HTTPS by the proxy',
      ['loopback'],
      `GET /api/v1/prayer-times?${longQuery} HTTP/1.1\r\nHost: x\r\nX-Forwarded-Proto: https\r\n\r\n`,
      '431 Request Header Fields Too Large',
      'Слишком длинный запрос',
      true,
    ],
    [
      'headers over the limit, over plain http by the proxy',
      ['loopback'],
      `GET /api/v1/prayer-times?${longQuery} HTTP/1.1\r\nHost: x\r\nX-Forwarded-Proto: http\r\n\r\n`,
      '431 Request Header Fields Too Large',
      'Слишком длинный запрос',
      false,
    ],
    [
      'headers over the limit, a forwarded proto from an untrusted peer',
      [],
      `GET /api/v1/prayer-times?${longQuery} HTTP/1.1\r\nHost: x\r\nX-Forwarded-Proto: https\r\n\r\n`,
      '431 Request Header Fields Too Large',
      'Слишком длинный запрос',
      false,
    ],
    [
      'an API GET whose body never ends',
      [],
      'GET /api/v1/mosques HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\nab',
      '413 Payload Too Large',
      'Слишком длинный запрос',
      false,
    ],
    [
      'a GET of an unknown path whose body never ends',
      [],
      'GET /elsewhere HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\nContent-Length: 10\r\n\r\nab',
      '404 Not Found',
      'Не найдено',
      false,
    ],
  ])('%s: one reply, in the envelope', async (_name, trustProxy, bytes, statusLine, message, hsts) => {
    // The short limits matter for the unfinished bodies: once 300 ms pass, a request still counted
    // as open could draw a 408 after the first reply, and `more` would show it.
    const port = await listening({ trustProxy, limits: { headersMs: 300, requestMs: 300 } });
    const [reply, ...more] = replies(await rawExchange(port, bytes));
    expect(reply?.statusLine).toBe(`HTTP/1.1 ${statusLine}`);
    expect(JSON.parse(reply?.body ?? '')).toEqual({ error: { message } });
    // The 404 case asks for a path outside the API, so the API's headers are not demanded of it.
    if (!statusLine.startsWith('404')) {
      for (const name of apiHeaderNames) expect(reply?.headers[name], name).toBeDefined();
    }
    // Expected only where a trusted proxy reported https; a forwarded header from an untrusted
    // peer must change nothing. The age is 365 days in seconds.
    expect(reply?.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
    expect(
      more.map((next) => next.statusLine),
      'no reply after it',
    ).toEqual([]);
  });
});

describe('a flood of bad requests', () => {
  it('writes one short line per request and per refusal, far less than the requests carry', async () => {
    // The `rateLimit: undefined` below does replace the `false` set in `listening`, because a
    // spread copies keys whose value is undefined too.
    const log = logSink();
    // The default rate limit, as `npm start` runs the service.
    const port = await listening({ rateLimit: undefined, logger: { level: 'info', stream: log.stream } });
    // Small enough to pass the parser's header limit, yet far longer than the 400 characters
    // allowed to a log line, so a URL logged whole would be caught.
    const long = 'a'.repeat(8_000);
    const kinds = [
      // Node's parser error carries the packet it choked on: 60 KB here.
      `BREW /pot HTTP/1.1\r\nHost: x\r\n${'x'.repeat(60_000)}`,
      `GET /api/v1/mosques%${long} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      `GET /api/v1/prayer-times?days=abc&junk=${long} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      `GET /${long} HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\nConnection: close\r\n\r\n`,
    ];
    const statuses = new Map<string, number>();
    // 50 batches of 20 make 1,000 requests. As 20 is a multiple of the four kinds, each batch
    // sends every kind 5 times, 250 of each in all. Batches keep the number of sockets open at
    // once low.
    for (let batch = 0; batch < 1000 / 20; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => rawExchange(port, kinds[(batch * 20 + i) % kinds.length] ?? '')),
      );
      for (const answer of answers) {
        // `HTTP/1.1 ` takes 9 characters, so the status code is at 9 to 11. An empty answer would
        // be counted under an empty key and make the totals below fall short.
        const status = answer.slice(9, 12);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }
    // The parser refuses its 250 before any route; of the other 750, 300 pass the limit and are refused.
    expect(statuses.get('429'), 'over the limit').toBe(450);
    // 250 from the parser and 300 from the routes. Together with the 450 above they account for
    // all 1,000, so no request went unanswered.
    expect((statuses.get('400') ?? 0) + (statuses.get('404') ?? 0), 'refused as bad').toBe(550);
    // The requests carry about 21 MB: 250 times 60,000 and three times 8,000 characters. The bound
    // allows 500 bytes of log for each request on average.
    expect(log.bytes, `${log.lines.length} lines, ${log.bytes} bytes`).toBeLessThan(500_000);
    expect(log.lines.filter((line) => line.length > 400)).toEqual([]);
    // `rawPacket` is the field of Node's parser errors that holds the bytes received; a logged
    // error object would bring it and the stack along.
    expect(log.lines.filter((line) => /"stack"|rawPacket/.test(line))).toEqual([]);
  });
});

describe('slow and greedy clients', () => {
  // The request limit is twice the headers limit, so a body cut off at the wrong one of the two
  // shows as closed too early.
  const timeLimits = { headersMs: 300, requestMs: 600, keepAliveMs: 300 };

  /** A connection that `behave` drives; resolves with what it received and how long it stayed open. */
  function hold(port: number, behave: (socket: Socket) => void, localAddress = '127.0.0.1') {
    // Never rejects: an error is ignored because `close` follows it and settles the promise. The
    // clock starts before the connection is made, so the time measured is never shorter than the
    // time the server had it open.
    return new Promise<{ answer: string; openMs: number }>((resolve) => {
      const started = performance.now();
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (answer += String(chunk)));
      socket.on('error', () => undefined);
      socket.on('connect', () => {
        behave(socket);
        // Read after `behave` has run, since `trickle` leaves its interval on the socket. For the
        // other behaviours it is undefined, which `clearInterval` accepts.
        timer = (socket as Socket & { trickle?: NodeJS.Timeout }).trickle;
      });
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, openMs: performance.now() - started });
      });
      cleanups.push(() => socket.destroy());
    });
  }

  // Writes every 50 ms, well inside the 300 ms limit, so the connection is never idle and only a
  // limit on total time can end it.
  function trickle(socket: Socket, head: string, each: string): void {
    socket.write(head);
    (socket as Socket & { trickle?: NodeJS.Timeout }).trickle = setInterval(() => socket.write(each), 50);
  }

  it.each<[string, (socket: Socket) => void, number, string]>([
    ['sends nothing', () => undefined, timeLimits.headersMs, 'HTTP/1.1 408'],
    [
      'trickles its headers',
      (s) => trickle(s, 'GET / HTTP/1.1\r\n', 'X-A: b\r\n'),
      timeLimits.headersMs,
      'HTTP/1.1 408',
    ],
    [
      'trickles a body to a page',
      (s) =>
        trickle(
          s,
          'POST /elsewhere HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9000\r\n\r\n',
          ' ',
        ),
      timeLimits.requestMs,
      'HTTP/1.1 408',
    ],
    [
      'keeps its connection idle after a reply',
      (s) => s.write('GET /api/v1/prayer-locations HTTP/1.1\r\nHost: x\r\n\r\n'),
      timeLimits.keepAliveMs,
      'HTTP/1.1 200',
    ],
  ])('a client that %s is closed at its limit, not before', async (_name, behave, limitMs, firstLine) => {
    const port = await listening({ limits: timeLimits });
    const { answer, openMs } = await hold(port, behave);
    expect(answer.split('\r\n')[0]).toBe(`${firstLine} ${firstLine.endsWith('408') ? 'Request Timeout' : 'OK'}`);
    if (firstLine.endsWith('408')) {
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        error: { message: 'Неверный запрос' },
      });
    }
    // Catches a connection dropped too early. One that is never closed leaves `hold` pending, and
    // the test runs into its own timeout.
    expect(openMs, 'open at least as long as the limit').toBeGreaterThanOrEqual(limitMs);
  });

  it('closes a connection whose client stopped reading a large file at the idle limit, not at twice it', async () => {
    const idleMs = 1000;
    const site = tempDir();
    writeFileSync(join(site.dir, 'index.html'), '<!doctype html>');
    // Far more than the socket buffers of both ends hold.
    writeFileSync(join(site.dir, 'large.bin'), Buffer.alloc(64 * 1024 * 1024, 1));
    // Registered before the app, so the directory is removed after the app that serves from it has
    // closed.
    cleanups.push(site.remove);
    const db = tempDbPath();
    const app = buildApp({
      dbPath: db.path,
      staticRoot: site.dir,
      rateLimit: false,
      limits: { ...timeLimits, idleMs },
    });
    cleanups.push(db.remove, () => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Watches the server's end of the connection, since a paused client may not notice the close.
    // It must be set before connecting, or the event could be missed.
    const closed = new Promise<number>((resolve) =>
      app.server.once('connection', (served: Socket) => served.once('close', () => resolve(performance.now()))),
    );
    const socket = connect({ port: (app.server.address() as AddressInfo).port, host: '127.0.0.1' });
    cleanups.push(() => socket.destroy());
    socket.on('error', () => undefined);
    let received = 0;
    // Reads the first bytes of the reply, then nothing more.
    socket.on('data', (chunk: Buffer) => {
      // Once paused, the client's buffers and then the server's fill up, and the server can write
      // no more: the connection goes idle in the middle of a reply.
      received += chunk.length;
      socket.pause();
    });
    socket.write('GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    const started = performance.now();
    const closedMs = (await closed) - started;
    expect(received, 'the reply had begun').toBeGreaterThan(0);
    expect(closedMs, 'open at least as long as the limit').toBeGreaterThanOrEqual(idleMs);
    // 1,600 ms against a limit of 1,000: room for a slow machine, while a close at the second
    // expiry, at 2,000, still fails.
    expect(closedMs, 'closed well before twice the limit').toBeLessThan(1.6 * idleMs);
  });

  it('caps the connections per address and in all, logging a refusal once per address', async () => {
    const log = logSink();
    const port = await listening({
      limits: { maxPerAddress: 3, maxConnections: 6 },
      logger: { level: 'warn', stream: log.stream },
    });
    /** Opens a keep-alive connection from the address and asks once: "served" or "refused" (closed unanswered). */
    const ask = (address: string) =>
      new Promise<string>((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: address });
        cleanups.push(() => socket.destroy());
        socket.on('error', () => undefined);
        // Whichever event comes first settles the promise. A served connection is left open on
        // purpose, so that it keeps counting towards both caps.
        socket.once('data', () => resolve('served'));
        socket.once('close', () => resolve('refused'));
        socket.write('GET /api/v1/prayer-locations HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    // Asked one at a time, so which connections are refused depends on the caps alone and not on
    // timing.
    const outcomes = [];
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2']) {
      outcomes.push(`${address} ${await ask(address)}`);
    }
    for (const address of ['127.0.0.3', '127.0.0.3', '127.0.0.3', '127.0.0.4', '127.0.0.4']) {
      outcomes.push(`${address} ${await ask(address)}`);
    }
    expect(outcomes).toEqual([
      ...Array(3).fill('127.0.0.2 served'),
      ...Array(2).fill('127.0.0.2 refused'),
      ...Array(3).fill('127.0.0.3 served'),
      // Six are open: the cap in all.
      ...Array(2).fill('127.0.0.4 refused'),
    ]);
    const refusals = log.lines.map((line) => JSON.parse(line) as { ip: string; cap: string });
    // Four refusals but two lines. The second address was under its own cap, so its line names the
    // total instead.
    expect(refusals.map(({ ip, cap }) => `${ip}: ${cap}`)).toEqual(['127.0.0.2: 3 per address', '127.0.0.4: 6 in all']);
  });
});

describe('listening as `npm start` does', () => {
  it('allows each address the calls a minute VELKARI_RATE_LIMIT gives', async () => {
    const file = tempDbPath();
    const app = deployedApp(loadConfig({ VELKARI_DB: file.path, VELKARI_RATE_LIMIT: '2' }));
    cleanups.push(file.remove, () => app.close());
    const statuses = [];
    // The limit of 2 is used up by the third call from the first address, while the other address
    // still has its own count. `inject` sets the peer address without a network.
    for (const remoteAddress of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2']) {
      statuses.push((await app.inject({ url: '/api/v1/prayer-locations', remoteAddress })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
  });

  it('takes a burst of new connections as large as the cap on them into its backlog', async () => {
    const file = tempDbPath();
    const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELKARI_DB: file.path },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Waits for the child to exit before the database file it uses is removed.
    cleanups.push(file.remove, () => {
      child.kill('SIGTERM');
      return exited;
    });
    // Port 0 lets the system choose, so the real port is known only from the address the child
    // prints; the output is gathered across chunks until it appears.
    const port = await new Promise<string>((resolve) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += String(chunk);
        const found = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
        if (found) resolve(found);
      });
    });
    // For a listening socket, ss shows the backlog as its Send-Q; the kernel caps it at somaxconn.
    const [, , backlog] = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' })
      .trim()
      .split(/\s+/);
    const somaxconn = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
    // The smaller of the two applies: with somaxconn at 128 and a larger cap, 128 is expected.
    expect(Number(backlog)).toBe(Math.min(defaultConnectionLimits.maxConnections, somaxconn));
  }, 30_000);
});

describe('closing on a signal', () => {
  /** The service in a child process, closing on signals as `npm start` does, with a route held until released. */
  async function closingService() {
    const file = tempDbPath();
    const child = fork(fileURLToPath(new URL('./test_support/closing_service.ts', import.meta.url)), [file.path], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Empty while the child runs, which lets a test assert that it has not exited yet. A child
    // killed by a signal adds null, not 0.
    const exits: (number | null)[] = [];
    const exited = new Promise<void>((resolve) =>
      child.once('exit', (code) => {
        exits.push(code);
        resolve();
      }),
    );
    cleanups.push(file.remove, () => {
      // SIGKILL, because a child stuck with its route still held might not finish an orderly
      // close, and the cleanup waits for the exit.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return exited;
    });
    // Resolves with the first matching message that arrives after the call. Messages are not kept,
    // so call it before doing what makes the child send one.
    function next<T extends ClosingServiceMessage['type']>(
      type: T,
      wanted: (message: Extract<ClosingServiceMessage, { type: T }>) => boolean = () => true,
    ): Promise<Extract<ClosingServiceMessage, { type: T }>> {
      return new Promise((resolve) => {
        const onMessage = (message: ClosingServiceMessage): void => {
          if (message.type !== type || !wanted(message as Extract<ClosingServiceMessage, { type: T }>)) return;
          child.off('message', onMessage);
          resolve(message as Extract<ClosingServiceMessage, { type: T }>);
        };
        child.on('message', onMessage);
      });
    }
    const { port } = await next('listening');
    // These waits begin before the test has sent a request or a signal, so none of their messages
    // can be missed.
    return {
      port,
      dbPath: file.path,
      inFlight: next('arrived'),
      closing: next('closing'),
      exiting: next('exiting'),
      /** Resolves when a request for the path reaches the app. */
      reached: (path: string) => next('reached', (message) => message.url === path),
      release: () => child.send('release'),
      signal: () => child.kill('SIGTERM'),
      exited,
      exits,
    };
  }

  it('finishes the request in flight, stops listening, closes the database and exits with 0', async () => {
    const { port, dbPath, inFlight, closing, exiting, release, signal, exited, exits } = await closingService();

    const slow = httpGet(port, '/api/v1/slow');
    await inFlight;
    signal();
    await closing;
    // Gives a service that wrongly ignores the held request time to exit, so the next check means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(exits, 'still waiting for the request in flight').toEqual([]);
    await expect(httpGet(port, '/api/v1/mosques'), 'no new connections').rejects.toThrow(/ECONNREFUSED/);

    release();
    const answer = await slow;
    expect(answer).toEqual({ status: 200, body: '{"data":"done"}' });
    const { dbOpen } = await exiting;
    await exited;
    expect(exits).toEqual([0]);
    expect(dbOpen, 'database closed').toBe(false);
    // SQLite removes the WAL and its index only when the last connection closes cleanly.
    expect(
      [`${dbPath}-wal`, `${dbPath}-shm`].filter((path) => existsSync(path)),
      'files left',
    ).toEqual([]);
  });

  it('closes at once the connections still sending a request, and exits with 0 with 3,000 of them open', async () => {
    const { port, signal, exited, exits, reached } = await closingService();
    // Slow bodies to a page (the API refuses them at once) and slow headers, from twelve addresses under
    // the cap of each.
    const kinds = [
      'POST /elsewhere HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      'GET /api/v1/mosques HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    ];
    // On a loaded machine opening them all can take longer than the headers' time limit, and the service
    // may answer the first ones with a 408 and close them before the signal: each socket's close is watched
    // from its start, and what it is sent is read, or it would never end.
    const sockets = Array.from({ length: 3000 }, (_, i) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 12)}` });
      socket.on('error', () => undefined).resume();
      cleanups.push(() => socket.destroy());
      return socket;
    });
    const closed = sockets.map((socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())));
    await Promise.all(
      sockets.map(
        (socket, i) =>
          new Promise<void>((resolve) =>
            socket.once('connect', () => socket.write(kinds[i % 2] ?? '', () => resolve())),
          ),
      ),
    );
    // Comes from a thirteenth address after the rest have connected and written, and its arrival
    // shows that the service is handling requests on the newest connection before the signal is
    // sent.
    const last = reached('/elsewhere?last');
    const lastSocket = connect(port, '127.0.0.1');
    cleanups.push(() => lastSocket.destroy());
    lastSocket.write(kinds[0]?.replace('/elsewhere', '/elsewhere?last') ?? '');
    await last;
    signal();
    await exited;
    expect(exits).toEqual([0]);
    // The process is gone by now, so each client must see its connection end as well.
    await Promise.all(closed);
  }, 30_000);

  it('answers in full a request that reaches an open connection after the close began', async () => {
    const { port, inFlight, closing, release, signal, exited, exits, reached } = await closingService();
    // Its reply ready before the close, for a request like the late one.
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve, reject) => {
        const headers = { host: 'x', accept: 'application/json' };
        request({ port, path: '/api/v1/mosques', headers, agent: false }, (res) => res.resume().on('end', resolve))
          .on('error', reject)
          .end();
      });
    }
    // Registered after the two requests above, which ask for the same path and would otherwise
    // satisfy it.
    const late = reached('/api/v1/mosques');

    // A raw socket, because Node's HTTP client does not send a second request before the first is
    // answered.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += String(chunk)));
    // A reset shows as a reply missing below.
    socket.on('error', () => undefined);
    cleanups.push(() => socket.destroy());
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /api/v1/slow HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\n\r\n');
    await inFlight;
    signal();
    await closing;
    // Behind the held request on the same connection, as a busy client's next request is.
    socket.write('GET /api/v1/mosques HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\n\r\n');
    // The held reply is released only once the late request has reached the app; otherwise the
    // connection might end after the first reply with nothing yet due.
    await late;
    release();
    await closed;

    const replies = answer.split(/(?=HTTP\/1\.1 )/);
    expect(replies.map((reply) => reply.split('\r\n')[0])).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    const [head = '', body = ''] = (replies[1] ?? '').split('\r\n\r\n');
    expect(head, 'the connection closes after the late reply').toMatch(/^connection: close$/im);
    // Content-Length counts bytes, and Cyrillic letters take two each in UTF-8, so the body is
    // measured in bytes too. A reply cut short would give a smaller number.
    expect(Number(/^content-length: (\d+)$/im.exec(head)?.[1]), 'the late reply whole').toBe(Buffer.byteLength(body));
    expect((JSON.parse(body) as { data: unknown[] }).data.length).toBeGreaterThan(0);
    await exited;
    expect(exits).toEqual([0]);
  });
});
