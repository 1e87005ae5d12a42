/** One drawn element of an icon: its SVG tag and attributes. */
export type GlyphPart = readonly [tag: string, attributes: Readonly<Record<string, string>>];

/** An icon as data: what `Icon` draws as inline SVG. */
export interface Glyph {
  /** What a test or a reader knows the icon by: ionicons' file name ("home-outline"), or the app's own. */
  readonly name: string;
  readonly viewBox: string;
  /** The class of the file's own `<svg>`: ionicons' "ionicon" strokes its shapes in the text colour. */
  readonly svgClass?: string;
  readonly parts: readonly GlyphPart[];
}
