import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { isOutdated, type Finished } from './outdated.ts';
import { useBroughtBack } from './use_brought_back.ts';
import { useShown } from './use_shown.ts';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly data: T };

export interface Load<T> {
  readonly state: LoadState<T>;
  /**
   * Starts a new load at once: the state turns to loading in this change and follows the new load only.
   * Given a start function, that one is used from now on, for later reloads too.
   */
  readonly reload: (start?: () => Promise<T>) => void;
  /** The ref for an element of the screen's body, by which the load knows whether the screen is displayed. */
  readonly marker: (element: Element | null) => void;
}

/** The outcome of a load that has already finished. */
export type FinishedLoad<T> = Exclude<LoadState<T>, { status: 'loading' }>;

const loading = Object.freeze({ status: 'loading' as const });

function begin<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the load's own failure, as it was thrown
    return Promise.reject(error);
  }
}

/**
 * The load of a data screen. The first load starts when the screen is first put on screen (once per page
 * life: tab pages stay mounted); `start` is read then and replaced only through `reload(start)`.
 * `finished`, when given, is asked once, at the screen's first build, for a first load that has already
 * finished (its replies were there before the screen was): the screen then shows its outcome at once, as
 * after a very fast load, and `start` is kept for the reloads.
 * Nothing reloads on a timer; but a screen brought back into view after the local date has changed since its
 * load, or after the time that `currentFor` gives for its data (until the coming prayer), reloads as a retry.
 */
export function useLoad<T>(
  start: () => Promise<T>,
  finished?: () => FinishedLoad<T> | undefined,
  currentFor?: (data: T) => number | undefined,
): Load<T> {
  const [first] = useState(() => finished?.());
  const [state, setState] = useState<LoadState<T>>(first ?? loading);
  const startRef = useRef(start);
  const sequence = useRef(0);
  const shownRef = useShown();
  const currentForRef = useRef(currentFor);
  // When the outcome on screen arrived; null while a load runs.
  const finishedRef = useRef<Finished | null>(null);

  const settle = useCallback((currentForMs?: number) => {
    finishedRef.current = { at: Date.now(), currentForMs };
  }, []);

  const follow = useCallback(
    (load: Promise<T>) => {
      const ticket = ++sequence.current;
      // Only the newest load may change the view: a replaced load finishes unheard, and so does any load
      // that ends after the screen has gone.
      const current = () => shownRef.current && ticket === sequence.current;
      finishedRef.current = null;
      load.then(
        (data) => {
          if (!current()) return;
          settle(currentForRef.current?.(data));
          setState({ status: 'loaded', data });
        },
        (error: unknown) => {
          if (!current()) return;
          settle();
          setState({ status: 'failed', error });
        },
      );
    },
    [shownRef, settle],
  );

  // The first load starts as the screen is put in place, before its first paint, so the requests are under
  // way while the loading view is still being drawn. Not during the build itself: a build that React throws
  // away and does again would send the requests twice.
  useLayoutEffect(() => {
    if (first === undefined) follow(begin(startRef.current));
    else settle(first.status === 'loaded' ? currentForRef.current?.(first.data) : undefined);
  }, [follow, first, settle]);

  const reload = useCallback(
    (next?: () => Promise<T>) => {
      if (next) startRef.current = next;
      setState(loading);
      follow(begin(startRef.current));
    },
    [follow],
  );

  const marker = useBroughtBack(
    useCallback(() => {
      const shown = finishedRef.current;
      if (shown !== null && isOutdated(shown, Date.now())) reload();
    }, [reload]),
  );

  return { state, reload, marker };
}
