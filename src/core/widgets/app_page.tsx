import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './app_page.css';
import { PullToRefresh } from './pull_to_refresh.tsx';

export interface AppPageProps {
  title: string;
  /** A large title that collapses into the bar as the page scrolls; otherwise a standard bar title. */
  largeTitle?: boolean;
  /** An element at the bar's end (a button, the brand mark). */
  trailing?: ReactNode;
  /** With it, pulling the page down runs it; the pull indicator does not wait for what it starts. */
  onRefresh?: () => void;
  children?: ReactNode;
}

/**
 * The frame of every screen: a navigation bar on the canvas colour, a body inset from the screen's edges and
 * a scroll area that can always be dragged, even when the body is short, so that pulling always works.
 */
export function AppPage({ title, largeTitle = false, trailing, onRefresh, children }: AppPageProps) {
  return (
    <IonPage className={largeTitle ? 'vk-page--under-bars' : undefined}>
      <IonHeader translucent={largeTitle}>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
          {trailing !== undefined && (
            <IonButtons slot="end" className="vk-page-trailing">
              {trailing}
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent forceOverscroll scrollY>
        {onRefresh && <PullToRefresh onRefresh={onRefresh} />}
        {largeTitle && (
          <IonHeader collapse="condense">
            <IonToolbar>
              {/* Ionic hides whichever of the two titles is not shown, so the page's heading is read once. */}
              <IonTitle size="large" role="heading" aria-level={1}>
                <span className="vk-large-title">{title}</span>
              </IonTitle>
            </IonToolbar>
          </IonHeader>
        )}
        <div className="vk-page-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}
