import './app_starts.ts';
import { getConfig, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { VelkariApp } from './app.tsx';
import { firstScreenBuilt } from './built_in_steps.tsx';
import { replaceLoadingSnapshot } from './loading_snapshot.ts';
import { yieldToBrowser } from './yield_to_browser.ts';
import { registerAppWorker } from '../core/offline/app_worker.ts';
import { registerKeyValueStore } from '../core/storage/key_value_store.ts';
import { createPreferencesStore, loadPreferencesPlugin } from '../core/storage/preferences_store.ts';

function reportFailedPlugin(name: string, error: unknown): void {
  console.error(`${name} plug-in failed to register: ${error instanceof Error ? error.message : String(error)}`);
}

/** Registers the platform plug-ins; a failure costs one log line and start-up goes on. */
export function registerPlugins(): void {
  try {
    // Loaded beside the first screen, not before it; the prayer log waits for it.
    const preferences = loadPreferencesPlugin();
    preferences.catch((error: unknown) => reportFailedPlugin('Capacitor Preferences', error));
    registerKeyValueStore(() => createPreferencesStore(preferences));
  } catch (error) {
    reportFailedPlugin('Capacitor Preferences', error);
  }
}

/** Ionic's sliding sheets and page transitions stay still while the device asks for less motion. */
function setupIonic(): void {
  const lessMotion = matchMedia('(prefers-reduced-motion: reduce)');
  setupIonicReact({ mode: 'ios', animated: !lessMotion.matches });
  lessMotion.addEventListener('change', () => getConfig()?.set('animated', !lessMotion.matches));
}

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to mount the app in');
  // Ionic's mode is set on the page at once: it changes the root's type, which the loading picture follows.
  setupIonic();
  // The modules' evaluation and the first build are tasks of their own: neither holds the main thread long.
  await yieldToBrowser();
  createRoot(container).render(<VelkariApp />);
  void replaceLoadingSnapshot(container, firstScreenBuilt);
}

registerPlugins();
void main();
registerAppWorker();
