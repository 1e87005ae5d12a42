// From navigation to the home screen's data on screen, in Chromium against the real service on loopback,
// beside a bare HTML page from the same service that fetches the same two endpoints and writes their text.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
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

async function shownIn(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: 15_000,
    });
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await page.close();
  }
}

async function newContext(browser: Browser, marker: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript(watchFor(marker));
  return context;
}

/** A first start: a fresh context each time, nothing cached. */
async function coldStart(browser: Browser, url: string, marker: string): Promise<number> {
  const context = await newContext(browser, marker);
  try {
    return await shownIn(context, url);
  } finally {
    await context.close();
  }
}

/** An everyday start: the same browser profile again, its caches warm from the earlier opening. */
async function warmStarts(browser: Browser, url: string, marker: string, count: number): Promise<number[]> {
  const context = await newContext(browser, marker);
  try {
    await shownIn(context, url);
    await shownIn(context, url);
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await shownIn(context, url));
    return times;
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
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const line = (name: string, times: number[]) =>
    `${name.padEnd(22)} median ${ms(median(times))}  (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`;
  const appCold: number[] = [];
  const bareCold: number[] = [];
  await coldStart(browser, `${base}/`, 'сейчас в пути');
  for (let i = 0; i < runs; i++) {
    // In alternation, so a drift of the machine's speed falls on both sides.
    appCold.push(await coldStart(browser, `${base}/`, 'сейчас в пути'));
    bareCold.push(await coldStart(browser, `${base}/bench/bare.html`, 'готово'));
  }
  const appWarm = await warmStarts(browser, `${base}/`, 'сейчас в пути', runs);
  const bareWarm = await warmStarts(browser, `${base}/bench/bare.html`, 'готово', runs);
  console.log(`runs: ${runs} each, service on loopback; time from navigation to the data on screen`);
  for (const [kind, app, bare] of [
    ['first start (nothing cached)', appCold, bareCold],
    ['everyday start (caches warm)', appWarm, bareWarm],
  ] as const) {
    const ratio = median(app) / median(bare);
    console.log(`${kind}:`);
    console.log(`  ${line('app, home data shown', app)}`);
    console.log(`  ${line('bare page, data shown', bare)}`);
    console.log(`  ratio app / bare: ${ratio.toFixed(2)}  (goal <= ${goal})${ratio <= goal ? '' : '  OVER GOAL'}`);
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
