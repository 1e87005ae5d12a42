import home from 'ionicons/dist/svg/home.svg?glyph';
import homeOutline from 'ionicons/dist/svg/home-outline.svg?glyph';
import map from 'ionicons/dist/svg/map.svg?glyph';
import mapOutline from 'ionicons/dist/svg/map-outline.svg?glyph';
import person from 'ionicons/dist/svg/person.svg?glyph';
import personOutline from 'ionicons/dist/svg/person-outline.svg?glyph';
import type { ReactElement } from 'react';
import type { ApiClient } from '../core/api/api_client.ts';
import type { Glyph } from '../core/widgets/glyph.ts';
import { HomeScreen } from '../features/home/home_screen.tsx';
import { lazyScreen } from './lazy_screen.ts';
import { moonStars, moonStarsOutline } from './tab_icons.ts';

// Home is the first page; the others load with their tab, the first time it is selected.
export { HomeScreen };

export const TransportScreen = lazyScreen(() =>
  import('../features/transport/transport_screen.tsx').then((module) => module.TransportScreen),
);

export const PrayerScreen = lazyScreen(() =>
  import('../features/prayer/prayer_screen.tsx').then((module) => module.PrayerScreen),
);

export const ProfileScreen = lazyScreen(() =>
  import('../features/profile/profile_screen.tsx').then((module) => module.ProfileScreen),
);

/** Lets every screen whose code failed to load try again. */
export function retryScreens(): void {
  for (const screen of [TransportScreen, PrayerScreen, ProfileScreen]) screen.retry();
}

/** What the shell gives the home page besides the client: each action selects the tab it names. */
export interface Actions {
  onOpenTrips: () => void;
  onOpenPrayer: () => void;
}

export interface TabSpec {
  /** The tab's name, by which the shell and the actions select it. */
  readonly tab: string;
  readonly label: string;
  readonly icon: Glyph;
  readonly selectedIcon: Glyph;
  /** The tab's page, made with exactly the arguments its screen takes. */
  readonly page: (api: ApiClient, actions: Actions) => ReactElement;
}

/** The tab bar, in bar order: each tab with its label, its icons and its page. */
export const tabs = [
  {
    tab: 'home',
    label: 'Главная',
    icon: homeOutline,
    selectedIcon: home,
    page: (api, actions) => (
      <HomeScreen api={api} onOpenTrips={actions.onOpenTrips} onOpenPrayer={actions.onOpenPrayer} />
    ),
  },
  {
    tab: 'trips',
    label: 'Поездки',
    icon: mapOutline,
    selectedIcon: map,
    page: (api) => <TransportScreen api={api} />,
  },
  {
    tab: 'prayer',
    label: 'Намаз',
    icon: moonStarsOutline,
    selectedIcon: moonStars,
    page: (api) => <PrayerScreen api={api} />,
  },
  { tab: 'profile', label: 'Профиль', icon: personOutline, selectedIcon: person, page: () => <ProfileScreen /> },
] as const satisfies readonly [TabSpec, ...TabSpec[]];

export type TabName = (typeof tabs)[number]['tab'];

/** The tab at `index` in the bar; an index past its end is the last tab's, the profile. */
export function tabAt(index: number): TabSpec {
  return tabs[Math.min(index, tabs.length - 1)] ?? tabs[0];
}
