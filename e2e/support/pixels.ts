import type { Page } from '@playwright/test';

export type Rgba = readonly [number, number, number, number];

/** Device pixels of an image, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgba;
}

export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Cuts the clips out of a PNG, read with the browser's own decoder. `source` is the PNG in base64 or an address
 * the page can fetch; with `inCssPixels` the clips are in the page's CSS pixels (for a screenshot of the viewport,
 * whatever the screen's scale), otherwise in the image's own.
 */
async function readPixels(
  page: Page,
  source: { base64: string } | { url: string },
  clips: readonly Clip[],
  inCssPixels: boolean,
): Promise<Pixels[]> {
  const areas = await page.evaluate(
    async ([from, wanted, css]) => {
      const blob =
        'url' in from
          ? await (await fetch(from.url)).blob()
          : new Blob([Uint8Array.from(atob(from.base64), (character) => character.charCodeAt(0))], {
              type: 'image/png',
            });
      const bitmap = await createImageBitmap(blob);
      const scale = css ? bitmap.width / innerWidth : 1;
      return wanted.map((clip) => {
        const [x, y] = [Math.round(clip.x * scale), Math.round(clip.y * scale)];
        const [width, height] = [Math.round(clip.width * scale), Math.round(clip.height * scale)];
        const context = new OffscreenCanvas(width, height).getContext('2d')!;
        context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
        return { width, height, data: Array.from(context.getImageData(0, 0, width, height).data) };
      });
    },
    [source, clips, inCssPixels] as const,
  );
  return areas.map(({ width, height, data }) => ({
    width,
    height,
    at(x, y) {
      const index = (y * width + x) * 4;
      const [r, g, b, a] = data.slice(index, index + 4);
      if (r === undefined || g === undefined || b === undefined || a === undefined) {
        throw new RangeError(`(${x}, ${y}) lies outside ${width} x ${height}`);
      }
      return [r, g, b, a];
    },
  }));
}

/**
 * The device pixels of the viewport inside each clip (in CSS pixels), as drawn, from one screenshot. The whole
 * viewport is taken and then cut, so it works at any screen scale, emulated or not.
 */
export async function screenshotPixels(page: Page, clips: readonly Clip[]): Promise<Pixels[]> {
  // Not with animations turned off: Ionic's sheets would go back to where their animation started.
  const png = await page.screenshot();
  return readPixels(page, { base64: png.toString('base64') }, clips, true);
}

/** The pixels of a PNG the page can fetch (an icon of the app), inside each clip in the image's own pixels. */
export function imagePixels(page: Page, url: string, clips: readonly Clip[]): Promise<Pixels[]> {
  return readPixels(page, { url }, clips, false);
}

/** The largest difference between two colours in any channel. */
export function colourDistance(a: Rgba, b: Rgba): number {
  const [ar, ag, ab, aa] = a;
  const [br, bg, bb, ba] = b;
  return Math.max(Math.abs(ar - br), Math.abs(ag - bg), Math.abs(ab - bb), Math.abs(aa - ba));
}

/** Where two images differ: the share of their pixels that do, and the box around them in device pixels. */
export interface Difference {
  readonly share: number;
  readonly box: { left: number; top: number; right: number; bottom: number } | null;
}

/**
 * How two PNGs of one size differ by more than `tolerance` in any channel, worked out in the page, so that
 * whole screens are compared without carrying their pixels out of it.
 */
export async function imageDifference(page: Page, a: Buffer, b: Buffer, tolerance: number): Promise<Difference> {
  return page.evaluate(
    async ([first, second, limit]) => {
      const read = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return { width: bitmap.width, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
      };
      const [x, y] = [await read(first), await read(second)];
      if (x.data.length !== y.data.length) return { share: 1, box: null };
      let differing = 0;
      let box: { left: number; top: number; right: number; bottom: number } | null = null;
      for (let i = 0; i < x.data.length; i += 4) {
        for (let channel = 0; channel < 4; channel++) {
          if (Math.abs(x.data[i + channel]! - y.data[i + channel]!) > limit) {
            differing++;
            const [left, top] = [(i / 4) % x.width, Math.floor(i / 4 / x.width)];
            box = box
              ? {
                  left: Math.min(box.left, left),
                  top: Math.min(box.top, top),
                  right: Math.max(box.right, left),
                  bottom: Math.max(box.bottom, top),
                }
              : { left, top, right: left, bottom: top };
            break;
          }
        }
      }
      return { share: differing / (x.data.length / 4), box };
    },
    [a.toString('base64'), b.toString('base64'), tolerance] as const,
  );
}
