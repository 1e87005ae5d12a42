import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { appNeedsBuild, closeOnSignals } from './server.ts';
import { tempDbPath, tempDir } from './test_support/temp_files.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listening(
  setup?: (app: FastifyInstance) => void,
): Promise<{ app: FastifyInstance; port: number; dbPath: string }> {
  const file = tempDbPath();
  const app = buildApp({ dbPath: file.path, seedWhenEmpty: true, rateLimit: false });
  setup?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(file.remove, () => app.close());
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address ? address.port : 0, dbPath: file.path };
}

/** Sends raw bytes and collects everything the server answers until it closes the connection. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? resolve(answer) : reject(error),
    );
    socket.write(bytes);
  });
}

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
  it.each([
    [
      'a query string over the header limit',
      `GET /api/v1/prayer-times?days=7&x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      'Слишком длинный запрос',
    ],
    ['garbage instead of a request line', 'HELLO THERE\r\n\r\n', 400, 'Неверный запрос'],
  ])('%s: answered in the envelope', async (_name, bytes, status, message) => {
    const { port } = await listening();
    const answer = await rawExchange(port, bytes);
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    );
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: { message } });
  });
});

describe('closing on a signal', () => {
  /** A service with a route that holds its reply until released, closing on SIGUSR2 with a recorded exit. */
  async function closingService() {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    const waiting = new Map<string, () => void>();
    /** Resolves when a request for the path reaches the app. */
    const reached = (path: string): Promise<void> => new Promise((resolve) => waiting.set(path, resolve));
    const { app, port, dbPath } = await listening((instance) => {
      instance.addHook('onRequest', (request, _reply, done) => {
        waiting.get(request.url)?.();
        done();
      });
      instance.get('/api/v1/slow', async () => {
        arrived();
        await held;
        return { data: 'done' };
      });
    });
    const exits: number[] = [];
    let exited!: () => void;
    const exitCalled = new Promise<void>((resolve) => (exited = resolve));
    const stop = closeOnSignals(app, {
      signals: ['SIGUSR2'],
      exit: (code) => {
        exits.push(code);
        exited();
      },
    });
    cleanups.push(stop);
    return { app, port, dbPath, inFlight, release, exits, exitCalled, reached };
  }

  it('finishes the request in flight, stops listening, closes the database and exits with 0', async () => {
    const { app, port, dbPath, inFlight, release, exits, exitCalled } = await closingService();

    const slow = httpGet(port, '/api/v1/slow');
    await inFlight;
    process.emit('SIGUSR2', 'SIGUSR2');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(exits, 'still waiting for the request in flight').toEqual([]);
    await expect(httpGet(port, '/api/v1/mosques'), 'no new connections').rejects.toThrow(/ECONNREFUSED/);

    release();
    const answer = await slow;
    expect(answer).toEqual({ status: 200, body: '{"data":"done"}' });
    await exitCalled;
    expect(exits).toEqual([0]);
    expect(app.db.open, 'database closed').toBe(false);
    // SQLite removes the WAL and its index only when the last connection closes cleanly.
    expect(
      [`${dbPath}-wal`, `${dbPath}-shm`].filter((path) => existsSync(path)),
      'files left',
    ).toEqual([]);
  });

  it('answers in full a request that reaches an open connection after the close began', async () => {
    const { port, inFlight, release, exitCalled, exits, reached } = await closingService();
    const late = reached('/api/v1/mosques');

    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    // A reset shows as a reply missing below.
    socket.on('error', () => undefined);
    cleanups.push(() => socket.destroy());
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /api/v1/slow HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\n\r\n');
    await inFlight;
    process.emit('SIGUSR2', 'SIGUSR2');
    // Behind the held request on the same connection, as a busy client's next request is.
    socket.write('GET /api/v1/mosques HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\n\r\n');
    await late;
    release();
    await closed;

    const replies = answer.split(/(?=HTTP\/1\.1 )/);
    expect(replies.map((reply) => reply.split('\r\n')[0])).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    const [head, body] = replies[1].split('\r\n\r\n');
    expect(head, 'the connection closes after the late reply').toMatch(/^connection: close$/im);
    expect(Number(/^content-length: (\d+)$/im.exec(head)?.[1]), 'the late reply whole').toBe(Buffer.byteLength(body));
    expect((JSON.parse(body) as { data: unknown[] }).data.length).toBeGreaterThan(0);
    await exitCalled;
    expect(exits).toEqual([0]);
  });
});

describe('appNeedsBuild', () => {
  // Times in seconds after a moment in the future, so that the directories made now are older than every file.
  function project(files: Record<string, number>): string {
    const { dir, remove } = tempDir();
    cleanups.push(remove);
    const base = Date.now() / 1000 + 1000;
    for (const [path, offset] of Object.entries(files)) {
      const full = join(dir, path);
      mkdirSync(join(full, '..'), { recursive: true });
      writeFileSync(full, '');
      utimesSync(full, base + offset, base + offset);
    }
    return dir;
  }

  it.each([
    ['dist/ missing', { 'src/main.tsx': 100, 'index.html': 100 }, true],
    ['dist/ newer than the sources', { 'src/main.tsx': 100, 'index.html': 100, 'dist/index.html': 200 }, false],
    ['a source file changed after the build', { 'src/core/api/api_client.ts': 300, 'dist/index.html': 200 }, true],
    ['index.html changed after the build', { 'src/main.tsx': 100, 'index.html': 300, 'dist/index.html': 200 }, true],
    [
      'vite.config.ts changed after the build',
      { 'src/main.tsx': 100, 'vite.config.ts': 300, 'dist/index.html': 200 },
      true,
    ],
    ['only dist/ shipped', { 'dist/index.html': 200 }, false],
  ])('%s: %s', (_name, files, expected) => {
    expect(appNeedsBuild(project(files))).toBe(expected);
  });
});
