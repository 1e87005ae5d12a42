import type { ReactNode } from 'react';
import { ErrorCard, LoadingView } from '../widgets/app_widgets.tsx';
import type { Load } from './use_load.ts';

export interface LoadViewProps<T> {
  load: Load<T>;
  children: (data: T) => ReactNode;
}

/** The body of a data screen: the loading view, the error card with its retry, or the loaded content. */
export function LoadView<T>({ load, children }: LoadViewProps<T>) {
  const { state, reload } = load;
  switch (state.status) {
    case 'loading':
      return <LoadingView />;
    case 'failed':
      return <ErrorCard onRetry={() => reload()} />;
    case 'loaded':
      return <>{children(state.data)}</>;
  }
}
