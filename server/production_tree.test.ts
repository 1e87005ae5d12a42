/*
 * Starts the service with the systemd unit's arguments and settings, from a temporary tree that
 * holds only the server code, package.json and links to non-dev packages, then requests an API
 * route over HTTP. If the server code imports a dev-only package while starting, the import finds
 * no link there, the process exits and the test fails with its output. The unit and the lock file
 * are read on each run, so the test follows changes to either.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './test_support/temp_files.ts';

const projectRoot = join(import.meta.dirname, '..');

interface LockedPackage {
  dev?: boolean;
}

/** The packages that `npm ci --omit=dev` installs at the top of node_modules, as the lock file names them. */
function productionPackages(): string[] {
  const lock = JSON.parse(readFileSync(join(projectRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockedPackage>;
  };
  return Object.entries(lock.packages)
    .filter(([path, locked]) => /^node_modules\/(@[^/]+\/)?[^/]+$/.test(path) && locked.dev !== true)
    .map(([path]) => path.slice('node_modules/'.length));
}

/** The unit's command line and settings, with the node it names replaced by this one. */
function unit(): { command: string[]; env: Record<string, string> } {
  const text = readFileSync(join(projectRoot, 'deploy', 'velkari.service'), 'utf8');
  const env: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)) env[name ?? ''] = value ?? '';
  const execStart = /^ExecStart=(.+)$/m.exec(text)?.[1] ?? '';
  const [, ...args] = execStart.split(/\s+/);
  return { command: [process.execPath, ...args], env };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('the systemd unit', () => {
  it('starts the service from the production dependencies alone', async () => {
    // The deployed tree: the service's code and only the packages a production install has.
    const { dir, remove } = tempDir('velkari-production-');
    cleanups.push(remove);
    cpSync(join(projectRoot, 'server'), join(dir, 'server'), {
      recursive: true,
      filter: (source) => !source.endsWith('.test.ts'),
    });
    cpSync(join(projectRoot, 'package.json'), join(dir, 'package.json'));
    for (const name of productionPackages()) {
      const link = join(dir, 'node_modules', name);
      mkdirSync(dirname(link), { recursive: true });
      // Node follows a link to its real path, so a package's own dependencies are found in the
      // project's node_modules and need no links here.
      symlinkSync(join(projectRoot, 'node_modules', name), link, 'dir');
    }

    const { command, env } = unit();
    const [node = process.execPath, ...args] = command;
    // Later keys win, so PORT and VELKARI_DB replace the unit's values; port 0 makes the system
    // pick a free one, which is then read from the output.
    const service = spawn(node, args, {
      cwd: dir,
      env: { PATH: process.env.PATH, ...env, PORT: '0', VELKARI_DB: join(dir, 'velkari.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => service.kill('SIGKILL'));
    let output = '';
    const address = await new Promise<string>((found, failed) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /приложение — (http:\/\/[^\s,]+)/.exec(output);
        if (match?.[1]) found(match[1]);
      };
      service.stdout.on('data', read);
      service.stderr.on('data', read);
      // Once the address is found this rejection has no effect, so the kill during cleanup cannot
      // fail the test.
      service.on('exit', (code) => failed(new Error(`the service exited with ${code}:\n${output}`)));
    });
    const reply = await fetch(`${address}/api/v1/prayer-locations`);
    expect(reply.status).toBe(200);
  }, 30_000);
});
