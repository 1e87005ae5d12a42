/** The device's persistent key-value store of strings, as the app uses it. */
export interface KeyValueStore {
  /** The value under `key`, or null when the key has none. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there; rejects when the device refuses the write. */
  set(key: string, value: string): Promise<void>;
  /**
   * Calls `onChange` whenever another window of the app changes the value under `key`, where the device
   * tells of such changes (the web); returns the function that stops it.
   */
  watch?(key: string, onChange: () => void): () => void;
}

let registered: KeyValueStore | undefined;
let registrationFailed = false;
let registrationError: unknown;

/** Called once at start-up by the plug-in registration hook. */
export function registerKeyValueStore(create: () => KeyValueStore): void {
  try {
    registered = create();
    registrationFailed = false;
    registrationError = undefined;
  } catch (error) {
    registered = undefined;
    registrationFailed = true;
    registrationError = error;
    throw error;
  }
}

/** The registered store; fails when registration failed or never happened. */
export async function obtainKeyValueStore(): Promise<KeyValueStore> {
  if (registered) return registered;
  if (registrationFailed) throw registrationError;
  throw new Error('The key-value store has not been registered');
}
