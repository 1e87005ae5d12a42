import { overviewJson } from '../src/test_support/api_fixtures.ts';
import { gate } from './support/app_server.ts';
import {
  actionSheet,
  answer,
  atAfternoon,
  moscow,
  openLoaded,
  openPrayer,
  prayerTab,
  row,
  rowStatuses,
  seedLog,
  storageKey,
  storedLog,
  totals,
  unreadableStorageKey,
  week,
} from './support/prayer_page.ts';
import { pullToRefresh } from './support/refresher.ts';
import { scriptedService } from './support/scripted_service.ts';
import { expect, test } from './support/test.ts';

const names = ['Фаджр', 'Зухр', 'Аср', 'Магриб', 'Иша'];
const keys = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];
const choices = { mosque: 'Да, в мечети', home: 'Да, дома', missed: 'Нет, не совершил' } as const;
const results = Object.keys(choices) as (keyof typeof choices)[];

test.describe('the log in the browser\u2019s own storage', () => {
  test.beforeEach(async ({ app, page }) => atAfternoon(page, app));

  test('an answer is stored whole and shown again after a reload', async ({ app, page }) => {
    let tab = await openLoaded(page, app);
    await answer(page, tab, 'Фаджр', 'Да, в мечети');
    await answer(page, tab, 'Зухр', 'Нет, не совершил');
    await answer(page, tab, 'Фаджр', 'Да, дома');
    expect(await storedLog(page)).toBe(
      '[{"date":"2025-03-07","prayer":"fajr","result":"home"},{"date":"2025-03-07","prayer":"dhuhr","result":"missed"}]',
    );

    await page.reload();
    tab = await openLoaded(page, app);
    await expect.poll(() => totals(tab)).toEqual(['0', '1', '1']);
    expect((await rowStatuses(tab)).map((s) => s.text)).toEqual(['Дома', 'Не совершил', '15:48', '18:20', '19:41']);
  });

  test('the stored log is there when a held prayer-times reply finally arrives', async ({ app, page }) => {
    await seedLog(page, '[{"date":"2025-03-07","prayer":"fajr","result":"mosque"}]');
    const held = gate();
    const service = scriptedService();
    // The home tab's request is held too; it does not matter here.
    app.setHandler(async (request) =>
      request.path === '/prayer-times' ? { ...(await service(request)), gate: held.promise } : service(request),
    );
    const tab = await openPrayer(page, app);
    await expect(tab.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    held.release();
    await tab.locator('.prayer-content').waitFor();
    expect(await totals(tab)).toEqual(['1', '0', '0']);
    expect((await rowStatuses(tab))[0]?.text).toBe('В мечети');
  });

  test('an unreadable stored value shows an empty log and is kept aside when the first answer is written', async ({
    app,
    page,
  }) => {
    const unreadable = '[{"date":"2025-03-07","prayer":"fajr","result":"Mosque"}]';
    await seedLog(page, unreadable);
    const tab = await openLoaded(page, app);
    expect(await totals(tab)).toEqual(['0', '0', '0']);
    expect((await rowStatuses(tab)).map((s) => s.text)).toEqual(['Отметить', 'Отметить', '15:48', '18:20', '19:41']);
    // Reading it changes nothing.
    expect(await storedLog(page)).toBe(unreadable);

    await answer(page, tab, 'Зухр', 'Да, в мечети');
    expect(await storedLog(page)).toBe('[{"date":"2025-03-07","prayer":"dhuhr","result":"mosque"}]');
    expect(await page.evaluate((key) => localStorage.getItem(key), unreadableStorageKey)).toBe(unreadable);
    expect(await totals(tab)).toEqual(['1', '0', '0']);
  });
});

test('100 answers given as fast as the picker allows are all kept', async ({ app, page }) => {
  test.setTimeout(240_000);
  // Twenty days of March, all past on the evening of the 31st: each refresh brings the next as the schedule's first day,
  // whose five rows are then all open, so the 100 answers are 100 different entries.
  const days = Array.from({ length: 20 }, (_, index) => `2025-03-${String(index + 1).padStart(2, '0')}`);
  const dayOf = (round: number) => days[round] ?? '';
  let current = 0;
  const service = scriptedService();
  app.setHandler((request) =>
    request.path === '/prayer-times'
      ? { json: { data: overviewJson({ schedule: week(dayOf(current)) }) } }
      : service(request),
  );
  await page.clock.setFixedTime(moscow('2025-03-31T23:00:00'));
  const tab = await openLoaded(page, app);
  // The sheets' slides play twenty times faster, so the picker allows answers that much sooner.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 20 });

  const expected: { date: string; prayer: string; result: string }[] = [];
  for (let round = 0; round < days.length; round++) {
    const firstDay = tab.locator('.prayer-day__date').first();
    const label = new RegExp(`, ${dayOf(round).slice(8)}\\.03$`);
    if (round > 0) {
      current = round;
      // The pull is a gesture that a busy machine may now and then fail to set off; try it again.
      await expect(async () => {
        await pullToRefresh(page, prayerTab(page));
        await expect(firstDay).toHaveText(label, { timeout: 2000 });
      }).toPass();
    }
    await expect(firstDay).toHaveText(label);
    for (const [i, name] of names.entries()) {
      const result = results[(round + i) % results.length] ?? 'mosque';
      // No waiting for the sheet to go: the next tap lands as soon as the page lets it, and the new sheet
      // comes up while the last one is still sliding away.
      await row(tab, name).click();
      await actionSheet(page).last().getByRole('button', { name: choices[result], exact: true }).click();
      expected.push({ date: dayOf(round), prayer: keys[i] ?? '', result });
    }
    await expect(actionSheet(page)).toHaveCount(0);
  }

  await expect.poll(async () => JSON.parse((await storedLog(page)) ?? '[]').length).toBe(100);
  await page.reload();
  const reloaded = await openLoaded(page, app);
  expect(JSON.parse((await storedLog(page)) ?? '[]')).toEqual(expected);
  const count = (result: string) => String(expected.filter((e) => e.result === result).length);
  await expect.poll(() => totals(reloaded)).toEqual([count('mosque'), count('home'), count('missed')]);
});

test('a storage that refuses writes leaves the log as it was and the app usable', async ({ app, page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.addInitScript((key) => {
    localStorage.setItem(key, '[{"date":"2025-03-07","prayer":"fajr","result":"home"}]');
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with each storage as `this`
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
      if (name === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, name, value);
    };
  }, storageKey);
  await atAfternoon(page, app);
  const tab = await openLoaded(page, app);
  await expect.poll(() => totals(tab)).toEqual(['0', '1', '0']);
  const before = await rowStatuses(tab);

  await answer(page, tab, 'Фаджр', 'Да, в мечети');
  await answer(page, tab, 'Зухр', 'Нет, не совершил');
  expect(await rowStatuses(tab)).toEqual(before);
  expect(await totals(tab)).toEqual(['0', '1', '0']);

  // The other tabs work, and the row still opens its picker.
  await page.locator('ion-tab-button', { hasText: 'Главная' }).click();
  await expect(page.getByText('Найти транспорт')).toBeVisible();
  await page.locator('ion-tab-button', { hasText: 'Намаз' }).click();
  await row(tab, 'Зухр').click();
  await expect(actionSheet(page).locator('.action-sheet-title')).toContainText('Зухр · 12:31');
  await actionSheet(page).getByRole('button', { name: 'Отмена' }).click();
  await pullToRefresh(page, prayerTab(page));
  await tab.locator('.prayer-content').waitFor();
  expect(await totals(tab)).toEqual(['0', '1', '0']);
  expect(errors).toEqual([]);
});
