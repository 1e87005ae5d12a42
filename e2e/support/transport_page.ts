import type { Locator, Page, Response } from '@playwright/test';
import { mosqueJson, overviewJson, tripJson } from '../../src/test_support/api_fixtures.ts';
import type { ApiHandler, ApiRequest, AppServer, ScriptedReply } from './app_server.ts';
import { refresherReady } from './refresher.ts';

type Json = Record<string, unknown>;

export interface TransportReplies {
  mosques?: Json[];
  trips?: Json[];
  /** Laid over the default reply of each request: a failure, a held reply. */
  mosquesReply?: ScriptedReply;
  tripsReply?: ScriptedReply;
}

export const failure: ScriptedReply = { status: 500, json: { error: { message: 'Сбой' } } };

/** The service as the trips tab sees it; the home tab's prayer times are answered as well. */
export function transportService({
  mosques = [mosqueJson()],
  trips = [tripJson()],
  mosquesReply,
  tripsReply,
}: TransportReplies = {}): ApiHandler {
  return ({ path }) => {
    switch (path) {
      case '/mosques':
        return { json: { data: mosques }, ...mosquesReply };
      case '/trips':
        return { json: { data: trips }, ...tripsReply };
      case '/prayer-times':
        return { json: { data: overviewJson() } };
      case '/prayer-locations':
        return { json: { data: [] } };
      default:
        return { status: 404, json: { error: { message: 'Не найдено' } } };
    }
  };
}

/** The trips tab's panel. */
export const tripsTab = (page: Page): Locator => page.locator('ion-tab[aria-labelledby="tab-button-trips"]');

/** Whether a response answers the API request at this path. */
export function answers(response: Response, path: string): boolean {
  return new URL(response.url()).pathname === `/api/v1${path}`;
}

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

/** Drags the page down far enough to set off the pull-to-refresh, once it is ready. */
export async function pullToRefresh(page: Page): Promise<void> {
  await refresherReady(page);
  await dragDown(page);
}

/** The finger's drag alone, also where there is no pull-to-refresh. */
export async function dragDown(page: Page): Promise<void> {
  await page.mouse.move(195, 250);
  await page.mouse.down();
  for (let y = 260; y <= 560; y += 10) await page.mouse.move(195, y);
  await page.mouse.up();
}

/** Lets the page run its pending work and draw twice. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

export function style(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
}
