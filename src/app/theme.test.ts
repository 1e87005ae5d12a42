import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPalette } from '../core/theme/app_palette.ts';

const projectRoot = join(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(join(projectRoot, file), 'utf8');

const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const hex = (rgb: readonly number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
/** Ionic's mix of a colour towards black (0) or white (255) by a weight. */
const mix = (rgb: readonly number[], towards: number, weight: number) =>
  rgb.map((c) => Math.round(weight * towards + (1 - weight) * c));

const brand = channels(AppPalette.brand.light);
const canvas = { light: hex(channels(AppPalette.canvas.light)), dark: hex(channels(AppPalette.canvas.dark)) };

function found(file: string, pattern: RegExp): string {
  const value = pattern.exec(read(file))?.[1];
  if (value === undefined) throw new Error(`${file} has no ${pattern}`);
  return value.toLowerCase();
}

// Colours that have to be written out where no custom property reaches: each must stay the palette's.
describe('the colours copied from the palette', () => {
  it.each([
    [
      "Ionic's primary shade: brand with 12 % black",
      'src/app/theme.css',
      /--ion-color-primary-shade:\s*([^;]+);/,
      hex(mix(brand, 0, 0.12)),
    ],
    [
      "Ionic's primary tint: brand with 10 % white",
      'src/app/theme.css',
      /--ion-color-primary-tint:\s*([^;]+);/,
      hex(mix(brand, 255, 0.1)),
    ],
    [
      'the light browser bar: canvas',
      'index.html',
      /name="theme-color" content="([^"]+)" media="\(prefers-color-scheme: light\)"/,
      canvas.light,
    ],
    [
      'the dark browser bar: canvas',
      'index.html',
      /name="theme-color" content="([^"]+)" media="\(prefers-color-scheme: dark\)"/,
      canvas.dark,
    ],
    ["the installed app's theme colour: brand", 'vite.config.ts', /theme_color: '([^']+)'/, hex(brand)],
    ["the installed app's splash background: canvas", 'vite.config.ts', /background_color: '([^']+)'/, canvas.light],
  ])('%s', (name, file, pattern, expected) => {
    expect(found(file, pattern), name).toBe(expected);
  });
});
