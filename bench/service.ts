// Requests per second and p99 latency of the service's API against a bare node:http server that answers
// a fixed JSON body, measured in one run on loopback; the load generator runs in this process and both
// servers in a child process, so they do not share a thread with it. Both are asked as a browser asks
// (Accept-Encoding: gzip, deflate, br), and the bare server sends the very bytes the service sends, compressed
// where the service compresses them. Then 7- and 30-day schedules from random dates, none of them memoised,
// while a phone in a third process asks for the mosques.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app.ts';
import { addDays, localDate } from '../server/prayer/zoned_time.ts';

const endpoints = ['/api/v1/prayer-times?days=7', '/api/v1/mosques'];
const connections = 100;
const warmupSeconds = 1;
// Short runs in alternation: the machine's speed drifts, and a drift should not fall on one side only.
const rounds = 3;
const seconds = 3;
const target = 0.8;
const acceptEncoding = 'gzip, deflate, br';

interface Reply {
  body: Buffer;
  encoding?: string;
  /** The body's size before compression. */
  rawBytes: number;
}

interface Ports {
  bare: number;
  service: number;
  replies: Record<string, { wire: number; raw: number; encoding?: string }>;
}

async function serve(dbPath: string): Promise<Ports> {
  const app = buildApp({ dbPath, seedWhenEmpty: true, rateLimit: false, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The bare server answers each path with the bytes the service gives for it, so both send the same.
  const replies = new Map<string, Reply>();
  for (const path of endpoints) {
    const reply = await app.inject({ url: path, headers: { 'accept-encoding': acceptEncoding } });
    const encoding = reply.headers['content-encoding'];
    const rawBytes = Buffer.byteLength((await app.inject(path)).body);
    replies.set(path, { body: reply.rawPayload, encoding, rawBytes });
  }
  const fallback: Reply = { body: Buffer.from('{"data":null}'), rawBytes: 13 };
  const bare = createServer((req, res) => {
    const { body, encoding } = replies.get(req.url ?? '') ?? fallback;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      vary: 'Accept-Encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  return {
    bare: (bare.address() as AddressInfo).port,
    service: (app.server.address() as AddressInfo).port,
    replies: Object.fromEntries(
      [...replies].map(([path, { body, encoding, rawBytes }]) => [
        path,
        { wire: body.length, raw: rawBytes, encoding },
      ]),
    ),
  };
}

async function load(url: string, duration: number): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({
    url,
    connections,
    duration,
    pipelining: 1,
    headers: { 'accept-encoding': acceptEncoding },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

// ---- random `from` dates ----

const randomFromSeconds = 10;
const mosquesP99GoalMs = 50;
const probeEveryMs = 10;

/** Asks for the mosques every `probeEveryMs` over one keep-alive connection until `stopped`; the latencies. */
async function probe(port: number, stopped: Promise<unknown>): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let running = true;
  void stopped.then(() => (running = false));
  while (running) {
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path: '/api/v1/mosques', agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
    if (status !== 200) throw new Error(`/api/v1/mosques: ${status}`);
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, probeEveryMs));
  }
  agent.destroy();
  return latencies;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * 100 connections asking for schedules of `days` from random dates of the window while the probe runs, asking
 * for compression (as phones do: each of these schedules is then compressed as it is made) or not.
 */
async function randomFrom(port: number, days: number, compressed: boolean): Promise<void> {
  // The window runs from a year back to two years ahead of today in Makhachkala; a day's margin each side.
  const today = localDate(Date.now(), 'Europe/Moscow');
  const randomPath = (): string =>
    `/api/v1/prayer-times?days=${days}&from=${addDays(today, -364 + Math.floor(Math.random() * (364 + 729)))}`;
  const prober: ChildProcess = fork(fileURLToPath(import.meta.url), ['--probe', String(port)], { stdio: 'inherit' });
  const message = () =>
    new Promise<unknown>((resolve, reject) => {
      prober.once('message', resolve);
      prober.once('exit', (code) => reject(new Error(`the probe exited with ${code}`)));
    });
  await message();
  const probed = message() as Promise<number[]>;
  const heavy = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: randomFromSeconds,
    headers: compressed ? { 'accept-encoding': acceptEncoding } : {},
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: randomPath() }) }],
  });
  prober.send('stop');
  const latencies = (await probed).sort((a, b) => a - b);
  if (heavy.non2xx > 0 || heavy.errors > 0) {
    throw new Error(`random from: ${heavy.non2xx} non-2xx replies and ${heavy.errors} errors`);
  }
  const p99 = percentile(latencies, 99);
  console.log(
    `random from: ${connections} connections asking for ${days}-day schedules from random dates of the window, ` +
      `${compressed ? 'compressed' : 'not compressed'}: ` +
      `${heavy.requests.average.toFixed(0)} req/s, p99 ${heavy.latency.p99} ms; /api/v1/mosques meanwhile ` +
      `(one request every ${probeEveryMs} ms from another process): ${latencies.length} requests, ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms`,
  );
  const met = p99 < mosquesP99GoalMs;
  console.log(`target: /api/v1/mosques under ${mosquesP99GoalMs} ms at p99 meanwhile: ${met ? 'met' : 'NOT met'}`);
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velkari-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', join(dir, 'bench.sqlite')], { stdio: 'inherit' });
  try {
    const ports = await new Promise<Ports>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ports));
      child.once('exit', (code) => reject(new Error(`the servers exited with ${code}`)));
    });
    console.log(
      `autocannon: ${connections} connections, Accept-Encoding: ${acceptEncoding}; per endpoint ${rounds} rounds ` +
        `of ${seconds} s on each server, alternating; the median round is shown`,
    );
    for (const [path, { wire, raw, encoding }] of Object.entries(ports.replies)) {
      console.log(
        `${path.padEnd(28)} ${wire} bytes on the wire (${encoding ?? 'not compressed'}) of ${raw}: ` +
          `${((100 * wire) / raw).toFixed(0)} %, the same from both servers`,
      );
    }
    let met = true;
    for (const path of endpoints) {
      const bareUrl = `http://127.0.0.1:${ports.bare}${path}`;
      const serviceUrl = `http://127.0.0.1:${ports.service}${path}`;
      await load(bareUrl, warmupSeconds);
      await load(serviceUrl, warmupSeconds);
      const results = [];
      for (let round = 0; round < rounds; round++) {
        const bare = await load(bareUrl, seconds);
        const service = await load(serviceUrl, seconds);
        results.push({ bare, service, ratio: service.rps / bare.rps });
      }
      results.sort((a, b) => a.ratio - b.ratio);
      const median = results[Math.floor(rounds / 2)];
      if (!median) throw new Error('no rounds were measured');
      const { bare, service, ratio } = median;
      met &&= ratio >= target;
      console.log(
        `${path.padEnd(28)} service ${service.rps.toFixed(0).padStart(6)} req/s, p99 ${service.p99} ms | ` +
          `bare node:http ${bare.rps.toFixed(0).padStart(6)} req/s, p99 ${bare.p99} ms | ratio ${ratio.toFixed(2)} ` +
          `(rounds: ${results.map((r) => r.ratio.toFixed(2)).join(', ')})`,
      );
    }
    // A missed target is a figure to read, like every other benchmark's; only errors fail the run.
    console.log(`target: at least ${target} of the bare server's requests per second: ${met ? 'met' : 'NOT met'}`);
    // The app asks for 7 days; 30 is the most the API gives.
    for (const days of [7, 30]) {
      for (const compressed of [false, true]) await randomFrom(ports.service, days, compressed);
    }
    return 0;
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--probe') {
  // The load generator keeps this process's thread busy; the probe's latencies need a thread of their own.
  const stopped = new Promise((resolve) => process.once('message', resolve));
  process.send?.('ready');
  probe(Number(process.argv[3]), stopped).then(
    (latencies) => process.send?.(latencies, undefined, {}, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else if (process.argv[2] === '--serve') {
  const dbPath = process.argv[3];
  if (dbPath === undefined) throw new Error('--serve takes the database file');
  serve(dbPath).then(
    (ports) => process.send?.(ports),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
