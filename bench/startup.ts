// From navigation to the home screen's data on screen, in Chromium against the real service on loopback,
// beside the floor: a bare page served by a plain node:http server, whose inline script fetches the same two
// endpoints from the service and writes their text.
// `npm run bench -- startup --against <commit>` builds that commit too and measures both builds in
// alternation, so their ratio is measured under the same load of the machine; --against may be given more
// than once (the first is the one the others are compared with).
import type { BrowserContext } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { measureBundle } from '../tools/bundle_size.ts';
import { buildApp } from '../server/app.ts';
import { buildCommit, buildThisTree, type AppBuild } from './support/app_builds.ts';
import { openProfile, startOnce, type StartFigures } from './support/start_timing.ts';

const { values: options } = parseArgs({
  options: { against: { type: 'string', multiple: true }, runs: { type: 'string', default: '12' } },
  allowPositionals: true,
});
const runs = Number(options.runs);
const cpuSlowdowns = [1, 4];
// Data on screen is the paint of the home strip's times, by the app or in the page's picture of the home
// screen (whose texts the early script writes); on the bare page, of the text it writes.
const appMarker = '.home-strip__time, #vk-home-snapshot :has(> [data-f^="strip-"])';
const bareMarker = 'pre';

// Data on screen over the bare page's, the median of the ratios within pairs, by CPU slowdown.
const goals: { firstStartRatio: Record<number, number>; everydayRatio: Record<number, number>; scriptGzipKb: number } =
  {
    firstStartRatio: { 1: 2.0, 4: 2.5 },
    everydayRatio: { 1: 2.0 },
    scriptGzipKb: 80,
  };

/** The floor: nothing but an inline script that asks `service` for the two replies and writes them out. */
function barePage(service: string): string {
  const get = (path: string) =>
    `fetch(${JSON.stringify(service + path)}, { headers: { Accept: 'application/json' }, cache: 'no-store' }).then((r) => r.text())`;
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>bare</title></head><body>
<script>
Promise.all([${get('/api/v1/prayer-times?days=7')}, ${get('/api/v1/mosques')}]).then(([overview, mosques]) => {
  const out = document.createElement('pre');
  out.textContent = overview + mosques;
  document.body.append(out);
});
</script></body></html>`;
}

/**
 * The floor's page served on its own: with no headers but its type, or with `pageHeaders` too (the service's
 * headers that change how the browser opens a page, such as COOP's new browsing context group).
 */
async function serveBarePage(
  pageHeaders: () => Record<string, string> = () => ({}),
): Promise<{ server: Server; url: string; setService: (url: string) => void }> {
  let page = '';
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...pageHeaders(),
    });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setService: (service) => (page = barePage(service)),
  };
}

// How the browser opens the page: a page with COOP gets a browsing context group (and a process) of its own.
const navigationHeaders = ['cross-origin-opener-policy', 'origin-agent-cluster'];

async function servicePageHeaders(service: string): Promise<Record<string, string>> {
  const reply = await fetch(`${service}/`);
  await reply.arrayBuffer();
  return Object.fromEntries(
    navigationHeaders.flatMap((name) => {
      const value = reply.headers.get(name);
      return value === null ? [] : [[name, value]];
    }),
  );
}

interface Target {
  name: string;
  url: string;
  marker: string;
}

async function serve(
  build: AppBuild,
  dir: string,
  bareOrigins: string[],
): Promise<{ app: FastifyInstance; url: string }> {
  const app = buildApp({
    corsOrigins: bareOrigins,
    dbPath: join(dir, `${build.name.replace(/\W/g, '_')}.sqlite`),
    staticRoot: build.dist,
    seedWhenEmpty: true,
    rateLimit: false,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** Each round takes the targets in another order, so that none is always first after a pause. */
function rotated<T>(items: readonly T[], round: number): T[] {
  const shift = round % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

type Samples = Map<string, StartFigures[]>;

/** First starts: a new profile each time, nothing cached. */
async function firstStarts(targets: readonly Target[], slowdown: number): Promise<Samples> {
  const samples: Samples = new Map(targets.map((t) => [t.name, []]));
  for (let round = -1; round < runs; round++) {
    for (const target of rotated(targets, round + 1)) {
      const profile = await openProfile();
      try {
        const figures = await startOnce(profile.context, target.url, target.marker, slowdown);
        // Round -1 only warms the machine and the service.
        if (round >= 0) samples.get(target.name)!.push(figures);
      } finally {
        await profile.close();
      }
    }
  }
  return samples;
}

/**
 * Everyday starts: one profile per target kept across its starts. Two openings come first: Chromium keeps
 * a classic script's compiled code from its second load and reads it from the third.
 */
async function everydayStarts(targets: readonly Target[], slowdown: number): Promise<Samples> {
  const samples: Samples = new Map(targets.map((t) => [t.name, []]));
  const profiles = new Map<string, { context: BrowserContext; close: () => Promise<void> }>();
  try {
    for (const target of targets) profiles.set(target.name, await openProfile());
    for (let round = -2; round < runs; round++) {
      for (const target of rotated(targets, round + 2)) {
        const figures = await startOnce(profiles.get(target.name)!.context, target.url, target.marker, slowdown);
        if (round >= 0) samples.get(target.name)!.push(figures);
      }
    }
  } finally {
    for (const profile of profiles.values()) await profile.close();
  }
  return samples;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (index: number) => sorted[index] ?? NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Each start's time over the bare page's in the same round, so both met the same load of the machine. */
function pairedRatios(figures: readonly StartFigures[], bare: readonly StartFigures[]): number[] {
  return figures.map((s, round) => s.shownMs / bare[round]!.shownMs);
}

function report(kind: string, slowdown: number, samples: Samples, builds: readonly AppBuild[]): void {
  const bare = samples.get('bare page')!;
  console.log(`\n${kind}, CPU ${slowdown}x (medians of ${runs}; min-max of data on screen)`);
  const base = builds[1] ? samples.get(builds[1].name)! : undefined;
  const of = (list: StartFigures[], key: keyof StartFigures) => median(list.map((s) => s[key]));
  const against = base && builds[1] ? `  / ${builds[1].name}: data, paint` : '';
  console.log(
    `  ${''.padEnd(12)} ${'data on screen'.padEnd(24)} ${'first paint'.padEnd(12)} ratio to bare  CLS   ${against}`,
  );
  for (const [name, figures] of samples) {
    const shown = figures.map((s) => s.shownMs);
    const range = `(${Math.min(...shown).toFixed(0)}-${Math.max(...shown).toFixed(0)})`;
    const app = !floors.includes(name);
    const ratio = app ? `${median(pairedRatios(figures, bare)).toFixed(2)}` : '';
    const shift = app ? Math.max(...figures.map((s) => s.layoutShift)).toFixed(3) : '';
    const versus =
      app && base && figures !== base
        ? `  ${(of(figures, 'shownMs') / of(base, 'shownMs')).toFixed(2)}, ${(of(figures, 'firstPaintMs') / of(base, 'firstPaintMs')).toFixed(2)}`
        : '';
    console.log(
      `  ${name.padEnd(12)} ${`${ms(median(shown))} ${range}`.padEnd(24)} ${ms(of(figures, 'firstPaintMs')).padEnd(12)} ${ratio.padEnd(14)} ${shift.padEnd(5)} ${versus}`,
    );
  }
  const goal = kind.startsWith('first') ? goals.firstStartRatio[slowdown] : goals.everydayRatio[slowdown];
  if (goal !== undefined) {
    const app = samples.get(builds[0]!.name)!;
    const ratio = median(pairedRatios(app, bare));
    const shift = Math.max(...app.map((s) => s.layoutShift));
    console.log(
      `  goals of ${builds[0]!.name}: ratio ${ratio.toFixed(2)} <= ${goal}${ratio <= goal ? '' : ' MISSED'}; ` +
        `layout shift ${shift.toFixed(3)} = 0${shift === 0 ? '' : ' MISSED'}`,
    );
  }
  const sameHeaders = samples.get('bare+headers');
  if (sameHeaders) {
    const app = samples.get(builds[0]!.name)!;
    console.log(`  ${builds[0]!.name} over bare+headers: ${median(pairedRatios(app, sameHeaders)).toFixed(2)}`);
  }
}

const builds = [buildThisTree()];
for (const commit of options.against ?? []) builds.push(buildCommit(commit));
const dir = mkdtempSync(join(tmpdir(), 'velkari-startup-'));
const services: { app: FastifyInstance; url: string }[] = [];
const bare = await serveBarePage();
let sameHeaders: Record<string, string> = {};
const bareWithHeaders = await serveBarePage(() => sameHeaders);
const floors = ['bare page', 'bare+headers'];
try {
  for (const build of builds) services.push(await serve(build, dir, [bare.url, bareWithHeaders.url]));
  const urlOf = (i: number) => services[i]?.url ?? '';
  bare.setService(urlOf(0));
  bareWithHeaders.setService(urlOf(0));
  sameHeaders = await servicePageHeaders(urlOf(0));
  const targets: Target[] = [
    ...builds.map((build, i) => ({ name: build.name, url: `${urlOf(i)}/`, marker: appMarker })),
    { name: 'bare page', url: `${bare.url}/`, marker: bareMarker },
    { name: 'bare+headers', url: `${bareWithHeaders.url}/`, marker: bareMarker },
  ];
  console.log(`bare+headers: the bare page with the service's page headers ${JSON.stringify(sameHeaders)}`);
  console.log(`service on loopback; times from navigation; ${runs} runs of each, in alternation`);
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  console.log(`load average at the start: ${load()}`);
  console.log('first-screen script (the entry chunk and its static imports):');
  for (const build of builds) {
    const figures = measureBundle(build.dist);
    const over =
      figures.initialScriptBytes > goals.scriptGzipKb * 1024 ? ` MISSED (goal <= ${goals.scriptGzipKb} KB)` : '';
    console.log(
      `  ${build.name.padEnd(12)} gzip ${kb(figures.initialScriptBytes)}, brotli ${kb(figures.initialScriptBrotliBytes)}${over}`,
    );
  }
  for (const slowdown of cpuSlowdowns) {
    report('first start (new profile)', slowdown, await firstStarts(targets, slowdown), builds);
    report('everyday start (same profile)', slowdown, await everydayStarts(targets, slowdown), builds);
  }
  console.log(`\nload average at the end: ${load()}`);
} finally {
  for (const service of services) await service.app.close();
  bare.server.close();
  bareWithHeaders.server.close();
  rmSync(dir, { recursive: true, force: true });
}
