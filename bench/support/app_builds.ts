// The builds a start-up benchmark compares: this work tree's, and another commit's built beside it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { basename, join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const vite = join(root, 'node_modules', '.bin', 'vite');

export interface AppBuild {
  /** What the figures are printed under: "this tree" or the commit's short name. */
  name: string;
  dist: string;
}

/**
 * Builds this work tree as `npm run build` does, into .bench-dist/this-tree/<benchmark>/ rather than dist/:
 * the browser tests serve dist/, and neither they nor another benchmark may change a build under one.
 */
export function buildThisTree(): AppBuild {
  const dist = join(root, '.bench-dist', 'this-tree', basename(process.argv[1] ?? 'bench', '.ts'), 'dist');
  execFileSync(vite, ['build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  return { name: 'this tree', dist };
}

/** `ref`'s sources with this tree's installed packages, in .bench-dist/<commit>/src/: its name and folder. */
export function commitSources(ref: string): { name: string; commit: string; sources: string } {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const name = git('rev-parse', '--short', commit);
  const sources = join(root, '.bench-dist', commit, 'src');
  if (!existsSync(join(sources, 'package.json'))) {
    rmSync(sources, { recursive: true, force: true });
    mkdirSync(sources, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${sources}"`], { cwd: root, stdio: 'inherit' });
    symlinkSync(join(root, 'node_modules'), join(sources, 'node_modules'), 'dir');
  }
  return { name, commit, sources };
}

/**
 * Builds `ref` (a commit, a branch, a tag) from its own sources with this tree's installed packages, into
 * .bench-dist/<commit>/, or takes that build when it is already there: a commit never changes.
 */
export function buildCommit(ref: string): AppBuild {
  const { name, commit, sources } = commitSources(ref);
  const place = join(root, '.bench-dist', commit);
  const dist = join(place, 'dist');
  if (existsSync(join(dist, 'index.html'))) return { name, dist };
  try {
    execFileSync(vite, ['build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
      cwd: sources,
      stdio: 'inherit',
    });
  } catch (error) {
    rmSync(place, { recursive: true, force: true });
    throw new Error(`${name} did not build with this tree's packages`, { cause: error });
  }
  return { name, dist };
}
