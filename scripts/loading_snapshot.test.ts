/*
 * Draws snapshots of tiny pages in a real Chromium, and runs small Vite builds with the plugin
 * while Chromium cannot be found. The first part shows that requests are held whatever their
 * address; the second, that the environment setting decides between a failed build and a warning.
 * Folders and environment stubs are undone after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, createLogger } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../server/test_support/temp_files.ts';
import { loadingSnapshot, loadingSnapshotInPage } from './loading_snapshot.ts';

const cleanups: (() => void)[] = [];
// A value set in the shell that runs the tests would otherwise decide whether the build fails.
beforeEach(() => vi.stubEnv('VELKARI_LOADING_SNAPSHOT', undefined));
afterEach(() => {
  vi.unstubAllEnvs();
  // Taking the entries out with splice leaves the list empty, so no folder is removed twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function folder(): string {
  const { dir, remove } = tempDir('velkari-snapshot-');
  cleanups.push(remove);
  return dir;
}

/** A built page whose loading screen gives way to an error text as soon as its request to `address` fails. */
function pageAsking(address: string): string {
  const dir = folder();
  // The drawing waits for an ion-spinner inside .vk-loading, so the page needs both.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head></head><body><ion-app style="display:block">` +
      `<div class="vk-loading" style="padding:42px"><ion-spinner style="display:block;width:28px;height:28px">` +
      `</ion-spinner></div></ion-app><script type="module">` +
      `fetch(${JSON.stringify(address)}).catch(() => { document.querySelector('.vk-loading').outerHTML = ` +
      `'<p>Не удалось обновить данные</p>'; });</script></body></html>`,
  );
  return dir;
}

describe('the loading snapshot', () => {
  it.each([
    ['the page’s own service', '/api/v1/mosques'],
    ['a service on another host that does not resolve', 'https://velkari.invalid/api/v1/mosques'],
    ['a service that refuses connections', 'http://127.0.0.1:9/api/v1/mosques'],
  ])('is drawn while the app waits for %s', { timeout: 20_000 }, async (_case, address) => {
    const snapshot = await loadingSnapshot(pageAsking(address));
    expect(snapshot).toContain('<div');
    expect(snapshot, 'the request was held, so the error never came').not.toContain('Не удалось');
  });
});

describe('a build that cannot draw the loading snapshot', () => {
  async function buildWithoutChromium(): Promise<string[]> {
    // A path in a new, empty folder, so no file is there.
    vi.stubEnv('CHROMIUM_PATH', join(folder(), 'no-chromium'));
    const root = folder();
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><p>Велкари</p></body></html>');
    const warnings: string[] = [];
    const logger = createLogger('silent');
    // The logger is silent, so warnings are collected here; the plugin's own reach it through
    // Vite.
    logger.warn = (message) => void warnings.push(message);
    // Without configFile: false, Vite would look for a config file and could add its plugins to
    // this build.
    await build({
      root,
      configFile: false,
      customLogger: logger,
      logLevel: 'silent',
      plugins: [loadingSnapshotInPage()],
      build: { outDir: join(root, 'dist') },
    });
    return warnings;
  }

  it('fails, naming the setting that lets it go on without', async () => {
    await expect(buildWithoutChromium()).rejects.toThrow(/VELKARI_LOADING_SNAPSHOT=optional/);
  });

  it('goes on without it when told so, and says so', async () => {
    // Must come before the build: the plugin reads the setting once the bundle is written.
    vi.stubEnv('VELKARI_LOADING_SNAPSHOT', 'optional');
    const warnings = await buildWithoutChromium();
    expect(warnings.join('\n')).toMatch(/built without its loading snapshot/);
  });
});
