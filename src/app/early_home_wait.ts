/**
 * Set on `window` by the page's early script (early_home.ts): a promise that settles once the script is done
 * with the home screen's picture, shown and painted, or left out.
 */
export const earlyHomeName = '__velkariEarlyHome';

/**
 * Replies later than this after the page's start leave the loading picture as it is, and the app waits no
 * longer for them: it draws the screen itself from then on.
 */
export const latestFillMs = 1000;

/**
 * Settles when the page's early script is done with the home screen's picture, or at `latestFillMs` after the
 * page's start. The app's evaluation is one long task: started before the replies are written in, it would
 * hold the picture off the screen until the app's own screen is ready anyway.
 */
export function earlyHomeDone(): Promise<void> {
  const done = (window as unknown as Record<string, Promise<void> | undefined>)[earlyHomeName];
  if (done === undefined) return Promise.resolve();
  const left = Math.max(0, latestFillMs - performance.now());
  return Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, left))]);
}
