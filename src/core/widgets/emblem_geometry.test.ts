/*
 * Checks the mark's shapes, their split into layers and the octagon lattice against fixed numbers.
 * The shapes are read by position, because their order is also the paint order that the layers are
 * cut from. Coordinates are compared with a tolerance or after rounding wherever floating-point
 * products may be inexact.
 */
import { assert, describe, expect, it } from 'vitest';
import { brandMarkLayers, brandMarkShapes, pathData, patternOctagons, polygonPoints } from './emblem_geometry.ts';

describe('brandMarkShapes', () => {
  it('lays out a 34 mark as two discs, the dome and the base, in paint order', () => {
    const [first, second, dome, base] = brandMarkShapes(34);
    expect(first).toMatchObject({ kind: 'disc', paint: 'mark' });
    expect(second).toMatchObject({ kind: 'disc', paint: 'cutout' });
    if (first.kind !== 'disc' || second.kind !== 'disc') throw new Error('discs expected first');
    expect([first.cx, first.cy, first.r]).toEqual([17, expect.closeTo(14.28, 9), expect.closeTo(8.16, 9)]);
    // Moved 0.09 w right and 0.05 w up from the first centre.
    expect(second.cx).toBeCloseTo(20.06, 9);
    expect(second.cy).toBeCloseTo(12.58, 9);
    expect(second.r).toBeCloseTo(7.48, 9);

    expect(dome.kind).toBe('path');
    if (dome.kind !== 'path') throw new Error('dome expected third');
    // The curve's control point, 0.37 x 34 = 12.58, lies above the dome: the curve rises only
    // halfway to it from 22.78, to 17.68, which is 0.52 of the height.
    expect(pathData(dome.commands)).toBe('M7.48 27.88L7.48 22.78Q17 12.58 26.52 22.78L26.52 27.88Z');

    expect(base).toMatchObject({ kind: 'rect', paint: 'mark' });
    if (base.kind !== 'rect') throw new Error('base expected last');
    expect([base.x, base.y, base.width, base.height].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([
      5.1, 27.2, 23.8, 2.72,
    ]);
  });

  it('scales horizontal measures and radii with the width and positions with the height', () => {
    const [first, second] = brandMarkShapes(100, 50);
    expect(first).toMatchObject({ cx: 50, cy: 21, r: 24 });
    // The upward offset follows the width, not the height: 21 - 0.05 x 100 = 16.
    expect(second.kind === 'disc' && [second.cx, second.cy, second.r]).toEqual([59, 16, 22]);
  });
});

describe('brandMarkLayers', () => {
  it('takes the second disc out of the first disc, under the dome and base', () => {
    const [first, second, dome, base] = brandMarkShapes(100);
    expect(brandMarkLayers(100)).toEqual({ cut: [first], cutouts: [second], over: [dome, base] });
  });

  it("for the icons, also takes the dome's right shoulder out of the first disc", () => {
    const [, second] = brandMarkShapes(100);
    const { cutouts } = brandMarkLayers(100, 100, { trimHornTip: true });
    expect(cutouts[0]).toEqual(second);
    // From the dome's highest point (0.5 w, 0.52 h) to the square's lower right corner.
    expect(cutouts[1]).toMatchObject({ kind: 'rect', x: 50, y: 52, width: 50, height: 48 });
    expect(cutouts).toHaveLength(2);
  });
});

describe('patternOctagons', () => {
  const centres = (w: number, h: number) => patternOctagons(w, h).map((o) => [o.cx, o.cy]);

  // Centres run from -42 while below the side plus 42, so 42 still stops at 42, while 43 lets 84
  // in. An empty area keeps two per axis.
  it.each([
    [0, 0, 4, [-42, 0]],
    [41, 41, 9, [-42, 0, 42]],
    [42, 42, 9, [-42, 0, 42]],
    [43, 43, 16, [-42, 0, 42, 84]],
  ])('an area %i x %i gets %i octagons', (w, h, count, axis) => {
    const found = centres(w, h);
    expect(found, `${w} x ${h}`).toHaveLength(count);
    expect(new Set(found.map(([x]) => x)), `columns of ${w} x ${h}`).toEqual(new Set(axis));
    expect(new Set(found.map(([, y]) => y)), `rows of ${w} x ${h}`).toEqual(new Set(axis));
  });

  it('runs rows and columns independently', () => {
    // Five columns, -42 to 126, since 126 < 142; two rows, -42 and 0.
    expect(patternOctagons(100, 0)).toHaveLength(5 * 2);
  });

  it('builds each octagon from the vertex right of its centre, every 45 degrees', () => {
    const octagon = patternOctagons(0, 0).find((o) => o.cx === 0 && o.cy === 0);
    expect(octagon).toBeDefined();
    assert(octagon, 'no octagon at the origin');
    const s = 13 * Math.SQRT1_2;
    const expected: [number, number][] = [
      [13, 0],
      [s, s],
      [0, 13],
      [-s, s],
      [-13, 0],
      [-s, -s],
      [0, -13],
      [s, -s],
    ];
    octagon.points.forEach(([x, y], k) => {
      // A surplus vertex is compared with NaN and fails; a missing one is never visited here, but
      // the string below would differ.
      const [ex, ey] = expected[k] ?? [NaN, NaN];
      expect(x, `vertex ${k} x`).toBeCloseTo(ex, 9);
      expect(y, `vertex ${k} y`).toBeCloseTo(ey, 9);
    });
    // Rounding to four decimals turns the tiny cosine and sine residues at the right angles into
    // 0, and a negative zero also prints as "0".
    expect(polygonPoints(octagon)).toBe(
      '13,0 9.1924,9.1924 0,13 -9.1924,9.1924 -13,0 -9.1924,-9.1924 0,-13 9.1924,-9.1924',
    );
  });
});
