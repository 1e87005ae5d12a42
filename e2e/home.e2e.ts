/*
 * Drives the home screen in a browser against a scripted server and checks what it shows, how it
 * loads and where its controls lead. A test installs a handler with the replies it needs, opens
 * the page, and reads the screen through the locator helpers. Tests of the load hold replies back
 * with gates, so a state between request and reply lasts as long as the assertions need. The
 * handler has to be in place before the page opens or refreshes, since the requests leave right
 * then. The last tests compare computed styles, icons and sizes in light and dark mode.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from '@playwright/test';
import { dayJson, mosqueJson, nextPrayerJson, overviewJson } from '../src/test_support/api_fixtures.ts';
import { gate, type AppServer } from './support/app_server.ts';
import { expect, test } from './support/test.ts';
import { answers, settle } from './support/page_waits.ts';
import { pullToRefresh } from './support/refresher.ts';
import { failure, scriptedService } from './support/scripted_service.ts';

type Json = Record<string, unknown>;

const panel = (page: Page): Locator => page.getByRole('region', { name: 'Время намаза' });
const loadingView = (page: Page): Locator => page.getByRole('progressbar', { name: 'Загрузка' });
const errorCard = (page: Page): Locator => page.getByText('Не удалось обновить данные');
const mosqueRows = (page: Page): Locator => page.locator('.home-mosque');
/**
 * The tab's own element, not its button in the bar; the refresh tests pull on it.
 */
const homeTab = (page: Page): Locator => page.locator('ion-tab[aria-labelledby="tab-button-home"]');
const tabButton = (page: Page, label: string): Locator => page.locator('ion-tab-button', { hasText: label });

/**
 * The home screen's two data requests in the order recorded, repeats kept. A load adds two
 * entries, so a count of 2, 4 or 6 tells how many loads have sent their requests.
 */
function homeRequests(app: AppServer): string[] {
  return app.requests.map((r) => r.path).filter((path) => path === '/prayer-times' || path === '/mosques');
}

test.describe('the prayer panel', () => {
  // The rows cross a coming prayer, or none, with a filled or an empty schedule; none is tried
  // both as undefined and as null. A null remaining means the line must be absent, and strip tells
  // whether the row of five prayers is expected. Minutes are rounded down: 2940 seconds read as 49
  // minutes, 59 seconds as 0. Without a coming prayer the large time falls back to the first day's
  // Fajr, 05:12, or to a dash when there is no day at all.
  const cases: {
    name: string;
    overview: Json;
    caption: string;
    time: string;
    remaining: string | null;
    strip: boolean;
  }[] = [
    {
      name: 'a coming prayer and a schedule',
      overview: overviewJson(),
      caption: 'Следующий · Зухр',
      time: '12:31',
      remaining: 'через 1 ч 0 мин',
      strip: true,
    },
    {
      name: 'no coming prayer but a schedule',
      overview: overviewJson({ next_prayer: undefined }),
      caption: 'Расписание на сегодня',
      time: '05:12',
      remaining: null,
      strip: true,
    },
    {
      name: 'no coming prayer and an empty schedule',
      overview: overviewJson({ next_prayer: null, schedule: [] }),
      caption: 'Расписание на сегодня',
      time: '—',
      remaining: null,
      strip: false,
    },
    {
      name: 'a coming prayer and an empty schedule',
      overview: overviewJson({
        schedule: [],
        next_prayer: nextPrayerJson({ at: '2025-03-07T15:48:00+03:00', name: 'asr', in_seconds: 2940 }),
      }),
      caption: 'Следующий · Аср',
      time: '15:48',
      remaining: 'через 49 мин',
      strip: false,
    },
    {
      name: 'a coming prayer the app has no name for',
      overview: overviewJson({ next_prayer: nextPrayerJson({ name: 'tahajjud', in_seconds: 59 }) }),
      caption: 'Следующий · tahajjud',
      time: '12:31',
      remaining: 'через 0 мин',
      strip: true,
    },
  ];

  for (const c of cases) {
    test(`with ${c.name}`, async ({ app, page }) => {
      app.setHandler(scriptedService({ overview: c.overview }));
      await page.goto(app.url);
      const box = panel(page);
      await expect(box.locator('.vk-pill')).toHaveText('Махачкала');
      await expect(box.locator('.home-panel__caption'), c.name).toHaveText(c.caption);
      await expect(box.locator('.home-panel__time'), c.name).toHaveText(c.time);
      // A count of zero demands that the element is gone; an empty line left in the panel would
      // fail.
      if (c.remaining === null) await expect(box.locator('.home-panel__remaining'), c.name).toHaveCount(0);
      else await expect(box.locator('.home-panel__remaining'), c.name).toHaveText(c.remaining);
      if (c.strip) {
        // Sunrise stays out of the strip; it shows the first day's five prayers in order.
        await expect(box.locator('.home-strip__name'), c.name).toHaveText(['Фаджр', 'Зухр', 'Аср', 'Магриб', 'Иша']);
        await expect(box.locator('.home-strip__time'), c.name).toHaveText([
          '05:12',
          '12:31',
          '15:48',
          '18:20',
          '19:41',
        ]);
      } else {
        // Looks for the strip's container, so an empty strip that still takes up room fails too.
        await expect(box.locator('.home-strip'), c.name).toHaveCount(0);
      }
    });
  }

  // Neither date is tied to the browser's clock, and the two Fajr times differ, so 06:01 can come
  // from the first entry alone. A lookup by date, or a pick of the latest day, would show 05:10 or
  // nothing.
  test('takes the first day of the schedule as today, whatever its date', async ({ app, page }) => {
    const later = dayJson({ date: '2025-03-08', fajr: '05:10', dhuhr: '12:30' });
    app.setHandler(
      scriptedService({
        overview: overviewJson({
          next_prayer: undefined,
          schedule: [dayJson({ date: '2024-01-01', fajr: '06:01' }), later],
        }),
      }),
    );
    await page.goto(app.url);
    await expect(panel(page).locator('.home-panel__time')).toHaveText('06:01');
    await expect(panel(page).locator('.home-strip__time').first()).toHaveText('06:01');
  });

  test('cuts a long location name inside its pill and keeps the date whole at the row end', async ({ app, page }) => {
    const name = 'Посёлок Шамхал-Термен, Кировский район города Махачкалы (РД)';
    // Guards the fixture: a shorter name might fit the pill, and the check for the cut would then
    // fail without any fault in the layout.
    expect(name).toHaveLength(60);
    app.setHandler(scriptedService({ overview: overviewJson({ location: { id: 'shamkhal', name } }) }));
    await page.goto(app.url);
    const box = panel(page);
    const label = box.locator('.vk-pill .vk-pill__label');
    // The ellipsis is only drawn, so the element's text is still the whole name.
    await expect(label).toHaveText(name);
    await expect(label).toHaveCSS('text-overflow', 'ellipsis');
    // scrollWidth counts the text that overflows and clientWidth the visible room, so the first is
    // larger exactly when something is cut off. The date below is tested the other way round.
    const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut, 'the name is cut').toBe(true);

    const date = box.locator('.home-panel__date');
    const wholeDate = await date.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(wholeDate, 'the date is not cut').toBe(true);
    const [panelBox, pillBox, dateBox] = await Promise.all(
      [box, box.locator('.vk-pill'), date].map(async (part) => (await part.boundingBox())!),
    );
    // The exclamation mark above only quiets the type checker; a part that is not drawn gives null
    // at run time and stops the test here.
    assert(panelBox && pillBox && dateBox);
    expect(pillBox.x + pillBox.width, 'the pill ends before the date').toBeLessThanOrEqual(dateBox.x);
    // Measures the gap between the right edges of the date and the panel. Precision 0 accepts a
    // difference under 0.5, so 19.6 passes and 20.5 does not.
    expect(panelBox.x + panelBox.width - (dateBox.x + dateBox.width), 'the date at the row end').toBeCloseTo(20, 0);
    await expect(date).toBeInViewport({ ratio: 1 });
  });

  // The first instant is still 31 December, 21:00:10, in UTC, so a label built from the UTC date
  // would fail. The second is a minute before June begins. Both need a browser time zone in which
  // the instant falls on the named day.
  for (const [name, time, label] of [
    ['1 January', '2026-01-01T00:00:10+03:00', '1 января'],
    ['31 May', '2026-05-31T23:59:00+03:00', '31 мая'],
  ] as const) {
    test(`labels ${name} by the device's clock`, async ({ app, page }) => {
      // Set before the page opens, so the first render already reads this date.
      await page.clock.setFixedTime(new Date(time));
      app.setHandler(scriptedService());
      await page.goto(app.url);
      await expect(panel(page).locator('.home-panel__date')).toHaveText(label);
    });
  }
});

test.describe('the trips and mosques', () => {
  // An empty list is a success, not an error: the section keeps its heading and buttons, and the
  // trip count reads 0 instead of disappearing.
  test('with no mosques: no rows, yet the heading, "Все" and the week button', async ({ app, page }) => {
    app.setHandler(scriptedService({ mosques: [] }));
    await page.goto(app.url);
    await expect(page.getByRole('button', { name: /Найти транспорт/ })).toContainText('0 сейчас в пути');
    await expect(page.getByRole('heading', { name: 'Мечети рядом' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Все' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Расписание на неделю' })).toBeVisible();
    await expect(mosqueRows(page)).toHaveCount(0);
  });

  test('five mosques: the first three shown, the trips of all five counted', async ({ app, page }) => {
    // 1 + 0 + 2 + 4 + 3 = 10, while the three rows on screen add up to 3, so the total shows
    // whether the last two mosques were counted. Ids start at 0 and names at 1.
    const mosques = [1, 0, 2, 4, 3].map((trips, index) =>
      mosqueJson({
        id: `m${index}`,
        name: `Мечеть ${index + 1}`,
        address: `ул. Ленина, ${index + 1}`,
        active_trips: trips,
      }),
    );
    app.setHandler(scriptedService({ mosques }));
    await page.goto(app.url);
    await expect(page.getByRole('button', { name: /Найти транспорт/ })).toContainText('10 сейчас в пути');
    const rows = mosqueRows(page);
    await expect(rows.locator('.home-mosque__name')).toHaveText(['Мечеть 1', 'Мечеть 2', 'Мечеть 3']);
    await expect(rows.locator('.home-mosque__address')).toHaveText(['ул. Ленина, 1', 'ул. Ленина, 2', 'ул. Ленина, 3']);
    // Expected pill texts by row. The empty list for the second row, which has 0 trips, requires
    // that no pill is there; a pill reading 0 would fail.
    for (const [index, pill] of [['1'], [], ['2']].entries()) {
      await expect(rows.nth(index).locator('.vk-pill'), `pill of row ${index + 1}`).toHaveText(pill);
    }
    // The count alone would mean nothing to a screen reader.
    await expect(rows.first().locator('.home-mosque__trips')).toHaveText('Поездок в пути: 1');
  });

  test('a long name and address stay on one line each, cut with an ellipsis', async ({ app, page }) => {
    const long = 'Мечеть имени шейха Абдурахмана-хаджи на проспекте Имама Шамиля';
    app.setHandler(
      scriptedService({
        mosques: [mosqueJson({ name: long, address: `${long}, дом 100, корпус 2`, active_trips: 12 })],
      }),
    );
    await page.goto(app.url);
    const row = mosqueRows(page).first();
    for (const part of ['.home-mosque__name', '.home-mosque__address']) {
      const text = row.locator(part);
      await expect(text).toHaveCSS('text-overflow', 'ellipsis');
      await expect(text).toHaveCSS('white-space', 'nowrap');
      // Both widths are read in one call, so they belong to the same layout.
      const { scrollWidth, clientWidth } = await text.evaluate((el) => ({
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
      }));
      expect(scrollWidth, `${part} is cut`).toBeGreaterThan(clientWidth);
    }
    const card = (await row.boundingBox())!;
    const pill = (await row.locator('.vk-pill').boundingBox())!;
    // Text that refused to shrink would push the pill past the card's right edge, which the
    // ellipsis checks on their own might not reveal.
    expect(pill.x + pill.width, 'the pill stays inside the card').toBeLessThan(card.x + card.width);
  });
});

test.describe('the load', () => {
  test('starts both requests together and shows the content when both have come', async ({ app, page }) => {
    // One gate holds both replies, so a single release lets them go together and the loading view
    // cannot vanish before it has been checked.
    const held = gate();
    app.setHandler(scriptedService({ prayerTimesReply: { gate: held.promise }, mosquesReply: { gate: held.promise } }));
    await page.goto(app.url);
    await expect(loadingView(page)).toBeVisible();
    // Neither reply has been sent, so the second request cannot have waited for the first.
    await expect.poll(() => homeRequests(app).sort()).toEqual(['/mosques', '/prayer-times']);
    // The query carries no location at all; the whole string is compared, so an added parameter
    // would fail as well.
    expect(app.requests.find((r) => r.path === '/prayer-times')!.query.toString(), 'the default location').toBe(
      'days=7',
    );
    held.release();
    await expect(panel(page)).toBeVisible();
    await expect(loadingView(page)).toHaveCount(0);
    // Counted after the content is shown: one load sends two requests, and drawing the result must
    // not trigger more.
    expect(homeRequests(app)).toHaveLength(2);
  });

  // Two rows fail one request each. The third sends a number where a mosque's name should be text,
  // so unreadable data has to end in the same error card as a failed request.
  for (const [name, replies] of [
    ['the prayer times fail', { prayerTimesReply: failure }],
    ['the mosques fail', { mosquesReply: failure }],
    ['the mosques are malformed', { mosques: [mosqueJson({ name: 7 })] }],
  ] as const) {
    test(`shows only the error card when ${name}`, async ({ app, page }) => {
      app.setHandler(scriptedService(replies));
      await page.goto(app.url);
      await expect(errorCard(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
      // Nothing of the half that did arrive.
      await expect(panel(page)).toHaveCount(0);
      // The heading belongs to the mosque half and the location name to the prayer half, so a
      // partly drawn screen is caught whichever half came through.
      await expect(page.getByText('Мечети рядом')).toHaveCount(0);
      await expect(mosqueRows(page)).toHaveCount(0);
      await expect(page.getByText('Махачкала')).toHaveCount(0);
    });
  }

  // Tries the failure on either side. The error has to wait for the slower reply, whichever
  // request that is.
  for (const [failing, held] of [
    ['prayer times', 'mosques'],
    ['mosques', 'prayer times'],
  ] as const) {
    test(`fails when the ${failing} fail, only once the ${held} have come too`, async ({ app, page }) => {
      const hold = gate();
      const replies = { 'prayer times': 'prayerTimesReply', mosques: 'mosquesReply' } as const;
      const paths = { 'prayer times': '/prayer-times', mosques: '/mosques' } as const;
      // The computed keys turn a pair into replies: for the first row prayerTimesReply fails at
      // once while mosquesReply waits at the gate.
      app.setHandler(scriptedService({ [replies[failing]]: failure, [replies[held]]: { gate: hold.promise } }));
      // Waiting starts before the page opens, because a response that came earlier would be missed
      // and the test would hang until its timeout.
      const failed = page.waitForResponse((response) => answers(response, paths[failing]));
      await page.goto(app.url);
      await (await failed).finished();
      // The failed reply has fully arrived by now. Giving the page time to react makes the next
      // check meaningful; without it the loading view could be seen merely because the failure had
      // not been handled yet.
      await settle(page);
      await expect(loadingView(page), `still loading while the ${held} are held`).toBeVisible();
      await expect(errorCard(page)).toHaveCount(0);

      hold.release();
      await expect(errorCard(page)).toBeVisible();
      await expect(loadingView(page)).toHaveCount(0);
      await expect(panel(page)).toHaveCount(0);
    });
  }

  // Same signature as the pull below, so the table can name either one as the way to load again.
  const retry = (page: Page) => page.getByRole('button', { name: 'Повторить' }).click();
  const pull = (page: Page) => pullToRefresh(page, homeTab(page));
  // Columns are the test's name, the state before, the action, and the state after. Retry starts
  // from a failure only, since its button is part of the error card.
  for (const [name, start, again, outcome] of [
    ['retry after a failure', 'failed', retry, 'loaded'],
    ['retry after a failure', 'failed', retry, 'failed'],
    ['pull-to-refresh after a failure', 'failed', pull, 'loaded'],
    ['pull-to-refresh after a success', 'loaded', pull, 'loaded'],
    ['pull-to-refresh after a success', 'loaded', pull, 'failed'],
  ] as const) {
    test(`${name} shows the loading view first, then the ${outcome === 'loaded' ? 'new content' : 'error card'}`, async ({
      app,
      page,
    }) => {
      app.setHandler(scriptedService(start === 'failed' ? { prayerTimesReply: failure } : {}));
      await page.goto(app.url);
      // The first load has to finish before the handler is replaced, or its requests could be
      // answered by the second handler.
      await expect(start === 'failed' ? errorCard(page) : panel(page)).toBeVisible();

      const held = gate();
      // A location other than the first load's, so the pill tells new content from old content
      // left in place.
      const next = overviewJson({ location: { id: 'kaspiysk', name: 'Каспийск' } });
      // A failing reply is gated as well; an immediate failure could replace the loading view
      // before it is checked.
      const fails = outcome === 'failed' ? failure : {};
      app.setHandler(
        scriptedService({
          overview: next,
          prayerTimesReply: { ...fails, gate: held.promise },
          mosquesReply: { gate: held.promise },
        }),
      );
      await again(page);
      // The old body goes at once, whatever it was.
      await expect(loadingView(page)).toBeVisible();
      await expect(errorCard(page)).toHaveCount(0);
      await expect(panel(page)).toHaveCount(0);
      held.release();
      if (outcome === 'loaded') await expect(panel(page).locator('.vk-pill')).toHaveText('Каспийск');
      else await expect(errorCard(page)).toBeVisible();
      await expect(loadingView(page)).toHaveCount(0);
    });
  }

  // Covers both arrival orders of two overlapping loads. With "after" the second outcome is on
  // screen when the first arrives and must stay; with "before" the first arrives while the second
  // is pending and must not end the loading view.
  for (const order of ['after', 'before'] as const) {
    test(`two quick refreshes show only the second outcome, the first arriving ${order} it`, async ({ app, page }) => {
      // Routing turns Chromium's HTTP cache off; its cache lock would otherwise hold a second GET of the same
      // address until the first one's reply has come, and no reply could overtake another.
      await page.route('**/api/v1/**', (route) => route.continue());
      app.setHandler(scriptedService());
      await page.goto(app.url);
      await expect(panel(page)).toBeVisible();

      const named = (name: string) => overviewJson({ location: { id: name, name } });
      const first = gate();
      const second = gate();
      // Builds a handler whose two replies carry the given location and wait for the given gate,
      // so each refresh can be released on its own and recognised by its name.
      const held = (name: string, { promise }: { promise: Promise<void> }) =>
        scriptedService({
          overview: named(name),
          prayerTimesReply: { gate: promise },
          mosquesReply: { gate: promise },
        });
      app.setHandler(held('Каспийск', first));
      await pullToRefresh(page, homeTab(page));
      // Two requests of the opening load plus two of this refresh. Both must have reached the
      // server before the handler is swapped, or they would get the second refresh's replies.
      await expect.poll(() => homeRequests(app).length).toBe(4);
      await expect(loadingView(page)).toBeVisible();
      // The pull indicator has to settle before it can be pulled again.
      await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
      app.setHandler(held('Буйнакск', second));
      await pullToRefresh(page, homeTab(page));
      // Six requests mean that both refreshes are now waiting at their own gates, which is the
      // overlap the test needs.
      await expect.poll(() => homeRequests(app).length).toBe(6);

      if (order === 'after') {
        second.release();
        await expect(panel(page).locator('.vk-pill')).toHaveText('Буйнакск');
      }
      // The listeners are set up before the release so that no event is missed. In both orders the
      // next request to finish on either path is one of the first refresh's, because the second
      // pair is either already shown or still held. A cancelled request would not raise this
      // event, so the test counts on the first pair running to its end.
      const firstArrived = Promise.all(
        ['/prayer-times', '/mosques'].map((path) =>
          page.waitForEvent('requestfinished', (r) => new URL(r.url()).pathname.endsWith(path)),
        ),
      );
      first.release();
      await firstArrived;
      // Let the replies be decoded and anything they might set be drawn.
      await settle(page);
      // The first replies are in, yet the loading view must remain until the second gate opens.
      if (order === 'before') {
        await expect(loadingView(page), 'the first outcome is not shown').toBeVisible();
        second.release();
      }
      await expect(panel(page).locator('.vk-pill')).toHaveText('Буйнакск');
      // Looks at the whole page, so a trace of the first outcome outside the pill fails too.
      await expect(page.getByText('Каспийск')).toHaveCount(0);
    });
  }
});

test.describe('the controls', () => {
  // The controls are functions because a locator needs the test's own page, which does not exist
  // while this table is built. The two large cards are matched by pattern, since their accessible
  // names hold more than the title.
  for (const [name, control, tab] of [
    ['"Найти транспорт"', (page: Page) => page.getByRole('button', { name: /Найти транспорт/ }), 'Поездки'],
    ['"Я за рулём"', (page: Page) => page.getByRole('button', { name: /Я за рулём/ }), 'Поездки'],
    ['"Все"', (page: Page) => page.getByRole('button', { name: 'Все' }), 'Поездки'],
    ['"Расписание на неделю"', (page: Page) => page.getByRole('button', { name: 'Расписание на неделю' }), 'Намаз'],
  ] as const) {
    test(`${name} opens the ${tab} tab`, async ({ app, page }) => {
      app.setHandler(scriptedService());
      await page.goto(app.url);
      await control(page).click();
      await expect(tabButton(page, tab), name).toHaveClass(/tab-selected/);
      // Checking the home button too proves that the selection moved and was not merely added.
      await expect(tabButton(page, 'Главная')).not.toHaveClass(/tab-selected/);
    });
  }

  test('the mosque rows and the prayer panel are not controls', async ({ app, page }) => {
    app.setHandler(scriptedService());
    await page.goto(app.url);
    await expect(panel(page).getByRole('button')).toHaveCount(0);
    await expect(mosqueRows(page).getByRole('button')).toHaveCount(0);
    // Having no button role does not rule out a click handler on a plain element, so the row and
    // the panel are clicked as well and the selected tab must not change.
    await mosqueRows(page).first().click();
    await panel(page).click();
    await expect(tabButton(page, 'Главная')).toHaveClass(/tab-selected/);
  });
});

/**
 * Colours that change with the scheme, written in the rgb form that computed styles return,
 * because they are compared as strings. The two constants below hold in both modes.
 */
const palette = {
  light: { ink: 'rgb(18, 32, 25)', muted: 'rgb(104, 115, 108)', surface: 'rgb(255, 254, 250)' },
  dark: { ink: 'rgb(240, 244, 241)', muted: 'rgb(152, 166, 158)', surface: 'rgb(16, 29, 23)' },
};
const brand = 'rgb(18, 107, 80)';
const gold = 'rgb(197, 150, 66)';

/**
 * Reads the values inside the page and returns them in the order asked for, so an expected list
 * must follow the same order. Names are the hyphenated CSS ones, as getPropertyValue requires.
 * They are passed as an argument because the function runs in the browser and cannot see variables
 * of the test.
 */
function css(locator: Locator, ...properties: string[]): Promise<string[]> {
  return locator.evaluate((el, names) => names.map((name) => getComputedStyle(el).getPropertyValue(name)), properties);
}

/** The name of the icon an element draws: ionicons' file name, as "navigate-outline". */
function iconOf(locator: Locator): Promise<string | null> {
  // An element without this attribute gives null, which equals none of the expected names.
  return locator.getAttribute('data-glyph');
}

// Runs the same checks once per scheme; just the entries taken from the palette differ between the
// two runs.
for (const scheme of ['light', 'dark'] as const) {
  test(`keeps its measures and colours in ${scheme} mode`, async ({ app, page }) => {
    const colors = palette[scheme];
    app.setHandler(
      scriptedService({
        mosques: [
          mosqueJson(),
          mosqueJson({ id: 'm2', name: 'Мечеть Юсуф-бей', address: 'ул. Магомеда Гаджиева, 37', active_trips: 0 }),
          mosqueJson({
            id: 'm3',
            name: 'Мечеть на Редукторном посёлке, новая',
            address: 'ул. Гагарина, 120, у рынка',
            active_trips: 12,
          }),
        ],
      }),
    );
    // Set before the page opens, so it is never drawn in the other scheme first.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(app.url);
    const box = panel(page);
    await expect(box).toBeVisible();

    await expect(page.locator('ion-header.header-collapse-condense ion-title.title-large')).toHaveText(
      'Ассаляму алейкум',
    );
    const mark = page.locator('ion-toolbar ion-buttons[slot="end"] svg.vk-brand-mark');
    await expect(mark).toHaveAttribute('width', '34');
    expect(
      await mark
        .locator('circle')
        .first()
        .evaluate((el) => getComputedStyle(el).fill),
      'mark in brand',
    ).toBe(brand);

    expect(await css(box, 'border-radius', 'background-color', 'overflow'), 'panel').toEqual([
      '26px',
      'rgb(10, 74, 56)',
      'hidden',
    ]);
    await expect(box.locator('.vk-pattern__lattice pattern polygon'), 'the lattice behind the panel').toHaveCount(1);
    const pill = box.locator('.vk-pill');
    // The background is gold at an opacity of 0.11, the text gold in full, and neither follows the
    // scheme.
    expect(await css(pill, 'background-color', 'color'), 'location pill').toEqual(['rgba(197, 150, 66, 0.11)', gold]);
    expect(await iconOf(pill.locator('ion-icon')), 'filled location arrow').toBe('navigate');
    expect(await css(box.locator('.home-panel__date'), 'color', 'font-size'), 'date').toEqual([
      'rgba(255, 255, 255, 0.72)',
      '13px',
    ]);
    expect(await css(box.locator('.home-panel__caption'), 'color', 'font-size'), 'caption').toEqual([
      'rgba(255, 255, 255, 0.68)',
      '14px',
    ]);
    // The line height equals the font size, so the large time takes up 46 pixels with no extra
    // leading.
    expect(
      await css(box.locator('.home-panel__time'), 'color', 'font-size', 'font-weight', 'letter-spacing', 'line-height'),
      'large time',
    ).toEqual(['rgb(255, 255, 255)', '46px', '300', '-1.8px', '46px']);
    expect(await css(box.locator('.home-panel__remaining'), 'color', 'font-size', 'font-weight'), 'remaining').toEqual([
      gold,
      '16px',
      '600',
    ]);
    expect(await css(box.locator('.home-strip__name').first(), 'color', 'font-size'), 'strip name').toEqual([
      'rgba(255, 255, 255, 0.58)',
      '11px',
    ]);
    expect(
      await css(box.locator('.home-strip__time').first(), 'color', 'font-size', 'font-weight'),
      'strip time',
    ).toEqual(['rgb(255, 255, 255)', '14px', '600']);
    // Widths are rounded to a tenth of a pixel, because columns sharing a row can differ by a tiny
    // fraction: 62.04 and 62.01 both become 62. A set of size 1 then means they are equal.
    const columns = await box
      .locator('.home-strip__column')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width * 10) / 10));
    expect(new Set(columns).size, 'five columns of one width').toBe(1);
    const dateBox = (await box.locator('.home-panel__date').boundingBox())!;
    const panelBox = (await box.boundingBox())!;
    expect(panelBox.x + panelBox.width - (dateBox.x + dateBox.width), 'the date at the row end').toBeCloseTo(20, 0);

    // The first card keeps its brand fill and white text in either scheme, while the second takes
    // fill and text colours from the palette and only its gold icon is fixed.
    const cards = [
      {
        name: /Найти транспорт/,
        icon: 'navigate-outline',
        fill: brand,
        title: 'rgb(255, 255, 255)',
        subtitle: 'rgba(255, 255, 255, 0.68)',
        glyph: 'rgb(255, 255, 255)',
      },
      { name: /Я за рулём/, icon: 'car', fill: colors.surface, title: colors.ink, subtitle: colors.muted, glyph: gold },
    ];
    // Filled in the order of the cards, so the comparison after the loop is between the two
    // neighbours.
    const widths: number[] = [];
    for (const card of cards) {
      const button = page.getByRole('button', { name: card.name });
      widths.push((await button.boundingBox())!.width);
      expect(await css(button.locator('.vk-card'), 'background-color'), `${card.name} fill`).toEqual([card.fill]);
      expect((await button.locator('.home-action__content').boundingBox())!.height, `${card.name} content height`).toBe(
        112,
      );
      const icon = button.locator('ion-icon');
      expect(await iconOf(icon), `${card.name} icon`).toBe(card.icon);
      expect(await css(icon, 'font-size', 'color'), `${card.name} icon`).toEqual(['25px', card.glyph]);
      expect(
        await css(button.locator('.home-action__title'), 'font-size', 'font-weight', 'color'),
        `${card.name} title`,
      ).toEqual(['16px', '700', card.title]);
      expect(
        await css(button.locator('.home-action__subtitle'), 'font-size', 'color'),
        `${card.name} subtitle`,
      ).toEqual(['12px', card.subtitle]);
    }
    expect(widths[0], 'two cards of equal width').toBe(widths[1]);

    const row = mosqueRows(page).first();
    const tile = row.locator('.home-mosque__tile');
    expect(await tile.boundingBox().then((b) => [b!.width, b!.height]), 'tile size').toEqual([44, 44]);
    // The tile's background is the brand colour at a tenth of its opacity.
    expect(await css(tile, 'border-radius', 'background-color'), 'tile').toEqual(['14px', 'rgba(18, 107, 80, 0.1)']);
    expect(await iconOf(tile.locator('ion-icon')), 'building icon').toBe('business');
    expect(await css(tile.locator('ion-icon'), 'color'), 'building icon colour').toEqual([brand]);
    expect(await css(row.locator('.home-mosque__name'), 'font-weight', 'color'), 'mosque name').toEqual([
      '600',
      colors.ink,
    ]);
    expect(await css(row.locator('.home-mosque__address'), 'font-size', 'color'), 'address').toEqual([
      '13px',
      colors.muted,
    ]);
    expect(await iconOf(row.locator('.vk-pill ion-icon')), 'car in the trips pill').toBe('car');
    expect(await css(row.locator('.vk-pill'), 'color'), 'trips pill').toEqual([brand]);

    const week = page.getByRole('button', { name: 'Расписание на неделю' });
    // The icon is looked up from the ion-button host. The element found by role is the native
    // button in the host's shadow root, and the icon is not among its descendants.
    expect(await iconOf(page.locator('ion-button.home-week-button ion-icon')), 'calendar icon').toBe(
      'calendar-outline',
    );
    expect(await css(week, 'color'), 'week button').toEqual([brand]);

    // Both screenshots are saved to the test's output folder for looking at; nothing compares
    // them.
    await page.screenshot({ path: test.info().outputPath(`home-${scheme}-top.png`) });
    // The content scrolls inside ion-content, not in the window, so its own method is used. A
    // duration of 0 jumps without animation, and the second screenshot cannot catch the page in
    // motion.
    await page
      .locator('ion-content')
      .first()
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(week).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath(`home-${scheme}-bottom.png`) });
  });
}
