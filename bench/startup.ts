// From navigation to the home screen's data on screen, in Chromium against the real service on loopback,
// beside a bare HTML page from the same service that fetches the same two endpoints and writes their text.
// `npm run bench -- startup --against <commit>` builds that commit too and measures both builds in
// alternation, so their ratio is measured under the same load of the machine; --against may be given more
// than once (the first is the one the others are compared with).
import type { BrowserContext } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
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
const appMarker = 'сейчас в пути';
const bareMarker = 'готово';

const goals = { coldRatio: 3.5, coldSlowMs: 700, firstPaintMs: 130, scriptGzipKb: 100 };

const barePage = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>bare</title></head><body>
<script type="module" src="/bench/bare.js"></script></body></html>`;

const bareScript = `
const [overview, mosques] = await Promise.all([
  fetch('/api/v1/prayer-times?days=7', { headers: { Accept: 'application/json' } }).then((r) => r.text()),
  fetch('/api/v1/mosques', { headers: { Accept: 'application/json' } }).then((r) => r.text()),
]);
const out = document.createElement('pre');
out.textContent = overview + mosques + '\\nготово';
document.body.append(out);
`;

interface Target {
  name: string;
  url: string;
  marker: string;
}

async function serve(build: AppBuild, dir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = buildApp({
    dbPath: join(dir, `${build.name.replace(/\W/g, '_')}.sqlite`),
    staticRoot: build.dist,
    seedWhenEmpty: true,
    rateLimit: false,
    logger: false,
  });
  app.get('/bench/bare.html', (_request, reply) => reply.type('text/html; charset=utf-8').send(barePage));
  app.get('/bench/bare.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(bareScript));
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
  const upper = sorted[middle] ?? NaN;
  return sorted.length % 2 ? upper : ((sorted[middle - 1] ?? NaN) + upper) / 2;
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(kind: string, slowdown: number, samples: Samples, builds: readonly [AppBuild, ...AppBuild[]]): void {
  const bare = median(samples.get('bare page')!.map((s) => s.shownMs));
  console.log(`\n${kind}, CPU ${slowdown}x (medians of ${runs}; min-max of data on screen)`);
  const againstBuild = builds[1];
  const base = againstBuild ? samples.get(againstBuild.name)! : undefined;
  const of = (list: StartFigures[], key: keyof StartFigures) => median(list.map((s) => s[key]));
  const against = againstBuild ? `  / ${againstBuild.name}: data, paint` : '';
  console.log(
    `  ${''.padEnd(12)} ${'data on screen'.padEnd(24)} ${'first paint'.padEnd(12)} ratio to bare  CLS   ${against}`,
  );
  for (const [name, figures] of samples) {
    const shown = figures.map((s) => s.shownMs);
    const range = `(${Math.min(...shown).toFixed(0)}-${Math.max(...shown).toFixed(0)})`;
    const app = name !== 'bare page';
    const ratio = app ? `${(median(shown) / bare).toFixed(2)}` : '';
    const shift = app ? Math.max(...figures.map((s) => s.layoutShift)).toFixed(3) : '';
    const versus =
      app && base && figures !== base
        ? `  ${(of(figures, 'shownMs') / of(base, 'shownMs')).toFixed(2)}, ${(of(figures, 'firstPaintMs') / of(base, 'firstPaintMs')).toFixed(2)}`
        : '';
    console.log(
      `  ${name.padEnd(12)} ${`${ms(median(shown))} ${range}`.padEnd(24)} ${ms(of(figures, 'firstPaintMs')).padEnd(12)} ${ratio.padEnd(14)} ${shift.padEnd(5)} ${versus}`,
    );
  }
  if (kind.startsWith('first')) {
    const app = samples.get(builds[0].name)!;
    const shown = median(app.map((s) => s.shownMs));
    const checks =
      slowdown === 1
        ? [
            `ratio ${(shown / bare).toFixed(2)} <= ${goals.coldRatio}`,
            `first paint ${median(app.map((s) => s.firstPaintMs)).toFixed(0)} ms <= ${goals.firstPaintMs} ms`,
          ]
        : [`data on screen ${shown.toFixed(0)} ms <= ${goals.coldSlowMs} ms`];
    const met = [
      slowdown === 1 ? shown / bare <= goals.coldRatio : shown <= goals.coldSlowMs,
      slowdown === 1 ? median(app.map((s) => s.firstPaintMs)) <= goals.firstPaintMs : true,
    ];
    console.log(`  goals of ${builds[0].name}: ${checks.map((c, i) => `${c}${met[i] ? '' : ' MISSED'}`).join('; ')}`);
  }
}

const builds: [AppBuild, ...AppBuild[]] = [buildThisTree()];
for (const commit of options.against ?? []) builds.push(buildCommit(commit));
const dir = mkdtempSync(join(tmpdir(), 'velkari-startup-'));
const services: { app: FastifyInstance; url: string }[] = [];
try {
  const targets: Target[] = [];
  for (const build of builds) {
    const service = await serve(build, dir);
    services.push(service);
    targets.push({ name: build.name, url: `${service.url}/`, marker: appMarker });
  }
  targets.push({ name: 'bare page', url: `${targets[0]?.url ?? ''}bench/bare.html`, marker: bareMarker });
  console.log(`service on loopback; times from navigation; ${runs} runs of each, in alternation`);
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
} finally {
  for (const service of services) await service.app.close();
  rmSync(dir, { recursive: true, force: true });
}
