// From navigation to the home screen's data on screen, in Chromium against the real service on loopback,
// beside a bare HTML page from the same service that fetches the same two endpoints and writes their text.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { buildApp } from '../server/app.ts';

const runs = 12;
const goal = 1.5;
const root = join(import.meta.dirname, '..');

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

// Records the moment a marker text first shows, against the navigation's own time origin.
const watchFor = (marker: string) => `
  new MutationObserver((_, observer) => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(marker)})) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function timeToShown(browser: Browser, url: string, marker: string): Promise<number> {
  // A fresh context each time: nothing cached, as on a first start.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript(watchFor(marker));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: 15_000,
    });
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
const dir = mkdtempSync(join(tmpdir(), 'velkari-startup-'));
const app = buildApp({
  dbPath: join(dir, 'bench.sqlite'),
  staticRoot: join(root, 'dist'),
  seedWhenEmpty: true,
  rateLimit: false,
  logger: false,
});
app.get('/bench/bare.html', (_request, reply) => reply.type('text/html; charset=utf-8').send(barePage));
app.get('/bench/bare.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(bareScript));
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  await timeToShown(browser, `${base}/`, 'сейчас в пути');
  for (let i = 0; i < runs; i++) {
    // In alternation, so a drift of the machine's speed falls on both sides.
    appTimes.push(await timeToShown(browser, `${base}/`, 'сейчас в пути'));
    bareTimes.push(await timeToShown(browser, `${base}/bench/bare.html`, 'готово'));
  }
  const ratio = median(appTimes) / median(bareTimes);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`runs: ${runs} each, fresh context, service on loopback`);
  console.log(
    `app home data shown:  median ${ms(median(appTimes))}  (min ${ms(Math.min(...appTimes))}, max ${ms(Math.max(...appTimes))})`,
  );
  console.log(
    `bare page data shown: median ${ms(median(bareTimes))}  (min ${ms(Math.min(...bareTimes))}, max ${ms(Math.max(...bareTimes))})`,
  );
  console.log(`ratio app / bare: ${ratio.toFixed(2)}  (goal <= ${goal})${ratio <= goal ? '' : '  OVER GOAL'}`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
