// Requests per second and p99 latency of the service's API against a bare node:http server that answers
// a fixed JSON body, measured in one run on loopback; the load generator runs in this process and both
// servers in a child process, so they do not share a thread with it. Both are asked as a browser asks
// (Accept-Encoding: gzip, deflate, br), and the bare server sends the very bytes the service sends, compressed
// where the service compresses them.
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
    const encoding = reply.headers['content-encoding'] as string | undefined;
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
