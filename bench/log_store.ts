// The prayer log store in Chromium's real storage (localStorage through Capacitor Preferences): load and
// setResult with a log of 20 000 entries, and statsFor over it. The page under log_store_page/ is built
// with Vite into a temporary folder, served on loopback and run in Debian's Chromium. With
// `--against <commit>` the same page is built a second time over that commit's src/ and both run in one
// browser, one after the other.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { build, type Plugin } from 'vite';
import { serveBuild } from '../tools/built_site.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import type { LogStoreReport, Timing } from './log_store_page/main.ts';

const { values: options } = parseArgs({ options: { against: { type: 'string' } }, allowPositionals: true });

const goals = { setResult: 5, statsFor: 1 };
// A write that reads the stored log first may cost at most this much more than a plain write of the log.
const readFirstGoal = 1.3;

const root = join(import.meta.dirname, '..');
const thisSrc = join(root, 'src') + sep;

/** Sends every import of this tree's src/ to the same file under `otherSrc`. */
function sourcesFrom(otherSrc: string): Plugin {
  return {
    name: 'sources-from-another-commit',
    enforce: 'pre',
    async resolveId(source, importer, resolveOptions) {
      const resolved = await this.resolve(source, importer, { ...resolveOptions, skipSelf: true });
      if (!resolved || !resolved.id.startsWith(thisSrc)) return resolved;
      return join(otherSrc, resolved.id.slice(thisSrc.length));
    },
  };
}

interface Build {
  readonly name: string;
  readonly dir: string;
}

async function buildPage(name: string, outDir: string, otherSrc?: string): Promise<Build> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'log_store_page'),
    logLevel: 'warn',
    plugins: otherSrc === undefined ? [] : [sourcesFrom(otherSrc)],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return { name, dir: outDir };
}

/** The commit's src/ unpacked under `place`, with this tree's packages. */
async function sourcesOf(ref: string, place: string): Promise<{ short: string; src: string }> {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  execFileSync('sh', ['-c', `git archive ${commit} src | tar -x -C "${place}"`], { cwd: root });
  await symlink(join(root, 'node_modules'), join(place, 'node_modules'), 'dir');
  return { short: git('rev-parse', '--short', commit), src: join(place, 'src') + sep };
}

async function runPage(browser: Browser, origin: string): Promise<LogStoreReport> {
  const page = await browser.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => typeof window.runLogStoreBench === 'function');
    // An expression rather than a function: tsx would wrap a function's inner names in a helper the page lacks.
    const report = await page.evaluate<LogStoreReport>('window.runLogStoreBench()');
    if (pageErrors.length > 0) throw new Error(`The bench page failed: ${pageErrors.join('; ')}`);
    return report;
  } finally {
    await page.close();
  }
}

const ms = (value: number): string => `${value < 1 ? value.toFixed(3) : value.toFixed(1)} ms`;
const row = (name: string, timing: Timing, goal?: number): string =>
  `${name.padEnd(40)}${String(timing.runs).padStart(6)}${ms(timing.median).padStart(11)}${ms(timing.p95).padStart(11)}` +
  (goal === undefined
    ? ''
    : `${`<= ${goal} ms`.padStart(10)}${(timing.median / goal).toFixed(2).padStart(10)}${(timing.p95 / goal).toFixed(2).padStart(10)}` +
      `  ${timing.p95 <= goal ? 'ok' : timing.median <= goal ? 'p95 over goal' : 'OVER GOAL'}`);

function print(name: string, report: LogStoreReport): void {
  console.log(
    `\n${name}: log of ${report.entries} entries, stored as ${(report.storedLength / 1e6).toFixed(2)} M characters; ` +
      `timer ${report.crossOriginIsolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}`,
  );
  console.log(
    `${'operation'.padEnd(40)}${'runs'.padStart(6)}${'median'.padStart(11)}${'p95'.padStart(11)}${'goal'.padStart(10)}` +
      `${'med/goal'.padStart(10)}${'p95/goal'.padStart(10)}`,
  );
  console.log(row('setResult (a new answer)', report.setResultNew, goals.setResult));
  console.log(row('setResult (a changed answer)', report.setResultChanged, goals.setResult));
  console.log(row('setResult after another window wrote', report.setResultAfterOtherWindow));
  console.log(row('statsFor (one month)', report.statsFor, goals.statsFor));
  console.log(row('load (the text this store last saw)', report.load));
  console.log(row('localStorage.setItem alone', report.setItemAlone));
  console.log(row('JSON.stringify + setItem', report.stringifyAndSetItem));
  console.log(
    row(`setResult, log of ${report.oneYear.entries} (one year)`, report.oneYear.setResultNew, goals.setResult),
  );
  const ratio = report.setResultNew.median / report.stringifyAndSetItem.median;
  console.log(
    `setResult / (JSON.stringify + setItem), medians: ${ratio.toFixed(2)}  (goal <= ${readFirstGoal}: ` +
      `${ratio <= readFirstGoal ? 'ok' : 'OVER GOAL'})`,
  );
}

const started = performance.now();
const place = await mkdtemp(join(tmpdir(), 'velkari-log-bench-'));
try {
  const builds = [await buildPage('this tree', join(place, 'this-tree'))];
  if (options.against) {
    const other = await sourcesOf(options.against, join(place));
    builds.push(await buildPage(other.short, join(place, 'against'), other.src));
  }

  // Cross-origin isolation gives the page a fine timer (5 µs rather than 100 µs).
  const serve = (dir: string) =>
    serveBuild(dir, {
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    });

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    console.log(`Chromium ${browser.version()}, localStorage through Capacitor Preferences`);
    for (const made of builds) {
      const site = await serve(made.dir);
      try {
        print(made.name, await runPage(browser, site.url));
      } finally {
        await site.close();
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await rm(place, { recursive: true, force: true });
}
console.log(`(whole bench ${((performance.now() - started) / 1000).toFixed(1)} s)`);
