/*
 * Tests the two pictures the page can show before the app's script has run: which one stands for
 * given replies, how closely the home one matches the app's own screen, and where a tap on it
 * leads. A test first hands its replies to the server, then sets up routes, init scripts or a held
 * script, and navigates last, because those act only on later loads. The pixel tests cut the app's
 * script off in a separate context; the timing tests hold back the script or a reply and let it go
 * midway. Recorders keep their flags in `window.seen`, which the test reads back.
 */
import type { Browser, Page, Route } from '@playwright/test';
import { mosqueJson, nextPrayerJson, overviewJson } from '../src/test_support/api_fixtures.ts';
import { gate } from './support/app_server.ts';
import { holdAppScript } from './support/held_app_script.ts';
import { imageDifference } from './support/pixels.ts';
import { failure, scriptedService, type ServiceReplies } from './support/scripted_service.ts';
import { shownTab } from './support/tab_bar.ts';
import { expect, test } from './support/test.ts';

const homePicture = (page: Page) => page.locator('#vk-home-snapshot');
/**
 * Both pictures can be in the document while hidden, so tests ask for visibility, not mere
 * presence; a count of zero means the element has been removed.
 */
const loadingPicture = (page: Page) => page.locator('#vk-loading-snapshot');

// A mosque without trips has no pill: the picture leaves its pill out.
const replies: ServiceReplies = {
  overview: overviewJson({
    next_prayer: nextPrayerJson({ name: 'asr', at: '2025-03-07T15:48:00+03:00', in_seconds: 7385 }),
  }),
  mosques: [
    mosqueJson({ id: 'a', name: 'Мечеть Тангим', active_trips: 2 }),
    mosqueJson({
      id: 'b',
      name: 'Джума-мечеть Махачкалы имени шейха Абу Суфьяна',
      address: 'ул. Дахадаева, 136',
      active_trips: 0,
    }),
    mosqueJson({ id: 'c', name: 'Мечеть Юсуф-бей', address: 'пр. Гамидова, 7', active_trips: 11 }),
    mosqueJson({ id: 'd', active_trips: 5 }),
  ],
};

/** The app's script is never given to the page: what stands is what the page's own script draws. */
const withoutApp = (route: Route) => (route.request().resourceType() === 'script' ? route.abort() : route.fallback());

/**
 * Sets the browser's default font size through a DevTools session, which Chromium alone offers.
 * Callers do this before navigating, so the page is laid out at that size from its first frame.
 * Undefined leaves the size as it is.
 */
async function setTextSize(page: Page, textSize: number | undefined): Promise<void> {
  if (textSize === undefined) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: textSize } });
}

type ColorScheme = 'light' | 'dark';

/**
 * Opens a context of its own, so the blocked scripts and the text size never reach the test's
 * `page`. The caller has to close that context. Viewport and scale matter, since the screenshot is
 * compared with one of the `page` fixture.
 */
async function pictureOnly(browser: Browser, url: string, colorScheme: ColorScheme, textSize?: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme,
  });
  const page = await context.newPage();
  await setTextSize(page, textSize);
  // Must come before `goto`, or the first script request would slip through. Only scripts under
  // `/assets/` are aborted; styles and images from there still load.
  await page.route('**/assets/**', withoutApp);
  await page.goto(url);
  return page;
}

/** The screen once two screenshots in a row agree: the app's own transitions have come to rest. */
async function settledScreenshot(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let tries = 0; tries < 10; tries++) {
    const next = await page.screenshot();
    // Compares the encoded PNG bytes, so one changed pixel means another round.
    if (next.equals(last)) return next;
    last = next;
  }
  // After eleven shots without two equal in a row the last one is returned, not an error; the
  // comparison that follows then decides.
  return last;
}

/**
 * An entry without `textSize` keeps the browser's default. 32 is twice the usual default of 16 px,
 * hence 200 %.
 */
const modes: { name: string; colorScheme: ColorScheme; textSize?: number }[] = [
  { name: 'light mode', colorScheme: 'light' },
  { name: 'dark mode', colorScheme: 'dark' },
  { name: 'light mode at 200 % text', colorScheme: 'light', textSize: 32 },
  { name: 'dark mode at 200 % text', colorScheme: 'dark', textSize: 32 },
];

for (const { name, colorScheme, textSize } of modes) {
  test(`before the app has started the page draws its home screen with the replies' data, in ${name}`, async ({
    app,
    browser,
    page,
  }) => {
    app.setHandler(scriptedService(replies));
    const picture = await pictureOnly(browser, app.url, colorScheme, textSize);
    await expect(homePicture(picture)).toBeVisible();
    await expect(loadingPicture(picture)).toBeHidden();
    // Its images decode on their own time, so the picture too is taken once it has come to rest.
    const drawn = await settledScreenshot(picture);
    // The screenshot is already a buffer in the test process, so it outlives the context.
    await picture.context().close();

    await page.emulateMedia({ colorScheme });
    await setTextSize(page, textSize);
    await page.goto(app.url);
    await expect(page.getByText('сейчас в пути')).toBeVisible();
    // Without this wait the second screenshot could catch the picture itself, and the test would
    // compare the picture with the picture.
    await expect(homePicture(page), 'gone once the app has drawn its screen').toHaveCount(0);
    const real = await settledScreenshot(page);
    // The drawn screenshot is 780 by 1688 device pixels, 1,316,640 in all, so a share of 0.005 is
    // about 6,583 of them.
    const { share, box } = await imageDifference(page, real, drawn, 24);
    // Some starts lay the app's rows below the prayer panel out one device pixel lower than the picture, which
    // moves about 0.3 % of the pixels; a part missing or out of place moves several times that.
    expect(share, `share of pixels that differ, within ${JSON.stringify(box)}`).toBeLessThan(0.005);
  });
}

/**
 * The key written after the spread wins, so each entry changes one thing and keeps the other good
 * replies. `slice(0, 2)` leaves the mosques `a` and `b`.
 */
const unusual: { name: string; service: ServiceReplies }[] = [
  { name: 'no coming prayer', service: { ...replies, overview: overviewJson({ next_prayer: null }) } },
  { name: 'an empty schedule', service: { ...replies, overview: overviewJson({ schedule: [] }) } },
  { name: 'two mosques', service: { ...replies, mosques: replies.mosques?.slice(0, 2) } },
  { name: 'a failed request', service: { ...replies, mosquesReply: failure } },
  { name: 'a reply that breaks the rules', service: { ...replies, prayerTimesReply: { json: { data: [] } } } },
];

for (const { name, service } of unusual) {
  test(`with ${name} the page keeps the loading picture until the app draws`, async ({ app, browser }) => {
    app.setHandler(scriptedService(service));
    const picture = await pictureOnly(browser, app.url, 'light');
    // Both replies are in once the page has fetched them all.
    await picture.waitForLoadState('networkidle');
    // The loading picture also stands before the replies arrive, so this check means something
    // only after the network has gone quiet.
    await expect(loadingPicture(picture)).toBeVisible();
    await expect(homePicture(picture)).toBeHidden();
    await picture.context().close();
  });
}

/** Records, frame by frame, whether each picture has been on screen, and whether the loading one came first. */
async function watchPictures(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before `goto`; the
  // recorder then sees the document from its first frames.
  await page.addInitScript(() => {
    const seen = { loading: false, home: false, loadingBeforeHome: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // An element that is not parsed yet gives undefined, which counts as not shown.
    const shown = (id: string) => document.getElementById(id)?.checkVisibility() === true;
    const look = () => {
      if (shown('vk-loading-snapshot')) seen.loading = true;
      // The order is fixed at the first frame with the home picture. Loading is looked at just
      // before, so a frame showing both counts as loading first.
      if (shown('vk-home-snapshot') && !seen.home) {
        seen.home = true;
        seen.loadingBeforeHome = seen.loading;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const seenPictures = (page: Page) => page.evaluate(() => (window as unknown as { seen: Record<string, boolean> }).seen);

test('replies that come in time go straight to the home picture, with no frame of the loading picture', async ({
  app,
  page,
}) => {
  app.setHandler(scriptedService(replies));
  await watchPictures(page);
  const release = await holdAppScript(page);
  // `commit` returns once the response starts to arrive. Waiting for the load event could hang,
  // because the app's script is still held.
  await page.goto(app.url, { waitUntil: 'commit' });
  await expect(homePicture(page)).toBeVisible();
  // Visibility alone would miss a loading picture that flashed by earlier; the recorded flags keep
  // it.
  expect(await seenPictures(page)).toMatchObject({ home: true, loading: false });
  release();
});

test('slow replies have the loading picture drawn meanwhile, and then the home picture', async ({ app, page }) => {
  const held = gate();
  app.setHandler(scriptedService({ ...replies, mosquesReply: { gate: held.promise } }));
  await watchPictures(page);
  const release = await holdAppScript(page);
  await page.goto(app.url, { waitUntil: 'commit' });
  // The mosques reply is still behind the gate here, so the loading picture cannot be overtaken by
  // the home one before it is checked.
  await expect(loadingPicture(page)).toBeVisible();
  await expect(homePicture(page)).toBeHidden();
  held.release();
  await expect(homePicture(page)).toBeVisible();
  await expect(loadingPicture(page)).toBeHidden();
  expect(await seenPictures(page)).toEqual({ loading: true, home: true, loadingBeforeHome: true });
  release();
});

const taps = [
  { control: 'find', opens: 'the trips tab', shown: 'Поездки' },
  { control: 'tab:2', opens: 'the prayer tab', shown: 'Время намаза' },
  { control: 'tab:3', opens: 'the profile tab', shown: 'Профиль' },
];

for (const { control, opens, shown } of taps) {
  test(`a tap on the picture's ${control} before the app has started opens ${opens} once it has`, async ({
    app,
    page,
  }) => {
    app.setHandler(scriptedService(replies));
    const release = await holdAppScript(page);
    await page.goto(app.url, { waitUntil: 'commit' });
    await expect(homePicture(page)).toBeVisible();
    // A control without a number gets `:0`, so `find` looks for `find:0`, while `tab:2` is used as
    // it stands.
    const part = homePicture(page).locator(`[data-p="${control.includes(':') ? control : `${control}:0`}"]`);
    const box = await part.boundingBox();
    if (box === null) throw new Error(`the picture has no ${control}`);
    // Clicks at the middle of the part by coordinates, so the tap lands on whatever lies on top
    // there, as a finger's would.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();
    await expect(homePicture(page)).toHaveCount(0);
    await expect(shownTab(page).locator('ion-title', { hasText: shown }).first()).toBeVisible();
  });
}

test('replies that come once the app’s script runs leave the drawing to the app', async ({ app, page }) => {
  const held = gate();
  app.setHandler(scriptedService({ ...replies, prayerTimesReply: { gate: held.promise } }));
  await page.addInitScript(() => {
    const seen = { home: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      // The observer watches the whole document because the picture does not exist yet when the
      // init script runs. It notes a change of `hidden` without waiting for a frame.
      if (document.getElementById('vk-home-snapshot')?.hidden === false) seen.home = true;
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
  await page.goto(app.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__velkariStarted === true);
  // Released only after the app has set its flag, so the reply surely arrives after the start.
  held.release();
  await expect(page.getByText('сейчас в пути')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: { home: boolean } }).seen.home)).toBe(false);
});

test('replies that come after the app’s script has loaded are still drawn before it runs', async ({ app, page }) => {
  const held = gate();
  app.setHandler(scriptedService({ ...replies, prayerTimesReply: { gate: held.promise } }));
  await page.addInitScript(() => {
    const seen = { home: false, appStartedFirst: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      // Only the first showing counts; later changes of `hidden` must not overwrite what was noted
      // about the app's start.
      if (seen.home || document.getElementById('vk-home-snapshot')?.hidden !== false) return;
      seen.home = true;
      seen.appStartedFirst = (window as unknown as Record<string, unknown>).__velkariStarted === true;
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
  // The page's scripts are all in by its load event; the replies' requests do not hold it.
  await page.goto(app.url, { waitUntil: 'load' });
  held.release();
  await expect(page.getByText('сейчас в пути')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seen: unknown }).seen);
  // `appStartedFirst` is false from the beginning, so it proves the order only together with
  // `home: true`, which shows that the observer saw the picture.
  expect(seen).toEqual({ home: true, appStartedFirst: false });
});
