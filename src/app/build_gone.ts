const reloadedFor = 'vk-reloaded-for-build';

/**
 * Reloads the page, once per build, when the build it was loaded from is no longer served (a deploy replaced
 * it, so its chunks are gone for good); true when it does. A failed check changes nothing: the network may be
 * what is gone.
 */
export async function reloadIfBuildGone(): Promise<boolean> {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  if (!script) return false;
  let status: number;
  try {
    status = (await fetch(script.src, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    return false;
  }
  if (status !== 404 && status !== 410) return false;
  try {
    if (sessionStorage.getItem(reloadedFor) === script.src) return false;
    sessionStorage.setItem(reloadedFor, script.src);
  } catch {
    // Without storage the page could reload for ever: it stays, with its error card.
    return false;
  }
  location.reload();
  return true;
}
