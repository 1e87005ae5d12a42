/** One named colour of the app: its light and dark values as 32-bit ARGB. */
export interface PaletteColor {
  readonly name: string;
  readonly light: number;
  readonly dark: number;
}

function pair(name: string, light: number, dark: number = light): PaletteColor {
  return Object.freeze({ name, light, dark });
}

/** The app's named colours. A pair follows the device's light or dark appearance where it is drawn. */
export const AppPalette = Object.freeze({
  brand: pair('brand', 0xff126b50),
  gold: pair('gold', 0xffc59642),
  alert: pair('alert', 0xffb75b45),
  deepBrand: pair('deepBrand', 0xff0a4a38),
  ink: pair('ink', 0xff122019, 0xfff0f4f1),
  muted: pair('muted', 0xff68736c, 0xff98a69e),
  line: pair('line', 0xffdee2d9, 0xff26372f),
  surface: pair('surface', 0xfffffefa, 0xff101d17),
  canvas: pair('canvas', 0xfff4f2ea, 0xff08120e),
  tabBarSurface: pair('tabBarSurface', 0xfff9f7f0, 0xff0b1712),
});

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** A fixed ARGB colour as CSS, for the few colours that are the same in both appearances. */
export function argbCss(argb: number, opacity = 1): string {
  const [r, g, b, a] = channels(argb);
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

function declarations(colors: readonly PaletteColor[], pick: (color: PaletteColor) => number, indent: string): string {
  return colors
    .map((color) => {
      const [r, g, b] = channels(pick(color));
      const name = `--vk-${kebab(color.name)}`;
      return `${indent}${name}: ${argbCss(pick(color))};\n${indent}${name}-rgb: ${r}, ${g}, ${b};\n`;
    })
    .join('');
}

/**
 * The palette as the CSS custom properties that `paletteCss` names, each colour also as its red, green and
 * blue for the colour at a percentage: light values, and the pairs' dark values when the device asks for
 * them. The build writes it into the page's head (see vite.config.ts).
 */
export function paletteStyleSheet(): string {
  const colors = Object.values(AppPalette);
  const pairs = colors.filter((color) => color.dark !== color.light);
  return (
    `:root {\n${declarations(colors, (c) => c.light, '  ')}}\n` +
    `@media (prefers-color-scheme: dark) {\n  :root {\n${declarations(pairs, (c) => c.dark, '    ')}  }\n}\n`
  );
}
