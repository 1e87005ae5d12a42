import { createElement, type ComponentType, type FunctionComponent } from 'react';

type Loading<P> =
  | { status: 'idle' }
  | { status: 'pending'; promise: Promise<unknown> }
  | { status: 'loaded'; screen: ComponentType<P> }
  | { status: 'failed'; error: unknown };

export interface LazyScreen<P extends object> extends FunctionComponent<P> {
  /** After a failed load, the next drawing loads the screen's code again. */
  retry(): void;
}

/**
 * A screen whose code loads the first time it is drawn, as React's `lazy` does, but which can load again after
 * a failure (a chunk the network dropped or a deploy removed): `lazy` keeps its first failure for good.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Loading<P> = { status: 'idle' };
  const Screen = (props: P) => {
    switch (loading.status) {
      case 'loaded':
        return createElement(loading.screen, props);
      case 'failed':
        throw loading.error;
      case 'pending':
        // Suspense waits on a thrown promise.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw loading.promise;
      case 'idle': {
        const promise = load().then(
          (screen) => void (loading = { status: 'loaded', screen }),
          (error: unknown) => void (loading = { status: 'failed', error }),
        );
        loading = { status: 'pending', promise };
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw promise;
      }
    }
  };
  return Object.assign(Screen, {
    retry() {
      if (loading.status === 'failed') loading = { status: 'idle' };
    },
  });
}
