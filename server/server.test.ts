import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import type { ClosingServiceMessage } from './test_support/closing_service.ts';
import { tempDbPath } from './test_support/temp_files.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listening(): Promise<number> {
  const file = tempDbPath();
  const app = buildApp({ dbPath: file.path, seedWhenEmpty: true, rateLimit: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(file.remove, () => app.close());
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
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
    const port = await listening();
    const answer = await rawExchange(port, bytes);
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    );
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: { message } });
  });
});

describe('closing on a signal', () => {
  /** The service in a child process, closing on signals as `npm start` does, with a route held until released. */
  async function closingService() {
    const file = tempDbPath();
    const child = fork(fileURLToPath(new URL('./test_support/closing_service.ts', import.meta.url)), [file.path], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const exits: (number | null)[] = [];
    const exited = new Promise<void>((resolve) =>
      child.once('exit', (code) => {
        exits.push(code);
        resolve();
      }),
    );
    cleanups.push(file.remove, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return exited;
    });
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

  it('answers in full a request that reaches an open connection after the close began', async () => {
    const { port, inFlight, closing, release, signal, exited, exits, reached } = await closingService();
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
    signal();
    await closing;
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
    await exited;
    expect(exits).toEqual([0]);
  });
});
