// Lighthouse on its mobile preset (a mid-range phone on a slow 4G link, simulated), three runs against the
// service as `npm start` runs it, in Debian's Chromium; prints the median of each category and of the four
// page-load figures, and what the median run failed.
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { startRealService } from '../e2e/support/real_service.ts';

const runs = 3;
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const figures = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const;
const goals: Record<(typeof categories)[number], number> = {
  performance: 75,
  accessibility: 95,
  'best-practices': 100,
  seo: 100,
};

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
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

/** The audits of a category that did not pass, with the page elements they name. */
function shortfalls(lhr: Result, category: string): string[] {
  const lines: string[] = [];
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const result = lhr.audits[ref.id];
    if (!result || ref.weight === 0 || result.score === null || result.score >= 1) continue;
    lines.push(`  ${category}: ${ref.id} (${result.title})${result.displayValue ? `: ${result.displayValue}` : ''}`);
    const details = result.details as { type?: string; items?: Array<Record<string, unknown>> } | undefined;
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

async function main(): Promise<void> {
  const service = await startRealService({ npmStart: true, readyWithinMs: 180_000 });
  try {
    console.log(`Lighthouse 12.2.3, mobile preset, ${runs} runs against npm start at ${service.url}`);
    const results: Result[] = [];
    for (let run = 1; run <= runs; run++) {
      const lhr = await audit(service.url).catch((error: unknown) => {
        // Lighthouse now and then loses the trace of a load (NO_NAVSTART); such a run is taken again, once.
        console.log(`run ${run}: ${error instanceof Error ? error.message : String(error)}; once more`);
        return audit(service.url);
      });
      results.push(lhr);
      const line = categories.map((c) => `${c} ${score(lhr, c)}`).join(', ');
      const times = figures.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue}`).join(', ');
      console.log(`run ${run}: ${line} | ${times}`);
    }
    console.log('median:');
    for (const category of categories) {
      const value = median(results.map((lhr) => score(lhr, category)));
      const verdict = value >= goals[category] ? 'met' : 'NOT met';
      console.log(`  ${category.padEnd(15)} ${String(value).padStart(3)}  (goal ${goals[category]}: ${verdict})`);
    }
    for (const [id, name, unit] of figures) {
      const value = median(results.map((lhr) => lhr.audits[id]?.numericValue ?? NaN));
      console.log(`  ${name.padEnd(15)} ${unit ? `${Math.round(value)} ${unit}` : value.toFixed(3)}`);
    }
    const byPerformance = [...results].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const middle = byPerformance[Math.floor(runs / 2)];
    const failed = middle ? categories.flatMap((category) => shortfalls(middle, category)) : [];
    console.log(failed.length > 0 ? 'what the median run failed:' : 'the median run failed no audit');
    for (const line of failed) console.log(line);
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
