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
