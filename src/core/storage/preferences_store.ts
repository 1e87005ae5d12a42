import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './key_value_store.ts';
import { askToKeepStorage } from './persistent_storage.ts';

/** The plug-in, and whether the app runs as a web page rather than in a native shell. */
export interface LoadedPreferences {
  readonly plugin: PreferencesPlugin;
  readonly web: boolean;
}

/**
 * Capacitor Preferences, fetched apart from the first screen's script. The plug-in comes boxed: it is a proxy
 * that answers every property, `then` included, so a promise resolved with it directly would never settle.
 */
export function loadPreferencesPlugin(): Promise<LoadedPreferences> {
  return Promise.all([import('@capacitor/preferences'), import('@capacitor/core')]).then(([module, core]) => ({
    plugin: module.Preferences,
    web: core.Capacitor.getPlatform() === 'web',
  }));
}

// Where Capacitor Preferences keeps a key in localStorage on the web.
const webKeyPrefix = 'CapacitorStorage.';

/**
 * Capacitor Preferences as the app's key-value store: localStorage on the web (under its own
 * "CapacitorStorage." prefix), UserDefaults on iOS, SharedPreferences on Android. Every call waits for the
 * plug-in and fails with its error when it could not be loaded. On the web the first write also asks the
 * browser to keep the site's storage.
 */
export function createPreferencesStore(
  loaded: Promise<LoadedPreferences> = loadPreferencesPlugin(),
  storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
): KeyValueStore {
  let askedToKeep = false;
  return {
    async get(key) {
      const { plugin } = await loaded;
      const { value } = await plugin.get({ key });
      return value;
    },
    async set(key, value) {
      const { plugin, web } = await loaded;
      if (web && !askedToKeep) {
        askedToKeep = true;
        askToKeepStorage(storage);
      }
      await plugin.set({ key, value });
    },
    watch(key, onChange) {
      if (typeof window === 'undefined') return () => undefined;
      // Another window's write to localStorage; a cleared storage comes without a key.
      const listener = (event: StorageEvent) => {
        if (event.key === null || event.key === webKeyPrefix + key) onChange();
      };
      window.addEventListener('storage', listener);
      return () => window.removeEventListener('storage', listener);
    },
  };
}
