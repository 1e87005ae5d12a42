import type { Page } from '@playwright/test';
import { scriptedService } from './support/scripted_service.ts';
import { expect, test } from './support/test.ts';

const tabLabels = ['Главная', 'Поездки', 'Намаз', 'Профиль'];

function tabButton(page: Page, label: string) {
  return page.locator('ion-tab-button', { hasText: label });
}

/** Which tab panels hold a page: a tab's page exists once it has been selected. */
async function createdPages(page: Page): Promise<boolean[]> {
  return page.locator('ion-tab').evaluateAll((tabs) => tabs.map((tab) => tab.querySelector('.ion-page') !== null));
}

async function colour(page: Page, label: string): Promise<string> {
  return tabButton(page, label).evaluate((el) => getComputedStyle(el).color);
}

test.beforeEach(async ({ app }) => app.setHandler(scriptedService()));

test('starts on Главная with only the home page created', async ({ app, page }) => {
  await page.goto(app.url);
  await expect(page.locator('ion-tab-button')).toHaveText(tabLabels);
  await expect(tabButton(page, 'Главная')).toHaveClass(/tab-selected/);
  expect(await createdPages(page)).toEqual([true, false, false, false]);
  expect(new Set(app.requests.map((r) => r.path))).not.toContain('/trips');
});

test('switching tabs keeps each page and its data without a new load', async ({ app, page }) => {
  await page.goto(app.url);
  const home = page.locator('ion-tab').first().locator('.ion-page').first();
  await expect(home).toBeVisible();
  await home.evaluate((el) => el.setAttribute('data-first-page', 'yes'));
  const homeRequests = app.requests.length;

  await tabButton(page, 'Поездки').click();
  await expect(tabButton(page, 'Поездки')).toHaveClass(/tab-selected/);
  expect(await createdPages(page)).toEqual([true, true, false, false]);
  await expect.poll(() => app.requests.some((r) => r.path === '/trips')).toBe(true);
  await expect(page.getByText('Я еду в мечеть')).toBeVisible();
  const afterTrips = app.requests.length;

  await tabButton(page, 'Главная').click();
  await expect(home).toBeVisible();
  await expect(home).toHaveAttribute('data-first-page', 'yes');
  await tabButton(page, 'Поездки').click();
  await tabButton(page, 'Главная').click();
  expect(app.requests.length).toBe(afterTrips);
  expect(afterTrips).toBeGreaterThanOrEqual(homeRequests);
});

test('the home screen opens the trips and prayer tabs', async ({ app, page }) => {
  await page.goto(app.url);
  await page.getByText('Найти транспорт').first().click();
  await expect(tabButton(page, 'Поездки')).toHaveClass(/tab-selected/);
  await tabButton(page, 'Главная').click();
  await page.getByText('Расписание на неделю').click();
  await expect(tabButton(page, 'Намаз')).toHaveClass(/tab-selected/);
  expect(await createdPages(page)).toEqual([true, true, true, false]);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the tab bar takes the palette in ${scheme} mode`, async ({ app, page }) => {
    const expected = {
      light: {
        muted: 'rgb(104, 115, 108)',
        bar: 'rgba(249, 247, 240, 0.94)',
        line: 'rgb(222, 226, 217)',
        page: 'rgba(244, 242, 234, 1)',
      },
      dark: {
        muted: 'rgb(152, 166, 158)',
        bar: 'rgba(11, 23, 18, 0.94)',
        line: 'rgb(38, 55, 47)',
        page: 'rgba(8, 18, 14, 1)',
      },
    }[scheme];
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(app.url);
    await expect(tabButton(page, 'Главная')).toHaveClass(/tab-selected/);
    expect(await colour(page, 'Главная')).toBe('rgb(18, 107, 80)');
    for (const label of tabLabels.slice(1)) expect(await colour(page, label)).toBe(expected.muted);
    const bar = await page.locator('ion-tab-bar').evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        background: style.backgroundColor,
        top: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
        sides: [style.borderBottomWidth, style.borderLeftWidth, style.borderRightWidth],
      };
    });
    expect(bar).toEqual({ background: expected.bar, top: `1px solid ${expected.line}`, sides: ['0px', '0px', '0px'] });
    const pageBackground = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    expect(pageBackground).toBe(expected.page);
    await expect(page).toHaveTitle('Велкари');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await page.screenshot({ path: test.info().outputPath(`shell-${scheme}.png`) });
  });
}
