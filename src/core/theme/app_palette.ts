/**
 * One named colour of the app: its light and dark values as 32-bit ARGB, and the two it takes when the
 * device asks for more contrast.
 */
export interface PaletteColor {
  readonly name: string;
  readonly light: number;
  readonly dark: number;
  readonly moreContrastLight: number;
  readonly moreContrastDark: number;
}

/** A colour; without `moreContrast` ([light, dark]) it stays as it is when the device asks for more contrast. */
export function pair(
  name: string,
  light: number,
  dark: number = light,
  moreContrast: readonly [number, number] = [light, dark],
): PaletteColor {
  const [moreContrastLight, moreContrastDark] = moreContrast;
  return Object.freeze({ name, light, dark, moreContrastLight, moreContrastDark });
}

/**
 * The app's named colours. A pair follows the device's light or dark appearance where it is drawn. With more
 * contrast every text and control meets WCAG AA where the app draws it (see palette_contrast.test.ts): the
 * greens go deeper, or lighter where they stand on a dark surface, muted and the lines darker, gold on the
 * page deeper and gold on green brighter.
 */
export const AppPalette = Object.freeze({
  brand: pair('brand', 0xff126b50, 0xff126b50, [0xff0f5741, 0xff4cbc94]),
  // Brand behind white text (the filled button, the highlighted action card, the next-prayer card) and on the
  // map, which is light in both appearances: brand itself, but with more contrast a deeper green in both.
  brandFill: pair('brandFill', 0xff126b50, 0xff126b50, [0xff0f5741, 0xff0f5741]),
  // Gold on the green panels; gold on the page's own surfaces is surfaceGold.
  gold: pair('gold', 0xffc59642, 0xffc59642, [0xffe3c47f, 0xffe3c47f]),
  surfaceGold: pair('surfaceGold', 0xffc59642, 0xffc59642, [0xff7d5e26, 0xffc59642]),
  alert: pair('alert', 0xffb75b45),
  deepBrand: pair('deepBrand', 0xff0a4a38, 0xff0a4a38, [0xff083f30, 0xff083f30]),
  ink: pair('ink', 0xff122019, 0xfff0f4f1),
  muted: pair('muted', 0xff68736c, 0xff98a69e, [0xff4e5650, 0xff98a69e]),
  line: pair('line', 0xffdee2d9, 0xff26372f, [0xff7a847d, 0xff667a70]),
  surface: pair('surface', 0xfffffefa, 0xff101d17),
  canvas: pair('canvas', 0xfff4f2ea, 0xff08120e),
  tabBarSurface: pair('tabBarSurface', 0xfff9f7f0, 0xff0b1712),
  // A missed prayer's status and total.
  grey: pair('grey', 0xff8e8e93, 0xff8e8e93, [0xff5f5f63, 0xffa4a4a8]),
  // The sign-in sheet's text fields: a hairline of black at 20 % on white, white at 20 % on black in the dark.
  fieldBorder: pair('fieldBorder', 0x33000000, 0x33ffffff, [0xff7a847d, 0xff667a70]),
  fieldFill: pair('fieldFill', 0xffffffff, 0xff000000),
});

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** An ARGB colour's red, green and blue (0 to 255) and its alpha (0 to 1). */
export function argbChannels(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
}

/** An opaque ARGB colour as #RRGGBB, for the places outside the style sheets that want one. */
export function argbHex(argb: number): string {
  const hex = argbChannels(argb)
    .slice(0, 3)
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('');
  return `#${hex.toUpperCase()}`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** A fixed ARGB colour as CSS, for the few colours that are the same in both appearances. */
export function argbCss(argb: number, opacity = 1): string {
  const [r, g, b, a] = argbChannels(argb);
  return `rgba(${r}, ${g}, ${b}, ${round(a * opacity)})`;
}

/**
 * A palette colour as CSS, resolved by the browser for the appearance in effect. With an opacity below 1
 * the colour keeps its hue and takes that alpha ("brand at 10 %").
 */
export function paletteCss(color: PaletteColor, opacity = 1): string {
  const name = `--vk-${kebab(color.name)}`;
  return opacity >= 1 ? `var(${name})` : `rgba(var(${name}-rgb), ${round(opacity)})`;
}

/** Ionic's mix of a colour towards black (0) or white (255) by a weight, for its shade and tint. */
function mixed(argb: number, towards: number, weight: number): number {
  const toward = (channel: number) => Math.round(weight * towards + (1 - weight) * channel);
  const [r, g, b] = argbChannels(argb);
  return (0xff000000 | (toward(r) << 16) | (toward(g) << 8) | toward(b)) >>> 0;
}

/** Ionic's primary is brand; Ionic wants it with its shade (12 % black) and tint (10 % white) beside it. */
function declaration(color: PaletteColor, argb: number, indent: string): string {
  const [r, g, b] = argbChannels(argb);
  const name = `--vk-${kebab(color.name)}`;
  const own = `${indent}${name}: ${argbCss(argb)};\n${indent}${name}-rgb: ${r}, ${g}, ${b};\n`;
  if (color !== AppPalette.brand) return own;
  return (
    own +
    `${indent}${name}-shade: ${argbCss(mixed(argb, 0, 0.12))};\n` +
    `${indent}${name}-tint: ${argbCss(mixed(argb, 255, 0.1))};\n`
  );
}

type Pick = (color: PaletteColor) => number;

/** The declarations, inside `selector`, of the colours whose value `pick` differs from what `base` gives. */
function block(selector: string, pick: Pick, base?: Pick): string {
  const changed = Object.values(AppPalette).filter((color) => base === undefined || pick(color) !== base(color));
  const indent = selector === ':root' ? '  ' : '    ';
  const body = `${changed.map((color) => declaration(color, pick(color), indent)).join('')}`;
  return selector === ':root' ? `:root {\n${body}}\n` : `${selector} {\n  :root {\n${body}  }\n}\n`;
}

/**
 * The palette as the CSS custom properties that `paletteCss` names, each colour also as its red, green and
 * blue for the colour at a percentage: light values, the pairs' dark values when the device asks for them,
 * and the values for more contrast, light and dark, when it asks for that. The build writes it into the
 * page's head (see vite.config.ts).
 */
export function paletteStyleSheet(): string {
  const light: Pick = (c) => c.light;
  const dark: Pick = (c) => c.dark;
  return (
    block(':root', light) +
    block('@media (prefers-color-scheme: dark)', dark, light) +
    block('@media (prefers-contrast: more) and (prefers-color-scheme: light)', (c) => c.moreContrastLight, light) +
    block('@media (prefers-contrast: more) and (prefers-color-scheme: dark)', (c) => c.moreContrastDark, dark)
  );
}
