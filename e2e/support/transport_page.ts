import type { Locator, Page } from '@playwright/test';
import type { ApiRequest, AppServer } from './app_server.ts';
import { answers } from './page_waits.ts';

/** The trips tab's panel. */
export const tripsTab = (page: Page): Locator => page.locator('ion-tab[aria-labelledby="tab-button-trips"]');

/** Opens the app and waits until the home tab's requests have been answered. */
export async function openApp(page: Page, app: AppServer): Promise<void> {
  const home = Promise.all(['/prayer-times', '/mosques'].map((path) => page.waitForResponse((r) => answers(r, path))));
  await page.goto(app.url);
  await home;
}

/** Opens the app and selects the trips tab; the home tab has loaded first. */
export async function openTrips(page: Page, app: AppServer): Promise<Locator> {
  await openApp(page, app);
  await page.locator('ion-tab-button', { hasText: 'Поездки' }).click();
  const tab = tripsTab(page);
  await tab.getByRole('banner').getByText('Поездки').waitFor();
  return tab;
}

/** The paths of the trips tab's requests, from a server or from a slice of its log. */
export function transportRequests(from: AppServer | readonly ApiRequest[]): string[] {
  const requests = 'requests' in from ? from.requests : from;
  return requests.map((r) => r.path).filter((path) => path === '/mosques' || path === '/trips');
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} has no box`);
  return found;
}

export function style(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
}
