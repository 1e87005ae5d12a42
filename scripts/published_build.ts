import { lstatSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { buildRecordFile } from './build_record.ts';

/** Builds kept beside the published one, for services started on one of them and not yet restarted. */
const keptBuilds = 3;

/** Where the builds of a published folder are made: `dist/` is a link to one of `dist-builds/`. */
export function buildsFolder(published: string): string {
  return `${published}-builds`;
}

/** The published folder that a build made in `outDir` becomes, or `outDir` itself when it was built in place. */
export function publishedFolder(outDir: string): string {
  const parent = dirname(outDir);
  return parent.endsWith('-builds') ? parent.slice(0, -'-builds'.length) : outDir;
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Puts the finished build in `staged` in place of `published` with one rename, then drops the oldest builds. */
export function publishBuild(published: string, staged: string): void {
  const builds = buildsFolder(published);
  const link = `${published}.${process.pid}.next`;
  rmSync(link, { force: true });
  symlinkSync(relative(dirname(published), staged), link, 'dir');
  // A folder built in place by an earlier version goes beside the builds first: a link cannot replace a folder.
  if (exists(published) && !isLink(published)) renameSync(published, join(builds, '0-built-in-place'));
  renameSync(link, published);
  const current = basename(staged);
  const older = readdirSync(builds)
    .filter((name) => name !== current)
    .sort()
    .reverse();
  for (const name of older.slice(keptBuilds - 1)) rmSync(join(builds, name), { recursive: true, force: true });
}

/**
 * Builds into a new folder beside the published one and swaps it in only once everything is written: the
 * published folder is always one whole build, the one before until the new one is complete. A failed build
 * changes nothing that is served, and takes the build record out of the published folder, so that a native
 * sync refuses it rather than ship the build from before as if it were the one just made.
 */
export function publishedWhenComplete(): Plugin {
  let published = '';
  let staged = '';
  let written = false;
  return {
    name: 'velkari:published-when-complete',
    apply: 'build',
    enforce: 'post',
    config(config) {
      published = resolve(config.root ?? process.cwd(), config.build?.outDir ?? 'dist');
      const stamp = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
      staged = join(buildsFolder(published), stamp);
      return { build: { outDir: staged, emptyOutDir: true } };
    },
    buildStart() {
      written = false;
      rmSync(join(published, buildRecordFile), { force: true });
    },
    // The last of the steps that write files: the loading snapshot among them.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        written = true;
      },
    },
    // After the service worker and the late compressed copies, which are made when the bundle closes.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (written) publishBuild(published, staged);
        else rmSync(staged, { recursive: true, force: true });
      },
    },
  };
}
