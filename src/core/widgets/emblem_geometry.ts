export interface Disc {
  readonly kind: 'disc';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  /**
   * `mark` is drawn in the mark's colour; `cutout` is taken out of the shapes drawn before it, so whatever lies
   * behind the mark shows through.
   */
  readonly paint: 'mark' | 'cutout';
}

export type PathCommand =
  readonly ['M' | 'L', number, number] | readonly ['Q', number, number, number, number] | readonly ['Z'];

export interface PathShape {
  readonly kind: 'path';
  readonly commands: readonly PathCommand[];
  readonly paint: 'mark';
}

export interface RectShape {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly paint: 'mark' | 'cutout';
}

export type BrandShape = Disc | PathShape | RectShape;

/**
 * The brand mark's four shapes in paint order, for an area w x h: a disc, a second disc offset up and to
 * the right that leaves a crescent, the dome and its base. Horizontal measures, radii and the offset scale
 * with w, vertical positions with h.
 */
export function brandMarkShapes(w: number, h: number = w): readonly [Disc, Disc, PathShape, RectShape] {
  const cx = 0.5 * w;
  const cy = 0.42 * h;
  return [
    { kind: 'disc', cx, cy, r: 0.24 * w, paint: 'mark' },
    { kind: 'disc', cx: cx + 0.09 * w, cy: cy - 0.05 * w, r: 0.22 * w, paint: 'cutout' },
    {
      kind: 'path',
      commands: [
        ['M', 0.22 * w, 0.82 * h],
        ['L', 0.22 * w, 0.67 * h],
        ['Q', 0.5 * w, 0.37 * h, 0.78 * w, 0.67 * h],
        ['L', 0.78 * w, 0.82 * h],
        ['Z'],
      ],
      paint: 'mark',
    },
    { kind: 'rect', x: 0.15 * w, y: 0.8 * h, width: 0.7 * w, height: 0.08 * h, paint: 'mark' },
  ];
}

/** The mark as its renderers draw it: the first disc with the cut-outs taken out of it, then the dome and base. */
export interface BrandMarkLayers {
  /** The first disc, which the cut-outs leave a crescent of. */
  readonly cut: readonly BrandShape[];
  /** Where what lies behind the mark shows through the first disc. */
  readonly cutouts: readonly (Disc | RectShape)[];
  /** The dome and its base, drawn whole over the crescent. */
  readonly over: readonly BrandShape[];
}

export interface BrandMarkLayerOptions {
  /**
   * The two discs cross at (0.69 w, 0.57 h), a little above the dome's curve there (0.59 h), which leaves the
   * tip of the crescent's lower horn as a sliver over the dome's right shoulder. The icons, drawn large, end the
   * crescent at the dome instead: right of and below the dome's highest point (0.5 w, 0.52 h) the first disc
   * shows nowhere else. The app's mark keeps its shapes exactly.
   */
  readonly trimHornTip?: boolean;
}

export function brandMarkLayers(w: number, h: number = w, options: BrandMarkLayerOptions = {}): BrandMarkLayers {
  const shapes = brandMarkShapes(w, h);
  const index = shapes.findIndex((shape) => shape.paint === 'cutout');
  const cutouts: (Disc | RectShape)[] = [shapes[index] as Disc];
  if (options.trimHornTip) {
    cutouts.push({ kind: 'rect', x: 0.5 * w, y: 0.52 * h, width: 0.5 * w, height: 0.48 * h, paint: 'cutout' });
  }
  return { cut: shapes.slice(0, index), cutouts, over: shapes.slice(index + 1) };
}

function svgNumber(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

/** A path's commands as SVG path data. */
export function pathData(commands: readonly PathCommand[]): string {
  return commands.map(([op, ...args]) => op + args.map(svgNumber).join(' ')).join('');
}

export const patternPitch = 42;
export const octagonRadius = 13;

export interface Octagon {
  readonly cx: number;
  readonly cy: number;
  /** The eight vertices, starting with the one to the right of the centre and turning clockwise on screen. */
  readonly points: readonly (readonly [number, number])[];
}

/** The regular octagon of the lattice centred at (cx, cy). */
export function octagonAt(cx: number, cy: number): Octagon {
  const points: (readonly [number, number])[] = [];
  for (let k = 0; k < 8; k++) {
    const angle = (k * Math.PI) / 4;
    points.push([cx + octagonRadius * Math.cos(angle), cy + octagonRadius * Math.sin(angle)]);
  }
  return { cx, cy, points };
}

/**
 * The octagon lattice behind the green panels for an area w x h: centres every 42 units from (-42, -42),
 * anchored on the top-left corner and running one pitch beyond every edge, so octagons on the outer ring
 * fall partly or wholly outside the area (the panel's rounded clip hides them).
 */
export function patternOctagons(w: number, h: number): readonly Octagon[] {
  const octagons: Octagon[] = [];
  for (let cy = -patternPitch; cy < h + patternPitch; cy += patternPitch) {
    for (let cx = -patternPitch; cx < w + patternPitch; cx += patternPitch) {
      octagons.push(octagonAt(cx, cy));
    }
  }
  return octagons;
}

/**
 * One cell of the same lattice as a repeating tile: a pitch square with its octagon in the middle. The octagon
 * and its stroke stay well inside the square (13.5 of 21 units), so a tile never cuts a stroke, and the cells
 * laid from an origin half a pitch up and left of the area's corner put a centre on every multiple of 42.
 */
export const latticeTile = {
  origin: -patternPitch / 2,
  size: patternPitch,
  octagon: octagonAt(patternPitch / 2, patternPitch / 2),
  /** How far the outer ring's strokes reach beyond the area's edges (radius plus half the 1-unit stroke). */
  overhang: octagonRadius + 0.5,
} as const;

/** An octagon as SVG polygon points. */
export function polygonPoints(octagon: Octagon): string {
  return octagon.points.map(([x, y]) => `${svgNumber(x)},${svgNumber(y)}`).join(' ');
}
