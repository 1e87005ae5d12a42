import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPalette, argbChannels } from '../core/theme/app_palette.ts';
import { webManifest } from './web_manifest.ts';

const page = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');

const channels = (argb: number) => argbChannels(argb).slice(0, 3);
const hex = (rgb: readonly number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

const brand = channels(AppPalette.brand.light);
const canvas = { light: hex(channels(AppPalette.canvas.light)), dark: hex(channels(AppPalette.canvas.dark)) };

function inPage(pattern: RegExp): string {
  const value = pattern.exec(page)?.[1];
  if (value === undefined) throw new Error(`index.html has no ${pattern}`);
  return value;
}

// Colours that have to be written out where no custom property reaches: each must stay the palette's.
describe('the colours copied from the palette', () => {
  it.each([
    [
      'the light browser bar: canvas',
      () => inPage(/name="theme-color" content="([^"]+)" media="\(prefers-color-scheme: light\)"/),
      canvas.light,
    ],
    [
      'the dark browser bar: canvas',
      () => inPage(/name="theme-color" content="([^"]+)" media="\(prefers-color-scheme: dark\)"/),
      canvas.dark,
    ],
    ["the installed app's theme colour: brand", () => webManifest.theme_color, hex(brand)],
    ["the installed app's splash background: canvas", () => webManifest.background_color, canvas.light],
  ])('%s', (name, colour, expected) => {
    expect(colour().toLowerCase(), name).toBe(expected);
  });
});
