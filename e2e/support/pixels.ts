import type { Page } from '@playwright/test';

export type Rgba = readonly [number, number, number, number];

/** Device pixels of a screenshot, row by row. */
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
 * The device pixels of the viewport inside each clip (in CSS pixels), as drawn, read back with the browser's
 * own PNG decoder from one screenshot. The whole viewport is taken and then cut, so it works at any screen
 * scale, emulated or not.
 */
export async function screenshotPixels(page: Page, clips: readonly Clip[]): Promise<Pixels[]> {
  // Not with animations turned off: Ionic's sheets would go back to where their animation started.
  const png = await page.screenshot();
  const areas = await page.evaluate(
    async ([base64, wanted]) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const scale = bitmap.width / innerWidth;
      return wanted.map((clip) => {
        const [x, y] = [Math.round(clip.x * scale), Math.round(clip.y * scale)];
        const [width, height] = [Math.round(clip.width * scale), Math.round(clip.height * scale)];
        const context = new OffscreenCanvas(width, height).getContext('2d')!;
        context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
        return { width, height, data: Array.from(context.getImageData(0, 0, width, height).data) };
      });
    },
    [png.toString('base64'), clips] as const,
  );
  return areas.map(({ width, height, data }) => ({
    width,
    height,
    at(x, y) {
      const index = (y * width + x) * 4;
      return [data[index], data[index + 1], data[index + 2], data[index + 3]];
    },
  }));
}

/** The largest difference between two colours in any channel. */
export function colourDistance(a: Rgba, b: Rgba): number {
  return Math.max(...a.map((channel, index) => Math.abs(channel - b[index])));
}
