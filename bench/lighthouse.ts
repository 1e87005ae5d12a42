// Lighthouse on its mobile preset (a mid-range phone on a slow 4G link, simulated), three runs against the
// service as `npm start` runs it, in Debian's Chromium; prints the median of each category and of the four
// page-load figures, and what the median run failed. With `--against <commit>` it audits this tree's build and
// that commit's in alternation instead, each served by the service's app on loopback, and prints both.
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { startRealService } from '../e2e/support/real_service.ts';
import { buildApp } from '../server/app.ts';
import { buildCommit, buildThisTree } from './support/app_builds.ts';

const { values: options } = parseArgs({ options: { against: { type: 'string' } }, allowPositionals: true });

/**
 * An odd number, so that the median is a value one run really gave.
 */
const runs = 3;
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const figures = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const;
/**
 * Least median score for each category, out of 100.
 */
const goals: Record<(typeof categories)[number], number> = {
  performance: 95,
  accessibility: 95,
  'best-practices': 100,
  seo: 100,
};

/**
 * Upper limits, in the audit's own unit. A figure without an entry here is printed without a
 * verdict.
 */
const figureGoals: Partial<Record<(typeof figures)[number][0], number>> = {
  'total-blocking-time': 200,
  'cumulative-layout-shift': 0,
};

/**
 * Sorts a copy, so the caller's order stays. [97, 91, 94] gives index 1 of 91, 94, 97, which is
 * 94. An even count would give the upper of the two middle values, an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** One Lighthouse run in a fresh Chromium, so nothing is cached from the run before. */
async function audit(url: string): Promise<Result> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    // Lighthouse can return a report for a load that failed. Throwing here keeps its scores out of
    // the medians and lets auditAll take the run again.
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    // Runs after a failed audit too, so that no browser is left to take processor time from the
    // next run.
    chrome.kill();
  }
}

/**
 * Lighthouse scores run from 0 to 1, so 0.94 becomes 94. A category that is missing or has no
 * score counts as 0.
 */
const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

/** The audits of a category that did not pass, with the page elements they name. */
function shortfalls(lhr: Result, category: string): string[] {
  const lines: string[] = [];
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const result = lhr.audits[ref.id];
    // Audits of weight 0 do not move the category's score, and a null score means the audit gave
    // no pass or fail. What is left with a score below 1 is what cost points.
    if (!result || ref.weight === 0 || result.score === null || result.score >= 1) continue;
    lines.push(`  ${category}: ${ref.id} (${result.title})${result.displayValue ? `: ${result.displayValue}` : ''}`);
    const details = result.details as { type?: string; items?: Array<Record<string, unknown>> } | undefined;
    // Only table details are read for page elements, and at most eight rows of them, to keep the
    // output short.
    for (const item of details?.type === 'table' ? (details.items ?? []).slice(0, 8) : []) {
      const node = item.node as { snippet?: string; explanation?: string } | undefined;
      if (node?.snippet)
        lines.push(
          `      ${node.snippet.slice(0, 110)}${node.explanation ? ` | ${node.explanation.split('\n')[1]?.trim() ?? ''}` : ''}`,
        );
    }
  }
  return lines;
}

/** Three audits of each target, taken in turn; what each run gave, then the medians. */
async function auditAll(targets: readonly { name: string; url: string }[]): Promise<void> {
  // Results are kept by target name, so the names must differ. The map keeps the order of
  // `targets`, which is the order the medians are printed in.
  const results = new Map<string, Result[]>(targets.map((target) => [target.name, []]));
  for (let run = 1; run <= runs; run++) {
    // The targets take turns within each run, so a slow change in the machine's load falls on all
    // of them rather than on whichever came last.
    for (const target of targets) {
      const lhr = await audit(target.url).catch((error: unknown) => {
        // Lighthouse now and then loses the trace of a load (NO_NAVSTART); such a run is taken again, once.
        console.log(`run ${run}: ${error instanceof Error ? error.message : String(error)}; once more`);
        // A second failure is not caught here: it rejects auditAll, and the caller's finally block
        // still shuts the services down.
        return audit(target.url);
      });
      results.get(target.name)!.push(lhr);
      const line = categories.map((c) => `${c} ${score(lhr, c)}`).join(', ');
      const times = figures.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue}`).join(', ');
      console.log(`run ${run}${targets.length > 1 ? ` of ${target.name}` : ''}: ${line} | ${times}`);
    }
  }
  for (const [name, list] of results) {
    console.log(targets.length > 1 ? `median of ${name}:` : 'median:');
    for (const category of categories) {
      const value = median(list.map((lhr) => score(lhr, category)));
      const verdict = value >= goals[category] ? 'met' : 'NOT met';
      console.log(`  ${category.padEnd(15)} ${String(value).padStart(3)}  (goal ${goals[category]}: ${verdict})`);
    }
    for (const [id, label, unit] of figures) {
      const value = median(list.map((lhr) => lhr.audits[id]?.numericValue ?? NaN));
      const goal = figureGoals[id];
      // Here lower is better. The layout shift goal of 0 is met only by a median of exactly 0, and
      // a NaN median is never within its goal.
      const verdict = goal === undefined ? '' : `  (goal <= ${goal}: ${value <= goal ? 'met' : 'NOT met'})`;
      // Figures with a unit are rounded to whole numbers; layout shift has none and is a small
      // fraction, so it keeps three decimals.
      console.log(`  ${label.padEnd(15)} ${unit ? `${Math.round(value)} ${unit}` : value.toFixed(3)}${verdict}`);
    }
    // The median run is the middle one by performance alone. With performance scores 91, 94 and 97
    // it is the run with 94, and its other categories may differ from the medians printed above.
    const byPerformance = [...list].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const middle = byPerformance[Math.floor(runs / 2)]!;
    const failed = categories.flatMap((category) => shortfalls(middle, category));
    console.log(failed.length > 0 ? 'what the median run failed:' : 'the median run failed no audit');
    for (const line of failed) console.log(line);
  }
}

async function main(): Promise<void> {
  console.log(
    `load average at the start: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  // Without a commit to compare with, the service is started through npm, and the function returns
  // before the second load average.
  if (options.against === undefined) {
    const service = await startRealService({ npmStart: true, readyWithinMs: 180_000 });
    try {
      console.log(`Lighthouse 12.2.3, mobile preset, ${runs} runs against npm start at ${service.url}`);
      await auditAll([{ name: 'this tree', url: service.url }]);
    } finally {
      await service.stop();
    }
    return;
  }
  // Both builds are made before the first audit, so that building does not compete with a
  // measurement.
  const builds = [buildThisTree(), buildCommit(options.against)];
  const dir = mkdtempSync(join(tmpdir(), 'velkari-lighthouse-'));
  // Each app gets a database file of its own, 0.sqlite and 1.sqlite, in the shared temporary
  // folder.
  const apps = builds.map((build, index) =>
    buildApp({
      dbPath: join(dir, `${index}.sqlite`),
      staticRoot: build.dist,
      seedWhenEmpty: true,
      rateLimit: false,
      logger: false,
    }),
  );
  try {
    const targets = [];
    for (const [index, app] of apps.entries()) {
      // Port 0 lets the system choose a free port, so the address can be read only once listen has
      // finished.
      await app.listen({ port: 0, host: '127.0.0.1' });
      targets.push({
        name: builds[index]!.name,
        url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
      });
    }
    console.log(`Lighthouse 12.2.3, mobile preset, ${runs} runs of each build, in turn, served on loopback`);
    await auditAll(targets);
  } finally {
    // The apps are closed before the folder goes, because their database files are in it.
    for (const app of apps) await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `load average at the end: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
