import { expect, type Page } from '@playwright/test';

/**
 * Waits until the shown page's pull-to-refresh is ready for a finger: its code arrives just after the first
 * screen, and a pull before that is an ordinary drag.
 */
export async function refresherReady(page: Page): Promise<void> {
  await expect(page.locator('ion-tab:not(.tab-hidden) ion-refresher').first()).toHaveClass(/hydrated/);
}
