import type { CapacitorConfig } from '@capacitor/cli';
import { realpathSync } from 'node:fs';
import { relative, resolve } from 'node:path';

/** dist/ is a link to the newest whole build: the native projects get a copy of that build, not of the link. */
function builtWebDir(): string {
  try {
    return relative(process.cwd(), realpathSync(resolve('dist')));
  } catch {
    return 'dist';
  }
}

const config: CapacitorConfig = {
  appId: 'ru.velkari.app',
  appName: 'Велкари',
  webDir: builtWebDir(),
};

export default config;
