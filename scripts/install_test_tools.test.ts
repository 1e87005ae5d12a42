import { chmodSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../server/test_support/temp_files.ts';

const projectRoot = join(import.meta.dirname, '..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const which = (name: string) => execFileSync('which', [name], { encoding: 'utf8' }).trim();

/**
 * Runs `npm run pretest` (the step `npm test` takes first) on a PATH that holds only node, npm, the shells, id, the
 * tools named in `present` and an apt-get that writes down what it was asked; returns what apt-get was asked.
 */
function pretestWith(present: string[]): string[] {
  const { dir, remove } = tempDir('velkari-machine-');
  cleanups.push(remove);
  for (const tool of ['node', 'npm', 'sh', 'bash', 'id']) symlinkSync(which(tool), join(dir, tool));
  for (const tool of present) {
    writeFileSync(join(dir, tool), '#!/bin/sh\n');
    chmodSync(join(dir, tool), 0o755);
  }
  // Root or not, the commands run as they are given.
  writeFileSync(join(dir, 'sudo'), '#!/bin/sh\nexec "$@"\n');
  chmodSync(join(dir, 'sudo'), 0o755);
  const asked = join(dir, 'apt-get.log');
  writeFileSync(join(dir, 'apt-get'), `#!/bin/sh\necho "$*" >> ${asked}\n`);
  chmodSync(join(dir, 'apt-get'), 0o755);
  writeFileSync(asked, '');
  const run = spawnSync(join(dir, 'npm'), ['run', '--silent', 'pretest'], {
    cwd: projectRoot,
    env: { PATH: dir, HOME: dir },
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
  return readFileSync(asked, 'utf8').trim().split('\n').filter(Boolean);
}

describe('npm test on a fresh machine', () => {
  it.each([
    ['neither', [], ['update -qq', 'install -y -qq chromium caddy']],
    ['Chromium only', ['chromium'], ['update -qq', 'install -y -qq caddy']],
    ['both', ['chromium', 'caddy'], []],
  ])('with %s installed, installs what is missing from Debian', (_case, present, expected) => {
    expect(pretestWith(present)).toEqual(expected);
  });
});
