/**
 * Asks the browser to keep this site's storage under storage pressure instead of evicting it. Where the
 * browser refuses, fails or has no such request, nothing changes.
 */
export function askToKeepStorage(storage: Pick<StorageManager, 'persist'> | undefined): void {
  if (typeof storage?.persist !== 'function') return;
  try {
    void storage.persist().catch(() => undefined);
  } catch {
    // A browser that throws here keeps its own rules, as one that refuses does.
  }
}
