import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

// Read from the build these tests run on: the service serves dist/ and the native projects copy it, so the
// maps must live beside it, and nothing in it may point at them.
const root = join(import.meta.dirname, '..');
const distDir = join(root, 'dist');
const mapsDir = join(root, 'dist-maps');

/** Paths of every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

test('the build keeps its source maps outside the folder it serves and ships', () => {
  const shipped = filesUnder(distDir);
  const scripts = shipped.filter((file) => file.endsWith('.js'));
  expect(scripts.length, 'scripts in dist/').toBeGreaterThan(0);

  expect(shipped.filter((file) => file.endsWith('.map'))).toEqual([]);
  const linked = scripts.filter((file) => readFileSync(join(distDir, file), 'utf8').includes('sourceMappingURL'));
  expect(linked, 'scripts that name a source map').toEqual([]);

  const precached = readFileSync(join(distDir, 'sw.js'), 'utf8').match(/url:"[^"]+"/g) ?? [];
  expect(precached.length, 'entries in the precache').toBeGreaterThan(0);
  expect(precached.filter((entry) => entry.includes('.map'))).toEqual([]);

  // The maps belong to this very build: each one maps a script of it, the entry script among them.
  const maps = filesUnder(mapsDir);
  for (const mapFile of maps) {
    const script = mapFile.replace(/\.map$/, '');
    expect(scripts, 'the scripts of dist/').toContain(script);
    const map = JSON.parse(readFileSync(join(mapsDir, mapFile), 'utf8')) as { file: string };
    expect(map.file, `the script that ${mapFile} maps`).toBe(basename(script));
  }
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)?.file;
  expect(maps).toContain(`${entry}.map`);
});
