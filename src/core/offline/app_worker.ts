import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the worker that keeps the app for offline starts, once the page has loaded. A new version's worker
 * takes over as soon as it is installed; a page that an older worker started then reloads once, so the first
 * start after a deploy ends on the new version instead of the one kept from before.
 */
export function registerAppWorker(): void {
  registerSW({ immediate: false });
}
