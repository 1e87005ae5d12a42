import type { Page, Route } from '@playwright/test';
import { scriptedService } from './support/scripted_service.ts';
import { shownTab, tabButton } from './support/tab_bar.ts';
import { expect, test } from './support/test.ts';

const tripsCode = '**/assets/transport_screen-*';

/** Counts the page's loads, so a test can tell a retry from a reload. */
async function countLoads(page: Page): Promise<() => number> {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}

const errorCard = (page: Page) => shownTab(page).getByText('Не удалось обновить данные');
const retry = (page: Page) => shownTab(page).getByRole('button', { name: 'Повторить' });
const tripsScreen = (page: Page) => shownTab(page).getByText('Мечети', { exact: true });

test.describe('a tab whose code cannot be loaded', () => {
  test('shows the error card, and its retry loads the code again once the network is back', async ({ app, page }) => {
    app.setHandler(scriptedService());
    const loads = await countLoads(page);
    const dropped = (route: Route) => route.abort('internetdisconnected');
    await page.route(tripsCode, dropped);
    await page.goto(app.url);
    await tabButton(page, 'Поездки').click();
    await expect(errorCard(page)).toBeVisible();

    await page.unroute(tripsCode, dropped);
    await retry(page).click();
    await expect(tripsScreen(page)).toBeVisible();
    await expect(errorCard(page)).toHaveCount(0);
    expect(loads(), 'the page was not reloaded').toBe(1);
  });

  test('reloads the page once when the build it came from is gone, and shows the card after that', async ({
    app,
    page,
  }) => {
    app.setHandler(scriptedService());
    const loads = await countLoads(page);
    await page.goto(app.url);
    await expect(tabButton(page, 'Поездки')).toBeVisible();
    // A deploy: the service now serves another build, so this page's scripts are gone, until it reloads.
    let reloaded = false;
    await page.route('**/assets/*', (route) => {
      if (reloaded) return route.fallback();
      reloaded = route.request().method() === 'HEAD';
      return route.fulfill({ status: 404, body: 'Не найдено' });
    });
    await tabButton(page, 'Поездки').click();
    await expect(errorCard(page)).toBeVisible();
    await retry(page).click();
    await expect.poll(loads, { message: 'the page reloaded' }).toBe(2);
    await tabButton(page, 'Поездки').click();
    await expect(tripsScreen(page), 'the new build has the screen').toBeVisible();

    await page.reload();
    await page.route(tripsCode, (route) => route.fulfill({ status: 404, body: 'Не найдено' }));
    await page.route('**/assets/index-*', (route) =>
      route.request().method() === 'HEAD' ? route.fulfill({ status: 404 }) : route.fallback(),
    );
    await tabButton(page, 'Поездки').click();
    await expect(errorCard(page)).toBeVisible();
    await retry(page).click();
    await expect(errorCard(page), 'the card again, with no second reload').toBeVisible();
    expect(loads()).toBe(3);
  });
});
