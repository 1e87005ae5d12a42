import assert from 'node:assert/strict';
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { gate, type AppServer } from './support/app_server.ts';
import { colourDistance, screenshotPixels, type Clip } from './support/pixels.ts';
import { mosqueJson } from '../src/test_support/api_fixtures.ts';
import { holdAppScript } from './support/held_app_script.ts';
import { scriptedService, type ServiceReplies } from './support/scripted_service.ts';
import { expect, test } from './support/test.ts';

const snapshot = (page: Page) => page.locator('#vk-loading-snapshot');

// The navigation bar with its large title and mark, and the tab bar; not the spinner, which turns.
const clips: Clip[] = [
  { x: 0, y: 0, width: 390, height: 100 },
  { x: 0, y: 793, width: 390, height: 51 },
];

type Mode = { colorScheme: 'light' | 'dark'; contrast: 'no-preference' | 'more' };

/** The browser's default font size, as the user's text-size setting sets it (16 is 100 %). */
async function setTextSize(page: Page, textSize: number | undefined): Promise<void> {
  if (textSize === undefined) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: textSize } });
}

async function still(browser: Browser, url: string, mode: Mode, textSize: number | undefined): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    ...mode,
    javaScriptEnabled: false,
  });
  const page = await context.newPage();
  await setTextSize(page, textSize);
  await page.goto(url);
  return page;
}

const light: Mode = { colorScheme: 'light', contrast: 'no-preference' };

const modes: { name: string; mode: Mode; textSize?: number }[] = [
  { name: 'light mode', mode: light },
  { name: 'light mode at 150 % text', mode: light, textSize: 24 },
  { name: 'light mode at 200 % text', mode: light, textSize: 32 },
  { name: 'dark mode', mode: { colorScheme: 'dark', contrast: 'no-preference' } },
  { name: 'light mode with more contrast', mode: { colorScheme: 'light', contrast: 'more' } },
  { name: 'dark mode with more contrast', mode: { colorScheme: 'dark', contrast: 'more' } },
];

for (const { name, mode, textSize } of modes) {
  test(`before any script has run the page shows the loading screen as the app draws it, in ${name}`, async ({
    app,
    browser,
    page,
  }) => {
    const held = gate();
    app.setHandler(scriptedService({ prayerTimesReply: { gate: held.promise }, mosquesReply: { gate: held.promise } }));
    const picture = await still(browser, app.url, mode, textSize);
    await expect(snapshot(picture)).toBeVisible();
    const drawn = await screenshotPixels(picture, clips);
    await picture.context().close();

    await page.emulateMedia(mode);
    await setTextSize(page, textSize);
    await page.goto(app.url);
    await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    await expect(snapshot(page), 'gone once the app has drawn its screen').toHaveCount(0);
    const real = await screenshotPixels(page, clips);
    held.release();

    for (const [index, area] of real.entries()) {
      const picture = drawn[index];
      assert(picture, `no picture of area ${index}`);
      let differing = 0;
      for (let y = 0; y < area.height; y++) {
        for (let x = 0; x < area.width; x++) {
          if (colourDistance(area.at(x, y), picture.at(x, y)) > 48) differing++;
        }
      }
      expect(differing / (area.width * area.height), `pixels that differ in area ${index}`).toBeLessThan(0.01);
    }
  });
}

test('the pictures leave out what draws nothing: the bar’s title, see-through until the large one scrolls under it', async ({
  app,
  browser,
}) => {
  app.setHandler(scriptedService({}));
  const picture = await still(browser, app.url, light, undefined);
  const greetings = (id: string) => picture.locator(`#${id} [data-t="Ассаляму алейкум"]`);
  await expect(greetings('vk-loading-snapshot'), 'the large title alone').toHaveCount(1);
  await expect(greetings('vk-home-snapshot')).toHaveCount(1);
  await picture.context().close();
});

/**
 * Opens the app with `service`, its script held until the page shows the loading picture or with `home` the
 * home screen's, and waits until it has taken over, with no layout shift on the way; says whether the page
 * showed its picture of the home screen meanwhile.
 */
async function startsWithoutShift(
  page: Page,
  app: AppServer,
  service: ServiceReplies,
  home: boolean,
): Promise<boolean> {
  await page.addInitScript(() => {
    const seen = { shifts: [] as number[], home: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
    const look = () => {
      if (document.getElementById('vk-home-snapshot')?.hidden === false) seen.home = true;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  app.setHandler(scriptedService(service));
  // The home screen's picture is only filled before the app's script runs: that script waits for it here.
  const release = await holdAppScript(page);
  await page.goto(app.url, { waitUntil: 'commit' });
  if (home) await expect(page.locator('#vk-home-snapshot')).toBeVisible();
  else await expect(snapshot(page)).toBeVisible();
  release();
  await expect(page.getByText('сейчас в пути')).toBeVisible();
  await expect(snapshot(page)).toHaveCount(0);
  await expect(page.locator('#vk-home-snapshot')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seen: { shifts: number[]; home: boolean } }).seen);
  expect(seen.shifts).toEqual([]);
  return seen.home;
}

// Three mosques bring the picture of the home screen; one leaves the loading picture until the app draws.
const threeMosques: ServiceReplies = { mosques: ['a', 'b', 'c'].map((id) => mosqueJson({ id })) };

for (const { picture, service, home } of [
  { picture: 'the loading picture', service: {}, home: false },
  { picture: 'the home screen’s picture', service: threeMosques, home: true },
]) {
  test(`at 4x CPU the app takes over from ${picture} without a layout shift`, async ({ app, page }) => {
    // On a slow phone the picture stands for several frames while the app starts in steps.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    expect(await startsWithoutShift(page, app, service, home), 'the home screen’s picture shown').toBe(home);
  });
}

test('the app takes over from the picture without a layout shift, and nothing of it reads as the app', async ({
  app,
  page,
}) => {
  await startsWithoutShift(page, app, {}, false);

  const html = readFileSync(join(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8');
  const pictures = [
    { id: 'vk-loading-snapshot', after: '<div id="vk-home-snapshot"', budget: 15 * 1024 },
    // The home screen's picture holds its texts' places, filled in by the page's script.
    { id: 'vk-home-snapshot', after: '<div id="vk-pictures-end"', budget: 12 * 1024 },
  ];
  for (const { id, after, budget } of pictures) {
    const picture = new RegExp(`<div id="${id}"[\\s\\S]*?</style>([\\s\\S]*?)</div>\\s*${after}`).exec(html);
    expect(picture, `${id} stands before the app in the built page`).not.toBeNull();
    expect(html).toMatch(new RegExp(`<div id="${id}" aria-hidden="true"( hidden)?>`));
    // Texts are drawn from attributes, so no text of the picture is found as the app's own.
    expect(picture?.[1]?.replace(/<[^>]*>/g, ''), `${id}'s texts`).toBe('');
    for (const [name, size] of [
      ['gzip', gzipSync(picture![0]).length],
      ['brotli', brotliCompressSync(picture![0]).length],
    ] as const) {
      expect(size, `${id}'s ${name} bytes`).toBeLessThan(budget);
    }
  }
});
