import { useEffect, useState, type ReactNode } from 'react';
import { yieldToBrowser } from './yield_to_browser.ts';

let markBuilt: () => void = () => {};

/** Settles once every part held back by `AfterYield` has been built. */
export const firstScreenBuilt = new Promise<void>((resolve) => (markBuilt = resolve));

/**
 * Builds `children` in a task after the one that builds the rest, so that no single task of the start holds
 * the main thread for long: the shell is built first, the page in the next task.
 */
export function AfterYield({ children }: { children: ReactNode }) {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let live = true;
    void yieldToBrowser().then(() => live && setDue(true));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (due) markBuilt();
  }, [due]);
  return due ? children : null;
}
