import { HomeScreen } from '../features/home/home_screen.tsx';
import { lazyScreen } from './lazy_screen.ts';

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
