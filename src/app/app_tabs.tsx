import { IonLabel, IonNav, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { Suspense, useCallback, useRef, useState, type ReactElement } from 'react';
import type { ApiClient } from '../core/api/api_client.ts';
import { LoadingView } from '../core/widgets/app_widgets.tsx';
import { Icon } from '../core/widgets/icon.tsx';
import { AfterYield } from './built_in_steps.tsx';
import { reloadIfBuildGone } from './build_gone.ts';
import { PageBoundary } from './page_boundary.tsx';
import { retryScreens, tabAt, tabs, type Actions, type TabName, type TabSpec } from './tab_table.tsx';

export { tabs, type Actions } from './tab_table.tsx';

export interface AppTabsProps {
  api: ApiClient;
}

/** The page of the tab at `index` in the bar (tab_table.tsx). */
export function pageFor(index: number, api: ApiClient, actions: Actions): ReactElement {
  return tabAt(index).page(api, actions);
}

/** A failed page draws again: its code loads again, or the whole page reloads if its build is gone. */
async function retryPage(): Promise<void> {
  if (await reloadIfBuildGone()) return new Promise(() => {});
  retryScreens();
}

/**
 * The tab shell of the tabs in tab_table.tsx. A tab's page is created the first time the tab is selected and stays mounted
 * (hidden) afterwards, so each screen keeps its state and data. The home page stands directly in its tab:
 * nothing is ever pushed over it, and a navigation stack would cost the first screen a pass of its own
 * before it even asks for the page. The other tabs each have their own stack.
 */
export function AppTabs({ api }: AppTabsProps) {
  const [selected, setSelected] = useState(0);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([0]));
  const selectedRef = useRef(0);
  const hostRef = useRef<HTMLDivElement>(null);

  const select = useCallback((tab: TabName) => {
    if (tabAt(selectedRef.current).tab === tab) return;
    const tabsElement = hostRef.current?.querySelector('ion-tabs');
    void tabsElement?.select(tab);
  }, []);

  const [actions] = useState<Actions>(() => ({
    onOpenTrips: () => select('trips'),
    onOpenPrayer: () => select('prayer'),
  }));
  // One element for the shell's life, so that a tab switch does not build the first page again.
  const [firstPage] = useState(() => (
    <AfterYield>
      <PageBoundary title={tabs[0].label} onRetry={retryPage}>
        {tabs[0].page(api, actions)}
      </PageBoundary>
    </AfterYield>
  ));
  // Made once: ion-nav sets its root again whenever the root function changes, which would rebuild the page.
  const [roots] = useState(() =>
    tabs.map((spec: TabSpec) => () => (
      <PageBoundary title={spec.label} onRetry={retryPage}>
        <Suspense
          fallback={
            <IonPage>
              <LoadingView />
            </IonPage>
          }
        >
          {spec.page(api, actions)}
        </Suspense>
      </PageBoundary>
    )),
  );

  const onWillChange = useCallback((event: CustomEvent<{ tab: string }>) => {
    const index = tabs.findIndex((t) => t.tab === event.detail.tab);
    if (index < 0 || index === selectedRef.current) return;
    selectedRef.current = index;
    setSelected(index);
    setCreated((previous) => (previous.has(index) ? previous : new Set(previous).add(index)));
  }, []);

  // Ionic hides the element of this id from screen readers while a sheet is open over it, as it does a
  // router outlet: the sheet is then all there is to read.
  return (
    <div ref={hostRef} id="ion-view-container-root" className="app-tabs-host">
      <IonTabs onIonTabsWillChange={onWillChange}>
        {tabs.map((spec, index) => (
          <IonTab key={spec.tab} tab={spec.tab}>
            {index === 0 ? firstPage : created.has(index) && <IonNav root={roots[index]} />}
          </IonTab>
        ))}
        <IonTabBar slot="bottom">
          {tabs.map((spec, index) => (
            <IonTabButton key={spec.tab} tab={spec.tab}>
              <Icon glyph={selected === index ? spec.selectedIcon : spec.icon} />
              <IonLabel>{spec.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </div>
  );
}
