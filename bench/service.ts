// Requests per second and p99 latency of the service's API against a bare node:http server that answers
// a fixed JSON body, measured in one run on loopback; the load generator runs in this process and both
// servers in a child process, so they do not share a thread with it.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app.ts';

const endpoints = ['/api/v1/prayer-times?days=7', '/api/v1/mosques'];
const connections = 100;
const warmupSeconds = 1;
// Short runs in alternation: the machine's speed drifts, and a drift should not fall on one side only.
const rounds = 3;
const seconds = 3;
const target = 0.8;

interface Ports {
  bare: number;
  service: number;
}

async function serve(dbPath: string): Promise<Ports> {
  const app = buildApp({ dbPath, seedWhenEmpty: true, rateLimit: false, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The bare server answers each path with the body the service gives for it, so both send the same bytes.
  const bodies = new Map<string, string>();
  for (const path of endpoints) bodies.set(path, (await app.inject(path)).body);
  const bare = createServer((req, res) => {
    const body = bodies.get(req.url ?? '') ?? '{"data":null}';
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  return { bare: (bare.address() as AddressInfo).port, service: (app.server.address() as AddressInfo).port };
}

async function load(url: string, duration: number): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url, connections, duration, pipelining: 1 });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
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
      `autocannon: ${connections} connections; per endpoint ${rounds} rounds of ${seconds} s on each server, ` +
        'alternating; the median round is shown',
    );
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
      const { bare, service, ratio } = results[Math.floor(rounds / 2)];
      met &&= ratio >= target;
      console.log(
        `${path.padEnd(28)} service ${service.rps.toFixed(0).padStart(6)} req/s, p99 ${service.p99} ms | ` +
          `bare node:http ${bare.rps.toFixed(0).padStart(6)} req/s, p99 ${bare.p99} ms | ratio ${ratio.toFixed(2)} ` +
          `(rounds: ${results.map((r) => r.ratio.toFixed(2)).join(', ')})`,
      );
    }
    // A missed target is a figure to read, like every other benchmark's; only errors fail the run.
    console.log(`target: at least ${target} of the bare server's requests per second: ${met ? 'met' : 'NOT met'}`);
    return 0;
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3]).then(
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
