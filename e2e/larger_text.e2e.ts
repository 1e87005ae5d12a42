import type { Page } from '@playwright/test';
import { dayJson, locationJson, mosqueJson, overviewJson, tripJson } from '../src/test_support/api_fixtures.ts';
import { moscow, seedLog } from './support/prayer_page.ts';
import { failure, scriptedService } from './support/scripted_service.ts';
import { openTab, shownTab } from './support/tab_bar.ts';
import { expect, test } from './support/test.ts';

// Long names, which the app cuts with an ellipsis or lets wrap, and a logged answer, so that the longest
// status ("Не совершил") stands in a row.
const service = scriptedService({
  overview: overviewJson({
    schedule: [dayJson({ date: '2026-12-20' }), dayJson({ date: '2026-12-21' }), dayJson({ date: '2026-12-22' })],
    next_prayer: { at: '2026-12-20T15:48:00+03:00', name: 'asr', in_seconds: 2880 },
  }),
  mosques: [
    mosqueJson(),
    mosqueJson({ id: 'm2', name: 'Мечеть имени шейха Абдурахмана-хаджи', address: 'пр. Имама Шамиля, 35а' }),
    mosqueJson({ id: 'm3', name: 'Мечеть Юсуф-бей', active_trips: 0 }),
  ],
  trips: [tripJson(), tripJson({ id: 't2', mosque: { name: 'Мечеть имени шейха Абдурахмана-хаджи' } })],
  locations: [locationJson(), locationJson({ id: 'kaspiysk', name: 'Каспийск' })],
});

/** The user's text size: the browser's default font size, as a phone's or desktop's setting makes it. */
const scales = [
  { percent: 100, fontSize: 16 },
  { percent: 150, fontSize: 24 },
  { percent: 200, fontSize: 32 },
] as const;

interface View {
  name: string;
  /** The service's replies, when not the ones above. */
  service?: typeof service;
  /** Opens the view on the loaded app. */
  open: (page: Page) => Promise<void>;
  /** What is checked: an overlay over the page, or the page with its bars when absent. */
  overlay?: string;
  /** Texts whose font size follows the text size, with their size at 100 %. */
  grows: readonly { selector: string; size: number }[];
}

const tabLabel = { selector: 'ion-tab-button ion-label', size: 10 };
const largeTitle = { selector: 'ion-tab:not(.tab-hidden) ion-title.title-large', size: 34 };
const sheetTitle = { selector: 'ion-action-sheet .action-sheet-title', size: 13 };
const sheetButton = { selector: 'ion-action-sheet .action-sheet-button', size: 20 };

const views: readonly View[] = [
  {
    name: 'the error card',
    service: scriptedService({ prayerTimesReply: failure }),
    open: async (page) => {
      await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
    },
    grows: [largeTitle, tabLabel],
  },
  {
    name: 'the home screen',
    open: async (page) => {
      await expect(page.getByText('сейчас в пути')).toBeVisible();
    },
    grows: [
      largeTitle,
      tabLabel,
      { selector: '.home-panel__time', size: 46 },
      { selector: '.home-mosque__name', size: 16 },
    ],
  },
  {
    name: 'the trips screen',
    open: (page) => openTab(page, 'Поездки', 'Я еду в мечеть'),
    grows: [
      { selector: 'ion-tab:not(.tab-hidden) ion-header ion-title', size: 17 },
      { selector: '.transport-row__title', size: 16 },
    ],
  },
  {
    name: 'the driver sheet',
    open: async (page) => {
      await openTab(page, 'Поездки', 'Я еду в мечеть');
      await page.getByText('Я еду в мечеть').click();
    },
    overlay: 'ion-action-sheet',
    grows: [sheetTitle, sheetButton],
  },
  {
    name: 'the prayer screen',
    open: (page) => openTab(page, 'Намаз', 'Ближайшие 7 дней'),
    grows: [
      largeTitle,
      { selector: '.prayer-row__name', size: 16 },
      { selector: '.prayer-day__name', size: 12 },
      { selector: '.vk-section-title__text', size: 21 },
    ],
  },
  {
    name: 'the prayer picker',
    open: async (page) => {
      await openTab(page, 'Намаз', 'Ближайшие 7 дней');
      await page.locator('.prayer-row').filter({ hasText: 'Зухр' }).click();
    },
    overlay: 'ion-action-sheet',
    grows: [sheetButton],
  },
  {
    name: 'the location sheet',
    open: async (page) => {
      await openTab(page, 'Намаз', 'Ближайшие 7 дней');
      await page.getByRole('button', { name: 'Выбрать город' }).click();
    },
    overlay: 'ion-action-sheet',
    grows: [sheetTitle],
  },
  {
    name: 'the profile screen',
    open: (page) => openTab(page, 'Профиль', 'Добро пожаловать'),
    grows: [largeTitle, { selector: '.profile-row__label', size: 16 }, { selector: '.vk-primary-button', size: 16 }],
  },
  {
    name: 'the sign-in sheet',
    open: async (page) => {
      await openTab(page, 'Профиль', 'Добро пожаловать');
      await page.getByText('Войти по номеру телефона').click();
    },
    overlay: 'ion-modal',
    grows: [
      { selector: '.profile-login__title', size: 22 },
      { selector: '.profile-login__field', size: 16 },
    ],
  },
];

function fontSizeOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);
}

/** Sets the browser's default font size for the page, as the user's text-size setting does. */
async function setTextSize(page: Page, fontSize: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
}

/**
 * Waits until nothing moves any more, three frames in a row: no animation runs, and an overlay's sheet
 * stands where it rose to.
 */
async function settled(page: Page, overlay?: string): Promise<void> {
  await page.evaluate(async (selector) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    const sheet = () => {
      const wrapper = document.querySelector(selector ?? 'none')?.shadowRoot?.querySelector('.ion-overlay-wrapper');
      return JSON.stringify(wrapper?.getBoundingClientRect() ?? null);
    };
    let last = sheet();
    for (let still = 0; still < 3;) {
      await frame();
      const now = sheet();
      still = moving() || now !== last ? 0 : still + 1;
      last = now;
    }
  }, overlay);
}

/**
 * What is wrong with the texts drawn under `overlay` (or on the whole page when absent), as the page lays
 * them out now: a text wider than its box (unless the app cuts it with an ellipsis), a text cut off by a box
 * that clips it, a text beyond the screen's edges, two texts drawn over each other. Texts are walked through
 * Ionic's shadow roots too; a text field counts as a text the size of its box.
 */
function textProblems(overlay: string | null): string[] {
  const problems: string[] = [];
  const root: Element = overlay === null ? document.body : document.querySelector(overlay)!;
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const texts: { node: Text | HTMLInputElement; label: string; element: Element }[] = [];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child instanceof Text && child.data.trim() !== '' && child.parentElement) {
        if (!['STYLE', 'SCRIPT'].includes(child.parentElement.tagName)) {
          texts.push({ node: child, label: child.data.trim(), element: child.parentElement });
        }
      } else if (child instanceof HTMLInputElement) {
        texts.push({ node: child, label: child.placeholder, element: child });
      } else if (child instanceof Element) {
        walk(child);
        if (child.shadowRoot) walk(child.shadowRoot);
      }
    }
  };
  walk(root);
  if (root.shadowRoot) walk(root.shadowRoot);

  // Outside an overlay, the page's content scrolls under the navigation bar and the tab bar.
  const bars =
    overlay === null
      ? [...document.querySelectorAll('ion-tab:not(.tab-hidden) ion-header:not(.header-collapse-condense)')]
          .concat([...document.querySelectorAll('ion-tab-bar')])
          .map((bar) => ({ bar, box: bar.getBoundingClientRect() }))
      : [];

  type Box = { left: number; top: number; right: number; bottom: number };
  const drawn: { label: string; box: Box; index: number }[] = [];
  const tolerance = 0.5;
  texts.forEach(({ node, label, element }, index) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    // Text for screen readers alone, in a box of one pixel.
    const own = element.getBoundingClientRect();
    if (own.width <= 1 && own.height <= 1) return;
    const style = getComputedStyle(element);
    if (node instanceof HTMLInputElement) {
      const inner = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      if (parseFloat(style.fontSize) * 1.15 > inner + tolerance) problems.push(`"${label}" is taller than its field`);
    } else if (!['inline', 'contents'].includes(style.display) && style.textOverflow !== 'ellipsis') {
      if (element.scrollWidth > element.clientWidth + 1) problems.push(`"${label}" overflows its box`);
    }
    let boxes: Box[];
    if (node instanceof HTMLInputElement) {
      boxes = [node.getBoundingClientRect()];
    } else {
      const range = document.createRange();
      range.selectNodeContents(node);
      boxes = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    }
    for (const rect of boxes) {
      let visible: Box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      const slack = (rect.bottom - rect.top) * 0.2;
      // A text slotted into a shadow root is laid out (and clipped) by the slot's ancestors.
      const start = node instanceof Text ? (node.assignedSlot ?? element) : element;
      for (let a: Element | null = start; a; a = parentOf(a)) {
        const clip = getComputedStyle(a);
        const clipsX = clip.overflowX !== 'visible';
        const clipsY = clip.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const edge = a.getBoundingClientRect();
        if (clipsX) {
          const cut = visible.left < edge.left - tolerance || visible.right > edge.right + tolerance;
          const cuts = clip.textOverflow === 'ellipsis' || ['auto', 'scroll'].includes(clip.overflowX);
          if (cut && !cuts) problems.push(`"${label}" is cut at the side of a ${a.tagName.toLowerCase()}`);
          visible = { ...visible, left: Math.max(visible.left, edge.left), right: Math.min(visible.right, edge.right) };
        }
        if (clipsY) {
          const cut = visible.top < edge.top - slack || visible.bottom > edge.bottom + slack;
          const scrolls = ['auto', 'scroll'].includes(clip.overflowY);
          if (cut && !scrolls && edge.height > 1) {
            problems.push(`"${label}" is cut at the top or bottom of a ${a.tagName.toLowerCase()}`);
          }
          visible = { ...visible, top: Math.max(visible.top, edge.top), bottom: Math.min(visible.bottom, edge.bottom) };
        }
      }
      for (const { bar, box } of bars) {
        if (bar.contains(element)) continue;
        if (box.top <= 1) visible = { ...visible, top: Math.max(visible.top, box.bottom) };
        else visible = { ...visible, bottom: Math.min(visible.bottom, box.top) };
      }
      if (visible.right - visible.left < 1 || visible.bottom - visible.top < 1) continue;
      if (visible.left < -tolerance || visible.right > innerWidth + tolerance) {
        problems.push(`"${label}" runs off the screen`);
      }
      drawn.push({ label, box: visible, index });
    }
  });

  for (let i = 0; i < drawn.length; i++) {
    for (let j = i + 1; j < drawn.length; j++) {
      const [a, b] = [drawn[i], drawn[j]];
      if (!a || !b || a.index === b.index) continue;
      const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      const lower = Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top);
      if (width > 1 && height > lower * 0.25) problems.push(`"${a.label}" overlaps "${b.label}"`);
    }
  }
  return [...new Set(problems)];
}

/**
 * The problems of a page at every scroll position, from its top to its end, a screen at a time; with
 * `screenshots`, a picture of each position is saved under that path.
 */
async function pageProblems(page: Page, screenshots?: string): Promise<string[]> {
  const content = shownTab(page).locator('ion-content').first();
  const scroller = await content.evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
  const problems = new Set<string>();
  for (let step = 0; ; step++) {
    const more = await scroller.evaluate((el, n) => {
      el.scrollTop = n * (el.clientHeight - 120);
      return el.scrollTop + el.clientHeight < el.scrollHeight;
    }, step);
    await settled(page);
    if (screenshots) await page.screenshot({ path: `${screenshots}-${step}.png` });
    for (const problem of await page.evaluate(textProblems, null)) problems.add(problem);
    if (!more) break;
  }
  await scroller.evaluate((el) => (el.scrollTop = 0));
  return [...problems];
}

test.describe('larger text', () => {
  test.beforeEach(async ({ app, page }) => {
    app.setHandler(service);
    await page.clock.setFixedTime(moscow('2026-12-20T15:00:00'));
    await seedLog(page, '[{"date":"2026-12-20","prayer":"fajr","result":"missed"}]');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  for (const { percent, fontSize } of scales) {
    for (const view of views) {
      test(`${view.name} at ${percent} % text`, async ({ app, page }, testInfo) => {
        if (view.service) app.setHandler(view.service);
        await setTextSize(page, fontSize);
        await page.goto(app.url);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${fontSize}px`);
        await view.open(page);
        if (view.overlay) await expect(page.locator(view.overlay)).toBeVisible();
        await settled(page, view.overlay);

        for (const { selector, size } of view.grows) {
          expect(await fontSizeOf(page, selector), `${selector} at ${percent} %`).toBe(`${(size * percent) / 100}px`);
        }
        // Pictures to look at, left with the test's results.
        const screenshots = percent === 200 ? testInfo.outputPath(view.name.replaceAll(' ', '-')) : undefined;
        let problems: string[];
        if (view.overlay) {
          if (screenshots) await page.screenshot({ path: `${screenshots}.png` });
          problems = await page.evaluate(textProblems, view.overlay);
        } else {
          problems = await pageProblems(page, screenshots);
        }
        expect(problems).toEqual([]);
      });
    }
  }

  test('text grows no further than twice its default size', async ({ app, page }) => {
    await setTextSize(page, 40);
    await page.goto(app.url);
    await openTab(page, 'Намаз', 'Ближайшие 7 дней');
    await page.locator('.prayer-row').filter({ hasText: 'Зухр' }).click();
    await settled(page, 'ion-action-sheet');
    for (const { selector, size } of [
      largeTitle,
      tabLabel,
      sheetTitle,
      sheetButton,
      { selector: '.prayer-row__name', size: 16 },
    ]) {
      expect(await fontSizeOf(page, selector), selector).toBe(`${size * 2}px`);
    }
    const nameColumn = await page
      .locator('.prayer-row__name')
      .first()
      .evaluate((el) => el.getBoundingClientRect().width);
    expect(nameColumn, 'the name column of the log').toBe(170);
  });
});
