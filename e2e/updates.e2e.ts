import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { tempDbPath } from '../server/test_support/temp_files.ts';
import { nextVersionMark } from './next_build/vite.config.ts';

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

test('a new version reaches a phone at its next start', async ({ page }) => {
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
