// ionicons has a Wi-Fi glyph but none with an exclamation mark, so the error card's icon is drawn here in
// ionicons' 512-unit grid (three arcs and a dot, and a "!" beside them). IonIcon reads an SVG data address
// as markup, the way ionicons/icons writes them: unencoded, attributes in single quotes.
function arc(cx: number, cy: number, r: number): string {
  const d = r * Math.SQRT1_2;
  const f = (n: number) => String(Math.round(n * 10) / 10);
  return `M${f(cx - d)} ${f(cy - d)}A${r} ${r} 0 0 1 ${f(cx + d)} ${f(cy - d)}`;
}

const cx = 208;
const cy = 380;
const arcs = [84, 164, 244].map((r) => arc(cx, cy, r)).join('');

const body =
  `<path d='${arcs}' fill='none' stroke='currentColor' stroke-width='40' stroke-linecap='round'/>` +
  `<circle cx='${cx}' cy='${cy}' r='30'/>` +
  `<path d='M460 152V300' fill='none' stroke='currentColor' stroke-width='44' stroke-linecap='round'/>` +
  `<circle cx='460' cy='380' r='28'/>`;

export const wifiAlert = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;
