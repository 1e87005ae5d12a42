import type { Locator, Page } from '@playwright/test';
import { mosqueJson, tripJson } from '../src/test_support/api_fixtures.ts';
import { gate } from './support/app_server.ts';
import { expect, test } from './support/test.ts';
import { answers, settle } from './support/page_waits.ts';
import { box, openApp, openTrips, style, transportRequests, tripsTab } from './support/transport_page.ts';
import { dragDown, pullToRefresh } from './support/refresher.ts';
import { failure, scriptedService, type ServiceReplies } from './support/scripted_service.ts';

type Json = Record<string, unknown>;

const brand = 'rgb(18, 107, 80)';
const fractions = [
  [0.2, 0.35],
  [0.66, 0.28],
  [0.46, 0.58],
  [0.78, 0.7],
  [0.25, 0.77],
];

const loadingView = (tab: Locator) => tab.getByRole('progressbar', { name: 'Загрузка' });
const errorCard = (tab: Locator) => tab.getByText('Не удалось обновить данные');
const map = (tab: Locator) => tab.getByRole('group', { name: 'Карта мечетей' });
const markers = (tab: Locator) => map(tab).getByRole('img', { name: 'Мечеть' });
const tripCards = (tab: Locator) => tab.locator('.transport-trip');
const mosqueRows = (tab: Locator) => tab.locator('.transport-mosque');
const headings = (tab: Locator) => tab.getByRole('heading', { level: 2 });

/** Each row's lines: title, second line and, for a mosque, its count. */
async function rowTexts(rows: Locator): Promise<string[][]> {
  return rows.evaluateAll((cards) =>
    cards.map((card) =>
      [...card.querySelectorAll('.transport-row__title, .transport-row__subtitle, .transport-mosque__trips')].map(
        (el) =>
          el.classList.contains('transport-mosque__trips') ? (el.lastChild?.textContent ?? '') : (el.textContent ?? ''),
      ),
    ),
  );
}

function mosques(count: number): Json[] {
  return Array.from({ length: count }, (_, i) =>
    mosqueJson({ id: `m${i + 1}`, name: `Мечеть ${i + 1}`, address: `ул. Ленина, ${i + 1}`, active_trips: i }),
  );
}

test.describe('the loaded list', () => {
  const cases: {
    name: string;
    replies: ServiceReplies;
    heading: string;
    trips: string[][] | 'none';
    mosques: string[][];
  }[] = [
    {
      name: 'no trips',
      replies: { trips: [], mosques: mosques(2) },
      heading: 'Транспорт рядом',
      trips: 'none',
      mosques: [
        ['Мечеть 1', 'ул. Ленина, 1', '0'],
        ['Мечеть 2', 'ул. Ленина, 2', '1'],
      ],
    },
    {
      name: 'one trip',
      replies: { trips: [tripJson({ seats_available: 1 })], mosques: mosques(1) },
      heading: 'В пути · 1',
      trips: [['Мечеть Юсуф-бей', '1 свободное место']],
      mosques: [['Мечеть 1', 'ул. Ленина, 1', '0']],
    },
    {
      name: 'seat counts of every ending, in the order sent',
      replies: {
        trips: [0, 1, 2, 4, 5, 21].map((seats, i) =>
          tripJson({ id: `t${i}`, seats_available: seats, mosque: { name: `Мечеть ${seats}` } }),
        ),
      },
      heading: 'В пути · 6',
      trips: [
        ['Мечеть 0', '0 свободных мест'],
        ['Мечеть 1', '1 свободное место'],
        ['Мечеть 2', '2 свободных места'],
        ['Мечеть 4', '4 свободных места'],
        ['Мечеть 5', '5 свободных мест'],
        ['Мечеть 21', '21 свободное место'],
      ],
      mosques: [['Центральная джума-мечеть', 'ул. Дахадаева, 1', '3']],
    },
    {
      name: 'no mosques',
      replies: { mosques: [] },
      heading: 'В пути · 1',
      trips: [['Мечеть Юсуф-бей', '4 свободных места']],
      mosques: [],
    },
    {
      name: 'seven mosques',
      replies: { mosques: mosques(7) },
      heading: 'В пути · 1',
      trips: [['Мечеть Юсуф-бей', '4 свободных места']],
      mosques: mosques(7).map((m, i) => [String(m.name), String(m.address), String(i)]),
    },
    {
      name: 'a mosque without an address or a trip count',
      replies: {
        mosques: [mosqueJson({ address: undefined, active_trips: undefined }), mosqueJson({ address: null })],
      },
      heading: 'В пути · 1',
      trips: [['Мечеть Юсуф-бей', '4 свободных места']],
      mosques: [
        ['Центральная джума-мечеть', '', '0'],
        ['Центральная джума-мечеть', '', '3'],
      ],
    },
    {
      name: 'trips without a mosque, a mosque name or a seat count',
      replies: {
        trips: [
          tripJson({ id: 't1', mosque: undefined }),
          tripJson({ id: 't2', mosque: {} }),
          tripJson({ id: 't3', seats_available: undefined }),
        ],
      },
      heading: 'В пути · 3',
      trips: [
        ['Мечеть', '4 свободных места'],
        ['Мечеть', '4 свободных места'],
        ['Мечеть Юсуф-бей', '0 свободных мест'],
      ],
      mosques: [['Центральная джума-мечеть', 'ул. Дахадаева, 1', '3']],
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ app, page }) => {
      app.setHandler(scriptedService(c.replies));
      const tab = await openTrips(page, app);
      await expect(map(tab)).toBeVisible();

      const mosqueCount = c.mosques.length;
      await expect(headings(tab), 'the two headings').toHaveText([c.heading, 'Мечети']);
      if (c.trips === 'none') {
        await expect(tripCards(tab)).toHaveCount(0);
        await expect(tab.getByText('Пока нет активного транспорта')).toBeVisible();
        await expect(tab.getByText('Водители обычно появляются ближе к пятничному намазу.')).toBeVisible();
      } else {
        await expect(tab.getByText('Пока нет активного транспорта')).toHaveCount(0);
        expect(await rowTexts(tripCards(tab)), 'trip cards').toEqual(c.trips);
      }
      expect(await rowTexts(mosqueRows(tab)), 'mosque rows').toEqual(c.mosques);
      // Nothing follows the mosques heading but the rows.
      const afterHeading = await headings(tab)
        .last()
        .evaluate((heading) => {
          const items: Element[] = [];
          for (
            let next = heading.closest('.transport-section')?.nextElementSibling;
            next;
            next = next.nextElementSibling
          ) {
            items.push(...next.children);
          }
          return items.length;
        });
      expect(afterHeading, 'elements after "Мечети"').toBe(mosqueCount);

      const shown = Math.min(mosqueCount, 5);
      await expect(markers(tab), 'markers').toHaveCount(shown);
      const frame = await box(map(tab));
      for (let i = 0; i < shown; i++) {
        const marker = await box(markers(tab).nth(i));
        const [fx = NaN, fy = NaN] = fractions[i] ?? [];
        expect(marker.x - frame.x, `marker ${i} left`).toBeCloseTo(fx * (frame.width - 38), 1);
        expect(marker.y - frame.y, `marker ${i} top`).toBeCloseTo(fy * (frame.height - 38), 1);
      }
    });
  }
});

test('the list stays as loaded across tab switches, with no new load', async ({ app, page }) => {
  app.setHandler(scriptedService());
  const tab = await openTrips(page, app);
  const content = tab.locator('.transport-content');
  await expect(tripCards(tab)).toHaveCount(1);
  await content.evaluate((el) => el.setAttribute('data-first-load', 'yes'));
  const before = app.requests.length;
  for (const label of ['Главная', 'Поездки', 'Намаз', 'Поездки']) {
    await page.locator('ion-tab-button', { hasText: label }).click();
    await expect(page.locator('ion-tab-button', { hasText: label })).toHaveClass(/tab-selected/);
  }
  await expect(content).toHaveAttribute('data-first-load', 'yes');
  await settle(page);
  expect(transportRequests(app.requests.slice(before)), 'no new trips load').toEqual([]);
});

test.describe('a failed half fails the load', () => {
  for (const [name, replies, held] of [
    ['mosques load but trips fail', { tripsReply: failure }, 'mosques'],
    ['trips load but mosques fail', { mosquesReply: failure }, 'trips'],
  ] as const) {
    test(`${name}: the error card, only once both have finished`, async ({ app, page }) => {
      app.setHandler(scriptedService());
      await openApp(page, app);
      const hold = gate();
      const heldReply = { gate: hold.promise };
      app.setHandler(
        scriptedService({
          ...replies,
          ...(held === 'mosques' ? { mosquesReply: heldReply } : { tripsReply: heldReply }),
        }),
      );
      const failedPath = held === 'mosques' ? '/trips' : '/mosques';
      const failed = page.waitForResponse((response) => answers(response, failedPath));
      await page.locator('ion-tab-button', { hasText: 'Поездки' }).click();
      const tab = tripsTab(page);
      await (await failed).finished();
      await settle(page);
      await expect(loadingView(tab), 'still loading with one request held').toBeVisible();
      await expect(errorCard(tab)).toHaveCount(0);

      hold.release();
      await expect(errorCard(tab)).toBeVisible();
      await expect(loadingView(tab)).toHaveCount(0);
      for (const absent of [map(tab), tripCards(tab), mosqueRows(tab), tab.getByText('Мечети', { exact: true })]) {
        await expect(absent, 'nothing of the half that loaded').toHaveCount(0);
      }
    });
  }

  test('the failed view has no pull-to-refresh; retry loads again', async ({ app, page }) => {
    app.setHandler(scriptedService({ tripsReply: failure }));
    const tab = await openTrips(page, app);
    await expect(errorCard(tab)).toBeVisible();
    await expect(tab.locator('ion-refresher')).toHaveCount(0);
    const before = transportRequests(app).length;
    await dragDown(page);
    await settle(page);
    await expect(errorCard(tab)).toBeVisible();
    expect(transportRequests(app).length, 'a pull on the error card loads nothing').toBe(before);

    const hold = gate();
    app.setHandler(scriptedService({ trips: [], tripsReply: { gate: hold.promise } }));
    await tab.getByRole('button', { name: 'Повторить' }).click();
    await expect(loadingView(tab), 'the loading view at once').toBeVisible();
    await expect(errorCard(tab)).toHaveCount(0);
    hold.release();
    await expect(tab.getByText('Транспорт рядом')).toBeVisible();
    expect(transportRequests(app).slice(before).sort()).toEqual(['/mosques', '/trips']);
  });
});

test.describe('pull-to-refresh on the list', () => {
  for (const [outcome, next] of [
    ['the new list', scriptedService({ trips: [tripJson({ mosque: { name: 'Мечеть Шамиля' }, seats_available: 2 })] })],
    ['the error card', scriptedService({ tripsReply: failure })],
  ] as const) {
    test(`shows the loading view at once, then ${outcome}`, async ({ app, page }) => {
      app.setHandler(scriptedService());
      const tab = await openTrips(page, app);
      await expect(tripCards(tab)).toHaveCount(1);
      await expect(tab.locator('ion-refresher')).toHaveCount(1);
      const before = transportRequests(app).length;

      const hold = gate();
      app.setHandler(async (request) => ({ ...(await next(request)), gate: hold.promise }));
      await pullToRefresh(page, tab);
      await expect(loadingView(tab), 'the loading view at once').toBeVisible();
      await expect(map(tab), 'the old list gives way').toHaveCount(0);
      await expect(tripCards(tab)).toHaveCount(0);
      hold.release();
      if (outcome === 'the new list') {
        await expect.poll(() => rowTexts(tripCards(tab))).toEqual([['Мечеть Шамиля', '2 свободных места']]);
      } else {
        await expect(errorCard(tab)).toBeVisible();
      }
      await expect(loadingView(tab)).toHaveCount(0);
      expect(transportRequests(app).slice(before).sort()).toEqual(['/mosques', '/trips']);
    });
  }
});

/** Everything the test can see of the list, to tell that nothing changed. */
async function listText(tab: Locator): Promise<string> {
  return tab.locator('.transport-content').innerText();
}

async function tapAt(page: Page, target: Locator): Promise<void> {
  const { x, y, width, height } = await box(target);
  await page.mouse.click(x + width / 2, y + height / 2);
}

/** Presses the driver button and waits until the sheet has risen. */
async function openSheet(page: Page, tab: Locator): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionActionSheetDidPresent', () => resolve(), { once: true }),
      ),
  );
  await tab.getByRole('button', { name: 'Я еду в мечеть' }).click();
  await presented;
}

test('the driver button opens the sheet over the whole app; it closes by its button or outside, sending nothing', async ({
  app,
  page,
}) => {
  app.setHandler(scriptedService());
  const tab = await openTrips(page, app);
  await expect(tripCards(tab)).toHaveCount(1);
  const before = app.requests.length;
  const list = await listText(tab);
  const sheet = page.locator('ion-action-sheet');

  for (const close of ['Понятно', 'outside'] as const) {
    // A tap outside counts once the sheet has risen.
    await openSheet(page, tab);
    await expect(sheet.getByText('Режим водителя')).toBeVisible();
    await expect(sheet.getByText('Вход и создание поездки подключим на следующем шаге.')).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveText(['Понятно']);
    // Over the tab bar: the bar's own point is covered by the sheet's backdrop.
    const bar = await box(page.locator('ion-tab-bar'));
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-action-sheet') !== null,
      [bar.x + bar.width / 2, bar.y + bar.height / 2] as const,
    );
    expect(onTop, 'the sheet covers the tab bar').toBe(true);
    if (close === 'Понятно') {
      await sheet.getByRole('button', { name: 'Понятно' }).click();
    } else {
      await page.mouse.click(195, 120);
    }
    await expect(sheet, `closed by ${close}`).toHaveCount(0);
    expect(app.requests.length, 'no request').toBe(before);
    expect(await listText(tab), 'the list as it was').toBe(list);
  }
});

test('taps on the cards, the rows and the map do nothing', async ({ app, page }) => {
  app.setHandler(scriptedService({ mosques: mosques(3) }));
  const tab = await openTrips(page, app);
  await expect(markers(tab)).toHaveCount(3);
  const before = app.requests.length;
  const list = await listText(tab);
  const targets: [string, Locator][] = [
    ['a trip card', tripCards(tab).first()],
    ['the trip chevron', tab.locator('.transport-trip__chevron')],
    ['a mosque row', mosqueRows(tab).first()],
    ['a marker', markers(tab).first()],
    ['the city pill', map(tab).getByText('Махачкала')],
    ['the location circle', map(tab).getByRole('img', { name: 'Моё местоположение' })],
  ];
  for (const [name, target] of targets) {
    await tapAt(page, target);
    await settle(page);
    expect(app.requests.length, `${name}: no request`).toBe(before);
    await expect(page.locator('ion-action-sheet, ion-modal'), `${name}: no sheet`).toHaveCount(0);
    await expect(tab.locator('ion-nav > .ion-page'), `${name}: no page pushed`).toHaveCount(1);
    await expect(page.locator('ion-tab-button', { hasText: 'Поездки' })).toHaveClass(/tab-selected/);
    expect(await listText(tab), `${name}: the list as it was`).toBe(list);
  }
});

for (const [scheme, surface] of [
  ['light', 'rgb(255, 254, 250)'],
  ['dark', 'rgb(16, 29, 23)'],
] as const) {
  test(`the measures and colours in ${scheme} mode`, async ({ app, page }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    app.setHandler(scriptedService({ mosques: mosques(5) }));
    const tab = await openTrips(page, app);
    await expect(markers(tab)).toHaveCount(5);
    await expect(tab.locator('ion-header ion-title.title-large')).toHaveCount(0);

    const frame = map(tab);
    const frameBox = await box(frame);
    const body = await box(tab.locator('.transport-content'));
    expect([frameBox.width, frameBox.height], 'map as wide as the list, 285 high').toEqual([body.width, 285]);
    expect(await style(frame, 'border-radius')).toBe('26px');
    expect(await style(frame, 'overflow')).toBe('hidden');

    const picture = frame.locator('svg.transport-map__picture');
    expect(await box(picture), 'the picture fills the map').toEqual(frameBox);
    expect(await picture.getAttribute('viewBox')).toBe(`0 0 ${frameBox.width} ${frameBox.height}`);
    expect(await picture.locator('rect').getAttribute('fill')).toBe('rgba(232, 233, 223, 1)');
    const strokes = await picture
      .locator('path')
      .evaluateAll((paths) =>
        paths.map((p) => [
          p.getAttribute('stroke'),
          p.getAttribute('stroke-width'),
          p.getAttribute('stroke-linecap'),
          p.getAttribute('fill'),
        ]),
      );
    expect(strokes).toEqual([
      ['rgba(255, 255, 255, 1)', '9', 'round', 'none'],
      ['rgba(213, 218, 207, 1)', '3', 'butt', 'none'],
      ['rgba(213, 218, 207, 1)', '3', 'butt', 'none'],
    ]);

    const pill = await box(frame.locator('.vk-pill'));
    expect([pill.x - frameBox.x, pill.y - frameBox.y], 'pill at 16/16').toEqual([16, 16]);
    expect(await style(frame.locator('.vk-pill__label'), 'color')).toBe(brand);

    const marker = markers(tab).first();
    const markerBox = await box(marker);
    expect([markerBox.width, markerBox.height], 'marker size').toEqual([38, 38]);
    expect(await style(marker, 'border-radius')).toBe('50%');
    expect(await style(marker, 'background-color')).toBe(surface);
    expect(await style(marker, 'box-shadow')).toBe('rgba(0, 0, 0, 0.133) 0px 0px 10px 0px');
    const markerIcon = marker.locator('ion-icon');
    expect((await box(markerIcon)).width, 'marker icon').toBe(19);
    expect(await style(markerIcon, 'color')).toBe(brand);

    const circle = map(tab).getByRole('img', { name: 'Моё местоположение' });
    const circleBox = await box(circle);
    expect(
      [
        circleBox.width,
        circleBox.height,
        frameBox.x + frameBox.width - circleBox.x - circleBox.width,
        frameBox.y + frameBox.height - circleBox.y - circleBox.height,
      ],
      'circle 44 at 14 from the right and the bottom',
    ).toEqual([44, 44, 14, 14]);
    expect(await style(circle, 'background-color')).toBe(brand);
    expect(await style(circle.locator('ion-icon'), 'color')).toBe('rgb(255, 255, 255)');

    const button = tab.getByRole('button', { name: 'Я еду в мечеть' });
    expect((await box(button)).height).toBe(52);

    const tile = tab.locator('.transport-trip__tile');
    const tileBox = await box(tile);
    expect([tileBox.width, tileBox.height], 'tile size').toEqual([48, 48]);
    expect(await style(tile, 'border-radius')).toBe('15px');
    expect(await style(tile, 'background-color')).toBe('rgba(18, 107, 80, 0.1)');
    expect(await style(tile.locator('ion-icon'), 'color')).toBe(brand);
    expect(await style(tab.locator('.transport-trip__chevron'), 'color')).toBe(
      scheme === 'light' ? 'rgb(104, 115, 108)' : 'rgb(152, 166, 158)',
    );
    expect(await style(tab.locator('.transport-trip .transport-row__title'), 'font-weight')).toBe('600');
    expect(await style(mosqueRows(tab).first().locator('.transport-mosque__icon'), 'color')).toBe(brand);
    const count = mosqueRows(tab).first().locator('.transport-mosque__trips');
    expect([await style(count, 'color'), await style(count, 'font-weight')]).toEqual([brand, '700']);

    await page.screenshot({ path: testInfo.outputPath(`transport-${scheme}-1.png`) });
    await tab.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`transport-${scheme}-2.png`) });
    await openSheet(page, tab);
    await page.screenshot({ path: testInfo.outputPath(`transport-sheet-${scheme}.png`) });
  });

  test(`the empty state in ${scheme} mode`, async ({ app, page }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    app.setHandler(scriptedService({ trips: [], mosques: [] }));
    const tab = await openTrips(page, app);
    const icon = tab.locator('.transport-empty__icon');
    await expect(icon).toBeVisible();
    expect((await box(icon)).width, 'car icon 32').toBe(32);
    expect(await style(icon, 'color')).toBe('rgb(197, 150, 66)');
    await expect(tab.getByText('Пока нет активного транспорта')).toHaveCSS('font-weight', '600');
    const hint = tab.getByText('Водители обычно появляются ближе к пятничному намазу.');
    await expect(hint).toHaveCSS('text-align', 'center');
    await expect(hint).toHaveCSS('color', scheme === 'light' ? 'rgb(104, 115, 108)' : 'rgb(152, 166, 158)');
    await page.screenshot({ path: testInfo.outputPath(`transport-empty-${scheme}.png`) });
  });
}
