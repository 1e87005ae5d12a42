import { scriptedService } from './support/scripted_service.ts';
import { expect, test } from './support/test.ts';

test.use({ serviceWorkers: 'allow' });

test('installs as a web app whose service worker never answers for the service', async ({ app, page, context }) => {
  app.setHandler(scriptedService());
  await page.goto(app.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Once the worker controls the page, every service call must still reach the service.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const before = app.requests.length;
  await page.evaluate(async () => {
    await fetch('/api/v1/mosques');
    await fetch('/api/v1/mosques');
  });
  expect(app.requests.length - before).toBe(2);

  const manifest = await (await page.request.get(`${app.url}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ name: 'Велкари', lang: 'ru', display: 'standalone', orientation: 'portrait' });
  const sizes = manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`);
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are off the record, which Chromium names as the one reason it would not install.
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
});
