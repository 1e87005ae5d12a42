import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.velkari.app',
  appName: 'Велкари',
  webDir: 'dist',
};

export default config;
