import { IonLabel, IonNav, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import home from 'ionicons/dist/svg/home.svg?glyph';
import homeOutline from 'ionicons/dist/svg/home-outline.svg?glyph';
import map from 'ionicons/dist/svg/map.svg?glyph';
import mapOutline from 'ionicons/dist/svg/map-outline.svg?glyph';
import person from 'ionicons/dist/svg/person.svg?glyph';
import personOutline from 'ionicons/dist/svg/person-outline.svg?glyph';
import { Suspense, useCallback, useRef, useState, type ReactElement } from 'react';
import type { ApiClient } from '../core/api/api_client.ts';
import { LoadingView } from '../core/widgets/app_widgets.tsx';
import { AfterYield } from './built_in_steps.tsx';
import { HomeScreen, PrayerScreen, ProfileScreen, TransportScreen } from './screens.ts';
import { moonStars, moonStarsOutline } from './tab_icons.ts';
import type { Glyph } from '../core/widgets/glyph.ts';
import { Icon } from '../core/widgets/icon.tsx';

interface TabSpec {
  readonly tab: string;
  readonly label: string;
  readonly icon: Glyph;
  readonly selectedIcon: Glyph;
}

export const tabs: readonly TabSpec[] = [
  { tab: 'home', label: 'Главная', icon: homeOutline, selectedIcon: home },
  { tab: 'trips', label: 'Поездки', icon: mapOutline, selectedIcon: map },
  { tab: 'prayer', label: 'Намаз', icon: moonStarsOutline, selectedIcon: moonStars },
  { tab: 'profile', label: 'Профиль', icon: personOutline, selectedIcon: person },
];

export interface AppTabsProps {
  api: ApiClient;
}

export interface Actions {
  onOpenTrips: () => void;
  onOpenPrayer: () => void;
}

export function pageFor(index: number, api: ApiClient, actions: Actions): ReactElement {
  switch (index) {
    case 0:
      return <HomeScreen api={api} onOpenTrips={actions.onOpenTrips} onOpenPrayer={actions.onOpenPrayer} />;
    case 1:
      return <TransportScreen api={api} />;
    case 2:
      return <PrayerScreen api={api} />;
    default:
      return <ProfileScreen />;
  }
}

/**
 * The four-tab shell. A tab's page is created the first time the tab is selected and stays mounted
 * (hidden) afterwards, so each screen keeps its state and data. The home page stands directly in its tab:
 * nothing is ever pushed over it, and a navigation stack would cost the first screen a pass of its own
 * before it even asks for the page. The other tabs each have their own stack.
 */
export function AppTabs({ api }: AppTabsProps) {
  const [selected, setSelected] = useState(0);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([0]));
  const selectedRef = useRef(0);
  const hostRef = useRef<HTMLDivElement>(null);

  const select = useCallback((index: number) => {
    if (selectedRef.current === index) return;
    const tabsElement = hostRef.current?.querySelector('ion-tabs');
    void tabsElement?.select(tabs[index].tab);
  }, []);

  const [actions] = useState<Actions>(() => ({ onOpenTrips: () => select(1), onOpenPrayer: () => select(2) }));
  // One element for the shell's life, so that a tab switch does not build the home page again.
  const [homePage] = useState(() => <AfterYield>{pageFor(0, api, actions)}</AfterYield>);
  // Made once: ion-nav sets its root again whenever the root function changes, which would rebuild the page.
  const [roots] = useState(() =>
    tabs.map((_, index) => () => (
      <Suspense
        fallback={
          <IonPage>
            <LoadingView />
          </IonPage>
        }
      >
        {pageFor(index, api, actions)}
      </Suspense>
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
            {index === 0 ? homePage : created.has(index) && <IonNav root={roots[index]} />}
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
