/*
 * Checks the built widget kit in a real browser: computed styles and boxes against fixed values,
 * icons and the lattice pixel by pixel against a reference drawing, and pulling to refresh by its
 * counter. The `kit` fixture starts a server for each test that asks for it, and `openKit` or
 * `openIcons` then loads a page and waits until Ionic's elements are ready, since earlier
 * measurements would be of unfinished elements. Screenshots are compared inside the page by
 * `pixelDifference`. The counters on the page add up within a test, so the order of presses and
 * pulls matters there.
 */
import { join } from 'node:path';
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { patternOctagons, polygonPoints } from '../src/core/widgets/emblem_geometry.ts';
import { startAppServer, type AppServer } from './support/app_server.ts';

/**
 * Resolved from this file's folder, not from the working directory. The kit has to be built into
 * it before these tests run.
 */
const kitDir = join(import.meta.dirname, '..', 'dist-kit');

/**
 * The fixture belongs to a single test: what stands before `use` sets it up, and what stands after
 * it tears it down, also when the test fails.
 */
const test = base.extend<{ kit: AppServer }>({
  // Playwright reads a fixture's dependencies from this pattern; the kit server needs none.
  // eslint-disable-next-line no-empty-pattern
  kit: async ({}, use) => {
    const server = await startAppServer(undefined, { root: kitDir });
    await use(server);
    await server.close();
  },
});

/**
 * Written exactly as `getComputedStyle` gives colours back, spaces included, because the tests
 * compare strings; a hex value would never match. `brand` is shared by both modes.
 */
const light = { line: 'rgb(222, 226, 217)', surface: 'rgb(255, 254, 250)' };
const dark = { line: 'rgb(38, 55, 47)', surface: 'rgb(16, 29, 23)' };
const brand = 'rgb(18, 107, 80)';

/**
 * The colour scheme is set before loading, so the first render already has it. `view` is a query
 * string such as `?view=short`; empty opens the whole kit.
 */
async function openKit(page: Page, kit: AppServer, scheme: 'light' | 'dark', view = ''): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto(`${kit.url}/${view}`);
  await page.locator('ion-content').first().waitFor();
  // Ionic upgrades its elements after the first render.
  await expect(page.locator('ion-content.hydrated').first()).toBeVisible();
}

/**
 * Reads the resolved value once, with lengths in px. Unlike `toHaveCSS` it does not retry, so the
 * element must already have its final style.
 */
function style(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
}

/** How many pixels of two same-sized screenshots differ, and the largest difference in one channel. */
function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<{ pixels: number; largest: number }> {
  // The comparison runs in the page, where the browser can decode PNG. Arguments of `evaluate`
  // must be serialisable, so the buffers travel as base64. Both images need the same size, or one
  // index would mean different pixels.
  return page.evaluate(
    async ([first, second]) => {
      const channels = async (base64: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // Four bytes per pixel, red, green, blue and alpha, row after row.
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = [await channels(first), await channels(second)];
      let pixels = 0;
      let largest = 0;
      // Steps one pixel at a time. For (10, 20, 30, 255) against (12, 20, 25, 255) the deltas are
      // 2, 0, 5 and 0: one differing pixel, and a largest difference of 5.
      for (let i = 0; i < x.length; i += 4) {
        let differs = false;
        for (let c = i; c < i + 4; c++) {
          const delta = Math.abs(x[c]! - y[c]!);
          if (delta > 0) differs = true;
          largest = Math.max(largest, delta);
        }
        if (differs) pixels++;
      }
      return { pixels, largest };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** The kit's icons page, drawn by the app's own icon element or, with `ionicons`, by ionicons' element. */
async function openIcons(page: Page, kit: AppServer, scheme: 'light' | 'dark', ionicons: boolean): Promise<void> {
  await page.setViewportSize({ width: 1100, height: 1900 });
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto(`${kit.url}/?view=icons${ionicons ? '&ionicons' : ''}`);
  // Shows that the page has rendered. Without it the wait below could pass at once, because
  // `every` is true for an empty list.
  await expect(page.locator('ion-tab-button.hydrated').first()).toBeVisible();
  // The app's element puts its `svg` among its own children, while ionicons draws inside a shadow
  // root, so each kind is searched where it draws.
  await page.waitForFunction(
    (fromIonicons) =>
      [...document.querySelectorAll('ion-icon')].every((icon) =>
        fromIonicons ? icon.shadowRoot?.querySelector('svg') : icon.querySelector('svg'),
      ),
    ionicons,
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test(`in ${scheme} mode every icon looks as ionicons drew it, wherever the app puts one`, async ({
    browser,
    kit,
  }) => {
    const pages = await Promise.all(
      [false, true].map(async (ionicons) => {
        // `browser.newPage` gives each page a context of its own, which closes together with the
        // page.
        const page = await browser.newPage({ deviceScaleFactor: 2 });
        await openIcons(page, kit, scheme, ionicons);
        return page;
      }),
    );
    // `Promise.all` keeps the order of `[false, true]`, so the app's icons come first and
    // ionicons' second. The row loop relies on the same order.
    const [ours, theirs] = pages as [Page, Page];
    const rows = await ours
      .locator('[data-testid^="icon-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
    // An empty list would let the loop below pass without comparing anything.
    expect(rows.length, 'icons on the page').toBeGreaterThan(20);
    expect(await theirs.locator('[data-testid^="icon-"]').count(), 'the same icons drawn by ionicons').toBe(
      rows.length,
    );
    for (const row of rows) {
      const [mine, reference] = await Promise.all(pages.map((page) => page.getByTestId(row).screenshot()));
      const difference = await pixelDifference(ours, mine!, reference!);
      // No tolerance: both drawings come from the same browser at the same scale, so a single
      // level in one channel fails the icon.
      expect(difference, `${row} against ionicons' drawing`).toEqual({ pixels: 0, largest: 0 });
    }
    await Promise.all(pages.map((page) => page.close()));
  });
}

/** Screenshots of the whole kit at the phone's size, one screen at a time, kept under test-results/. */
async function screenshots(page: Page, name: string, outputPath: (file: string) => string): Promise<void> {
  const content = page.locator('ion-content');
  // `ion-content` scrolls an inner element, so the height is asked of that one. The result is the
  // furthest scroll position, not the height of the content.
  const scrollHeight = await content.evaluate(async (el: HTMLIonContentElement) => {
    const scroll = await el.getScrollElement();
    return scroll.scrollHeight - scroll.clientHeight;
  });
  // With a furthest position of 1500 the tops are 0, 700, 1400 and 1500: `y` reaches 2100,
  // `Math.min` holds it at the end, and the loop stops after the fourth file. A page that does not
  // scroll still gives one.
  for (let index = 0, y = 0; ; index++, y += 700) {
    await content.evaluate((el: HTMLIonContentElement, top) => el.scrollToPoint(0, top, 0), Math.min(y, scrollHeight));
    await page.waitForTimeout(600);
    await page.screenshot({ path: outputPath(`${name}-${index + 1}.png`) });
    if (y >= scrollHeight) break;
  }
}

for (const [scheme, colors] of [
  ['light', light],
  ['dark', dark],
] as const) {
  // Runs once per colour scheme. Only the line and surface colours change between the two; the
  // other expected values are the same in both.
  test(`the kit in ${scheme} mode keeps its measures and colours`, async ({ page, kit }, testInfo) => {
    await openKit(page, kit, scheme);

    const surfaceCard = page.getByTestId('card-surface').locator('.vk-card');
    const brandCard = page.getByTestId('card-brand').locator('.vk-card');
    for (const [card, fill] of [
      [surfaceCard, colors.surface],
      [brandCard, brand],
    ] as const) {
      expect(await style(card, 'border-radius'), 'card radius').toBe('22px');
      expect(await style(card, 'border-top-width'), 'card border width').toBe('1px');
      expect(await style(card, 'border-left-color'), 'card border colour').toBe(colors.line);
      expect(await style(card, 'background-color'), 'card fill').toBe(fill);
      expect(await style(card, 'padding-top'), 'card padding').toBe('18px');
    }
    // 4.5 % alpha is stored in eight bits: 11/255.
    expect(await style(surfaceCard, 'box-shadow')).toBe('rgba(12, 37, 27, 0.043) 0px 8px 24px 0px');

    const title = page.getByTestId('title-plain').locator('h2');
    expect(await style(title, 'font-size')).toBe('21px');
    expect(await style(title, 'font-weight')).toBe('700');
    expect(await style(title, 'letter-spacing')).toBe('-0.45px');
    const plainRow = await page.getByTestId('title-plain').boundingBox();
    const plainTitle = await title.boundingBox();
    // Zero digits in `toBeCloseTo` allow a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(plainTitle!.width, 'a title without trailing fills the row').toBeCloseTo(plainRow!.width, 0);
    const all = page.getByTestId('title-trailing').getByRole('button', { name: 'Все' });
    await expect(all).toBeVisible();
    const allBox = await all.boundingBox();
    // The right edge is `x` plus width. The row of the plain title serves as the measure for this
    // one too.
    expect(allBox!.x + allBox!.width, '"Все" stands at the row end').toBeCloseTo(plainRow!.x + plainRow!.width, 0);

    const brandPill = page.getByTestId('pill-brand').locator('.vk-pill');
    // An alpha of 0.11 is stored as 28/255, about 0.1098, and two decimals are enough to get back
    // to 28. The shadow's 11/255 needs three, hence 0.043 above.
    expect(await style(brandPill, 'background-color')).toBe('rgba(18, 107, 80, 0.11)');
    expect(await style(brandPill, 'border-radius')).toBe('99px');
    // The shorthand comes back shortened: 7px above and below, 11px at the sides.
    expect(await style(brandPill, 'padding')).toBe('7px 11px');
    expect(await style(brandPill.locator('.vk-pill__label'), 'font-size')).toBe('13px');
    expect(await style(brandPill.locator('.vk-pill__label'), 'font-weight')).toBe('600');
    expect(await style(brandPill.locator('.vk-pill__label'), 'color')).toBe(brand);
    const goldPill = page.getByTestId('pill-gold').locator('.vk-pill');
    expect(await style(goldPill, 'background-color')).toBe('rgba(197, 150, 66, 0.11)');
    const icon = await brandPill.locator('ion-icon').boundingBox();
    expect([icon!.width, icon!.height], 'pill icon size').toEqual([14, 14]);

    for (const id of ['button-icon', 'button-plain', 'button-disabled']) {
      const button = page.getByTestId(id).locator('ion-button');
      const box = await button.boundingBox();
      expect(box!.height, `${id} height`).toBe(52);
      // The fill, radius and inset belong to the native button inside Ionic's shadow root, which
      // Playwright's CSS locators reach into. Height and font weight are read from the host.
      const native = button.locator('.button-native');
      expect(await style(native, 'border-radius'), `${id} radius`).toBe('16px');
      expect(await style(native, 'background-color'), `${id} fill`).toBe(brand);
      expect(await style(native, 'padding-left'), `${id} inset`).toBe('18px');
      expect(await style(button, 'font-weight'), `${id} weight`).toBe('600');
    }
    const withIcon = page.getByTestId('button-icon').locator('ion-icon');
    expect((await withIcon.boundingBox())!.width, 'button icon size').toBe(19);
    expect(await style(withIcon, 'margin-right')).toBe('8px');
    await expect(page.getByTestId('button-plain').locator('ion-icon')).toHaveCount(0);
    await expect(page.getByTestId('button-disabled').locator('ion-button')).toHaveAttribute('disabled', '');
    // The first press in this test, so the counter must read exactly one. A press added earlier
    // would change the expected text.
    await page.getByTestId('button-plain').locator('ion-button').click();
    await expect(page.getByTestId('presses')).toHaveText('Нажатий: 1');

    const spinner = page.getByRole('progressbar', { name: 'Загрузка' });
    await expect(spinner).toBeVisible();
    const spinnerBox = await spinner.locator('ion-spinner').boundingBox();
    // The diameter is twice the radius: 2 × 14 = 28.
    expect([spinnerBox!.width, spinnerBox!.height], 'spinner of radius 14').toEqual([28, 28]);
    expect(await style(spinner, 'padding'), 'free space around the spinner').toBe('42px');

    const error = page.getByTestId('error');
    await expect(error.locator('.vk-card')).toHaveCSS('padding-top', '18px');
    await expect(error.getByText('Не удалось обновить данные')).toHaveCSS('font-weight', '600');
    const hint = error.getByText('Проверьте соединение и попробуйте ещё раз');
    await expect(hint).toHaveCSS('font-size', '14px');
    await expect(hint).toHaveCSS('text-align', 'center');
    const errorIcon = error.locator('ion-icon');
    expect(await style(errorIcon, 'color')).toBe('rgb(183, 91, 69)');
    expect((await errorIcon.boundingBox())!.width).toBe(28);
    // Having the right size does not prove that an icon was drawn, so its shapes are counted as
    // well.
    expect(
      await errorIcon.evaluate((el) => el.querySelectorAll('svg > path, svg > circle').length),
      'the error icon is drawn',
    ).toBe(4);
    const retry = error.getByRole('button', { name: 'Повторить' });
    await retry.click();
    // A second press shows that the card and its button still work after the first.
    await retry.click();
    await expect(page.getByTestId('retries')).toHaveText('Повторов: 2');

    const marks = page.getByTestId('marks').locator('svg');
    await expect(marks).toHaveCount(6);
    const sizes = await marks.evaluateAll((svgs) => svgs.map((svg) => svg.getBoundingClientRect().width));
    // Document order: the three sizes 34, 54 and 66, then the same three again.
    expect(sizes).toEqual([34, 54, 66, 34, 54, 66]);
    const markOnGreen = page.getByTestId('mark-on-green');
    // In a mask black hides what lies beneath, so this disc takes a piece away from the mark and
    // paints nothing itself.
    expect(await markOnGreen.locator('mask circle').getAttribute('fill'), 'the second disc only cuts').toBe('#000000');
    expect(await style(markOnGreen.locator('circle').first(), 'fill')).toBe('rgb(197, 150, 66)');

    const panel = page.getByTestId('pattern-panel');
    const lattice = panel.locator('.vk-pattern__lattice');
    const panelBox = (await panel.boundingBox())!;
    const latticeBox = (await lattice.boundingBox())!;
    expect([latticeBox.width, latticeBox.height], 'the lattice takes the content size').toEqual([
      panelBox.width,
      panelBox.height,
    ]);
    const tiles = (await lattice.locator('rect').boundingBox())!;
    // The tiles start 13.5 before the content on both axes, and the size grows by 13.5 on each
    // side, 27 in all. A panel at x 20 and 350 wide has its tiles at 6.5 and 377 wide.
    expect([tiles.x, tiles.y, tiles.width, tiles.height], 'the tiles reach 13.5 past every edge').toEqual([
      panelBox.x - 13.5,
      panelBox.y - 13.5,
      panelBox.width + 27,
      panelBox.height + 27,
    ]);
    const octagon = lattice.locator('pattern polygon');
    // The single polygon sits inside an SVG `pattern`, which repeats it over the filled rectangle.
    await expect(octagon, 'one octagon per tile').toHaveCount(1);
    expect(await style(octagon, 'stroke')).toBe('rgb(255, 255, 255)');
    expect(await style(octagon, 'stroke-width')).toBe('1px');
    expect(await style(lattice.locator('rect'), 'fill-opacity'), 'the tiles at 8 %').toBe('0.08');

    await expect(page.locator('ion-header.header-collapse-condense ion-title.title-large')).toHaveText('Набор');
    await expect(page.locator('ion-toolbar ion-buttons[slot="end"] svg.vk-brand-mark')).toHaveCount(1);

    // Comes last because it scrolls the page, which would shift the boxes measured above.
    // `outputPath` keeps the files in this test's own folder.
    await screenshots(page, `kit-${scheme}`, (file) => testInfo.outputPath(file));
  });
}

test('the lattice follows its content when it grows', async ({ page, kit }) => {
  await openKit(page, kit, 'light');
  const panel = page.getByTestId('pattern-panel');
  await panel.locator('.kit-panel__content').evaluate((el) => ((el as HTMLElement).style.minHeight = '400px'));
  // 400 of content plus 13.5 on both sides makes 427. Polling gives the lattice time to follow the
  // new height.
  await expect.poll(async () => (await panel.locator('.vk-pattern__lattice rect').boundingBox())!.height).toBe(427);
});

// The tiles must paint what one octagon per lattice point would: the same lattice, drawn shape by shape.
for (const deviceScaleFactor of [1, 3]) {
  test(`the tiled lattice paints what the octagons drawn one by one paint, at ${deviceScaleFactor}x`, async ({
    browser,
    kit,
  }) => {
    const context = await browser.newContext({ deviceScaleFactor, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openKit(page, kit, 'dark');
    const panel = page.getByTestId('pattern-panel');
    await panel.scrollIntoViewIfNeeded();
    const content = panel.locator('.kit-panel__content');
    // `visibility` hides the content but keeps its space, so the lattice keeps its size and no
    // text covers it in the screenshots.
    await content.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
    // Taken first, because the steps below replace the lattice's children for good.
    const tiled = await panel.screenshot({ animations: 'disabled' });

    const box = (await panel.locator('.vk-pattern').boundingBox())!;
    // Computed in the test process from the pattern's size in CSS pixels, then turned into
    // `points` texts that can be passed into the page.
    const polygons = patternOctagons(box.width, box.height).map(polygonPoints);
    await panel.locator('.vk-pattern__lattice').evaluate((svg, points) => {
      const ns = 'http://www.w3.org/2000/svg';
      // SVG shapes need the SVG namespace; `createElement` would make unknown HTML elements that
      // paint nothing.
      const group = document.createElementNS(ns, 'g');
      for (const [name, value] of [
        ['fill', 'none'],
        ['stroke', '#ffffff'],
        ['stroke-opacity', '0.08'],
        ['stroke-width', '1'],
      ] as const) {
        // Set once on the group, from which the polygons inherit them.
        group.setAttribute(name, value);
      }
      for (const value of points) {
        const polygon = document.createElementNS(ns, 'polygon');
        polygon.setAttribute('points', value);
        group.append(polygon);
      }
      svg.replaceChildren(group);
    }, polygons);
    const oneByOne = await panel.screenshot({ animations: 'disabled' });

    // Emptied to get the panel's bare background, the baseline for how strongly the lattice shows.
    await panel.locator('.vk-pattern__lattice').evaluate((svg) => svg.replaceChildren());
    const bare = await panel.screenshot({ animations: 'disabled' });

    // The first difference tells how far the strokes lift the background, the second how far the
    // two ways of drawing are apart. The first sets the scale for the second.
    const lattice = await pixelDifference(page, bare, oneByOne);
    const apart = await pixelDifference(page, tiled, oneByOne);
    // Chromium rasterises a tile on its own, so an edge pixel may come out a few levels off (2 at 1x, 6 at 3x
    // when measured): a stroke of 8 % white lifts a pixel by up to 20 levels, and the two may not differ by more
    // than a third of that.
    expect(lattice.largest, 'the lattice shows').toBeGreaterThan(10);
    // If the strokes lift a channel by 20, the limit is about 6.67: a difference of 6 passes and 7
    // fails.
    expect(apart.largest, 'the largest difference in one channel').toBeLessThanOrEqual(lattice.largest / 3);
    await context.close();
  });
}

for (const [name, view] of [
  ['a short page with a standard title', '?view=short'],
  ['a long page with a large title', ''],
] as const) {
  test(`${name} can be pulled down to refresh, by mouse and by touch`, async ({ page, kit }) => {
    await openKit(page, kit, 'light', view);
    const counter = page.getByTestId('refreshes');
    const refresher = page.locator('ion-refresher');
    await expect(counter).toHaveText('Обновлений: 0');

    await page.mouse.move(195, 300);
    await page.mouse.down();
    // Moves in 26 small steps, 260 px in all, so the gesture is seen as a drag and not as one
    // jump.
    for (let y = 310; y <= 560; y += 10) await page.mouse.move(195, y);
    await page.mouse.up();
    await expect(counter).toHaveText('Обновлений: 1');
    // The refresh completes at once and the page settles back.
    await expect(refresher).not.toHaveClass(/refresher-active/);

    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen only taps, so a touch drag is sent through DevTools. `touchEnd`
    // must carry no points, so its `y` goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 300);
    for (let y = 310; y <= 560; y += 10) await touch('touchMove', y);
    await touch('touchEnd', 560);
    await expect(counter).toHaveText('Обновлений: 2');
    // The refresher has to leave its active state before the next pull, or that pull would begin
    // in the middle of this refresh.
    await expect(refresher).not.toHaveClass(/refresher-active/);

    // A long, slow pull is still one refresh, however far and long it goes before the finger lets go.
    // (after the refresher has settled from the last one)
    await page.waitForTimeout(1000);
    await page.mouse.move(195, 300);
    await page.mouse.down();
    // 50 steps of 10 px with 25 ms between them: 500 px over at least 1.25 seconds, nearly twice
    // the distance of the pulls above.
    for (let y = 310; y <= 800; y += 10) {
      await page.mouse.move(195, y);
      await page.waitForTimeout(25);
    }
    // The button stays down at the far end, so a refresher that fired again while being held would
    // show in the counter.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(counter).toHaveText('Обновлений: 3');
    await page.waitForTimeout(800);
    // The first check passes as soon as the text reads 3. Waiting and reading again catches a
    // fourth refresh that comes late.
    await expect(counter).toHaveText('Обновлений: 3');
  });
}
