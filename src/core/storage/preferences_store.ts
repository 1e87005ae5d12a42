import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key_value_store.ts';

/**
 * Capacitor Preferences as the app's key-value store: localStorage on the web (under its own
 * "CapacitorStorage." prefix), UserDefaults on iOS, SharedPreferences on Android.
 */
export function createPreferencesStore(): KeyValueStore {
  const plugin = Preferences;
  return {
    async get(key) {
      const { value } = await plugin.get({ key });
      return value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
  };
}
