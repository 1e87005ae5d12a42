import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * True from the moment the screen is put in place until it goes: a late result checks it before it changes
 * anything. Set before the screen's first paint, so a load started then already finds it true.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
