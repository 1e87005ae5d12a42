import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './key_value_store.ts';

/**
 * Capacitor Preferences, fetched apart from the first screen's script. The plug-in comes boxed: it is a proxy
 * that answers every property, `then` included, so a promise resolved with it directly would never settle.
 */
export function loadPreferencesPlugin(): Promise<{ readonly plugin: PreferencesPlugin }> {
  return import('@capacitor/preferences').then((module) => ({ plugin: module.Preferences }));
}

/**
 * Capacitor Preferences as the app's key-value store: localStorage on the web (under its own
 * "CapacitorStorage." prefix), UserDefaults on iOS, SharedPreferences on Android. Every call waits for the
 * plug-in and fails with its error when it could not be loaded.
 */
export function createPreferencesStore(
  loaded: Promise<{ readonly plugin: PreferencesPlugin }> = loadPreferencesPlugin(),
): KeyValueStore {
  return {
    async get(key) {
      const { plugin } = await loaded;
      const { value } = await plugin.get({ key });
      return value;
    },
    async set(key, value) {
      const { plugin } = await loaded;
      await plugin.set({ key, value });
    },
  };
}
