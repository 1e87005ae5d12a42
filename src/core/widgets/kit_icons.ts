import type { Glyph } from './glyph.ts';

// ionicons has a Wi-Fi glyph but none with an exclamation mark, so the error card's icon is drawn here in
// ionicons' 512-unit grid: three arcs and a dot, and a "!" beside them.
function arc(cx: number, cy: number, r: number): string {
  const d = r * Math.SQRT1_2;
  const f = (n: number) => String(Math.round(n * 10) / 10);
  return `M${f(cx - d)} ${f(cy - d)}A${r} ${r} 0 0 1 ${f(cx + d)} ${f(cy - d)}`;
}

const cx = 208;
const cy = 380;
const arcs = [84, 164, 244].map((r) => arc(cx, cy, r)).join('');
const stroked = { fill: 'none', stroke: 'currentColor', 'stroke-linecap': 'round' } as const;

export const wifiAlert: Glyph = {
  name: 'wifi-alert',
  viewBox: '0 0 512 512',
  parts: [
    ['path', { d: arcs, ...stroked, 'stroke-width': '40' }],
    ['circle', { cx: String(cx), cy: String(cy), r: '30' }],
    ['path', { d: 'M460 152V300', ...stroked, 'stroke-width': '44' }],
    ['circle', { cx: '460', cy: '380', r: '28' }],
  ],
};
