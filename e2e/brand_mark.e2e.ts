import assert from 'node:assert/strict';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { colourDistance, imagePixels, screenshotPixels, type Rgba } from './support/pixels.ts';
import { openPrayer } from './support/prayer_page.ts';
import { scriptedService } from './support/scripted_service.ts';

/** The colours drawn at points of a mark, given as fractions of its edge. */
async function markColours(page: Page, mark: Locator, points: readonly [number, number][]): Promise<Rgba[]> {
  const { x, y, width } = (await mark.boundingBox())!;
  const clips = points.map(([fx, fy]) => ({
    x: Math.floor(x + fx * width),
    y: Math.floor(y + fy * width),
    width: 1,
    height: 1,
  }));
  return (await screenshotPixels(page, clips)).map((pixels) => pixels.at(0, 0));
}

function rgb(css: string): Rgba {
  const [r = NaN, g = NaN, b = NaN] = (css.match(/\d+/g) ?? []).map(Number);
  return [r, g, b, 255];
}

// The second disc's centre lies inside the first and above the dome; the first disc's left side is part of
// the crescent. The two discs cross just above the dome's right shoulder, where the tip of the crescent's
// lower horn would show on a mark drawn from its shapes alone; the icons end the crescent at the dome.
const cutoutCentre: [number, number] = [0.59, 0.37];
const crescent: [number, number] = [0.3, 0.42];
const hornTip: [number, number] = [0.68, 0.573];

const places: { name: string; open: (page: Page, url: string) => Promise<Locator> }[] = [
  {
    name: 'the home bar on the canvas',
    open: async (page, url) => {
      await page.goto(url);
      return page.locator('ion-tab[aria-labelledby="tab-button-home"] ion-buttons[slot="end"] svg.vk-brand-mark');
    },
  },
  {
    name: 'the green next-prayer card',
    open: async (page, url) => (await openPrayer(page, { url })).locator('.prayer-next svg.vk-brand-mark'),
  },
  {
    name: 'the profile card',
    open: async (page, url) => {
      await page.goto(url);
      await page.locator('ion-tab-button', { hasText: 'Профиль' }).click();
      return page.locator('ion-tab[aria-labelledby="tab-button-profile"] .profile-welcome svg.vk-brand-mark');
    },
  },
];

for (const scheme of ['light', 'dark'] as const) {
  for (const place of places) {
    test(`the crescent's cut-out shows what lies behind the mark: ${place.name}, ${scheme}`, async ({ app, page }) => {
      app.setHandler(scriptedService());
      await page.emulateMedia({ colorScheme: scheme });
      const mark = await place.open(page, app.url);
      await expect(mark).toBeVisible();
      const [cutout, painted] = await markColours(page, mark, [cutoutCentre, crescent]);
      assert(cutout && painted);
      const markColour = rgb(
        await mark
          .locator('circle')
          .first()
          .evaluate((el) => getComputedStyle(el).fill),
      );
      expect(colourDistance(painted, markColour), `the crescent is ${markColour.join(', ')}`).toBeLessThanOrEqual(2);
      // What lies behind the mark: the same point with the mark hidden.
      await mark.evaluate((el) => el.style.setProperty('visibility', 'hidden'));
      const [behind] = await markColours(page, mark, [cutoutCentre]);
      assert(behind);
      expect(colourDistance(behind, markColour), 'the background differs from the mark').toBeGreaterThan(20);
      expect(
        colourDistance(cutout, behind),
        `cut-out ${cutout.join(', ')}, behind ${behind.join(', ')}`,
      ).toBeLessThanOrEqual(2);
    });
  }
}

// The web app's icons: the mark's share of the edge, centred, on the light canvas.
for (const [file, edge, share] of [
  ['icons/icon-512.png', 512, 0.9],
  ['icons/maskable-512.png', 512, 0.62],
  ['icons/apple-touch-icon-180.png', 180, 0.82],
] as const) {
  test(`${file} is drawn with the app's mark: the cut-out shows the canvas, and no sliver`, async ({ app, page }) => {
    app.setHandler(scriptedService());
    await page.goto(app.url);
    const mark = edge * share;
    const offset = (edge - mark) / 2;
    const at = ([fx, fy]: readonly [number, number]) => ({
      x: Math.floor(offset + fx * mark),
      y: Math.floor(offset + fy * mark),
      width: 1,
      height: 1,
    });
    const [canvas, cutout, horn, painted] = (
      await imagePixels(page, `${app.url}/${file}`, [
        { x: 2, y: 2, width: 1, height: 1 },
        ...[cutoutCentre, hornTip, crescent].map(at),
      ])
    ).map((pixels) => pixels.at(0, 0));
    assert(canvas && cutout && horn && painted);
    expect(colourDistance(canvas, [244, 242, 234, 255]), 'the light canvas').toBeLessThanOrEqual(1);
    expect(colourDistance(painted, [18, 107, 80, 255]), 'the crescent in brand').toBeLessThanOrEqual(2);
    expect(colourDistance(cutout, canvas), 'the cut-out').toBeLessThanOrEqual(2);
    expect(colourDistance(horn, canvas), 'over the dome').toBeLessThanOrEqual(2);
  });
}
