import type { Page } from '@playwright/test';
import { overviewJson } from '../src/test_support/api_fixtures.ts';
import type { AppServer } from './support/app_server.ts';
import { moscow, openPrayer, prayerTab, row, rowStatuses } from './support/prayer_page.ts';
import { scriptedService } from './support/scripted_service.ts';
import { openTab, tabButton } from './support/tab_bar.ts';
import { expect, test } from './support/test.ts';

const loadedAt = moscow('2025-03-07T14:00:00');
// Asr at 15:48 is the coming prayer, 1 hour 48 minutes after the load.
const overview = overviewJson({ next_prayer: { at: '2025-03-07T15:48:00+03:00', name: 'asr', in_seconds: 6480 } });

/**
 * The app goes to the background and comes back to the screen, as the page's visibility tells it. Gives the
 * addresses the app fetched while it was being brought back: a load starts within that event.
 */
async function bringBack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fetched: string[] = [];
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      fetched.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return fetch(input, init);
    };
    try {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    } finally {
      window.fetch = fetch;
    }
    return fetched;
  });
}

const homeDate = (page: Page) => page.locator('.home-panel__date');

async function openHome(page: Page, app: AppServer) {
  await page.goto(app.url);
  await expect(homeDate(page)).toHaveText('7 марта');
}

test.beforeEach(async ({ app, page }) => {
  app.setHandler(scriptedService({ overview }));
  await page.clock.setFixedTime(loadedAt);
});

test('the home screen brought back at once requests nothing; 26 hours later it loads again and shows the new date', async ({
  app,
  page,
}) => {
  await openHome(page, app);
  expect(await bringBack(page)).toEqual([]);
  await expect(homeDate(page)).toHaveText('7 марта');

  await page.clock.setFixedTime(new Date(loadedAt.getTime() + 26 * 3_600_000));
  expect((await bringBack(page)).sort()).toEqual(['/api/v1/mosques', '/api/v1/prayer-times']);
  await expect(homeDate(page)).toHaveText('8 марта');
  // Loaded now: brought back again, it stays as it is.
  expect(await bringBack(page)).toEqual([]);
});

test('the prayer screen brought back before its coming prayer stays; after it, it loads again', async ({
  app,
  page,
}) => {
  const tab = await openPrayer(page, app);
  await tab.locator('.prayer-content').waitFor();
  expect((await rowStatuses(tab))[2]?.text).toBe('15:48');

  await page.clock.setFixedTime(moscow('2025-03-07T15:47:59'));
  expect(await bringBack(page)).toEqual([]);

  await page.clock.setFixedTime(moscow('2025-03-07T15:48:00'));
  expect(await bringBack(page)).toEqual(['/api/v1/prayer-times']);
  await tab.locator('.prayer-content').waitFor();
  // Drawn again after the load, the asr row is open.
  await expect(row(tab, 'Аср')).toContainText('Отметить');
});

test('a tab not shown when the app comes back loads when it is next shown, by the same rule', async ({ app, page }) => {
  await openHome(page, app);
  await tabButton(page, 'Намаз').click();
  await prayerTab(page).locator('.prayer-content').waitFor();

  await page.clock.setFixedTime(new Date(loadedAt.getTime() + 26 * 3_600_000));
  // Only the prayer tab is on screen.
  expect(await bringBack(page)).toEqual(['/api/v1/prayer-times']);
  await prayerTab(page).locator('.prayer-content').waitFor();
  const before = app.requests.length;

  await openTab(page, 'Главная', 'Ассаляму алейкум');
  await expect(homeDate(page)).toHaveText('8 марта');
  expect(
    app.requests
      .slice(before)
      .map((request) => request.path)
      .sort(),
  ).toEqual(['/mosques', '/prayer-times']);
});
