import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { tempDbPath } from '../server/test_support/temp_files.ts';

// The built app as the real service serves it, with its security headers, its API and its sample data.
const test = base.extend<{ service: { url: string; app: FastifyInstance } }>({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const file = tempDbPath();
    const app = buildApp({
      dbPath: file.path,
      seedWhenEmpty: true,
      staticRoot: join(import.meta.dirname, '..', 'dist'),
      rateLimit: false,
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    await use({ url, app });
    await app.close();
    file.remove();
  },
});

test.use({ serviceWorkers: 'allow' });

test('the app runs under the service security policy, and talks to its API', async ({ service, page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.exposeFunction('reportViolation', (text: string) => problems.push(`policy: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });

  const reply = await page.goto(service.url);
  expect(reply?.headers()['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
  for (const label of ['Поездки', 'Намаз', 'Профиль', 'Главная']) {
    const tab = page.locator('ion-tab-button', { hasText: label });
    await tab.click();
    await expect(tab).toHaveClass(/tab-selected/);
  }
  await page.evaluate(async () => navigator.serviceWorker.ready);

  const overview = await page.evaluate(async () => {
    const response = await fetch('/api/v1/prayer-times?days=7', { headers: { Accept: 'application/json' } });
    return { status: response.status, body: await response.json() };
  });
  expect(overview.status).toBe(200);
  expect(overview.body.data.location.name).toBe('Махачкала');
  expect(overview.body.data.schedule).toHaveLength(7);

  // A page opened by its address is the app too.
  await page.goto(`${service.url}/prayer`);
  await expect(page.locator('ion-tab-button')).toHaveCount(4);
  expect(problems).toEqual([]);
});
