import type { ReactNode } from 'react';
import { ErrorCard, LoadingView } from '../widgets/app_widgets.tsx';
import type { Load } from './use_load.ts';

export interface LoadViewProps<T> {
  load: Load<T>;
  children: (data: T) => ReactNode;
}

// Takes no room and is never clipped by the page's scrolling: it has a box exactly while the screen is displayed.
const markerStyle = { position: 'fixed', top: 0, left: 0, width: 0, height: 0, pointerEvents: 'none' } as const;

/** The body of a data screen: the loading view, the error card with its retry, or the loaded content. */
export function LoadView<T>({ load, children }: LoadViewProps<T>) {
  const { state, reload, marker } = load;
  return (
    <>
      <span ref={marker} style={markerStyle} aria-hidden="true" />
      <LoadBody state={state} reload={reload}>
        {children}
      </LoadBody>
    </>
  );
}

interface LoadBodyProps<T> extends Pick<Load<T>, 'state' | 'reload'> {
  children: (data: T) => ReactNode;
}

function LoadBody<T>({ state, reload, children }: LoadBodyProps<T>) {
  switch (state.status) {
    case 'loading':
      return <LoadingView />;
    case 'failed':
      return <ErrorCard onRetry={() => reload()} />;
    case 'loaded':
      return <>{children(state.data)}</>;
  }
}
