// One start of a page in Chromium, timed by the page itself against its navigation's time origin.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../tools/chromium.ts';

export interface StartFigures {
  /** When the marker text was painted (Element Timing, which Chromium reports once it is presented). */
  shownMs: number;
  /** First contentful paint. */
  firstPaintMs: number;
  /** Cumulative layout shift up to the data on screen. */
  layoutShift: number;
}

/**
 * Waits for `marker` without costing the page a layout per change: added nodes' text is read as it comes
 * (no layout). The element holding it is then marked for Element Timing, which reports the marker's paint
 * in the same terms as the first contentful paint, and not while Ionic still holds the page transparent.
 */
const watchFor = (marker: string) => `(() => {
  const bench = (window.__bench = { shift: 0 });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) bench.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const found = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'bench-marker') bench.painted ??= entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records, observer) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        if (!(node.textContent ?? '').includes(${JSON.stringify(marker)})) continue;
        if (node.nodeType === Node.ELEMENT_NODE) {
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
          while (walker.nextNode()) if (walker.currentNode.data.includes(${JSON.stringify(marker)})) found.push(walker.currentNode);
        } else found.push(node);
      }
    }
    if (found.length > 0) {
      for (const node of found) node.parentElement?.setAttribute('elementtiming', 'bench-marker');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface BenchWindow {
  __bench: { painted?: number; shift: number };
}

/** Opens `url` in a new tab of `context` at `cpuSlowdown` and reads its figures once the marker shows. */
export async function startOnce(
  context: BrowserContext,
  url: string,
  marker: string,
  cpuSlowdown: number,
): Promise<StartFigures> {
  const page: Page = await context.newPage();
  try {
    await page.addInitScript(watchFor(marker));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench?.painted !== undefined, null, {
      timeout: 30_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const { shift, painted } = (window as unknown as BenchWindow).__bench;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { shownMs: painted!, firstPaintMs: paint ? paint.startTime : Number.NaN, layoutShift: shift };
    });
  } finally {
    await page.close();
  }
}

/** A browser with a profile on disk, as a phone's browser keeps one: its HTTP and compiled-code caches stay. */
export async function openProfile(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velkari-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
