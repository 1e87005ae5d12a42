/*
 * Pins truncation toward zero around the minute and hour boundaries and for negative counts: -3661
 * gives -1 hour, then -61 + 60 = -1 minute, so both parts carry the sign.
 */
import { describe, expect, it } from 'vitest';
import { durationLabel } from './duration_label.ts';

describe('durationLabel', () => {
  it.each([
    [0, 'через 0 мин'],
    [59, 'через 0 мин'],
    [60, 'через 1 мин'],
    [3599, 'через 59 мин'],
    [3600, 'через 1 ч 0 мин'],
    [3661, 'через 1 ч 1 мин'],
    [7200, 'через 2 ч 0 мин'],
    [90000, 'через 25 ч 0 мин'],
    [-59, 'через 0 мин'],
    [-61, 'через -1 мин'],
    [-3600, 'через -1 ч 0 мин'],
    [-3661, 'через -1 ч -1 мин'],
  ])('%i seconds', (seconds, expected) => {
    expect(durationLabel(seconds), `durationLabel(${seconds})`).toBe(expected);
  });
});
