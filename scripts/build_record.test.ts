import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFolder } from '../server/test_support/test_folder.ts';
import { buildRecord, buildRecordFile, nativeCopyVerdict } from './build_record.ts';

// Vite reads VITE_ variables from the shell too; these builds take theirs from their own .env file only.
beforeEach(() => vi.stubEnv('VITE_API_BASE_URL', undefined));
afterEach(() => vi.unstubAllEnvs());

const folder = (): string => testFolder('velkari-build-');

/** A build folder whose record has the given text, or none at all. */
function builtWith(recordText: string | undefined): string {
  const dir = folder();
  if (recordText !== undefined) writeFileSync(join(dir, buildRecordFile), recordText);
  return dir;
}

describe('the native copy', () => {
  const refused: [string, string | undefined, RegExp][] = [
    ['a folder that no build of ours made', undefined, /has no build\.json/],
    ['a record that is not JSON', '{"apiBaseUrl": "https://', /is not JSON/],
    ['a build without a service address', '{ "apiBaseUrl": null }', /built without VITE_API_BASE_URL/],
    ['an empty service address', '{ "apiBaseUrl": "" }', /built without VITE_API_BASE_URL/],
    ['a record without the address', '{}', /built without VITE_API_BASE_URL/],
    ['a record that is null', 'null', /built without VITE_API_BASE_URL/],
    ['an address that is not text', '{ "apiBaseUrl": 443 }', /built without VITE_API_BASE_URL/],
  ];
  it.each(refused)('refuses %s', (_case, recordText, reason) => {
    const verdict = nativeCopyVerdict(builtWith(recordText));
    expect(verdict.ok).toBe(false);
    if (!verdict.ok) expect(verdict.reason).toMatch(reason);
  });

  it('takes a build that names its service', () => {
    const verdict = nativeCopyVerdict(builtWith('{ "apiBaseUrl": "https://velkari.example.ru/api/v1" }'));
    expect(verdict).toEqual({ ok: true, apiBaseUrl: 'https://velkari.example.ru/api/v1' });
  });
});

describe('the build record', () => {
  // A one-page app built by Vite with the record's plugin, its environment read from a .env file as the app's is.
  async function buildPage(env: string): Promise<string> {
    const root = folder();
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
    writeFileSync(join(root, 'main.js'), 'console.log(import.meta.env.VITE_API_BASE_URL);\n');
    writeFileSync(join(root, '.env'), env);
    const outDir = join(root, 'dist');
    await build({ root, configFile: false, logLevel: 'silent', plugins: [buildRecord()], build: { outDir } });
    return outDir;
  }

  it('names the service address the app was built with', async () => {
    const outDir = await buildPage('VITE_API_BASE_URL=https://velkari.example.ru/api/v1\n');
    expect(nativeCopyVerdict(outDir)).toEqual({ ok: true, apiBaseUrl: 'https://velkari.example.ru/api/v1' });
  });

  it('says so when the app was built without one', async () => {
    const outDir = await buildPage('VITE_OTHER=1\n');
    expect(nativeCopyVerdict(outDir).ok).toBe(false);
  });
});
