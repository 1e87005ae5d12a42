import { lazy } from 'react';
import { HomeScreen } from '../features/home/home_screen.tsx';

// Home is the first page; the others load with their tab, the first time it is selected.
export { HomeScreen };

export const TransportScreen = lazy(() =>
  import('../features/transport/transport_screen.tsx').then((module) => ({ default: module.TransportScreen })),
);

export const PrayerScreen = lazy(() =>
  import('../features/prayer/prayer_screen.tsx').then((module) => ({ default: module.PrayerScreen })),
);

export const ProfileScreen = lazy(() =>
  import('../features/profile/profile_screen.tsx').then((module) => ({ default: module.ProfileScreen })),
);
