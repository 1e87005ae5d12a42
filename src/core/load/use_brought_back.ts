import { useCallback, useEffect, useRef } from 'react';

/** Whether the element has a box: it has none while its tab (or any holder) is not displayed. */
function rendered(element: Element | null): boolean {
  return element === null || element.getClientRects().length > 0;
}

/**
 * Calls `onBack` each time the screen comes back into view: the page turns visible again (the app brought
 * back to the screen; native shells' web views fire the same) while the screen is displayed, or the screen
 * is displayed again (its tab selected) while the page is visible. Returns the ref for an element of the
 * screen, which tells whether it is displayed; without one the screen counts as displayed.
 */
export function useBroughtBack(onBack: () => void): (element: Element | null) => void {
  const callback = useRef(onBack);
  const element = useRef<Element | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);

  useEffect(() => {
    callback.current = onBack;
  }, [onBack]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible' && rendered(element.current)) callback.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  return useCallback((next: Element | null) => {
    observer.current?.disconnect();
    observer.current = null;
    element.current = next;
    if (next === null || typeof IntersectionObserver === 'undefined') return;
    let displayed: boolean | undefined;
    // The margin takes in the whole page, scrolled or not: only not being displayed counts.
    observer.current = new IntersectionObserver(
      (entries) => {
        const now = entries.at(-1)?.isIntersecting ?? false;
        if (displayed === false && now && document.visibilityState === 'visible') callback.current();
        displayed = now;
      },
      { rootMargin: '100000px' },
    );
    observer.current.observe(next);
  }, []);
}
