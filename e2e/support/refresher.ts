import { expect, type Locator, type Page } from '@playwright/test';

const busyRefresher =
  'ion-refresher:is(.refresher-active, .refresher-refreshing, .refresher-completing, .refresher-cancelling)';

/** The finger's drag down the page alone, also where there is no pull-to-refresh. */
export async function dragDown(page: Page): Promise<void> {
  await page.mouse.move(195, 300);
  await page.mouse.down();
  for (let y = 310; y <= 560; y += 10) await page.mouse.move(195, y);
  await page.mouse.up();
}

/**
 * Pulls the tab's page down from its top far enough to refresh it, once, and lets the indicator settle.
 * It waits first for the pull-to-refresh to be ready for a finger: its code arrives just after the first
 * screen, and a pull before that is an ordinary drag.
 */
export async function pullToRefresh(page: Page, tab: Locator): Promise<void> {
  await expect(tab.locator('ion-refresher')).toHaveClass(/hydrated/);
  await expect(tab.locator(busyRefresher)).toHaveCount(0);
  // Only a page scrolled to its top can be pulled down.
  await tab.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await dragDown(page);
  // Gone or at rest: a refresh that replaces the list takes the list's pull-to-refresh with it.
  await expect(tab.locator(busyRefresher)).toHaveCount(0);
}
