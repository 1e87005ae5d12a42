// Draws every icon and splash screen of the app from the brand mark's own geometry: `npm run icons` writes the
// web app's icons to public/, the native source images to assets/, and has @capacitor/assets make the Android
// and iOS icons and splash screens from those. All of it is committed; run it again only when the mark changes.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { argbCss, AppPalette } from '../src/core/theme/app_palette.ts';
import { brandMarkLayers, pathData, type BrandShape } from '../src/core/widgets/emblem_geometry.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';

const root = join(import.meta.dirname, '..');
const canvas = argbCss(AppPalette.canvas.light);
const darkCanvas = argbCss(AppPalette.canvas.dark);
const brand = argbCss(AppPalette.brand.light);

function shapeElement(shape: BrandShape, fill: string): string {
  switch (shape.kind) {
    case 'disc':
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="${fill}"/>`;
    case 'path':
      return `<path d="${pathData(shape.commands)}" fill="${fill}"/>`;
    case 'rect':
      return `<rect x="${shape.x}" y="${shape.y}" width="${shape.width}" height="${shape.height}" fill="${fill}"/>`;
  }
}

/**
 * The mark for a square of `edge`, as SVG elements, drawn as the app draws it: the cut-outs take the crescent
 * out of the first disc, so what lies behind the mark shows through (the light canvas on the icons, the dark
 * one on the dark splash), and the dome and base go over it. Icons show the mark large, so the horn's tip,
 * which would stand as a sliver over the dome, is trimmed.
 */
function markElements(edge: number, colour: string): string {
  const { cut, cutouts, over } = brandMarkLayers(edge, edge, { trimHornTip: true });
  const mask =
    `<mask id="cutout" maskUnits="userSpaceOnUse" x="0" y="0" width="${edge}" height="${edge}">` +
    `<rect width="${edge}" height="${edge}" fill="white"/>${cutouts.map((shape) => shapeElement(shape, 'black')).join('')}</mask>`;
  const crescent = `<g mask="url(#cutout)">${cut.map((shape) => shapeElement(shape, colour)).join('')}</g>`;
  return `${crescent}${over.map((shape) => shapeElement(shape, colour)).join('')}${mask}`;
}

interface Picture {
  /** Where it goes, from the project's root. */
  file: string;
  size: number;
  /** The mark's edge as a share of the picture's; 0 for a picture without the mark. */
  scale: number;
  /** The colour behind the mark; none leaves it transparent. */
  background?: string;
  markColour?: string;
  /** Corner radius as a share of the edge. */
  rounding?: number;
}

/** The mark centred on a square picture. */
function pictureSvg({ size, scale, background, markColour = brand, rounding = 0 }: Picture): string {
  const mark = size * scale;
  const offset = (size - mark) / 2;
  const tile = background
    ? `<rect width="${size}" height="${size}" rx="${size * rounding}" fill="${background}"/>`
    : '';
  const shapes = mark > 0 ? `<g transform="translate(${offset} ${offset})">${markElements(mark, markColour)}</g>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${tile}${shapes}</svg>`
  );
}

// Maskable and adaptive icons keep the mark inside the central circle that every launcher's mask leaves.
const maskableScale = 0.62;
// Splash screens are cropped to the screen's shape around their centre: the mark stays small and central.
const splashScale = 0.2;

const pngs: Picture[] = [
  { file: 'public/icons/icon-192.png', size: 192, scale: 0.9, background: canvas },
  { file: 'public/icons/icon-512.png', size: 512, scale: 0.9, background: canvas },
  { file: 'public/icons/maskable-512.png', size: 512, scale: maskableScale, background: canvas },
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, scale: 0.82, background: canvas },
  // The source images @capacitor/assets expects: iOS's icon and Android's older square and round icons come
  // from icon-only (the system rounds them, as it does the touch icon); Android 8+ layers a foreground on a
  // background; the splash screens follow the device's light or dark appearance.
  { file: 'assets/icon-only.png', size: 1024, scale: 0.82, background: canvas },
  { file: 'assets/icon-foreground.png', size: 1024, scale: maskableScale },
  { file: 'assets/icon-background.png', size: 1024, scale: 0, background: canvas },
  { file: 'assets/splash.png', size: 2732, scale: splashScale, background: canvas },
  { file: 'assets/splash-dark.png', size: 2732, scale: splashScale, background: darkCanvas },
];

/** Draws each picture into its PNG file, in Chromium. */
async function drawPictures(pictures: readonly Picture[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      const path = join(root, picture.file);
      mkdirSync(dirname(path), { recursive: true });
      await page.setViewportSize({ width: picture.size, height: picture.size });
      await page.setContent(`<body style="margin:0">${pictureSvg(picture)}</body>`);
      await page.locator('svg').screenshot({ path, omitBackground: !picture.background });
    }
  } finally {
    await browser.close();
  }
}

await drawPictures(pngs);
writeFileSync(
  join(root, 'public/favicon.svg'),
  `${pictureSvg({ file: 'public/favicon.svg', size: 64, scale: 0.9, background: canvas, rounding: 0.22 })}\n`,
);
console.log('web icons written to public/, native source images to assets/');

// @capacitor/assets reports a failed image on the console and still exits 0: check that its outputs are new.
const started = Date.now();
execFileSync(
  join(root, 'node_modules', '.bin', 'capacitor-assets'),
  ['generate', '--ios', '--android', '--assetPath', 'assets'],
  { cwd: root, stdio: 'inherit' },
);
const nativeOutputs = [
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany-dark.png',
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png',
  'android/app/src/main/res/drawable-port-xxxhdpi/splash.png',
  'android/app/src/main/res/drawable-port-night-xxxhdpi/splash.png',
];
const stale = nativeOutputs.filter((file) => {
  try {
    return statSync(join(root, file)).mtimeMs < started - 1000;
  } catch {
    return true;
  }
});
if (stale.length > 0) {
  console.error(`@capacitor/assets did not write: ${stale.join(', ')}`);
  process.exit(1);
}

// Android 8+'s adaptive icon is a 108 dp square on each side of which the launcher's mask leaves 72 dp.
// @capacitor/assets writes its layers at the older icons' 48 dp (192 px at xxxhdpi) and insets them by a sixth,
// so launchers scale them up and the mark looks soft: the layers are drawn again here at their full 108 dp
// (432 px at xxxhdpi), the mark as large as before, and the icon takes them without an inset.
const adaptiveInset = 0.167;
const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const adaptiveLayers = Object.entries(densities).flatMap(([density, factor]): Picture[] => {
  const folder = `android/app/src/main/res/mipmap-${density}`;
  const size = Math.round(108 * factor);
  return [
    { file: `${folder}/ic_launcher_foreground.png`, size, scale: maskableScale * (1 - 2 * adaptiveInset) },
    { file: `${folder}/ic_launcher_background.png`, size, scale: 0, background: canvas },
  ];
});
await drawPictures(adaptiveLayers);
const adaptiveIcon =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
  '    <background android:drawable="@mipmap/ic_launcher_background" />\n' +
  '    <foreground android:drawable="@mipmap/ic_launcher_foreground" />\n' +
  '</adaptive-icon>\n';
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  writeFileSync(join(root, `android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`), adaptiveIcon);
}
console.log('Android adaptive icon layers written at 108 dp');
