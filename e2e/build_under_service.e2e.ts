/*
 * Runs a Vite build into the directory a live service is serving and, until the build ends, keeps
 * loading the page, the files it names and its inline scripts. The service runs in the test's own
 * process on a temporary copy of the built app, so the repository's dist/ must already exist but
 * is not the build's target.
 */
import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, realpathSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { tempDbPath, tempDir } from '../server/test_support/temp_files.ts';

const root = join(import.meta.dirname, '..');

/** What one look at the site found wrong: the page, a file it names, or its script refused by its own policy. */
async function faultsOfSite(url: string): Promise<string[]> {
  const page = await fetch(url, { headers: { accept: 'text/html' } });
  if (page.status !== 200) return [`/ answered ${page.status}`];
  const html = await page.text();
  const faults: string[] = [];
  const policy = page.headers.get('content-security-policy') ?? '';
  // Only script tags without attributes match; files named by a src are fetched below. The
  // policy's hash covers the exact text between the tags, so one changed character makes a fault.
  for (const [, script] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    const hash = `'sha256-${createHash('sha256')
      .update(script ?? '', 'utf8')
      .digest('base64')}'`;
    if (!policy.includes(hash)) faults.push(`the page's inline script is not allowed by ${policy}`);
  }
  const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map(([, path]) => path ?? '');
  const replies = await Promise.all(named.map(async (path) => [path, (await fetch(new URL(path, url))).status]));
  for (const [path, status] of replies) if (status !== 200) faults.push(`${path} answered ${status}`);
  return faults;
}

test('a build under a running service leaves every page, file and script it serves whole', async () => {
  test.setTimeout(120_000);
  // The app as deployed: dist/ is the link a build made, to the build the service started with.
  const { dir, remove } = tempDir('velkari-deploy-');
  const published = join(dir, 'dist');
  mkdirSync(join(dir, 'dist-builds'));
  cpSync(realpathSync(join(root, 'dist')), join(dir, 'dist-builds', 'first'), { recursive: true });
  // The link's target is relative to the folder holding the link, not to the working directory.
  symlinkSync(join('dist-builds', 'first'), published);
  const db = tempDbPath();
  const app = buildApp({ dbPath: db.path, staticRoot: published, rateLimit: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    // Spawned rather than run synchronously: a blocked event loop could not answer the requests
    // made below.
    const building = spawn(process.execPath, [vite, 'build', '--outDir', published, '--emptyOutDir'], {
      cwd: root,
      stdio: 'ignore',
    });
    const built = new Promise<number | null>((done) => building.on('exit', (code) => done(code)));
    let finished = false;
    void built.then(() => (finished = true));
    const faults = new Set<string>();
    let looks = 0;
    while (!finished) {
      for (const fault of await faultsOfSite(url)) faults.add(fault);
      looks++;
      await new Promise((pause) => setTimeout(pause, 20));
    }
    expect(await built, 'the build succeeded').toBe(0);
    // The loop may end before it has seen the finished build, so one more look is taken.
    for (const fault of await faultsOfSite(url)) faults.add(fault);
    expect(looks, 'the site was looked at all through the build').toBeGreaterThan(10);
    expect([...faults]).toEqual([]);
    // A build that never replaced the link's target would leave the site whole and pass the checks
    // above.
    expect(realpathSync(published), 'the build took the place of the one before').not.toContain('first');
  } finally {
    await app.close();
    db.remove();
    remove();
  }
});
