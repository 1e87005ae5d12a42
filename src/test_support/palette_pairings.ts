import Color from 'colorjs.io';
import { AppPalette, argbChannels, pair, type PaletteColor } from '../core/theme/app_palette.ts';

/** The four ways a page is drawn: light or dark, at the device's default or with more contrast. */
export const paletteModes = ['light', 'dark', 'light, more contrast', 'dark, more contrast'] as const;
export type PaletteMode = (typeof paletteModes)[number];

function valueIn(color: PaletteColor, mode: PaletteMode): number {
  switch (mode) {
    case 'light':
      return color.light;
    case 'dark':
      return color.dark;
    case 'light, more contrast':
      return color.moreContrastLight;
    case 'dark, more contrast':
      return color.moreContrastDark;
  }
}

// Colours that Ionic draws of its own (iOS mode, with its dark palette), and the fixed ones the app draws
// with: the same whatever the contrast unless the app sets them (theme.css).
const white = pair('white', 0xffffffff);
const mapGround = pair('the map', 0xffe8e9df);
const ionicSheet = pair("a sheet's background", AppPalette.canvas.light, 0xff1a1a1a);
const ionicActionSheet = pair("an action sheet's background", 0xfff9f9f9, 0xff1a1a1a);
const ionicCancel = pair("an action sheet's cancel button", AppPalette.canvas.light, 0xff262626);
const ionicDanger = pair("Ionic's danger", 0xffc5000f, 0xfff24c58);
const ionicActionSheetTitle = pair("an action sheet's title", 0xff999999, 0xff666666, [
  AppPalette.muted.moreContrastLight,
  AppPalette.muted.moreContrastDark,
]);
const ionicHandle = pair("a sheet's grabber", 0xffc0c0be, 0xff595959, [
  AppPalette.muted.moreContrastLight,
  AppPalette.muted.moreContrastDark,
]);

/** A colour at an opacity; fully opaque without one. */
type Layer = readonly [PaletteColor, number?];

/** WCAG's least ratio for each kind of thing drawn. */
export const thresholds = { text: 4.5, 'large text': 3, graphic: 3 } as const;

export interface Pairing {
  /** What the app draws so. */
  readonly use: string;
  readonly kind: keyof typeof thresholds;
  readonly foreground: Layer;
  /** From the bottom up: the first layer is opaque, each next one lies over it. */
  readonly background: readonly Layer[];
}

const { brand, brandFill, gold, surfaceGold, deepBrand, ink, muted, line, fieldFill, fieldBorder } = AppPalette;
const page: Layer[] = [[AppPalette.canvas]];
const card: Layer[] = [[AppPalette.surface]];
// The tab bar lets 6 % of the page through.
const tabBar: Layer[] = [[AppPalette.canvas], [AppPalette.tabBarSurface, 0.94]];
const on = (color: PaletteColor): Layer[] => [[color]];

const pairingOf =
  (kind: Pairing['kind']) =>
  (use: string, foreground: Layer, background: Layer[]): Pairing => ({ use, kind, foreground, background });
const text = pairingOf('text');
const graphic = pairingOf('graphic');

/** Every pairing of colours the app draws text or a control in, with what it draws so. */
export const pairings: readonly Pairing[] = [
  text('titles and body text on the page', [ink], page),
  text('titles and texts on cards', [ink], card),
  text("the sign-in sheet's title", [ink], on(ionicSheet)),
  text('what is typed into a text field', [ink], on(fieldFill)),
  text('muted text on the page ("Europe/Moscow", the source note)', [muted], page),
  text('muted text on cards (addresses, captions, labels)', [muted], card),
  text('unselected tabs, label and icon', [muted], tabBar),
  text("the sign-in sheet's note", [muted], on(ionicSheet)),
  text("a text field's placeholder", [muted], on(fieldFill)),
  text("an action sheet's title and message", [ionicActionSheetTitle], on(ionicActionSheet)),
  text('text buttons on the page ("Все", the week button, the location button)', [brand], page),
  text('brand text on cards ("Повторить", trip counts, "В мечети")', [brand], card),
  text('the selected tab', [brand], tabBar),
  text('a brand pill on a card (trips on the way)', [brand], [...card, [brand, 0.11]]),
  // The day card's tint takes the place of its surface, so the page shows through it.
  text('the "Сегодня" pill on the tinted day card', [brand], [...page, [brand, 0.08], [brand, 0.11]]),
  text("an action sheet's choices", [brand], on(ionicActionSheet)),
  text("an action sheet's cancel button", [brand], on(ionicCancel)),
  text("an action sheet's destructive choice", [ionicDanger], on(ionicActionSheet)),
  text('the "Махачкала" pill on the map', [brandFill], [[mapGround], [brandFill, 0.11]]),
  text('"Дома", status and total', [surfaceGold], card),
  text('"Не совершил", status and total', [AppPalette.grey], card),
  text('white on brand: the filled button, the highlighted card, the next-prayer time', [white], on(brandFill)),
  text("white at 68 %: the highlighted action card's subtitle", [white, 0.68], on(brandFill)),
  text("white at 70 %: the next-prayer card's caption", [white, 0.7], on(brandFill)),
  text("gold: the next-prayer card's time left", [gold], on(brandFill)),
  text("white: the prayer panel's time and the strip's times", [white], on(deepBrand)),
  text("white at 72 %: the prayer panel's date", [white, 0.72], on(deepBrand)),
  text("white at 68 %: the prayer panel's caption", [white, 0.68], on(deepBrand)),
  text("white at 58 %: the strip's prayer names", [white, 0.58], on(deepBrand)),
  text("gold: the prayer panel's time left", [gold], on(deepBrand)),
  text("the prayer panel's location pill", [gold], [[deepBrand], [gold, 0.11]]),
  graphic('hairlines between pressable rows, card borders', [line], card),
  graphic("the tab bar's top border", [line], tabBar),
  graphic("the navigation bar's bottom border", [line], page),
  graphic("a text field's border, on the field", [fieldBorder], on(fieldFill)),
  graphic("a text field's border, on the sheet", [fieldBorder], on(ionicSheet)),
  graphic('brand icons in their tinted tiles', [brand], [...card, [brand, 0.1]]),
  graphic('the gold location icon on the page', [surfaceGold], page),
  graphic("the error card's icon", [AppPalette.alert], card),
  graphic('the loading spinner', [muted], page),
  graphic("a sheet's grabber", [ionicHandle], on(ionicSheet)),
];

/** A layer as an opaque colour and the share of it that covers what lies below. */
function paint([color, opacity = 1]: Layer, mode: PaletteMode): { color: Color; coverage: number } {
  const argb = valueIn(color, mode);
  const [r, g, b, alpha] = argbChannels(argb);
  return { color: new Color('srgb', [r / 255, g / 255, b / 255]), coverage: alpha * opacity };
}

/** A layer laid over an opaque colour, blended as the browser blends them. */
function over(layer: Layer, below: Color, mode: PaletteMode): Color {
  const { color, coverage } = paint(layer, mode);
  return Color.mix(below, color, coverage, { space: 'srgb' });
}

/** The pairing's WCAG 2.1 contrast ratio in a mode, its layers blended as the page draws them. */
export function contrastIn(pairing: Pairing, mode: PaletteMode): number {
  const [first, ...rest] = pairing.background;
  if (first === undefined) throw new Error(`${pairing.use}: no background to stand on`);
  const background = rest.reduce((below, layer) => over(layer, below, mode), paint(first, mode).color);
  return over(pairing.foreground, background, mode).contrast(background, 'WCAG21');
}
