import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { defaultRateLimit } from '../server/plugins/api_edge.ts';
import { tempDbPath } from '../server/test_support/temp_files.ts';

const distDir = join(import.meta.dirname, '..', 'dist');
/** What the rate limit leaves of the minute's budget before the phone's first visit. */
const leftInBudget = 24;

test.use({ serviceWorkers: 'allow' });

// A phone behind the same address as a busy family (or a school's network) opens the app for the first time:
// the page and the worker's precache are more requests than the budget has left, but only API calls count.
test('a first visit with the minute’s budget nearly spent still installs the whole app', async ({ page }) => {
  const file = tempDbPath();
  const app = buildApp({ dbPath: file.path, seedWhenEmpty: true, staticRoot: distDir, rateLimit: defaultRateLimit });
  const refused: string[] = [];
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 429) refused.push(request.url);
  });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    for (let spent = 0; spent < defaultRateLimit.max - leftInBudget; spent++) {
      const reply = await fetch(`${url}/api/v1/prayer-locations`);
      expect(reply.status, `API call ${spent + 1}`).toBe(200);
    }

    await page.goto(url);
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The list names some files twice (the manifest's icons are assets too); the worker keeps each once.
    const precacheList = new Set(readFileSync(join(distDir, 'sw.js'), 'utf8').match(/url:"[^"]+"/g) ?? []);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = names.find((name) => name.includes('precache'));
      return precache ? (await (await caches.open(precache)).keys()).length : 0;
    });
    expect(precacheList.size, 'files in the precache list').toBeGreaterThan(30);
    expect(cached, 'files in the worker’s cache').toBe(precacheList.size);
    expect(refused, 'requests refused').toEqual([]);

    // The API keeps its limit: what the page left of the budget runs out.
    const statuses: number[] = [];
    for (let call = 0; call < leftInBudget; call++) {
      statuses.push((await fetch(`${url}/api/v1/prayer-locations`)).status);
    }
    expect(statuses.at(-1), `statuses of the last calls: ${statuses.join(' ')}`).toBe(429);
  } finally {
    await app.close();
    file.remove();
  }
});
