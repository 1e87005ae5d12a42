// Where the main thread's time goes until the home data is on screen: one cold start of the built app in
// Chromium, traced, against the real service on loopback. Prints the main thread's time by kind of work and
// every forced (script-initiated) style or layout pass with the script that asked for it. A trace inflates
// the times it measures; read it for shares and causes, and startup.ts for the times themselves.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { buildApp } from '../server/app.ts';
import { buildCommit, buildThisTree } from './support/app_builds.ts';

const { values: options } = parseArgs({
  options: { against: { type: 'string' }, cpu: { type: 'string', default: '1' } },
  allowPositionals: true,
});

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; type?: string };
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] };
  };
}

const kinds: Record<string, string> = {
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.evaluateModule': 'run script',
  EvaluateScript: 'run script',
  FunctionCall: 'run script',
  TimerFire: 'run script',
  FireAnimationFrame: 'run script',
  RunMicrotasks: 'run script',
  EventDispatch: 'run script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
};

/** How long after the data is in the first screen is still watched, at 1x. */
const settleMs = 500;

async function traceOnce(dist: string, label: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velkari-trace-'));
  const app = buildApp({ dbPath: join(dir, 'trace.sqlite'), staticRoot: dist, seedWhenEmpty: true, rateLimit: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(options.cpu) });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'v8',
        'blink.user_timing',
      ],
    });
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.body?.textContent?.includes('сейчас в пути')) {
          performance.mark('velkari-data-shown');
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    // Polled by plain evaluations: Playwright's own waiting would run its script, and force layouts, in the page.
    const shownMark = `performance.getEntriesByName('velkari-data-shown').length > 0`;
    for (let tries = 0; ; tries++) {
      const { result } = (await cdp.send('Runtime.evaluate', { expression: shownMark, returnByValue: true })) as {
        result: { value?: boolean };
      };
      if (result.value === true) break;
      if (tries > 300) throw new Error('the home data never came');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, settleMs * 2 * Number(options.cpu)));
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const mark = (name: string) => events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'));
    const shown = mark('velkari-data-shown')!;
    const start = mark('navigationStart')!.ts;
    // The first screen goes on a little after its data is in: Ionic measures its pages in the frames after.
    const end = shown.ts + settleMs * 1000 * Number(options.cpu);
    const navigationToShown = (end - start) / 1000;
    const onMain = events.filter(
      (e) => e.pid === shown.pid && e.tid === shown.tid && e.ph === 'X' && e.dur !== undefined,
    );
    const inWindow = onMain.filter((e) => e.ts >= start && e.ts <= end);
    // Only the outermost event of each kind counts, so that nested calls are not counted twice.
    const totals = new Map<string, number>();
    const open: { kind: string; until: number }[] = [];
    for (const event of inWindow.sort((a, b) => a.ts - b.ts)) {
      const kind = kinds[event.name];
      if (!kind) continue;
      while ((open.at(-1)?.until ?? Infinity) <= event.ts) open.pop();
      if (open.some((o) => o.kind === kind)) continue;
      open.push({ kind, until: event.ts + event.dur! });
      totals.set(kind, (totals.get(kind) ?? 0) + event.dur! / 1000);
    }
    console.log(
      `\n${label}: main thread from navigation to the data in the page (${navigationToShown.toFixed(0)} ms, traced) and ${settleMs * Number(options.cpu)} ms after`,
    );
    for (const [kind, ms] of [...totals].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${kind.padEnd(12)} ${ms.toFixed(1).padStart(7)} ms`);
    }
    // Script time by what ran: the outermost script events, by kind and file.
    const scripts = new Map<string, number>();
    let until = 0;
    for (const event of inWindow) {
      if (kinds[event.name] !== 'run script' || event.ts < until) continue;
      until = event.ts + event.dur!;
      const data = event.args?.data;
      const where = `${event.name} ${data?.url?.split('/').pop() || '(page)'}`;
      scripts.set(where, (scripts.get(where) ?? 0) + event.dur! / 1000);
    }
    for (const [where, ms] of [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 6)) {
      console.log(`    ${ms.toFixed(1).padStart(6)} ms ${where}`);
    }
    // The main thread's tasks over 50 ms: each holds up input and the next frame (Lighthouse's TBT counts them).
    const tasks = inWindow.filter((e) => e.name === 'RunTask');
    const longTasks = tasks.filter((e) => e.dur! > 50_000);
    console.log(`  tasks over 50 ms: ${longTasks.length}; the longest:`);
    for (const task of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 5)) {
      const inside = inWindow
        .filter((e) => kinds[e.name] === 'run script' && e.ts >= task.ts && e.ts < task.ts + task.dur!)
        .sort((a, b) => b.dur! - a.dur!)[0];
      const data = inside?.args?.data;
      console.log(
        `    ${(task.dur! / 1000).toFixed(1).padStart(6)} ms at ${((task.ts - start) / 1000).toFixed(0)} ms: ${inside?.name ?? '?'} ${data?.type ?? ''} ${data?.url?.split('/').pop() || ''}`,
      );
    }
    const forced = inWindow.filter(
      (e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.args?.beginData?.stackTrace?.length,
    );
    const forcedMs = forced.reduce((sum, e) => sum + e.dur! / 1000, 0);
    console.log(`  forced style and layout: ${forced.length} passes, ${forcedMs.toFixed(1)} ms`);
    for (const event of forced.sort((a, b) => b.dur! - a.dur!).slice(0, 8)) {
      const frame = event.args?.beginData?.stackTrace?.[0];
      if (!frame) continue;
      const file = frame.url.split('/').pop();
      console.log(
        `    ${(event.dur! / 1000).toFixed(1).padStart(6)} ms ${event.name.padEnd(16)} from ${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const builds = [buildThisTree()];
if (options.against) builds.push(buildCommit(options.against));
for (const build of builds) await traceOnce(build.dist, `${build.name}, CPU ${options.cpu}x`);
