import { renderHook } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useShown } from './use_shown.ts';

describe('useShown', () => {
  it('is true before the first paint, for the loads started then, and false once the screen has gone', () => {
    const seenAtFirstPaint: boolean[] = [];
    const { result, unmount } = renderHook(() => {
      const shown = useShown();
      useLayoutEffect(() => {
        seenAtFirstPaint.push(shown.current);
      }, [shown]);
      return shown;
    });
    const shown = result.current;
    expect(seenAtFirstPaint).toEqual([true]);
    expect(shown.current).toBe(true);
    unmount();
    expect(shown.current).toBe(false);
  });
});
