import { useEffect, useState, type ReactNode } from 'react';

interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Hands the main thread back to the browser (input, a frame) and resumes in a task of its own: with the
 * scheduler's `yield` where there is one, so that the rest runs ahead of other queued work, or a timer.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
