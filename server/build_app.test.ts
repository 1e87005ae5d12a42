/*
 * Lays out small throwaway projects with chosen file times and checks whether each one calls for a
 * build. A table row pairs paths with offsets in seconds, the helper turns them into a real
 * folder, and the function under test reads that folder alone.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appNeedsBuild } from './build_app.ts';
import { testFolder } from './test_support/test_folder.ts';

describe('appNeedsBuild', () => {
  // Times in seconds after a moment in the future, so that the directories made now are older than every file.
  function project(files: Record<string, number>): string {
    const dir = testFolder();
    // Folder times count as changes too, so an offset of 200 lands about 1200 seconds ahead of any
    // folder made here.
    const base = Date.now() / 1000 + 1000;
    for (const [path, offset] of Object.entries(files)) {
      const full = join(dir, path);
      // `recursive` makes nested folders such as src/core/api and accepts one that already exists,
      // such as the project root for index.html.
      mkdirSync(join(full, '..'), { recursive: true });
      writeFileSync(full, '');
      utimesSync(full, base + offset, base + offset);
    }
    return dir;
  }

  it.each([
    ['dist/ missing', { 'src/main.tsx': 100, 'index.html': 100 }, true],
    ['dist/ newer than the sources', { 'src/main.tsx': 100, 'index.html': 100, 'dist/index.html': 200 }, false],
    ['a source file changed after the build', { 'src/core/api/api_client.ts': 300, 'dist/index.html': 200 }, true],
    ['index.html changed after the build', { 'src/main.tsx': 100, 'index.html': 300, 'dist/index.html': 200 }, true],
    [
      'vite.config.ts changed after the build',
      { 'src/main.tsx': 100, 'vite.config.ts': 300, 'dist/index.html': 200 },
      true,
    ],
    ['only dist/ shipped', { 'dist/index.html': 200 }, false],
  ])('%s: %s', (_name, files, expected) => {
    expect(appNeedsBuild(project(files))).toBe(expected);
  });
});
