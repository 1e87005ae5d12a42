import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appNeedsBuild } from '../../server/build_app.ts';

const projectRoot = join(import.meta.dirname, '..', '..');

export interface RealService {
  /** The service's origin, for instance http://127.0.0.1:41234; the app is served there too. */
  url: string;
  /** What the service has written so far, for a failure's message. */
  output(): string;
  /** Stops the service with SIGTERM (SIGKILL if it does not go) and removes its database. */
  stop(): Promise<void>;
}

export interface RealServiceOptions {
  readyWithinMs?: number;
  /** Runs `npm start` itself, which first builds the app when dist/ is stale; otherwise the entry point alone. */
  npmStart?: boolean;
  /** Settings added to the service's environment. */
  env?: Record<string, string>;
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts the service the way `npm start` does (by default its entry point under tsx), on a free loopback port
 * with a database of its own, and waits until it answers.
 */
export async function startRealService({
  readyWithinMs = 60_000,
  npmStart = false,
  env = {},
}: RealServiceOptions = {}): Promise<RealService> {
  // `npm start` would build dist/ first, under the feet of the other browser tests that serve it; the entry
  // point alone serves what is there, which must be the current app.
  if (!npmStart && appNeedsBuild(projectRoot)) {
    throw new Error('dist/ is missing or older than the sources: build the app first (npm run test:e2e does)');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velkari-road-'));
  const [command, args] = npmStart ? ['npm', ['start']] : [process.execPath, ['--import', 'tsx', 'server/server.ts']];
  const child = spawn(command, args, {
    cwd: projectRoot,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELKARI_DB: join(dataDir, 'velkari.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // npm runs the service in a shell of its own: the whole group is stopped together.
    detached: npmStart,
  });
  const signal = (name: NodeJS.Signals) => {
    if (npmStart && child.pid !== undefined) process.kill(-child.pid, name);
    else child.kill(name);
  };
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));

  const url = `http://127.0.0.1:${port}`;
  const service: RealService = {
    url,
    output: () => log,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        signal('SIGTERM');
        const timer = setTimeout(() => signal('SIGKILL'), 10_000);
        await exited(child);
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };

  const deadline = Date.now() + readyWithinMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await service.stop();
      throw new Error(`The service exited before it answered:\n${log}`);
    }
    try {
      const reply = await fetch(`${url}/api/v1/prayer-locations`, { signal: AbortSignal.timeout(2000) });
      if (reply.ok) return service;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await service.stop();
      throw new Error(`The service did not answer within ${readyWithinMs} ms:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
