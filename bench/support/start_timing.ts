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
 * Marks the elements matching `selector` for Element Timing as they are added, before their first paint,
 * without costing the page a layout. Chromium reports a text's paint for the block that holds it, so the
 * selector names blocks. Element Timing then reports their paint in the same terms as the first contentful
 * paint, and not while Ionic still holds the page transparent.
 * The watch must cost the page next to nothing: the page is looked at once per batch of additions, not once
 * per added node, whose records a page of many elements makes the work of a long task at 4x; it ends once
 * the marker is painted.
 */
const watchFor = (selector: string) => `(() => {
  const bench = (window.__bench = { shift: 0 });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) bench.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const selector = ${JSON.stringify(selector)};
  const additions = new MutationObserver(() => {
    for (const element of document.querySelectorAll(selector)) {
      if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'bench-marker');
    }
  });
  additions.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'bench-marker' || bench.painted !== undefined) continue;
      bench.painted = entry.renderTime;
      additions.disconnect();
    }
  }).observe({ type: 'element', buffered: true });
})();`;

interface Reading {
  painted?: number;
  shift: number;
  firstPaint?: number;
}

/**
 * Opens `url` in a new tab of `context` at `cpuSlowdown` and reads its figures once the elements matching
 * `marker` are painted. The page is read through plain CDP evaluations: Playwright's own waiting injects a
 * script of its own into the page, which would run in the middle of the start being measured.
 */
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
    const read = `(() => {
      const bench = window.__bench;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return bench && { painted: bench.painted, shift: bench.shift, firstPaint: paint?.startTime };
    })()`;
    const until = Date.now() + 30_000;
    for (;;) {
      const reply = (await cdp
        .send('Runtime.evaluate', { expression: read, returnByValue: true })
        // Between the commit and the page's first script there may be no context to evaluate in yet.
        .catch(() => undefined)) as { result: { value?: Reading | null } } | undefined;
      const reading = reply?.result.value;
      if (reading?.painted !== undefined) {
        return { shownMs: reading.painted, firstPaintMs: reading.firstPaint ?? Number.NaN, layoutShift: reading.shift };
      }
      if (Date.now() > until) throw new Error(`${url}: ${marker} was not painted within 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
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
