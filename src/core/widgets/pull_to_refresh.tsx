import type { RefresherEventDetail } from '@ionic/core/components';
import { useEffect, useRef, type DetailedHTMLProps, type HTMLAttributes } from 'react';

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': ElementProps & { slot?: string; 'pull-max'?: number };
      'ion-refresher-content': ElementProps & { 'pulling-icon'?: string; 'refreshing-spinner'?: string };
    }
  }
}

let defined: Promise<void> | undefined;

// The refresher is needed only once a finger pulls, so its code arrives after the first screen, not with it;
// the elements upgrade in place when it does.
function defineRefresher(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(
    ([refresher, content]) => {
      refresher.defineCustomElement();
      content.defineCustomElement();
    },
    (error: unknown) => {
      defined = undefined;
      throw error;
    },
  );
  return defined;
}

export interface PullToRefreshProps {
  /** Runs on each pull; the indicator does not wait for what it starts. */
  onRefresh: () => void;
}

/** Ionic's pull-to-refresh at the top of the page's content, completing at once. */
export function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  const element = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    void defineRefresher().catch(() => undefined);
    const refresher = element.current;
    if (!refresher) return;
    const refresh = (event: Event) => {
      latest.current();
      void (event as CustomEvent<RefresherEventDetail>).detail.complete();
    };
    refresher.addEventListener('ionRefresh', refresh);
    return () => refresher.removeEventListener('ionRefresh', refresh);
  }, []);

  // Refreshing only when the finger lets go: past pull-max Ionic would refresh mid-drag, and since the
  // refresh completes at once, a long pull would then refresh a second time.
  return (
    <ion-refresher ref={element} slot="fixed" pull-max={Number.MAX_SAFE_INTEGER}>
      <ion-refresher-content pulling-icon="lines" refreshing-spinner="lines" />
    </ion-refresher>
  );
}
