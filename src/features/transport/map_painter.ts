/** The area the map picture is drawn into, in CSS pixels. */
export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** One stroked line of the map picture: SVG path data, a fixed ARGB colour, its width and its end caps. */
export interface MapStroke {
  readonly d: string;
  readonly color: number;
  readonly width: number;
  readonly cap: 'round' | 'butt';
}

/** The map picture for one size: the ground colour, then the strokes in drawing order. */
export interface MapPicture {
  readonly ground: number;
  readonly strokes: readonly MapStroke[];
}

const groundColor = 0xffe8e9df;
const roadColor = 0xffffffff;
const streetColor = 0xffd5dacf;

// Two decimals keep the path data free of float noise (0.7 * 285 is 199.49999999999997).
function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * The painted city map: a ground colour, one white road across and two thin streets from top to bottom.
 * It depends on the size only and is the same in light and dark. The curves begin and end outside the
 * area, so the preview's rounded clip cuts them off.
 */
export function paintMap({ width: w, height: h }: MapSize): MapPicture {
  const road = `M${n(-20)} ${n(0.7 * h)}C${n(0.25 * w)} ${n(0.35 * h)} ${n(0.55 * w)} ${n(0.82 * h)} ${n(w + 20)} ${n(0.25 * h)}`;
  const street = (fromX: number, controlX: number, controlY: number, toX: number) =>
    `M${n(fromX * w)} ${n(-10)}Q${n(controlX * w)} ${n(controlY * h)} ${n(toX * w)} ${n(h + 10)}`;
  return Object.freeze({
    ground: groundColor,
    strokes: Object.freeze([
      { d: road, color: roadColor, width: 9, cap: 'round' as const },
      // The streets cross over the road.
      { d: street(0.15, 0.35, 0.5, 0.28), color: streetColor, width: 3, cap: 'butt' as const },
      { d: street(0.72, 0.55, 0.4, 0.8), color: streetColor, width: 3, cap: 'butt' as const },
    ]),
  });
}

/** The edge of a mosque marker. */
export const markerSize = 38;

/** Where the markers stand, as fractions of the free width and height (the area less one marker). */
export const markerFractions: readonly (readonly [number, number])[] = Object.freeze([
  [0.2, 0.35],
  [0.66, 0.28],
  [0.46, 0.58],
  [0.78, 0.7],
  [0.25, 0.77],
]);

export interface MarkerBox {
  readonly left: number;
  readonly top: number;
}

/**
 * The top-left corners of the markers for a number of mosques: one per mosque, at most five, at the fixed
 * places in order. Only the count matters, not the mosques themselves.
 */
export function markerBoxes(count: number, { width, height }: MapSize): readonly MarkerBox[] {
  const shown = Math.max(0, Math.min(count, markerFractions.length));
  return markerFractions.slice(0, shown).map(([fx, fy]) => ({
    left: fx * (width - markerSize),
    top: fy * (height - markerSize),
  }));
}
