import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh directory under the system's temporary directory, and a function that removes it. */
export function tempDir(prefix = 'velkari-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A path for a database file that does not exist yet, in a fresh directory. */
export function tempDbPath(): { path: string; remove: () => void } {
  const { dir, remove } = tempDir();
  return { path: join(dir, 'velkari.sqlite'), remove };
}
