import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { textFile } from '../scripts/precompressed_files.ts';

// What the build these tests run on ships: the service serves dist/ and the native projects copy it.
const root = join(import.meta.dirname, '..');
const distDir = join(root, 'dist');
const mapsDir = join(root, 'dist-maps');

/** Paths of every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

// The maps live beside dist/, and nothing in it may point at them.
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

// The service sends these copies as they are; a missing or stale one would go out raw or wrong.
test('every text file of the build is stored beside itself compressed with brotli and gzip', () => {
  const shipped = filesUnder(distDir).filter((file) => !file.startsWith('.vite'));
  const texts = shipped.filter((file) => textFile.test(file));
  for (const worker of ['sw.js', 'index.html', 'manifest.webmanifest', 'favicon.svg']) {
    expect(texts, 'the text files of dist/').toContain(worker);
  }
  for (const file of texts) {
    const original = readFileSync(join(distDir, file));
    // Below a kilobyte a copy may not come out smaller, and the build then keeps none.
    if (original.length < 1024) continue;
    for (const [extension, decode] of [
      ['.br', brotliDecompressSync],
      ['.gz', gunzipSync],
    ] as const) {
      expect(shipped, `the copies of ${file}`).toContain(file + extension);
      const copy = readFileSync(join(distDir, file + extension));
      expect(copy.length, `${file + extension} against ${file}`).toBeLessThan(original.length);
      expect(decode(copy).equals(original), `${file + extension} decodes to ${file}`).toBe(true);
    }
  }
  const precached = readFileSync(join(distDir, 'sw.js'), 'utf8').match(/url:"[^"]+"/g) ?? [];
  expect(
    precached.filter((entry) => /\.(br|gz)"$/.test(entry)),
    'copies in the precache',
  ).toEqual([]);
});

// These tests' build, like `npm start`'s, calls the page's own origin: fine for the browser, wrong for a phone.
test('the native sync refuses a build made without a service address', () => {
  expect(JSON.parse(readFileSync(join(distDir, 'build.json'), 'utf8'))).toEqual({ apiBaseUrl: null });

  const check = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'check_native_copy.ts')], {
    env: { ...process.env, CAPACITOR_WEB_DIR: distDir },
    encoding: 'utf8',
  });
  expect(check.status, check.stderr).toBe(1);
  expect(check.stderr).toContain('built without VITE_API_BASE_URL');
});

// The app's scripts run only once the home picture is painted: the page asks for its styles first, and leaves
// its connections to the home screen's requests before the scripts.
test('the page asks for every script it loads beside itself at a low priority, and for its styles at once', () => {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = page.match(/<(script|link)\b[^>]*\b(type="module"|as="script")[^>]*>/g) ?? [];
  expect(scripts.length, 'the entry and its preloads').toBeGreaterThan(2);
  // Preloaded as plain fetches: a module preload is compiled as soon as it is in, while the page is read.
  expect(page).not.toContain('modulepreload');
  expect(scripts.filter((tag) => !tag.includes('fetchpriority="low"'))).toEqual([]);
  const styles = page.match(/<link\b[^>]*rel="stylesheet"[^>]*>/g) ?? [];
  expect(styles.length).toBeGreaterThan(0);
  expect(styles.filter((tag) => tag.includes('fetchpriority'))).toEqual([]);
});
