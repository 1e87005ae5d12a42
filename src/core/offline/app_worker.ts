import { Workbox } from 'workbox-window';

/** Whether the user has touched the page or typed on it since it started. */
function watchForUse(): () => boolean {
  let used = false;
  const mark = () => {
    used = true;
  };
  for (const type of ['pointerdown', 'keydown'] as const) {
    addEventListener(type, mark, { capture: true, once: true, passive: true });
  }
  return () => used;
}

/** Runs `action` now while the page is untouched or hidden; otherwise the next time it is hidden. */
function whenOutOfUse(used: () => boolean, action: () => void): void {
  if (!used() || document.visibilityState === 'hidden') {
    action();
    return;
  }
  const onChange = () => {
    if (document.visibilityState !== 'hidden') return;
    document.removeEventListener('visibilitychange', onChange);
    action();
  };
  document.addEventListener('visibilitychange', onChange);
}

/**
 * Registers the worker that keeps the app for offline starts, once the page has loaded. A new version's worker
 * takes over, and the page reloads onto it, at once only while the user has not touched the page yet (a start
 * after a deploy); otherwise it waits until the page is hidden, or for the next start, so that an update never
 * reloads the page under the user's hands.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const used = watchForUse();
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  // Also a worker that was already waiting at the start, or one that another window of the app installed.
  workbox.addEventListener('waiting', () => whenOutOfUse(used, () => workbox.messageSkipWaiting()));
  // The first worker takes over a page that it did not start; only a later one replaces the page's version.
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) whenOutOfUse(used, () => location.reload());
    controlled = true;
  });
  // Without a worker (refused, or not allowed here) the app runs as it is; it only cannot start offline.
  workbox.register().catch(() => undefined);
}
