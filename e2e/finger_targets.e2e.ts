/*
 * Checks that two small buttons take a tap anywhere in a square larger than they look, and that
 * the larger target changes no pixel. Each table entry names a button and the steps that bring it
 * on screen. The taps are probed before the pixels are compared, because the comparison strips the
 * class vk-finger-target from the page.
 */
import type { Locator, Page } from '@playwright/test';
import { scriptedService } from './support/scripted_service.ts';
import { openTab } from './support/tab_bar.ts';
import { expect, test } from './support/test.ts';

const finger = 44;

/** The page's pixels around `button`, and the button's box. */
async function drawing(page: Page, button: Locator): Promise<{ box: unknown; pixels: Buffer }> {
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not drawn');
  // The strip around the button is where a grown target that painted something would show; a 60 x
  // 20 button gives a 92 x 52 clip.
  const margin = 16;
  const clip = { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
  return { box, pixels: await page.screenshot({ clip, animations: 'disabled' }) };
}

const buttons: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'Все', open: async (page) => void (await expect(page.getByText('Мечети рядом')).toBeVisible()) },
  { name: 'Выбрать город', open: (page) => openTab(page, 'Намаз', 'Время намаза') },
];

for (const { name, open } of buttons) {
  test(`"${name}" answers a finger anywhere in 44 x 44 around it, drawn as before`, async ({ app, page }) => {
    app.setHandler(scriptedService());
    await page.goto(app.url);
    await open(page);
    // Tabs already visited stay in the document, so the search is limited to the one not hidden.
    const button = page.locator('ion-tab:not(.tab-hidden)').getByRole('button', { name, exact: true });
    await expect(button).toBeVisible();

    const box = await button.boundingBox();
    if (!box) throw new Error('the button is not drawn');
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // 44 / 2 - 1 = 21 keeps the corners a pixel inside the square: around a centre at 100, 200 the
    // first point is 79, 179.
    const reach = finger / 2 - 1;
    const points = [
      [cx - reach, cy - reach],
      [cx + reach, cy - reach],
      [cx - reach, cy + reach],
      [cx + reach, cy + reach],
    ];
    const handle = await button.elementHandle();
    for (const [x, y] of points) {
      const hit = await page.evaluate(
        ([px, py, target]) => {
          // The button's role is on the native button inside ion-button's shadow root; a tap lands on the host.
          const host =
            (target as Element).closest('ion-button') ?? ((target as Element).getRootNode() as ShadowRoot).host;
          return document.elementFromPoint(px as number, py as number)?.closest('ion-button') === host;
        },
        [x, y, handle] as const,
      );
      expect(hit, `a tap at ${Math.round(x ?? 0)}, ${Math.round(y ?? 0)}`).toBe(true);
    }

    const grown = await drawing(page, button);
    await page.evaluate(() => {
      for (const target of document.querySelectorAll('.vk-finger-target')) target.classList.remove('vk-finger-target');
    });
    const plain = await drawing(page, button);
    expect(grown.box, 'the box as drawn').toEqual(plain.box);
    expect(grown.pixels.equals(plain.pixels), 'the same pixels').toBe(true);
  });
}
