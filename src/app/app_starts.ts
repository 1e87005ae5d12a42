import { appStartedName } from './home_picture.ts';

// Imported first by the entry, so that it runs as soon as the app's script starts (see appStartedName).
(window as unknown as Record<string, boolean>)[appStartedName] = true;
