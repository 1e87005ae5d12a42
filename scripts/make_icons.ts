// Draws the app's icons from the brand mark's own geometry: `npx tsx scripts/make_icons.ts` writes them to
// public/ (they are committed; run it again only when the mark changes).
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argbCss, AppPalette } from '../src/core/theme/app_palette.ts';
import { brandMarkCutoutArgb, brandMarkShapes, pathData } from '../src/core/widgets/emblem_geometry.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';

const publicDir = join(import.meta.dirname, '..', 'public');
const background = argbCss(AppPalette.canvas.light);
const markColour = argbCss(AppPalette.brand.light);
const cutout = argbCss(brandMarkCutoutArgb);

/** The mark filling `scale` of a square canvas-coloured tile of `size`, centred. */
function iconSvg(size: number, scale: number, rounded = false): string {
  const mark = size * scale;
  const offset = (size - mark) / 2;
  const shapes = brandMarkShapes(mark)
    .map((shape) => {
      const fill = shape.paint === 'cutout' ? cutout : markColour;
      switch (shape.kind) {
        case 'disc':
          return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="${fill}"/>`;
        case 'path':
          return `<path d="${pathData(shape.commands)}" fill="${fill}"/>`;
        case 'rect':
          return `<rect x="${shape.x}" y="${shape.y}" width="${shape.width}" height="${shape.height}" fill="${fill}"/>`;
      }
    })
    .join('');
  const corner = rounded ? size * 0.22 : 0;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${corner}" fill="${background}"/>` +
    `<g transform="translate(${offset} ${offset})">${shapes}</g></svg>`
  );
}

const pngs = [
  { file: 'icons/icon-192.png', size: 192, scale: 0.9 },
  { file: 'icons/icon-512.png', size: 512, scale: 0.9 },
  // Maskable icons keep the mark inside the central safe circle (80 % of the edge).
  { file: 'icons/maskable-512.png', size: 512, scale: 0.62 },
  { file: 'icons/apple-touch-icon-180.png', size: 180, scale: 0.82 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const { file, size, scale } of pngs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<body style="margin:0">${iconSvg(size, scale)}</body>`);
    await page.locator('svg').screenshot({ path: join(publicDir, file), omitBackground: false });
  }
} finally {
  await browser.close();
}
writeFileSync(join(publicDir, 'favicon.svg'), `${iconSvg(64, 0.9, true)}\n`);
console.log(`icons written to ${publicDir}`);
