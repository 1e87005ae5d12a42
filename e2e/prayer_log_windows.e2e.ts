import type { Locator } from '@playwright/test';
import { answer, atAfternoon, openLoaded, rowStatuses, storedLog, totals } from './support/prayer_page.ts';
import { expect, test } from './support/test.ts';

async function statuses(tab: Locator): Promise<string[]> {
  return (await rowStatuses(tab)).map((status) => status.text);
}

test.beforeEach(async ({ app, page }) => atAfternoon(page, app));

test('answers given in two windows of the app are all kept, and each window shows the other\u2019s', async ({
  app,
  page,
}) => {
  const first = await openLoaded(page, app);
  const other = await page.context().newPage();
  const second = await openLoaded(other, app);

  await answer(page, first, 'Фаджр', 'Да, в мечети');
  await answer(other, second, 'Зухр', 'Да, дома');
  expect(JSON.parse((await storedLog(page)) ?? '[]')).toEqual([
    { date: '2025-03-07', prayer: 'fajr', result: 'mosque' },
    { date: '2025-03-07', prayer: 'dhuhr', result: 'home' },
  ]);
  const both = ['В мечети', 'Дома', '15:48', '18:20', '19:41'];
  expect(await statuses(second)).toEqual(both);
  expect(await totals(second)).toEqual(['1', '1', '0']);
  // The first window follows without a reload.
  await expect.poll(() => statuses(first)).toEqual(both);
  expect(await totals(first)).toEqual(['1', '1', '0']);

  // The newest answer for a prayer wins, whichever window gave it.
  await answer(page, first, 'Зухр', 'Нет, не совершил');
  await expect.poll(() => statuses(second)).toEqual(['В мечети', 'Не совершил', '15:48', '18:20', '19:41']);
  expect(await totals(second)).toEqual(['1', '0', '1']);

  await other.close();
  await page.reload();
  const reloaded = await openLoaded(page, app);
  await expect.poll(() => totals(reloaded)).toEqual(['1', '0', '1']);
});

test('the browser is asked once to keep the stored log', async ({ app, page }) => {
  await page.addInitScript(() => {
    const asked = { count: 0 };
    Object.assign(window, { keepRequests: asked });
    StorageManager.prototype.persist = function () {
      asked.count += 1;
      return Promise.resolve(false);
    };
  });
  const tab = await openLoaded(page, app);
  await answer(page, tab, 'Фаджр', 'Да, в мечети');
  await answer(page, tab, 'Зухр', 'Да, дома');
  expect(await page.evaluate(() => (window as unknown as { keepRequests: { count: number } }).keepRequests.count)).toBe(
    1,
  );
  // Refused: the answers are stored all the same.
  expect(JSON.parse((await storedLog(page)) ?? '[]')).toHaveLength(2);
});
