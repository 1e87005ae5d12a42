import { mosquesFromReply, overviewFromReply } from '../core/api/api_client.ts';
import { DateTime } from '../core/api/date_time.ts';
import { startEarlyRequests, stillEarly, type EarlyRequests } from '../core/api/early_requests.ts';
import { HomeData } from '../features/home/home_data.ts';
import { earlyHomeName, latestFillMs } from './early_home_wait.ts';
import { appStartedName, homePictureFill, homeSnapshotId, type HomePictureFill } from './home_picture.ts';
import { loadingHeldClass, snapshotId } from './loading_snapshot.ts';

/** The picture's texts written in and its absent parts left out; then it stands in for the loading picture. */
function showHomePicture(fill: HomePictureFill): void {
  const home = document.getElementById(homeSnapshotId);
  const loading = document.getElementById(snapshotId);
  if (!home || !loading) return;
  for (const place of home.querySelectorAll<HTMLElement>('[data-f]')) {
    place.dataset.t = fill.texts[place.dataset.f ?? ''] ?? '';
  }
  for (const part of fill.hidden) home.querySelector<HTMLElement>(`[data-p="${part}"]`)?.setAttribute('hidden', '');
  // A tap on one of its controls is kept for the app to replay (loading_snapshot.ts).
  home.addEventListener('click', (event) => {
    const part = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-p]') : null;
    if (part?.dataset.p !== undefined) home.dataset.tapped = part.dataset.p;
  });
  home.hidden = false;
  loading.hidden = true;
}

/**
 * How long after the page's start the loading picture waits for the home screen's replies before it is drawn:
 * about what a phone takes for them on a good network, so that a start that will show the home picture soon
 * goes straight to it, and a slow one still shows the loading screen early.
 */
const loadingHeldMs = 300;

/** Holds the loading picture back until the returned function is called, or `loadingHeldMs` has passed. */
function holdLoadingPicture(): () => void {
  const root = document.documentElement;
  root.classList.add(loadingHeldClass);
  const release = () => {
    clearTimeout(timer);
    root.classList.remove(loadingHeldClass);
  };
  const timer = setTimeout(release, Math.max(0, loadingHeldMs - performance.now()));
  return release;
}

/** Whether the app's own script has started to run (app_starts.ts). */
function appStarted(): boolean {
  return (window as unknown as Record<string, boolean | undefined>)[appStartedName] === true;
}

/**
 * Runs `then` once the home screen's picture has been read whole (the element after it is in the page), or
 * the whole page has been read, in which case a page without the picture is left as it is.
 */
function whenPictureRead(then: () => void): void {
  const read = () => document.readyState !== 'loading' || document.getElementById(homeSnapshotId)?.nextSibling != null;
  if (read()) return then();
  const watch = new MutationObserver(() => {
    if (read()) done();
  });
  const done = () => {
    watch.disconnect();
    document.removeEventListener('DOMContentLoaded', done);
    then();
  };
  watch.observe(document.documentElement, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', done);
}

/** Runs `then` once the frame now due has been painted. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}

/**
 * The page's early script: starts the home screen's two requests, and once both replies are in, before the
 * app has taken them over, shows the picture of the home screen filled from them, with the texts the app
 * draws for the same replies. Any reply the app would show otherwise than the picture leaves the loading
 * picture in place. The promise it leaves under `earlyHomeName` settles once it is done, for the app to wait on.
 */
export function startEarlyHome(requests: EarlyRequests): void {
  let done = () => {};
  (window as unknown as Record<string, Promise<void>>)[earlyHomeName] = new Promise((resolve) => (done = resolve));
  const [overview, mosques] = startEarlyRequests(requests);
  if (!overview || !mosques) return done();
  const releaseLoading = holdLoadingPicture();
  const finish = () => {
    releaseLoading();
    done();
  };
  void Promise.all([overview.reply, mosques.reply]).then(([overviewReply, mosquesReply]) => {
    if (performance.now() > latestFillMs || appStarted() || !stillEarly(overview) || !stillEarly(mosques)) {
      return finish();
    }
    let fill: HomePictureFill | null;
    try {
      const data = new HomeData(overviewFromReply(overviewReply), mosquesFromReply(mosquesReply));
      fill = homePictureFill(data, DateTime.now());
    } catch {
      return finish();
    }
    if (fill === null) return finish();
    whenPictureRead(() => {
      if (!appStarted() && stillEarly(overview)) showHomePicture(fill);
      afterPaint(finish);
    });
  }, finish);
}
