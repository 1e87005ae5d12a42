import { homeSnapshotId, partElement } from './home_picture.ts';

/** The element of index.html holding the build's picture of the loading screen (scripts/loading_snapshot.ts). */
export const snapshotId = 'vk-loading-snapshot';

/**
 * Set on the root element by the page's early script while the home screen's replies may still come in time
 * for its picture: the loading picture is then not drawn, so that the first frame with content is the home
 * screen's, not the loading screen's followed a few frames later by the home screen's.
 */
export const loadingHeldClass = 'vk-loading-held';

/** However long the first screen takes to be drawn, the picture goes after this. */
const longestWaitMs = 3000;

interface IonicElement extends HTMLElement {
  componentOnReady(): Promise<unknown>;
}

function isIonic(element: Element): element is IonicElement {
  return typeof (element as Partial<IonicElement>).componentOnReady === 'function';
}

/**
 * Takes the pictures of the loading and the home screen away once the app's own first screen under `root` is
 * drawn: all of it `built` (it is built in steps) and its Ionic elements started, so that nothing is seen
 * half-made. A tap on one of the home picture's controls meanwhile is then given to the app's own control.
 */
export async function replaceLoadingSnapshot(root: HTMLElement, built: Promise<void>): Promise<void> {
  const snapshot = document.getElementById(snapshotId);
  if (!snapshot) return;
  const drawn = built.then(() =>
    Promise.all([...root.querySelectorAll('*')].filter(isIonic).map((el) => el.componentOnReady())),
  );
  await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, longestWaitMs))]);
  const home = document.getElementById(homeSnapshotId);
  const tapped = home?.hidden === false ? home.dataset.tapped : undefined;
  snapshot.remove();
  home?.remove();
  if (tapped !== undefined) partElement(root, tapped)?.click();
}
