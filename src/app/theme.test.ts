import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPalette } from '../core/theme/app_palette.ts';

const projectRoot = join(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(join(projectRoot, file), 'utf8');

const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const hex = (rgb: readonly number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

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
