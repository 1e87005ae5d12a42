import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { publishedFolder } from './published_build.ts';

/**
 * Takes the build's source maps out of the bundle and writes them to `mapsDir` instead, under the same
 * relative names, so whatever serves or copies the build folder never ships them. Pair it with
 * `build.sourcemap: 'hidden'`: the scripts then carry no link to a map either.
 */
export function sourceMapsOutside(mapsDir: string): Plugin {
  let root = process.cwd();
  const maps = new Map<string, string | Uint8Array>();
  return {
    name: 'velkari:source-maps-outside',
    apply: 'build',
    enforce: 'post',
    // Beside the build folder, whichever it is: a build elsewhere (--outDir) keeps its maps to itself.
    configResolved(config) {
      root = resolve(publishedFolder(resolve(config.root, config.build.outDir)), '..');
    },
    generateBundle(_options, bundle) {
      maps.clear();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === 'asset' && fileName.endsWith('.map')) {
          maps.set(fileName, output.source);
          delete bundle[fileName];
        }
      }
    },
    writeBundle() {
      const target = resolve(root, mapsDir);
      rmSync(target, { recursive: true, force: true });
      for (const [fileName, source] of maps) {
        const file = join(target, fileName);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, source);
      }
    },
  };
}
