// The prayer log store in Chromium's real storage (localStorage through Capacitor Preferences): load and
// setResult with a log of 20 000 entries, and statsFor over it. The page under log_store_page/ is built
// with Vite into a temporary folder, served on loopback and run in Debian's Chromium.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { serveBuild } from '../tools/built_site.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import type { LogStoreReport, Timing } from './log_store_page/main.ts';

const goals = { setResult: 5, statsFor: 1 };

const started = performance.now();
const outDir = await mkdtemp(join(tmpdir(), 'velkari-log-bench-'));
try {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'log_store_page'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });

  // Cross-origin isolation gives the page a fine timer (5 µs rather than 100 µs).
  const site = await serveBuild(outDir, {
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
  });
  const origin = site.url;

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  let report: LogStoreReport;
  try {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => typeof window.runLogStoreBench === 'function');
    // An expression rather than a function: tsx would wrap a function's inner names in a helper the page lacks.
    report = await page.evaluate<LogStoreReport>('window.runLogStoreBench()');
    if (pageErrors.length > 0) throw new Error(`The bench page failed: ${pageErrors.join('; ')}`);
    console.log(`Chromium ${browser.version()}, localStorage through Capacitor Preferences`);
  } finally {
    await browser.close();
    await site.close();
  }

  const ms = (value: number): string => `${value < 1 ? value.toFixed(3) : value.toFixed(1)} ms`;
  const row = (name: string, timing: Timing, goal?: number): string =>
    `${name.padEnd(36)}${String(timing.runs).padStart(6)}${ms(timing.median).padStart(11)}${ms(timing.p95).padStart(11)}` +
    (goal === undefined
      ? ''
      : `${`<= ${goal} ms`.padStart(10)}${(timing.median / goal).toFixed(2).padStart(10)}${(timing.p95 / goal).toFixed(2).padStart(10)}` +
        `  ${timing.p95 <= goal ? 'ok' : timing.median <= goal ? 'p95 over goal' : 'OVER GOAL'}`);

  console.log(
    `log of ${report.entries} entries, stored as ${(report.storedLength / 1e6).toFixed(2)} M characters; ` +
      `timer ${report.crossOriginIsolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}`,
  );
  console.log(
    `${'operation'.padEnd(36)}${'runs'.padStart(6)}${'median'.padStart(11)}${'p95'.padStart(11)}${'goal'.padStart(10)}` +
      `${'med/goal'.padStart(10)}${'p95/goal'.padStart(10)}`,
  );
  console.log(row('setResult (a new answer)', report.setResultNew, goals.setResult));
  console.log(row('setResult (a changed answer)', report.setResultChanged, goals.setResult));
  console.log(row('statsFor (one month)', report.statsFor, goals.statsFor));
  console.log(row('load', report.load));
  console.log(row('localStorage.setItem alone', report.setItemAlone));
  console.log(
    row(`setResult, log of ${report.oneYear.entries} (one year)`, report.oneYear.setResultNew, goals.setResult),
  );
} finally {
  await rm(outDir, { recursive: true, force: true });
}
console.log(`(whole bench ${((performance.now() - started) / 1000).toFixed(1)} s)`);
