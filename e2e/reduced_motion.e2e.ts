import type { Page } from '@playwright/test';
import { dayJson, locationJson, mosqueJson, overviewJson } from '../src/test_support/api_fixtures.ts';
import { moves, motionsAtRest, motionsSeen, movingTransitions, runningMotions, watchMotion } from './support/motion.ts';
import { pullToRefresh } from './support/refresher.ts';
import { scriptedService } from './support/scripted_service.ts';
import { openTab } from './support/tab_bar.ts';
import { expect, test } from './support/test.ts';

const service = scriptedService({
  overview: overviewJson({ schedule: [dayJson({ date: '2026-12-20' }), dayJson({ date: '2026-12-21' })] }),
  mosques: [mosqueJson(), mosqueJson({ id: 'm2', name: 'Вторая мечеть', active_trips: 0 })],
  locations: [locationJson(), locationJson({ id: 'kaspiysk', name: 'Каспийск' })],
});

const tabPage = (page: Page, index: number) => page.locator('ion-tab').nth(index);

// Each check follows the end of the motion it waits for, so it holds at its first try rather than on a retry.
async function chooseNothing(page: Page, open: () => Promise<void>, title: string, cancel: string): Promise<void> {
  await open();
  await expect(page.getByText(title)).toBeVisible();
  await motionsAtRest(page);
  await page.getByRole('button', { name: cancel }).click();
  await motionsAtRest(page);
  await expect(page.getByText(title)).toBeHidden();
}

/** Drags the sign-in sheet down by its title, `by` pixels, and lets go. */
async function dragSheet(page: Page, by: number): Promise<void> {
  const heading = (await page.getByRole('heading', { name: 'Вход' }).boundingBox())!;
  await page.mouse.move(195, heading.y);
  await page.mouse.down();
  for (let y = heading.y; y <= heading.y + by; y += 50) await page.mouse.move(195, y);
  await page.mouse.up();
}

interface Step {
  name: string;
  /** Whether Ionic slides something in this step when the device does not ask for less motion. */
  slidesByDefault: boolean;
  run: (page: Page) => Promise<void>;
}

const pull = (tab: number, name: string): Step => ({
  name: `pulling the ${name} page to refresh`,
  slidesByDefault: true,
  run: (page) => pullToRefresh(page, tabPage(page, tab)),
});
// Ionic's tabs change without an animation of their own, with or without less motion.
const tabChange = (label: string, shown: string): Step => ({
  name: `changing to the tab "${label}"`,
  slidesByDefault: false,
  run: (page) => openTab(page, label, shown),
});

const signInSheet = (closed: string, close: (page: Page) => Promise<void>): Step => ({
  name: `the sign-in sheet, up and ${closed}`,
  slidesByDefault: true,
  run: async (page) => {
    await page.getByText('Войти по номеру телефона').click();
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeInViewport();
    await motionsAtRest(page);
    expect(await runningMotions(page), 'the sheet has risen').toBe(0);
    await close(page);
    await motionsAtRest(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  },
});

// One journey through every screen, each sheet and action sheet, the tab changes and the pull-to-refresh.
// The tabs' navigation stacks only ever hold their root page: nothing is pushed, so there is no push to take.
const journey: Step[] = [
  pull(0, 'home'),
  tabChange('Поездки', 'Я еду в мечеть'),
  {
    name: 'the driver action sheet, up and away',
    slidesByDefault: true,
    run: (page) => chooseNothing(page, () => page.getByText('Я еду в мечеть').click(), 'Режим водителя', 'Понятно'),
  },
  pull(1, 'trips'),
  tabChange('Намаз', 'Ближайшие 7 дней'),
  {
    name: "a prayer's picker, up and away",
    slidesByDefault: true,
    run: (page) =>
      chooseNothing(
        page,
        () => page.locator('.prayer-row').filter({ hasText: 'Зухр' }).first().click(),
        'Вы совершили этот намаз?',
        'Отмена',
      ),
  },
  {
    name: 'the location sheet, up and away',
    slidesByDefault: true,
    run: (page) =>
      chooseNothing(
        page,
        () => page.getByRole('button', { name: 'Выбрать город' }).click(),
        'Выберите город или район',
        'Отмена',
      ),
  },
  pull(2, 'prayer'),
  tabChange('Профиль', 'Добро пожаловать'),
  signInSheet('closed by a tap outside', (page) => page.mouse.click(195, 120)),
  signInSheet('dragged down', (page) => dragSheet(page, 600)),
];

interface Seen {
  step: string;
  motions: string[];
  transitions: string[];
}

/** Walks the journey and tells, for each step, what moved and what would have moved if it changed. */
async function walk(page: Page): Promise<Seen[]> {
  const seen: Seen[] = [];
  for (const step of journey) {
    await step.run(page);
    await motionsAtRest(page);
    expect(await runningMotions(page), `${step.name}: everything comes to rest`).toBe(0);
    const motions = (await motionsSeen(page)).filter(moves);
    const transitions = await movingTransitions(page);
    seen.push({
      step: step.name,
      motions: motions.map((m) => `${m.kind} of ${m.properties.join(', ')} on ${m.target}, ${m.duration} ms`),
      transitions: transitions.map((t) => `${t.property} over ${t.duration} on ${t.target}`),
    });
  }
  return seen;
}

test.beforeEach(async ({ app, page }) => {
  app.setHandler(service);
  await page.clock.setFixedTime(new Date('2026-12-20T15:00:00+03:00'));
  await watchMotion(page);
});

test('with less motion nothing slides: sheets, action sheets, tab changes and the pull-to-refresh', async ({
  app,
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(app.url);
  await expect(page.getByText('сейчас в пути')).toBeVisible();
  const seen = await walk(page);
  expect(seen.filter((s) => s.motions.length > 0 || s.transitions.length > 0)).toEqual([]);
});

test('at the default the same journey slides its sheets and the pull-to-refresh', async ({ app, page }) => {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // Every slide plays three times faster; each still lasts several frames, so none goes unseen. (A slide
  // missed here would fail this test, never pass it.)
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 3 });
  await page.goto(app.url);
  await expect(page.getByText('сейчас в пути')).toBeVisible();
  const seen = await walk(page);
  const still = journey.filter((step, i) => step.slidesByDefault && seen[i]?.motions.length === 0).map((s) => s.name);
  expect(still, 'steps in which nothing slid').toEqual([]);
  expect(seen.flatMap((s) => s.transitions).length, 'elements that would slide on a change').toBeGreaterThan(0);
});
