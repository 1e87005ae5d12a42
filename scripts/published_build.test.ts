/*
 * Runs real Vite builds in temporary projects to check how a finished build replaces the published
 * one. Builds within a test share one output path, so each outcome depends on the builds before
 * it. The assertions mostly read the page through that path, which leads to whichever build is
 * current.
 */
import { readFileSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../server/test_support/temp_files.ts';
import { buildRecord, nativeCopyVerdict } from './build_record.ts';
import { buildsFolder, publishedWhenComplete } from './published_build.ts';

const cleanups: (() => void)[] = [];
beforeEach(() => vi.stubEnv('VITE_API_BASE_URL', 'https://velkari.example.ru/api/v1'));
afterEach(() => {
  vi.unstubAllEnvs();
  // splice(0) empties the list as it hands over the entries, so no folder is removed again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A step that fails after the bundle is written, as the loading snapshot does when it cannot be drawn. */
const failingStep: Plugin = {
  name: 'failing-step',
  // Throwing here keeps the publishing plugin's later writeBundle step from marking the build as
  // written, so its closeBundle deletes the staged folder instead of publishing it.
  writeBundle() {
    throw new Error('the loading snapshot could not be drawn');
  },
};

describe('a build swapped in whole', () => {
  function project(): { root: string; outDir: string; build(text: string, fails?: boolean): Promise<void> } {
    const { dir: root, remove } = tempDir('velkari-publish-');
    cleanups.push(remove);
    const outDir = join(root, 'dist');
    return {
      root,
      outDir,
      async build(text, fails = false) {
        writeFileSync(join(root, 'index.html'), `<!doctype html><html><body><p>${text}</p></body></html>`);
        const plugins = [buildRecord(), ...(fails ? [failingStep] : []), publishedWhenComplete()];
        // outDir is the published path; the publishing plugin's config hook redirects the output
        // to a new folder under dist-builds.
        await build({ root, configFile: false, logLevel: 'silent', plugins, build: { outDir } });
      },
    };
  }

  const page = (outDir: string) => readFileSync(join(outDir, 'index.html'), 'utf8');

  it('leaves the build before it served and nothing a native sync takes when it fails', async () => {
    const app = project();
    await app.build('first');
    expect(nativeCopyVerdict(app.outDir).ok).toBe(true);
    await expect(app.build('second', true)).rejects.toThrow(/could not be drawn/);
    expect(page(app.outDir)).toContain('first');
    // The page survives, but buildStart had already removed the record from the published folder.
    expect(nativeCopyVerdict(app.outDir).ok, 'the sync refuses the build before').toBe(false);
    await app.build('third');
    expect(page(app.outDir)).toContain('third');
    expect(nativeCopyVerdict(app.outDir).ok).toBe(true);
  });

  it('keeps the folder a running service took until newer builds push it out', async () => {
    const app = project();
    await app.build('first');
    // Resolved now, because outDir will lead to another folder after the next build.
    const servedFolder = realpathSync(app.outDir);
    await app.build('second');
    expect(page(servedFolder), 'the first build is still whole where it was').toContain('first');
    expect(page(app.outDir)).toContain('second');
    for (const text of ['third', 'fourth', 'fifth']) await app.build(text);
    // Five builds were made; the current one and the two newest before it stay, so the first two
    // are gone.
    expect(readdirSync(buildsFolder(app.outDir))).toHaveLength(3);
    expect(page(app.outDir)).toContain('fifth');
  });

  it('takes the place of a folder built in place before', async () => {
    const app = project();
    writeFileSync(join(app.root, 'index.html'), '<!doctype html><p>in place</p>');
    // Without the publishing plugin, Vite leaves a real folder at outDir, which the next build
    // must move aside before its link can take that name.
    await build({ root: app.root, configFile: false, logLevel: 'silent', build: { outDir: app.outDir } });
    await app.build('staged');
    expect(page(app.outDir)).toContain('staged');
  });
});
