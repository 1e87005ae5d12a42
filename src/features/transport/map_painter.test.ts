/*
 * Checks the map geometry against numbers worked out beforehand rather than by repeating the
 * formulas. paintMap is compared as exact path text for two sizes, so a change in rounding,
 * spacing or drawing order shows up, while markerBoxes is compared to six decimals because its
 * fractions leave float noise.
 */
import { assert, describe, expect, it } from 'vitest';
import { markerBoxes, paintMap } from './map_painter.ts';

describe('paintMap', () => {
  it.each([
    {
      size: { width: 358, height: 285 },
      road: 'M-20 199.5C89.5 99.75 196.9 233.7 378 71.25',
      first: 'M53.7 -10Q125.3 142.5 100.24 295',
      second: 'M257.76 -10Q196.9 114 286.4 295',
    },
    {
      size: { width: 100, height: 200 },
      road: 'M-20 140C25 70 55 164 120 50',
      first: 'M15 -10Q35 100 28 210',
      second: 'M72 -10Q55 80 80 210',
    },
  ])('draws the road and the two streets for $size.width x $size.height', ({ size, road, first, second }) => {
    const picture = paintMap(size);
    expect(picture.ground, 'ground colour').toBe(0xffe8e9df);
    expect(picture.strokes.map((s) => s.d)).toEqual([road, first, second]);
  });

  it('strokes the road wide, white and round-capped, and the streets thin and flat-capped above it', () => {
    const [road, ...streets] = paintMap({ width: 358, height: 285 }).strokes;
    assert(road, 'no strokes');
    expect({ color: road.color, width: road.width, cap: road.cap }).toEqual({
      color: 0xffffffff,
      width: 9,
      cap: 'round',
    });
    // The loop would pass with no streets; the test above is what fixes the count at three
    // strokes.
    for (const street of streets) {
      expect({ color: street.color, width: street.width, cap: street.cap }).toEqual({
        color: 0xffd5dacf,
        width: 3,
        cap: 'butt',
      });
    }
  });
});

describe('markerBoxes', () => {
  const size = { width: 358, height: 285 };
  // Worked for this size with a 38 pixel marker: the first left is 0.2 * (358 - 38) = 64 and the
  // first top is 0.35 * (285 - 38) = 86.45.
  const table = [
    { left: 64, top: 86.45 },
    { left: 211.2, top: 69.16 },
    { left: 147.2, top: 143.26 },
    { left: 249.6, top: 172.9 },
    { left: 80, top: 190.19 },
  ];

  // Five is the cap, so 7 gives 5. The -1 case needs the lower clamp, since slice(0, -1) would
  // return four places.
  it.each([
    { count: 0, shown: 0 },
    { count: 1, shown: 1 },
    { count: 3, shown: 3 },
    { count: 5, shown: 5 },
    { count: 7, shown: 5 },
    { count: -1, shown: 0 },
  ])('$count mosques give $shown markers at the first places of the table', ({ count, shown }) => {
    const boxes = markerBoxes(count, size);
    expect(boxes, `${count} mosques`).toHaveLength(shown);
    boxes.forEach((box, i) => {
      const place = table[i];
      assert(place, `marker ${i} is past the table`);
      expect(box.left, `marker ${i} left`).toBeCloseTo(place.left, 6);
      expect(box.top, `marker ${i} top`).toBeCloseTo(place.top, 6);
    });
  });
});
