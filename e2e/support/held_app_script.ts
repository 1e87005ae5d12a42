import type { Page } from '@playwright/test';
import { gate } from './app_server.ts';

/**
 * Holds back the app's script files from `page` until the returned release is called: what the page shows
 * meanwhile is its own, drawn before the app has started.
 */
export async function holdAppScript(page: Page): Promise<() => void> {
  const held = gate();
  await page.route('**/assets/**', async (route) => {
    if (route.request().resourceType() === 'script') await held.promise;
    await route.fallback();
  });
  return held.release;
}
