import type { Page } from '@playwright/test';
import { locationJson, mosqueJson, nextPrayerJson, overviewJson, tripJson } from '../src/test_support/api_fixtures.ts';
import { chromiumReading, stopsBetween } from './support/chromium_reading.ts';
import { moscow, openPrayer, seedLog, week } from './support/prayer_page.ts';
import { failure, scriptedService } from './support/scripted_service.ts';
import { tabButton } from './support/tab_bar.ts';
import { expect, test } from './support/test.ts';

// What a screen reader meets on each screen, in reading order (shadow roots included: the large titles, the
// tab buttons, the sheets' buttons). Each template is matched whole: anything read in addition, twice, or in
// another order fails. The last tests read the same screens from Chromium's own accessibility tree.

const service = scriptedService({
  overview: overviewJson({
    schedule: week('2026-12-20'),
    next_prayer: nextPrayerJson({ at: '2026-12-20T12:31:00+03:00', name: 'dhuhr', in_seconds: 3660 }),
  }),
  mosques: [
    mosqueJson(),
    mosqueJson({ id: 'm2', name: 'Мечеть Юсуф-бей', address: 'пр. Петра I, 12', active_trips: 0 }),
  ],
  trips: [tripJson(), tripJson({ id: 't2', seats_available: 1, mosque: { name: 'Центральная джума-мечеть' } })],
  locations: [locationJson(), locationJson({ id: 'kaspiysk', name: 'Каспийск' })],
});

/** Sunday 20 December 2026, 11:30 in Makhachkala: fajr has come, dhuhr is an hour and a minute away. */
const now = moscow('2026-12-20T11:30:00');

// Answers of this month, and one of the month before that the totals leave out.
const storedLog = JSON.stringify([
  { date: '2026-12-05', prayer: 'fajr', result: 'mosque' },
  { date: '2026-12-06', prayer: 'dhuhr', result: 'home' },
  { date: '2026-12-07', prayer: 'asr', result: 'missed' },
  { date: '2026-11-30', prayer: 'isha', result: 'mosque' },
]);

const tabLabels = ['Главная', 'Поездки', 'Намаз', 'Профиль'];

function tabBar(selected: string): string {
  return ['- tablist:', ...tabLabels.map((name) => `  - tab "${name}"${name === selected ? ' [selected]' : ''}`)].join(
    '\n',
  );
}

/** A template's lines moved right by `spaces`, to nest it under a parent line. */
function nested(template: string, spaces: number): string {
  return template
    .split('\n')
    .map((line) => ' '.repeat(spaces) + line)
    .join('\n');
}

const dayTimes = ['Фаджр', '05:12', 'Зухр', '12:31', 'Аср', '15:48', 'Магриб', '18:20', 'Иша', '19:41'];

/** The five names and times of a day, each name a term and each time its definition. */
const fiveTimes = dayTimes.map((text, index) => `- ${index % 2 === 0 ? 'term' : 'definition'}: "${text}"`).join('\n');

function dayCard(date: string, today = false): string {
  return [`- heading "${date}" [level=3]`, ...(today ? ['- text: Сегодня'] : []), fiveTimes].join('\n');
}

/** The home tab with `content` under its title, and the tab bar. */
function homeTab(content: string): string {
  const frame = ['- tabpanel "Главная":', '  - main:', '    - banner:', '      - heading "Ассаляму алейкум" [level=1]'];
  return [...frame, nested(content.trim(), 4), tabBar('Главная')].join('\n');
}

/** Waits until the whole page reads as `template`: no entry more, none less, none in another order. */
async function expectReads(page: Page, template: string): Promise<void> {
  await expect(page.locator('body')).toMatchAriaSnapshot(`- /children: deep-equal\n${template}`);
}

test.beforeEach(async ({ app, page }) => {
  app.setHandler(service);
  await page.clock.setFixedTime(now);
});

test('the home screen reads the coming prayer as one sentence, then the ways, the mosques and the tab bar', async ({
  app,
  page,
}) => {
  await page.goto(app.url);
  await expectReads(
    page,
    homeTab(`
- region "Время намаза":
  - text: Махачкала 20 декабря
  - paragraph: Следующий · Зухр, 12:31, через 1 ч 1 мин
${nested(fiveTimes, 2)}
- heading "Как доберёмся?" [level=2]
- button "Найти транспорт 3 сейчас в пути"
- button "Я за рулём Предложить места"
- heading "Мечети рядом" [level=2]
- button "Все"
- list:
  - listitem: "Центральная джума-мечеть ул. Дахадаева, 1 Поездок в пути: 3"
  - listitem: Мечеть Юсуф-бей пр. Петра I, 12
- button "Расписание на неделю"`),
  );
});

test('a failed load reads its message and its retry button, never the error', async ({ app, page }) => {
  app.setHandler(scriptedService({ prayerTimesReply: failure }));
  await page.goto(app.url);
  await expectReads(
    page,
    homeTab(`
- paragraph: Не удалось обновить данные
- paragraph: Проверьте соединение и попробуйте ещё раз
- button "Повторить"`),
  );
});

test('the trips screen reads each trip and each mosque as one item; its driver sheet alone while it is open', async ({
  app,
  page,
}) => {
  await page.goto(app.url);
  await tabButton(page, 'Поездки').click();
  await expectReads(
    page,
    `
- tabpanel "Поездки":
  - banner:
    - heading "Поездки" [level=1]
  - main:
    - group "Карта мечетей":
      - text: Махачкала
      - img "Мечеть"
      - img "Мечеть"
      - img "Моё местоположение"
    - button "Я еду в мечеть"
    - heading "В пути · 2" [level=2]
    - list:
      - listitem: Мечеть Юсуф-бей 4 свободных места
      - listitem: Центральная джума-мечеть 1 свободное место
    - heading "Мечети" [level=2]
    - list:
      - listitem: "Центральная джума-мечеть ул. Дахадаева, 1 Поездок в пути: 3"
      - listitem: "Мечеть Юсуф-бей пр. Петра I, 12 Поездок в пути: 0"
${tabBar('Поездки')}
`,
  );

  await page.getByRole('button', { name: 'Я еду в мечеть' }).click();
  await expectReads(
    page,
    `
- dialog "Режим водителя Вход и создание поездки подключим на следующем шаге.":
  - text: Режим водителя Вход и создание поездки подключим на следующем шаге.
  - button "Понятно"
`,
  );
  await page.getByRole('button', { name: 'Понятно' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('with nothing to list, no empty list is read', async ({ app, page }) => {
  app.setHandler(scriptedService({ mosques: [], trips: [] }));
  await page.goto(app.url);
  await expect(page.getByRole('button', { name: 'Найти транспорт 0 сейчас в пути' })).toBeVisible();
  await expect(page.getByRole('list')).toHaveCount(0);
  await tabButton(page, 'Поездки').click();
  await expect(page.getByRole('heading', { name: 'Транспорт рядом' })).toBeVisible();
  await expect(page.getByText('Пока нет активного транспорта')).toBeVisible();
  await expect(page.getByRole('list')).toHaveCount(0);
});

test('the prayer screen reads the sentence, the totals with their labels, each row with its state, and the week', async ({
  app,
  page,
}) => {
  await seedLog(page, storedLog);
  await openPrayer(page, app);
  const week = [
    dayCard('Вс, 20.12', true),
    ...['Пн, 21.12', 'Вт, 22.12', 'Ср, 23.12', 'Чт, 24.12', 'Пт, 25.12', 'Сб, 26.12'].map((date) => dayCard(date)),
  ];
  const screen = (fajr: string, totals: [number, number, number]) => `
- tabpanel "Намаз":
  - button "Выбрать город"
  - main:
    - banner:
      - heading "Время намаза" [level=1]
    - text: Махачкала Europe/Moscow
    - region "Следующий намаз":
      - paragraph: Следующий · Зухр, 12:31, через 1 ч 1 мин
    - heading "Итоги · Декабрь" [level=2]
    - list:
      - listitem: "В мечети: ${totals[0]}"
      - listitem: "Дома: ${totals[1]}"
      - listitem: "Не совершено: ${totals[2]}"
    - heading "Сегодня" [level=2]
    - button "Фаджр, 05:12, ${fajr}"
    - button "Зухр, 12:31" [disabled]
    - button "Аср, 15:48" [disabled]
    - button "Магриб, 18:20" [disabled]
    - button "Иша, 19:41" [disabled]
    - heading "Ближайшие 7 дней" [level=2]
${nested(week.join('\n'), 4)}
    - paragraph: "Источник: ДУМ Дагестана. Расписание сохранено на нашем сервере."
${tabBar('Намаз')}
`;
  await expectReads(page, screen('Отметить', [1, 1, 1]));

  await page.getByRole('button', { name: 'Фаджр, 05:12, Отметить' }).click();
  await expectReads(
    page,
    `
- dialog "Фаджр · 05:12 Вы совершили этот намаз?":
  - text: Фаджр · 05:12 Вы совершили этот намаз?
  - button "Да, в мечети"
  - button "Да, дома"
  - button "Нет, не совершил"
  - button "Отмена"
`,
  );
  await page.getByRole('button', { name: 'Да, в мечети' }).click();
  await expectReads(page, screen('В мечети', [2, 1, 1]));

  await page.getByRole('button', { name: 'Выбрать город' }).click();
  await expectReads(
    page,
    `
- dialog "Выберите город или район":
  - text: Выберите город или район
  - button "Махачкала"
  - button "Каспийск"
  - button "Отмена"
`,
  );
});

test('an answered row whose time has not come reads its answer and stays disabled', async ({ app, page }) => {
  await seedLog(page, JSON.stringify([{ date: '2026-12-20', prayer: 'isha', result: 'home' }]));
  const prayer = await openPrayer(page, app);
  await expect(prayer.locator('.prayer-row').last()).toMatchAriaSnapshot(`- button "Иша, 19:41, Дома" [disabled]`);
});

test('the profile screen and its sign-in sheet, named by its heading', async ({ app, page }) => {
  await page.goto(app.url);
  await tabButton(page, 'Профиль').click();
  await expectReads(
    page,
    `
- tabpanel "Профиль":
  - main:
    - banner:
      - heading "Профиль" [level=1]
    - heading "Добро пожаловать" [level=2]
    - paragraph: Войдите, чтобы предлагать свободные места и управлять поездками.
    - button "Войти по номеру телефона"
    - heading "Настройки" [level=2]
    - button "Город Махачкала"
    - button "Уведомления Выключены"
    - button "Оформление Как в системе"
    - heading "О приложении" [level=2]
    - button "О проекте «Велкари»"
    - button "Конфиденциальность"
    - button "Версия 1.0.0"
${tabBar('Профиль')}
`,
  );

  await page.getByRole('button', { name: 'Войти по номеру телефона' }).click();
  await expectReads(
    page,
    `
- dialog "Вход":
  - heading "Вход" [level=2]
  - paragraph: Пока без SMS-кода — его подключим позднее.
  - textbox "Ваше имя"
  - textbox "Номер телефона":
    - /placeholder: +7 999 123-45-67
  - button "Продолжить"
`,
  );
});

test('the page title stays one heading when the large title has scrolled away', async ({ app, page }) => {
  const prayer = await openPrayer(page, app);
  await expect(prayer.getByText('Ближайшие 7 дней')).toBeVisible();
  const title = prayer.getByRole('heading', { level: 1 });
  await expect(title).toHaveClass(/title-large/);
  await prayer
    .locator('ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => content.scrollToBottom(0));
  // The bar's small title takes over from the large one, and only the one shown is read.
  await expect(title).toHaveClass(/title-default/);
  await expect(title).toHaveText('Время намаза');
});

const chromiumTabBar = (selected: string): string[] =>
  tabLabels.map((name) => `tab "${name}"${name === selected ? ' [selected]' : ''}`);

test("Chromium's own tree reads the home panel as one sentence and says which tab is selected", async ({
  app,
  page,
}) => {
  await page.goto(app.url);
  await expect(page.getByRole('button', { name: 'Расписание на неделю' })).toBeVisible();
  const stops = await chromiumReading(page);
  expect(stops.slice(0, 5)).toEqual([
    'heading "Ассаляму алейкум"',
    'text "Махачкала"',
    'text "20 декабря"',
    'text "Следующий · Зухр, 12:31, через 1 ч 1 мин"',
    'text "Фаджр"',
  ]);
  expect(stops.slice(-4)).toEqual(chromiumTabBar('Главная'));
});

test("Chromium's own tree reads the totals with their labels, each row with its state, and only the open sheet", async ({
  app,
  page,
}) => {
  await seedLog(page, storedLog);
  const prayer = await openPrayer(page, app);
  await expect(prayer.getByText('Ближайшие 7 дней')).toBeVisible();
  const screen = (fajr: string, atMosque: number) => [
    'heading "Время намаза"',
    'text "Махачкала"',
    'text "Europe/Moscow"',
    'text "Следующий · Зухр, 12:31, через 1 ч 1 мин"',
    'heading "Итоги · Декабрь"',
    `text "В мечети: ${atMosque}"`,
    'text "Дома: 1"',
    'text "Не совершено: 1"',
    'heading "Сегодня"',
    `button "Фаджр, 05:12, ${fajr}"`,
    'button "Зухр, 12:31" [disabled]',
    'button "Аср, 15:48" [disabled]',
    'button "Магриб, 18:20" [disabled]',
    'button "Иша, 19:41" [disabled]',
    'heading "Ближайшие 7 дней"',
  ];
  const stops = await chromiumReading(page);
  expect(stopsBetween(stops, 'heading "Время намаза"', 'heading "Ближайшие 7 дней"')).toEqual(screen('Отметить', 1));
  expect(stops.slice(-4)).toEqual(chromiumTabBar('Намаз'));

  await page.getByRole('button', { name: 'Фаджр, 05:12, Отметить' }).click();
  await expect(page.getByRole('button', { name: 'Да, в мечети' })).toBeVisible();
  await expect
    .poll(() => chromiumReading(page))
    .toEqual([
      'text "Фаджр · 05:12"',
      'text "Вы совершили этот намаз?"',
      'button "Да, в мечети"',
      'button "Да, дома"',
      'button "Нет, не совершил"',
      'button "Отмена"',
    ]);
  await page.getByRole('button', { name: 'Да, в мечети' }).click();
  await expect
    .poll(async () => stopsBetween(await chromiumReading(page), 'heading "Время намаза"', 'heading "Ближайшие 7 дней"'))
    .toEqual(screen('В мечети', 2));
});
