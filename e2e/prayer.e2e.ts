import type { Locator, Page } from '@playwright/test';
import { dayJson, locationJson, nextPrayerJson, overviewJson } from '../src/test_support/api_fixtures.ts';
import type { ApiHandler, ApiRequest, AppServer } from './support/app_server.ts';
import {
  actionSheet,
  answer,
  atAfternoon,
  logRows,
  monthTitle,
  moscow,
  openLoaded,
  openPrayer,
  prayerTab,
  row,
  rowStatuses,
  seedLog,
  sheetButtons,
  storedLog,
  totals,
  week,
} from './support/prayer_page.ts';
import { pullToRefresh } from './support/refresher.ts';
import { failure, scriptedService } from './support/scripted_service.ts';
import { expect, test } from './support/test.ts';

type Json = Record<string, unknown>;

const brand = 'rgb(18, 107, 80)';
const gold = 'rgb(197, 150, 66)';
const grey = 'rgb(142, 142, 147)';
const muted = 'rgb(104, 115, 108)';

/** The blocks of the loaded content, top to bottom. */
async function blocks(tab: Locator): Promise<string[]> {
  return tab.locator('.prayer-content > *').evaluateAll((elements) =>
    elements.map((el) => {
      const names: Record<string, string> = {
        'prayer-location': 'location',
        'prayer-next': 'next',
        'prayer-stats': 'stats',
        'prayer-log': 'log',
        'prayer-day': 'day',
        'prayer-source': 'note',
      };
      const known = Object.keys(names).find((name) => el.classList.contains(name));
      return (known && names[known]) ?? el.textContent ?? '';
    }),
  );
}

function prayerTimes(app: AppServer): ApiRequest[] {
  return app.requests.filter((r) => r.path === '/prayer-times');
}

async function chevrons(tab: Locator): Promise<boolean[]> {
  return logRows(tab).evaluateAll((rows) => rows.map((r) => r.querySelector('.prayer-row__chevron') !== null));
}

async function enabled(tab: Locator): Promise<boolean[]> {
  return logRows(tab).evaluateAll((rows) => rows.map((r) => !(r as HTMLButtonElement).disabled));
}

async function dayCardLooks(tab: Locator): Promise<{ label: string; tinted: boolean; pill: boolean }[]> {
  return tab.locator('.prayer-day').evaluateAll((cards) =>
    cards.map((card) => ({
      label: card.querySelector('.prayer-day__date')?.textContent ?? '',
      tinted: getComputedStyle(card).backgroundColor === 'rgba(18, 107, 80, 0.08)',
      pill: card.querySelector('.vk-pill') !== null,
    })),
  );
}

/** The prayer tab loaded, in the afternoon, with the week that begins on `first`. */
async function loadedWeekFrom(page: Page, app: AppServer, first: string): Promise<Locator> {
  await atAfternoon(page, app, scriptedService({ overview: overviewJson({ schedule: week(first) }) }));
  return openLoaded(page, app);
}

test.describe('today\u2019s rows and the clock', () => {
  const cases = [
    {
      name: 'one second before dhuhr',
      now: '2025-03-07T12:30:59',
      dhuhr: { enabled: false, status: '12:31', chevron: false },
    },
    {
      name: 'exactly at dhuhr',
      now: '2025-03-07T12:31:00',
      dhuhr: { enabled: true, status: 'Отметить', chevron: true },
    },
  ];
  for (const { name, now, dhuhr } of cases) {
    test(`drawn ${name}`, async ({ app, page }) => {
      app.setHandler(scriptedService());
      await page.clock.setFixedTime(moscow(now));
      const tab = await openLoaded(page, app);
      const statuses = await rowStatuses(tab);
      expect(
        statuses.map((s) => s.text),
        name,
      ).toEqual(['Отметить', dhuhr.status, '15:48', '18:20', '19:41']);
      expect(
        statuses.every((s) => s.color === muted),
        name,
      ).toBe(true);
      expect(await enabled(tab), name).toEqual([true, dhuhr.enabled, false, false, false]);
      expect(await chevrons(tab), name).toEqual([true, dhuhr.chevron, false, false, false]);
      await expect(tab.locator('.prayer-row__name')).toHaveText(['Фаджр', 'Зухр', 'Аср', 'Магриб', 'Иша']);
      await expect(tab.locator('.prayer-row__time')).toHaveText(['05:12', '12:31', '15:48', '18:20', '19:41']);
    });
  }

  test('a row turns tappable at the first redraw after its time, not by itself', async ({ app, page }) => {
    app.setHandler(scriptedService());
    await page.clock.install({ time: moscow('2025-03-07T12:29:00') });
    const tab = await openLoaded(page, app);
    await expect(row(tab, 'Зухр')).toBeDisabled();
    await page.clock.fastForward('02:00');
    await expect(row(tab, 'Зухр')).toBeDisabled();
    await pullToRefresh(page, prayerTab(page));
    await expect(row(tab, 'Зухр')).toBeEnabled();
    await expect(row(tab, 'Зухр')).toContainText('Отметить');
  });

  test('a schedule of days all past: the first day\u2019s rows are all tappable and keyed by its date', async ({
    app,
    page,
  }) => {
    const tab = await loadedWeekFrom(page, app, '2025-02-20');
    expect(await enabled(tab)).toEqual([true, true, true, true, true]);
    expect((await dayCardLooks(tab)).filter((card) => card.tinted || card.pill)).toEqual([]);
    await answer(page, tab, 'Иша', 'Да, дома');
    expect(JSON.parse((await storedLog(page)) ?? '[]')).toEqual([
      { date: '2025-02-20', prayer: 'isha', result: 'home' },
    ]);
    // February's answer is not this month's.
    expect(await totals(tab)).toEqual(['0', '0', '0']);
  });

  test('a schedule of days all to come: no row is tappable and no day card is today\u2019s', async ({ app, page }) => {
    const tab = await loadedWeekFrom(page, app, '2025-03-08');
    expect(await enabled(tab)).toEqual([false, false, false, false, false]);
    expect(await chevrons(tab)).toEqual([false, false, false, false, false]);
    expect((await dayCardLooks(tab)).map((card) => card.label)).toEqual([
      'Сб, 08.03',
      'Вс, 09.03',
      'Пн, 10.03',
      'Вт, 11.03',
      'Ср, 12.03',
      'Чт, 13.03',
      'Пт, 14.03',
    ]);
    expect((await dayCardLooks(tab)).filter((card) => card.tinted || card.pill)).toEqual([]);
  });

  test('today\u2019s day card is tinted and carries the pill, wherever it stands in the schedule', async ({
    app,
    page,
  }) => {
    const tab = await loadedWeekFrom(page, app, '2025-03-05');
    const cards = await dayCardLooks(tab);
    expect(cards.map((card) => [card.label, card.tinted, card.pill])).toEqual([
      ['Ср, 05.03', false, false],
      ['Чт, 06.03', false, false],
      ['Пт, 07.03', true, true],
      ['Сб, 08.03', false, false],
      ['Вс, 09.03', false, false],
      ['Пн, 10.03', false, false],
      ['Вт, 11.03', false, false],
    ]);
    await expect(tab.locator('.prayer-day .vk-pill')).toHaveText('Сегодня');
    // The rows are today's, the schedule's third day: fajr and dhuhr have come.
    expect(await enabled(tab)).toEqual([true, true, false, false, false]);
  });
});

test.describe('the month card', () => {
  test('counts this month\u2019s answers of every day and key, and none of other months or years', async ({
    app,
    page,
  }) => {
    const entry = (date: string, prayer: string, result: string) => ({ date, prayer, result });
    await seedLog(
      page,
      JSON.stringify([
        entry('2025-03-01', 'fajr', 'mosque'),
        entry('2025-03-02', 'dhuhr', 'home'),
        entry('2025-03-05', 'sunrise', 'missed'),
        entry('2025-03-06', 'tahajjud', 'mosque'),
        entry('2025-03-31', 'isha', 'home'),
        entry('2025-02-28', 'isha', 'mosque'),
        entry('2025-04-01', 'fajr', 'home'),
        entry('2024-03-07', 'fajr', 'missed'),
        entry('2026-03-07', 'fajr', 'mosque'),
      ]),
    );
    await atAfternoon(page, app);
    const tab = await openLoaded(page, app);
    await expect(monthTitle(tab)).toHaveText('Итоги · Март');
    await expect.poll(() => totals(tab)).toEqual(['2', '2', '1']);
    await expect(tab.locator('.prayer-stat__label')).toHaveText(['В мечети', 'Дома', 'Не совершено']);
    const colours = await tab
      .locator('.prayer-stat__value')
      .evaluateAll((values) => values.map((v) => getComputedStyle(v).color));
    expect(colours).toEqual([brand, gold, grey]);
    // None of those entries is for today: every row still waits for an answer.
    expect((await rowStatuses(tab)).map((s) => s.text)).toEqual(['Отметить', 'Отметить', '15:48', '18:20', '19:41']);
  });

  test('names the new month and counts it afresh after midnight of the month\u2019s last day', async ({
    app,
    page,
  }) => {
    app.setHandler(scriptedService({ overview: overviewJson({ schedule: week('2025-03-31') }) }));
    await page.clock.install({ time: moscow('2025-03-31T23:59:40') });
    const tab = await openLoaded(page, app);
    await answer(page, tab, 'Иша', 'Да, в мечети');
    await expect(monthTitle(tab)).toHaveText('Итоги · Март');
    expect(await totals(tab)).toEqual(['1', '0', '0']);

    await page.clock.fastForward('00:30');
    expect(await page.evaluate(() => new Date().getDate())).toBe(1);
    await pullToRefresh(page, prayerTab(page));
    await expect(monthTitle(tab)).toHaveText('Итоги · Апрель');
    expect(await totals(tab)).toEqual(['0', '0', '0']);
    // Today is now the schedule's second day, whose rows have no answers and whose times are still to come.
    expect(await enabled(tab)).toEqual([false, false, false, false, false]);
  });
});

test.describe('answering', () => {
  test.beforeEach(async ({ app, page }) => atAfternoon(page, app));

  test('the picker asks about the row\u2019s prayer and time with three answers and a cancel button', async ({
    app,
    page,
  }) => {
    const tab = await openLoaded(page, app);
    await row(tab, 'Зухр').click();
    const sheet = actionSheet(page);
    await expect(sheet.locator('.action-sheet-title')).toContainText('Зухр · 12:31');
    await expect(sheet.locator('.action-sheet-sub-title')).toHaveText('Вы совершили этот намаз?');
    expect(await sheetButtons(page)).toEqual(['Да, в мечети', 'Да, дома', 'Нет, не совершил', 'Отмена']);
    await expect(sheet.locator('.action-sheet-destructive')).toHaveText('Нет, не совершил');
    await expect(sheet.locator('.action-sheet-cancel')).toHaveText('Отмена');
  });

  test('"Да, дома" after "Да, в мечети" moves one total to the other; the row shows "Дома" in gold', async ({
    app,
    page,
  }) => {
    const tab = await openLoaded(page, app);
    await answer(page, tab, 'Зухр', 'Да, в мечети');
    expect(await totals(tab)).toEqual(['1', '0', '0']);
    expect((await rowStatuses(tab))[1]).toEqual({ text: 'В мечети', color: brand });

    await answer(page, tab, 'Зухр', 'Да, дома');
    expect(await totals(tab)).toEqual(['0', '1', '0']);
    expect((await rowStatuses(tab))[1]).toEqual({ text: 'Дома', color: gold });
    const chevron = await row(tab, 'Зухр')
      .locator('.prayer-row__chevron')
      .evaluate((el) => getComputedStyle(el).color);
    expect(chevron).toBe(gold);
    expect(await storedLog(page)).toBe('[{"date":"2025-03-07","prayer":"dhuhr","result":"home"}]');
  });

  test('"Нет, не совершил" shows "Не совершил" in grey, counted under "Не совершено"', async ({ app, page }) => {
    const tab = await openLoaded(page, app);
    await answer(page, tab, 'Фаджр', 'Нет, не совершил');
    expect((await rowStatuses(tab))[0]).toEqual({ text: 'Не совершил', color: grey });
    expect(await totals(tab)).toEqual(['0', '0', '1']);
  });

  for (const [how, close] of [
    ['"Отмена"', (page: Page) => actionSheet(page).getByRole('button', { name: 'Отмена' }).click()],
    [
      'a tap outside the sheet',
      (page: Page) =>
        actionSheet(page)
          .locator('ion-backdrop')
          .click({ position: { x: 195, y: 60 } }),
    ],
  ] as const) {
    test(`closing the picker by ${how} changes nothing`, async ({ app, page }) => {
      const tab = await openLoaded(page, app);
      await answer(page, tab, 'Фаджр', 'Да, в мечети');
      const before = { statuses: await rowStatuses(tab), totals: await totals(tab), stored: await storedLog(page) };
      for (const name of ['Фаджр', 'Зухр']) {
        await row(tab, name).click();
        await actionSheet(page).locator('button').first().waitFor();
        await close(page);
        await actionSheet(page).waitFor({ state: 'detached' });
      }
      expect({ statuses: await rowStatuses(tab), totals: await totals(tab), stored: await storedLog(page) }).toEqual(
        before,
      );
    });
  }
});

test.describe('the location sheet', () => {
  const names = Array.from({ length: 20 }, (_, index) => `Район ${index + 1}`);
  const locationButton = (tab: Locator) => tab.getByRole('button', { name: 'Выбрать город' });

  test('offers the first 12 of 20 locations and "Отмена"', async ({ app, page }) => {
    app.setHandler(scriptedService({ locations: names.map((name, index) => locationJson({ id: `d${index}`, name })) }));
    const tab = await openLoaded(page, app);
    await locationButton(tab).click();
    await expect(actionSheet(page).locator('.action-sheet-title')).toHaveText('Выберите город или район');
    expect(await sheetButtons(page)).toEqual([...names.slice(0, 12), 'Отмена']);
  });

  test('with an empty list shows only its title and "Отмена"', async ({ app, page }) => {
    app.setHandler(scriptedService({ locations: [] }));
    const tab = await openLoaded(page, app);
    await locationButton(tab).click();
    await expect(actionSheet(page).locator('.action-sheet-title')).toHaveText('Выберите город или район');
    expect(await sheetButtons(page)).toEqual(['Отмена']);
  });

  for (const [name, reply] of [
    ['a service error', failure],
    ['a reply that breaks the records', { json: { data: [{ id: 1, name: 'Каспийск' }] } }],
  ] as const) {
    test(`does not open after ${name}, and the screen stays as it was`, async ({ app, page }) => {
      app.setHandler(scriptedService({ locationsReply: reply }));
      const tab = await openLoaded(page, app);
      const reply$ = page.waitForResponse((response) => response.url().includes('/prayer-locations'));
      await locationButton(tab).click();
      await reply$;
      // A tap on a row opens its picker: had the location sheet opened, there would now be two.
      await row(tab, 'Фаджр').click();
      await expect(actionSheet(page)).toHaveCount(1);
      await expect(actionSheet(page).locator('.action-sheet-title')).toContainText('Фаджр');
      // The home tab's request and the prayer tab's first one, nothing since.
      expect(prayerTimes(app)).toHaveLength(2);
    });
  }

  test('a chosen location is loaded, and pull-to-refresh and retry load it again', async ({ app, page }) => {
    let fail = false;
    const byId: Record<string, string> = { makhachkala: 'Махачкала', kaspiysk: 'Каспийск', derbent: 'Дербент' };
    const service = scriptedService({
      locations: Object.entries(byId).map(([id, name]) => locationJson({ id, name })),
    });
    const handler: ApiHandler = (request) => {
      if (request.path !== '/prayer-times') return service(request);
      if (fail) return failure;
      const id = request.query.get('location_id') ?? 'makhachkala';
      return { json: { data: overviewJson({ location: locationJson({ id, name: byId[id] }) }) } };
    };
    await atAfternoon(page, app, handler);
    const tab = await openLoaded(page, app);
    await expect(tab.locator('.prayer-location__name')).toHaveText('Махачкала');

    await locationButton(tab).click();
    await actionSheet(page).getByRole('button', { name: 'Каспийск' }).click();
    await expect(tab.locator('.prayer-location__name')).toHaveText('Каспийск');
    await expect(tab.locator('.prayer-location__zone')).toHaveText('Europe/Moscow');

    const chosen = prayerTimes(app).length;
    await pullToRefresh(page, prayerTab(page));
    await expect.poll(() => prayerTimes(app).length).toBeGreaterThan(chosen);
    fail = true;
    await pullToRefresh(page, prayerTab(page));
    await expect(tab.getByText('Не удалось обновить данные')).toBeVisible();
    fail = false;
    await tab.getByRole('button', { name: 'Повторить' }).click();
    await expect(tab.locator('.prayer-location__name')).toHaveText('Каспийск');

    // The home tab's request and the prayer tab's first, then the choice, a refresh, a failed refresh, the retry.
    const sent = prayerTimes(app).map((r) => r.query.get('location_id'));
    expect(sent.slice(0, 2)).toEqual([null, null]);
    expect(sent.length).toBeGreaterThanOrEqual(6);
    expect(new Set(sent.slice(2))).toEqual(new Set(['kaspiysk']));
    expect(prayerTimes(app).every((r) => r.query.get('days') === '7')).toBe(true);
  });

  test('a sheet closed by "Отмена" changes nothing', async ({ app, page }) => {
    app.setHandler(scriptedService({ locations: [locationJson({ id: 'kaspiysk', name: 'Каспийск' })] }));
    const tab = await openLoaded(page, app);
    await locationButton(tab).click();
    await actionSheet(page).getByRole('button', { name: 'Отмена' }).click();
    await actionSheet(page).waitFor({ state: 'detached' });
    await pullToRefresh(page, prayerTab(page));
    await expect.poll(() => prayerTimes(app).length).toBeGreaterThanOrEqual(3);
    expect(new Set(prayerTimes(app).map((r) => r.query.get('location_id')))).toEqual(new Set([null]));
  });
});

test.describe('the content', () => {
  test('shows every block in order, the next prayer with its remaining time, and the source of the first day', async ({
    app,
    page,
  }) => {
    const schedule = week('2025-03-07', (index) => (index === 0 ? {} : { source: { name: 'Другой источник' } }));
    await atAfternoon(page, app, scriptedService({ overview: overviewJson({ schedule }) }));
    const tab = await openLoaded(page, app);
    expect(await blocks(tab)).toEqual([
      'location',
      'next',
      'stats',
      'Сегодня',
      'log',
      'Ближайшие 7 дней',
      ...Array(7).fill('day'),
      'note',
    ]);
    await expect(tab.locator('.prayer-next')).toHaveText(/Следующий · Зухр\s*12:31\s*через 1 ч 0 мин/);
    await expect(tab.locator('.prayer-source')).toHaveText(
      'Источник: ДУМ Дагестана. Расписание сохранено на нашем сервере.',
    );
    await expect(tab.locator('.prayer-day').first().locator('.prayer-day__name')).toHaveText([
      'Фаджр',
      'Зухр',
      'Аср',
      'Магриб',
      'Иша',
    ]);
    await expect(tab.locator('.prayer-day').first().locator('.prayer-day__time')).toHaveText([
      '05:12',
      '12:31',
      '15:48',
      '18:20',
      '19:41',
    ]);
  });

  const cases: { name: string; overview: Json; blocks: string[]; next?: RegExp; note?: string }[] = [
    {
      name: 'no coming prayer',
      overview: overviewJson({ next_prayer: undefined }),
      blocks: ['location', 'stats', 'Сегодня', 'log', 'Ближайшие 7 дней', 'day', 'note'],
    },
    {
      name: 'an empty schedule',
      overview: overviewJson({ schedule: [] }),
      blocks: ['location', 'next', 'stats', 'Сегодня', 'Ближайшие 7 дней'],
    },
    {
      name: 'an empty schedule and no coming prayer',
      overview: overviewJson({ schedule: [], next_prayer: null }),
      blocks: ['location', 'stats', 'Сегодня', 'Ближайшие 7 дней'],
    },
    {
      name: 'a coming prayer the app has no name for',
      overview: overviewJson({
        next_prayer: nextPrayerJson({ name: 'tahajjud', at: '2025-03-08 02:10', in_seconds: 59 }),
      }),
      blocks: ['location', 'next', 'stats', 'Сегодня', 'log', 'Ближайшие 7 дней', 'day', 'note'],
      next: /Следующий · tahajjud\s*02:10\s*через 0 мин/,
    },
    {
      name: 'a first day without a source',
      overview: overviewJson({ schedule: [dayJson({ source: undefined }), dayJson({ date: '2025-03-08' })] }),
      blocks: ['location', 'next', 'stats', 'Сегодня', 'log', 'Ближайшие 7 дней', 'day', 'day', 'note'],
      note: 'Источник: Наша база. Расписание сохранено на нашем сервере.',
    },
  ];
  for (const { name, overview, blocks: expected, next, note } of cases) {
    test(`with ${name}`, async ({ app, page }) => {
      await atAfternoon(page, app, scriptedService({ overview }));
      const tab = await openLoaded(page, app);
      expect(await blocks(tab), name).toEqual(expected);
      if (next) await expect(tab.locator('.prayer-next')).toHaveText(next);
      if (note) await expect(tab.locator('.prayer-source')).toHaveText(note);
    });
  }

  test('a failed request shows the error card in place of everything; retry loads again', async ({ app, page }) => {
    let fail = true;
    const service = scriptedService();
    await atAfternoon(page, app, (request) => (request.path === '/prayer-times' && fail ? failure : service(request)));
    const tab = await openPrayer(page, app);
    await expect(tab.getByText('Не удалось обновить данные')).toBeVisible();
    await expect(tab.locator('.prayer-content')).toHaveCount(0);
    await expect(tab.locator('.prayer-stats')).toHaveCount(0);
    fail = false;
    await tab.getByRole('button', { name: 'Повторить' }).click();
    await tab.locator('.prayer-content').waitFor();
    expect(await blocks(tab)).toEqual([
      'location',
      'next',
      'stats',
      'Сегодня',
      'log',
      'Ближайшие 7 дней',
      'day',
      'note',
    ]);
  });
});
