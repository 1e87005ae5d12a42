import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';

const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const distDir = join(projectRoot, 'dist');

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Whether dist/ is missing or older than the app's sources. */
export function appNeedsBuild(root = projectRoot): boolean {
  const builtIndex = join(root, 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => join(root, name));
  // A deployment that ships only dist/ has nothing to build from.
  if (!sources.some((path) => existsSync(path))) return false;
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((path) => newestChange(path) > built);
}

function buildTheApp(root: string): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolvePromise() : reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

export interface CloseOnSignalsOptions {
  signals?: NodeJS.Signals[];
  /** How long in-flight requests may take before the process exits anyway. */
  graceMs?: number;
  exit?: (code: number) => void;
}

/** On SIGINT or SIGTERM: stop accepting connections, finish the requests in flight, close the database, exit. */
export function closeOnSignals(app: FastifyInstance, options: CloseOnSignalsOptions = {}): () => void {
  const signals = options.signals ?? ['SIGINT', 'SIGTERM'];
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const graceMs = options.graceMs ?? 10_000;
  let closing = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (closing) {
      app.log.warn(`${signal} again: exiting without waiting`);
      exit(1);
      return;
    }
    closing = true;
    app.log.info(`${signal}: closing`);
    const timer = setTimeout(() => {
      app.log.error(`requests still open after ${graceMs} ms: exiting`);
      exit(1);
    }, graceMs);
    timer.unref();
    app.close().then(
      () => {
        clearTimeout(timer);
        app.log.info('closed');
        exit(0);
      },
      (error: unknown) => {
        clearTimeout(timer);
        app.log.error({ err: error }, 'close failed');
        exit(1);
      },
    );
  };
  for (const signal of signals) process.on(signal, onSignal);
  return () => {
    for (const signal of signals) process.off(signal, onSignal);
  };
}

/** Builds the app and listens; resolves with the instance and the address it listens on. */
export async function startServer(config: Config): Promise<{ app: FastifyInstance; address: string }> {
  const app = buildApp({
    dbPath: config.dbPath,
    corsOrigins: config.corsOrigins,
    staticRoot: distDir,
    seedWhenEmpty: true,
    logger: { level: 'info' },
  });
  try {
    const address = await app.listen({ port: config.port, host: config.host });
    return { app, address };
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (appNeedsBuild()) {
    console.log('Велкари: собираю приложение (dist/ нет или он старше исходников)…');
    await buildTheApp(projectRoot);
  }
  const { app, address } = await startServer(config);
  closeOnSignals(app);
  console.log(`Велкари: приложение — ${address}, API — ${address}/api/v1`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    const port = new URL(address).port;
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { family, internal, address: ip } of addresses ?? []) {
        if (family === 'IPv4' && !internal) console.log(`  в локальной сети: http://${ip}:${port}`);
      }
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (error instanceof ConfigError) console.error(`Велкари: ${error.message}`);
    else if (code === 'EADDRINUSE')
      console.error(`Велкари: порт занят; задайте другой в PORT (${(error as Error).message})`);
    else console.error(error);
    process.exit(1);
  });
}
