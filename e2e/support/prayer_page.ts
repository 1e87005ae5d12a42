import type { Locator, Page } from '@playwright/test';
import { dayJson } from '../../src/test_support/api_fixtures.ts';
import type { ApiHandler, AppServer } from './app_server.ts';
import { scriptedService } from './scripted_service.ts';

type Json = Record<string, unknown>;

/** A week of days from `first` (an ISO date), each built by `dayJson` with the overrides of its index. */
export function week(first: string, overrides: (index: number) => Json = () => ({})): Json[] {
  const start = new Date(`${first}T00:00:00Z`);
  return Array.from({ length: 7 }, (_, index) => {
    const date = new Date(start.getTime() + index * 86_400_000).toISOString().slice(0, 10);
    return dayJson({ date, ...overrides(index) });
  });
}

/** Local time in Makhachkala, where the browser tests run (Europe/Moscow, UTC+3 all year). */
export function moscow(dateTime: string): Date {
  return new Date(`${dateTime}+03:00`);
}

export const storageKey = 'CapacitorStorage.prayer_log_v1';
export const unreadableStorageKey = 'CapacitorStorage.prayer_log_v1.unreadable';

/** Puts a stored log in place before the app starts (on every load of the page: use it once per test). */
export async function seedLog(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('prayer-log-seeded') === null) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('prayer-log-seeded', 'yes');
      }
    },
    [storageKey, text] as const,
  );
}

export async function storedLog(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), storageKey);
}

export const prayerTab = (page: Page): Locator => page.locator('ion-tab[aria-labelledby="tab-button-prayer"]');

/** Opens the app and selects the prayer tab, without waiting for its data. */
export async function openPrayer(page: Page, app: { url: string }): Promise<Locator> {
  await page.goto(app.url);
  await page.locator('ion-tab-button', { hasText: 'Намаз' }).click();
  const tab = prayerTab(page);
  await tab.locator('ion-title.title-large', { hasText: 'Время намаза' }).waitFor();
  return tab;
}

/** Opens the app on the prayer tab and waits until its content has loaded. */
export async function openLoaded(page: Page, app: { url: string }): Promise<Locator> {
  const tab = await openPrayer(page, app);
  await tab.locator('.prayer-content').waitFor();
  return tab;
}

/** The afternoon of Friday 7 March 2025: fajr and dhuhr have come, asr has not. */
export const afternoon = moscow('2025-03-07T14:00:00');

/** The service answering with `handler` (the scripted one unless given) and the clock fixed at `afternoon`. */
export async function atAfternoon(
  page: Page,
  app: Pick<AppServer, 'setHandler'>,
  handler: ApiHandler = scriptedService(),
): Promise<void> {
  app.setHandler(handler);
  await page.clock.setFixedTime(afternoon);
}

/** Today's log rows, fajr to isha. */
export const logRows = (tab: Locator): Locator => tab.locator('.prayer-row');

export const row = (tab: Locator, name: string): Locator => logRows(tab).filter({ hasText: name });

/** The month card's three totals: mosque, home, missed. */
export async function totals(tab: Locator): Promise<string[]> {
  return tab.locator('.prayer-stat__value').allTextContents();
}

export const monthTitle = (tab: Locator): Locator => tab.locator('.prayer-stats__title');

export const actionSheet = (page: Page): Locator => page.locator('ion-action-sheet');

/** The buttons of the open action sheet, cancel included, in order. */
export async function sheetButtons(page: Page): Promise<string[]> {
  const sheet = actionSheet(page);
  await sheet.locator('button').first().waitFor();
  return (await sheet.locator('button').allInnerTexts()).map((text) => text.trim());
}

/** Opens a row's picker and chooses `answer`; waits until the sheet has gone. */
export async function answer(page: Page, tab: Locator, name: string, choice: string): Promise<void> {
  await row(tab, name).click();
  const sheet = actionSheet(page);
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The status text and colour of each row. */
export async function rowStatuses(tab: Locator): Promise<{ text: string; color: string }[]> {
  return tab
    .locator('.prayer-row__status')
    .evaluateAll((spans) =>
      spans.map((span) => ({ text: span.textContent ?? '', color: getComputedStyle(span).color })),
    );
}
