import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPalette, argbCss, paletteCss, paletteStyleSheet, type PaletteColor } from './app_palette.ts';

const projectRoot = join(import.meta.dirname, '..', '..', '..');
const sheet = paletteStyleSheet();

function declarations(block: RegExp): Map<string, string> {
  const body = block.exec(sheet)?.[1];
  if (body === undefined) throw new Error(`the palette's style sheet has no block ${block}`);
  return new Map(Array.from(body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g), ([, name, value]) => [name, value.trim()]));
}

const light = declarations(/^:root\s*\{([^}]*)\}/);
const dark = declarations(/@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}/);

/** The two custom properties a colour is drawn with, as the screens name them. */
function propertiesOf(color: PaletteColor): { value: string; rgb: string } {
  const value = /^var\((--[\w-]+)\)$/.exec(paletteCss(color))?.[1];
  const rgb = /^rgba\(var\((--[\w-]+)\), 0\.5\)$/.exec(paletteCss(color, 0.5))?.[1];
  if (value === undefined || rgb === undefined) throw new Error(`paletteCss names ${color.name} unexpectedly`);
  return { value, rgb };
}

const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');

describe("the palette's style sheet", () => {
  it.each([
    ['light', (name: string) => light.get(name), (color: PaletteColor) => color.light],
    ['dark', (name: string) => dark.get(name) ?? light.get(name), (color: PaletteColor) => color.dark],
  ] as const)('gives every colour its %s value under the name paletteCss uses', (mode, resolve, pick) => {
    for (const color of Object.values(AppPalette)) {
      const { value, rgb } = propertiesOf(color);
      expect(resolve(value), `${color.name} in ${mode} mode`).toBe(argbCss(pick(color)));
      expect(resolve(rgb), `${color.name}'s channels in ${mode} mode`).toBe(channels(pick(color)));
    }
  });

  it('declares every palette property that a style sheet of the app or its kit page uses', () => {
    const stylesheets = [
      ...readdirSync(join(projectRoot, 'src'), { recursive: true, encoding: 'utf8' }).map((file) => join('src', file)),
      ...readdirSync(join(projectRoot, 'e2e', 'kit'), { encoding: 'utf8' }).map((file) => join('e2e', 'kit', file)),
    ]
      .filter((file) => file.endsWith('.css'))
      .map((file) => ({ file, css: readFileSync(join(projectRoot, file), 'utf8') }));
    expect(stylesheets.map(({ file }) => file)).toContain(join('src', 'core', 'widgets', 'app_widgets.css'));
    // The kit's own properties that are no colours (the hairline's width) are declared in its style sheet.
    const declared = new Set(
      stylesheets.flatMap(({ css }) => [...css.matchAll(/(--vk-[\w-]+)\s*:/g)].map(([, name]) => name)),
    );
    for (const { file, css } of stylesheets) {
      for (const [, name] of css.matchAll(/var\((--vk-[\w-]+)\)/g)) {
        expect(light.has(name) || declared.has(name), `${name} in ${file}`).toBe(true);
      }
    }
  });
});
