import { chromium, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { expect, test } from './support/test.ts';
import { colourDistance, screenshotPixels } from './support/pixels.ts';
import { logRows, openPrayer } from './support/prayer_page.ts';
import { scriptedService } from './support/scripted_service.ts';
import { openTrips } from './support/transport_page.ts';

const tabButton = (page: Page, label: string): Locator => page.locator('ion-tab-button', { hasText: label });

async function openTab(page: Page, label: string): Promise<void> {
  await tabButton(page, label).click();
  await expect(tabButton(page, label)).toHaveClass(/tab-selected/);
}

/**
 * How many device pixels thick each line is that runs level through one of the CSS points: the pixels of
 * that column that differ from what lies a few pixels above and below it.
 */
async function lineThicknesses(page: Page, points: readonly { x: number; y: number }[]): Promise<number[]> {
  const columns = await screenshotPixels(
    page,
    points.map(({ x, y }) => ({ x: Math.round(x), y: Math.round(y) - 3, width: 1, height: 6 })),
  );
  return columns.map((column) => {
    const above = column.at(0, 0);
    const below = column.at(0, column.height - 1);
    let thickness = 0;
    for (let row = 0; row < column.height; row++) {
      const pixel = column.at(0, row);
      if (colourDistance(pixel, above) > 4 && colourDistance(pixel, below) > 4) thickness++;
    }
    return thickness;
  });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test('texts inside buttons keep the page letter spacing', async ({ app, page }) => {
  app.setHandler(scriptedService());
  await page.goto(app.url);
  const body = await page.evaluate(() => getComputedStyle(document.body).letterSpacing);
  expect(body).toBe('-0.15px');
  const spacing = (locator: Locator) => locator.first().evaluate((el) => getComputedStyle(el).letterSpacing);

  expect(await spacing(page.locator('.home-action__title')), 'home action card').toBe(body);

  const prayer = await openPrayer(page, app);
  await expect(logRows(prayer)).toHaveCount(5);
  expect(await spacing(prayer.locator('.prayer-row__name')), 'prayer log row name').toBe(body);
  expect(await spacing(prayer.locator('.prayer-row__status')), 'prayer log row status').toBe(body);

  await openTab(page, 'Профиль');
  const profile = page.locator('ion-tab[aria-labelledby="tab-button-profile"]');
  expect(await spacing(profile.locator('.profile-row__label')), 'profile settings row').toBe(body);
});

// Playwright's emulated scale rounds a border thinner than one CSS pixel up to a whole one, which a phone's
// own screen scale does not: these run in a Chromium started at the screen's scale.
for (const scale of [2, 3]) {
  test(`every hairline is one physical pixel on a ${scale}x screen`, async ({ app }) => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, `--force-device-scale-factor=${scale}`, '--window-size=390,844'],
    });
    try {
      const context = await browser.newContext({
        viewport: null,
        deviceScaleFactor: undefined,
        locale: 'ru-RU',
        timezoneId: 'Europe/Moscow',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      expect(await page.evaluate(() => devicePixelRatio)).toBe(scale);
      app.setHandler(scriptedService());

      const trips = await openTrips(page, app);
      const bar = await box(trips.locator('ion-header ion-toolbar').first());
      expect(
        await lineThicknesses(page, [{ x: bar.x + 40, y: bar.y + bar.height - 0.1 }]),
        'the navigation bar',
      ).toEqual([1]);

      const prayer = await openPrayer(page, app);
      const rows = logRows(prayer);
      await expect(rows).toHaveCount(5);
      const rowBoxes = await Promise.all((await rows.all()).slice(0, 4).map(box));
      const rowLines = rowBoxes.map((found) => ({ x: found.x + 8, y: found.y + found.height - 0.1 }));
      expect(await lineThicknesses(page, rowLines), 'the log rows').toEqual([1, 1, 1, 1]);

      await openTab(page, 'Профиль');
      const dividers = page.locator('ion-tab[aria-labelledby="tab-button-profile"] .profile-divider');
      await expect(dividers).toHaveCount(4);
      const dividerBoxes = await Promise.all((await dividers.all()).slice(0, 2).map(box));
      const dividerLines = dividerBoxes.map((found) => ({ x: found.x + 20, y: found.y + 0.1 }));
      expect(await lineThicknesses(page, dividerLines), 'the settings dividers').toEqual([1, 1]);

      await page.getByRole('button', { name: 'Войти по номеру телефона' }).click();
      const fields = page.locator('.profile-login__field');
      await expect(fields).toHaveCount(2);
      // The sheet rises into place first.
      await expect
        .poll(
          async () => {
            // Until the sheet has laid the fields out there is nothing to read yet: asked again.
            const found = await Promise.all((await fields.all()).map((field) => field.boundingBox()));
            const fieldBoxes = found.filter((one) => one !== null);
            if (fieldBoxes.length < found.length) return 'not laid out yet';
            const edges = fieldBoxes.flatMap((found) => [
              { x: found.x + found.width / 2, y: found.y + 0.1 },
              { x: found.x + found.width / 2, y: found.y + found.height - 0.1 },
            ]);
            return lineThicknesses(page, edges);
          },
          { message: 'the sign-in fields, top and bottom' },
        )
        .toEqual([1, 1, 1, 1]);
    } finally {
      await browser.close();
    }
  });
}
