import { onTestFinished } from 'vitest';
import { tempDir } from './temp_files.ts';

/** A fresh temporary directory that lives as long as the running test. */
export function testFolder(prefix?: string): string {
  const { dir, remove } = tempDir(prefix);
  onTestFinished(remove);
  return dir;
}
