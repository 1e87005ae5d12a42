import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { tempDbPath } from '../server/test_support/temp_files.ts';
import { nextVersionMark } from './next_build/vite.config.ts';
import { shownTab, tabButton } from './support/tab_bar.ts';

const root = join(import.meta.dirname, '..');

interface Deploy {
  url: string;
  stop(): Promise<void>;
}

/** The service serving one build of the app, as a deploy does; `port` 0 takes a free one. */
async function deploy(staticRoot: string, port: number): Promise<Deploy> {
  const file = tempDbPath();
  const app: FastifyInstance = buildApp({ dbPath: file.path, seedWhenEmpty: true, staticRoot, rateLimit: false });
  const url = await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    async stop() {
      await app.close();
      file.remove();
    },
  };
}

test.use({ serviceWorkers: 'allow' });

test('a new version reaches a phone at its next start, before the user has touched it', async ({ page }) => {
  const mark = page.locator(`meta[name="${nextVersionMark.name}"]`);
  const tabs = page.locator('ion-tab-button');
  let current = await deploy(join(root, 'dist'), 0);
  try {
    await page.goto(current.url);
    await expect(tabs).toHaveCount(4);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(mark).toHaveCount(0);

    // The next deploy: the service restarts on the same address with the new build.
    const { port } = new URL(current.url);
    await current.stop();
    current = await deploy(join(root, 'dist-next'), Number(port));

    await page.reload();
    await expect(mark).toHaveAttribute('content', nextVersionMark.content);
    await expect(tabs).toHaveCount(4);
    // The page the old worker started went away for the new one; the new one stays.
    const controllers = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { waiting: registration.waiting !== null, controlled: navigator.serviceWorker.controller !== null };
    });
    expect(controllers).toEqual({ waiting: false, controlled: true });
  } finally {
    await current.stop();
  }
});

test('a new version waits while the page is in use, and takes over once the page is hidden', async ({ page }) => {
  const mark = page.locator(`meta[name="${nextVersionMark.name}"]`);
  let loads = 0;
  page.on('load', () => loads++);
  let current = await deploy(join(root, 'dist'), 0);
  try {
    await page.goto(current.url);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // In use: the profile tab opened by a tap.
    await tabButton(page, 'Профиль').click();
    await expect(shownTab(page).getByText('Профиль').first()).toBeVisible();

    const { port } = new URL(current.url);
    await current.stop();
    current = await deploy(join(root, 'dist-next'), Number(port));
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
    await expect.poll(waiting, { message: 'the new version installed' }).toBe(true);
    // The app is told of the waiting worker a moment after it installs; give it that moment to (not) act.
    await page.waitForTimeout(1000);
    expect(await waiting(), 'the new version still waits').toBe(true);
    expect(loads, 'the page was not reloaded').toBe(1);
    await expect(mark).toHaveCount(0);
    await expect(shownTab(page).getByText('Профиль').first()).toBeVisible();

    // The user leaves the app: the page is hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(mark).toHaveAttribute('content', nextVersionMark.content);
    await expect.poll(() => loads, 'one reload, onto the new version').toBe(2);
  } finally {
    await current.stop();
  }
});
