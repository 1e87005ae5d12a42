import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPalette, argbCss, paletteCss, paletteStyleSheet, type PaletteColor } from './app_palette.ts';

const projectRoot = join(import.meta.dirname, '..', '..', '..');
const sheet = paletteStyleSheet();

function declarations(block: RegExp): Map<string, string> {
  const body = block.exec(sheet)?.[1];
  if (body === undefined) throw new Error(`the palette's style sheet has no block ${block}`);
  return new Map(
    Array.from(body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g), ([, name = '', value = '']) => [name, value.trim()]),
  );
}

const light = declarations(/^:root\s*\{([^}]*)\}/);
const dark = declarations(/@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}/);
const moreLight = declarations(
  /@media \(prefers-contrast: more\) and \(prefers-color-scheme: light\)\s*\{\s*:root\s*\{([^}]*)\}/,
);
const moreDark = declarations(
  /@media \(prefers-contrast: more\) and \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}/,
);

/** The four ways the page can ask for its colours: the blocks that apply, the last one first. */
const modes = [
  { mode: 'light', blocks: [light], pick: (color: PaletteColor) => color.light },
  { mode: 'dark', blocks: [dark, light], pick: (color: PaletteColor) => color.dark },
  { mode: 'light with more contrast', blocks: [moreLight, light], pick: (c: PaletteColor) => c.moreContrastLight },
  {
    mode: 'dark with more contrast',
    blocks: [moreDark, dark, light],
    pick: (color: PaletteColor) => color.moreContrastDark,
  },
] as const;

function resolve(blocks: readonly Map<string, string>[], name: string): string | undefined {
  return blocks.find((block) => block.has(name))?.get(name);
}

/** The two custom properties a colour is drawn with, as the screens name them. */
function propertiesOf(color: PaletteColor): { value: string; rgb: string } {
  const value = /^var\((--[\w-]+)\)$/.exec(paletteCss(color))?.[1];
  const rgb = /^rgba\(var\((--[\w-]+)\), 0\.5\)$/.exec(paletteCss(color, 0.5))?.[1];
  if (value === undefined || rgb === undefined) throw new Error(`paletteCss names ${color.name} unexpectedly`);
  return { value, rgb };
}

const channelList = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const channels = (argb: number) => channelList(argb).join(', ');
/** Ionic's mix of a colour towards black (0) or white (255) by a weight. */
const mix = (argb: number, towards: number, weight: number) =>
  `rgba(${channelList(argb)
    .map((c) => Math.round(weight * towards + (1 - weight) * c))
    .join(', ')}, 1)`;

describe("the palette's style sheet", () => {
  it.each(modes)(
    'gives every colour its value in $mode mode under the name paletteCss uses',
    ({ mode, blocks, pick }) => {
      for (const color of Object.values(AppPalette)) {
        const { value, rgb } = propertiesOf(color);
        expect(resolve(blocks, value), `${color.name} in ${mode} mode`).toBe(argbCss(pick(color)));
        expect(resolve(blocks, rgb), `${color.name}'s channels in ${mode} mode`).toBe(channels(pick(color)));
      }
    },
  );

  it.each(modes)("gives Ionic brand's shade and tint in $mode mode", ({ mode, blocks, pick }) => {
    const brand = pick(AppPalette.brand);
    expect(resolve(blocks, '--vk-brand-shade'), `shade in ${mode} mode: 12 % black`).toBe(mix(brand, 0, 0.12));
    expect(resolve(blocks, '--vk-brand-tint'), `tint in ${mode} mode: 10 % white`).toBe(mix(brand, 255, 0.1));
  });

  it('keeps the default values when more contrast is not asked for', () => {
    // Both contrast blocks name their media feature, so neither applies to a page that does not ask.
    const conditions = [...sheet.matchAll(/@media ([^{]+)\{/g)].map(([, condition = '']) => condition.trim());
    expect(conditions).toEqual([
      '(prefers-color-scheme: dark)',
      '(prefers-contrast: more) and (prefers-color-scheme: light)',
      '(prefers-contrast: more) and (prefers-color-scheme: dark)',
    ]);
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
      for (const [, name = ''] of css.matchAll(/var\((--vk-[\w-]+)\)/g)) {
        expect(light.has(name) || declared.has(name), `${name} in ${file}`).toBe(true);
      }
    }
  });
});
