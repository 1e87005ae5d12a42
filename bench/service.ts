// Requests per second and p99 latency of the service's API as `npm start` builds it (its log, written to a
// file here as journald would take it, and its rate limit, raised by VELKARI_RATE_LIMIT) against a bare
// node:http server that answers a fixed JSON body, measured in one run on loopback; the load generator runs in
// this process and both servers in a child process, so they do not share a thread with it. With
// `--against <commit>` that commit's service runs beside this tree's, with its own bare server, and the
// rounds alternate among all four (the random dates below are then left out). Both are asked as a browser asks
// (Accept-Encoding: gzip, deflate, br), and the bare server sends the very bytes the service sends, headers
// and body, compressed where the service compresses them. Then 7- and 30-day schedules from random dates, none of them memoised,
// while a phone in a third process asks for the mosques.
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { Agent, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { addDays, localDate } from '../server/prayer/zoned_time.ts';
import { commitSources } from './support/app_builds.ts';
import { runAsProcess } from './support/main_process.ts';

const endpoints = ['/api/v1/prayer-times?days=7', '/api/v1/mosques'];
const connections = 100;
const warmupSeconds = 1;
// Short runs in alternation: the machine's speed drifts, and a drift should not fall on one side only.
const rounds = 3;
const seconds = 3;
const target = 0.8;
const acceptEncoding = 'gzip, deflate, br';
// Far above what the load asks in a minute: the limit is counted on every request, never reached.
const benchRateLimit = 999_999_999;
const thisTree = join(import.meta.dirname, '..');

interface Reply {
  body: Buffer;
  /** The service's headers for it, but those Node sets on every reply itself (date, connection). */
  headers: Record<string, string>;
  encoding?: string;
  /** The body's size before compression. */
  rawBytes: number;
}

interface Ports {
  bare: number;
  service: number;
  replies: Record<string, { wire: number; raw: number; encoding?: string }>;
}

interface ServerModules {
  deployedApp?: (config: unknown) => FastifyInstance;
}

/**
 * The service of the sources in `root` as `npm start` builds it there; a tree from before `deployedApp` gets
 * what its `npm start` built, with the log on and the limit raised.
 */
async function deployedService(root: string, dbPath: string): Promise<FastifyInstance> {
  const load = (path: string) => import(pathToFileURL(join(root, 'server', path)).href);
  const server = (await load('server.ts')) as ServerModules;
  const env = { ...process.env, VELKARI_DB: dbPath, VELKARI_RATE_LIMIT: String(benchRateLimit) };
  if (server.deployedApp) {
    const { loadConfig } = (await load('config.ts')) as { loadConfig: (env: NodeJS.ProcessEnv) => unknown };
    return server.deployedApp(loadConfig(env));
  }
  const { buildApp } = (await load('app.ts')) as { buildApp: (options: object) => FastifyInstance };
  return buildApp({
    dbPath,
    staticRoot: join(root, 'dist'),
    seedWhenEmpty: true,
    rateLimit: { max: benchRateLimit, timeWindow: '1 minute' },
    logger: { level: 'info' },
  });
}

async function serve(dbPath: string, root: string): Promise<Ports> {
  const app = await deployedService(root, dbPath);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The bare server answers each path with the bytes the service gives for it, so both send the same.
  const replies = new Map<string, Reply>();
  for (const path of endpoints) {
    const reply = await app.inject({ url: path, headers: { 'accept-encoding': acceptEncoding } });
    const encoding = reply.headers['content-encoding'];
    const rawBytes = Buffer.byteLength((await app.inject(path)).body);
    const headers = Object.fromEntries(
      Object.entries(reply.headers)
        .filter(([name]) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name))
        .map(([name, value]) => [name, String(value)]),
    );
    replies.set(path, { body: reply.rawPayload, headers, encoding, rawBytes });
  }
  const fallback: Reply = { body: Buffer.from('{"data":null}'), headers: {}, rawBytes: 13 };
  // The whole reply the same, headers too: the load generator reads every byte of both.
  const bare = createServer((req, res) => {
    const { body, headers } = replies.get(req.url ?? '') ?? fallback;
    res.writeHead(200, headers);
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

interface Load {
  rps: number;
  p99: number;
  /** CPU time of the servers' process per request served, in microseconds: steadier than rps on a busy machine. */
  cpuUs: number;
}

/** The servers' process's CPU time so far, in microseconds. */
function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (typeof message !== 'object' || message === null || !('cpuUs' in message)) return;
      child.off('message', onMessage);
      resolve(Number(message.cpuUs));
    };
    child.on('message', onMessage);
    child.send('cpu');
  });
}

async function load(url: string, duration: number, child?: ChildProcess): Promise<Load> {
  const cpuBefore = child ? await cpuOf(child) : 0;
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
  const cpuUs = child ? ((await cpuOf(child)) - cpuBefore) / result.requests.total : NaN;
  return { rps: result.requests.average, p99: result.latency.p99, cpuUs };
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

interface Variant {
  name: string;
  ports: Ports;
  child: ChildProcess;
}

/** A child process serving the service of `root` and its bare twin; its log goes to a file, as to journald. */
async function startServers(root: string, dir: string, name: string): Promise<{ child: ChildProcess; ports: Ports }> {
  const logFile = join(dir, `${name.replace(/\W/g, '_')}.log`);
  const log = openSync(logFile, 'w');
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--serve', join(dir, `${name.replace(/\W/g, '_')}.sqlite`), root],
    {
      stdio: ['ignore', log, 'inherit', 'ipc'],
    },
  );
  closeSync(log);
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports));
    child.once('exit', (code) => reject(new Error(`the servers of ${name} exited with ${code}`)));
  });
  return { child, ports };
}

async function main(): Promise<number> {
  const { values: options } = parseArgs({ options: { against: { type: 'string' } } });
  const dir = mkdtempSync(join(tmpdir(), 'velkari-bench-'));
  const children: ChildProcess[] = [];
  try {
    const variants: Variant[] = [];
    const roots: [string, string][] = [['this tree', thisTree]];
    if (options.against) {
      const { name, sources } = commitSources(options.against);
      roots.push([name, sources]);
    }
    for (const [name, root] of roots) {
      const { child, ports } = await startServers(root, dir, name);
      children.push(child);
      variants.push({ name, ports, child });
    }
    console.log(
      `autocannon: ${connections} connections, Accept-Encoding: ${acceptEncoding}; per endpoint ${rounds} rounds ` +
        `of ${seconds} s on each server, alternating; the median round is shown. The services log to a file ` +
        `and count the rate limit (VELKARI_RATE_LIMIT=${benchRateLimit}).`,
    );
    for (const { name, ports } of variants) {
      for (const [path, { wire, raw, encoding }] of Object.entries(ports.replies)) {
        console.log(
          `${name.padEnd(10)} ${path.padEnd(28)} ${wire} bytes on the wire (${encoding ?? 'not compressed'}) of ` +
            `${raw}: ${((100 * wire) / raw).toFixed(0)} %, the same from both servers`,
        );
      }
    }
    let met = true;
    for (const path of endpoints) {
      const urls = variants.map(({ ports, child }) => ({
        bare: `http://127.0.0.1:${ports.bare}${path}`,
        service: `http://127.0.0.1:${ports.service}${path}`,
        child,
      }));
      for (const { bare, service } of urls) {
        await load(bare, warmupSeconds);
        await load(service, warmupSeconds);
      }
      const results = variants.map(() => [] as { bare: Load; service: Load; ratio: number; cpuRatio: number }[]);
      for (let round = 0; round < rounds; round++) {
        for (const [i, { bare: bareUrl, service: serviceUrl, child }] of urls.entries()) {
          const bare = await load(bareUrl, seconds, child);
          const service = await load(serviceUrl, seconds, child);
          results[i]?.push({ bare, service, ratio: service.rps / bare.rps, cpuRatio: bare.cpuUs / service.cpuUs });
        }
      }
      for (const [i, { name }] of variants.entries()) {
        const rounded = (results[i] ?? []).sort((a, b) => a.ratio - b.ratio);
        const median = rounded[Math.floor(rounds / 2)];
        if (!median) continue;
        const { bare, service, ratio } = median;
        if (i === 0) met &&= ratio >= target;
        const cpuRatios = (results[i] ?? []).map((r) => r.cpuRatio).sort((a, b) => a - b);
        console.log(
          `${name.padEnd(10)} ${path.padEnd(28)} service ${service.rps.toFixed(0).padStart(6)} req/s, p99 ${service.p99} ms | ` +
            `bare node:http ${bare.rps.toFixed(0).padStart(6)} req/s, p99 ${bare.p99} ms | ratio ${ratio.toFixed(2)} ` +
            `(rounds: ${rounded.map((r) => r.ratio.toFixed(2)).join(', ')}) | CPU per request ` +
            `${service.cpuUs.toFixed(1)} µs against ${bare.cpuUs.toFixed(1)} µs, ratio ` +
            `${(cpuRatios[Math.floor(rounds / 2)] ?? NaN).toFixed(2)}`,
        );
      }
    }
    // A missed target is a figure to read, like every other benchmark's; only errors fail the run.
    console.log(
      `target: this tree at least ${target} of the bare server's requests per second: ${met ? 'met' : 'NOT met'}`,
    );
    const service = variants[0]?.ports.service;
    // The app asks for 7 days; 30 is the most the API gives.
    if (service !== undefined && !options.against) {
      for (const days of [7, 30]) {
        for (const compressed of [false, true]) await randomFrom(service, days, compressed);
      }
    }
    return 0;
  } finally {
    for (const child of children) child.kill();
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
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuUs: user + system });
  });
  runAsProcess(async () => {
    process.send?.(await serve(process.argv[3] ?? '', process.argv[4] ?? thisTree));
  }, 'exit');
} else {
  runAsProcess(main);
}
