// Run by `npm start` before the service: builds the app when dist/ is missing or older than its sources.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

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
    // A developer's machine may lack Chromium: this build warns and goes on without the loading snapshot.
    const env = { VELKARI_LOADING_SNAPSHOT: 'optional', ...process.env };
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolvePromise() : reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (appNeedsBuild()) {
    console.log('Велкари: собираю приложение (dist/ нет или он старше исходников)…');
    buildTheApp(projectRoot).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  }
}
