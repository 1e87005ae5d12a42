export interface Loaded<T> {
  value: T;
  /** The value holds until this moment (milliseconds since the epoch), unless the data changes. */
  until: number;
}

/**
 * Keeps the result of a database read until the data changes or the moment it stops holding, so that
 * a request costs one cheap check instead of a query.
 */
export function cachedRead<T>(changes: () => string, load: (now: number) => Loaded<T>): (now: number) => T {
  let version: string | undefined;
  let loadedAt = 0;
  let current: Loaded<T> | undefined;
  return (now) => {
    const seen = changes();
    // A clock that went back might see a value computed for a later moment.
    if (current === undefined || seen !== version || now >= current.until || now < loadedAt) {
      current = load(now);
      version = seen;
      loadedAt = now;
    }
    return current.value;
  };
}
