/*
 * Measures each listed pairing in both more-contrast modes and gathers those under the threshold
 * of their kind, so one failure names every short pairing with its ratio, not just the first.
 */
import { describe, expect, it } from 'vitest';
import { contrastIn, pairings, thresholds } from '../../test_support/palette_pairings.ts';

describe('with more contrast', () => {
  it.each(['light, more contrast', 'dark, more contrast'] as const)(
    'every text and control the app draws meets WCAG AA: %s',
    (mode) => {
      const short = pairings
        .map((pairing) => ({ pairing, ratio: contrastIn(pairing, mode) }))
        .filter(({ pairing, ratio }) => ratio < thresholds[pairing.kind])
        .map(({ pairing, ratio }) => `${pairing.use}: ${ratio.toFixed(2)}:1 (${pairing.kind})`);
      expect(short).toEqual([]);
    },
  );
});
