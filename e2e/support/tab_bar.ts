import type { Locator, Page } from '@playwright/test';
import { expect } from './test.ts';

/** The tab bar's button of the tab labelled `label`. */
export const tabButton = (page: Page, label: string): Locator => page.locator('ion-tab-button', { hasText: label });

/** The tab on screen now; the others stay in the page, hidden. */
export const shownTab = (page: Page): Locator => page.locator('ion-tab:not(.tab-hidden)');

/** Switches to the tab labelled `label` and waits until it shows `shown`. */
export async function openTab(page: Page, label: string, shown: string): Promise<void> {
  await tabButton(page, label).click();
  await expect(shownTab(page).getByText(shown).first()).toBeVisible();
}
