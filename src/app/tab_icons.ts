import type { Glyph } from '../core/widgets/glyph.ts';

// ionicons has a crescent but no crescent with stars, so the prayer tab's two icons are drawn here in
// ionicons' own 512-unit grid.
const crescent = 'M218 97A184 184 0 1 0 411 322A150 150 0 0 1 218 97Z';

function sparkle(cx: number, cy: number, s: number): string {
  return (
    `M${cx} ${cy - s}Q${cx} ${cy} ${cx + s} ${cy}Q${cx} ${cy} ${cx} ${cy + s}` +
    `Q${cx} ${cy} ${cx - s} ${cy}Q${cx} ${cy} ${cx} ${cy - s}Z`
  );
}

const stars = ['path', { d: `${sparkle(396, 116, 68)}${sparkle(458, 252, 40)}` }] as const;
const viewBox = '0 0 512 512';

export const moonStarsOutline: Glyph = {
  name: 'moon-stars-outline',
  viewBox,
  parts: [
    ['path', { d: crescent, fill: 'none', stroke: 'currentColor', 'stroke-width': '32', 'stroke-linejoin': 'round' }],
    stars,
  ],
};

export const moonStars: Glyph = { name: 'moon-stars', viewBox, parts: [['path', { d: crescent }], stars] };
