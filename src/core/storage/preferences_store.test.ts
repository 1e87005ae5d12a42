import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { createPreferencesStore } from './preferences_store.ts';

/** The plug-in's get and set over a map, as Capacitor Preferences keeps them. */
function memoryPlugin(): PreferencesPlugin {
  const values = new Map<string, string>();
  return {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
  } as PreferencesPlugin;
}

describe('the preferences store asks to keep the storage', () => {
  it.each<[string, boolean, number]>([
    ['on the web, once', true, 1],
    ['in a native shell, never', false, 0],
  ])('%s', async (name, web, expected) => {
    let asked = 0;
    const storage = { persist: async () => (asked++, true) };
    const store = createPreferencesStore(Promise.resolve({ plugin: memoryPlugin(), web }), storage);
    expect(asked, name).toBe(0);
    await store.set('a', '1');
    await store.set('b', '2');
    expect(asked, name).toBe(expected);
    expect(await store.get('b'), name).toBe('2');
  });

  it.each<[string, Pick<StorageManager, 'persist'> | undefined]>([
    ['the browser has no storage manager', undefined],
    ['the browser refuses', { persist: async () => false }],
    ['the request fails', { persist: () => Promise.reject(new Error('not allowed')) }],
    [
      'the request throws',
      {
        persist: () => {
          throw new Error('not allowed');
        },
      },
    ],
  ])('and writes as usual when %s', async (name, storage) => {
    const store = createPreferencesStore(Promise.resolve({ plugin: memoryPlugin(), web: true }), storage);
    await store.set('prayer_log_v1', '[]');
    expect(await store.get('prayer_log_v1'), name).toBe('[]');
  });
});
