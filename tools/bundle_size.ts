import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The most JavaScript, gzipped, that may load before the home screen shows. */
export const initialScriptBudget = 80 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface BundleFigures {
  /** Gzipped bytes of the entry chunk, the app it starts, and everything they import statically. */
  initialScriptBytes: number;
  /** The same files compressed with brotli at its best quality, as a build would store them. */
  initialScriptBrotliBytes: number;
  initialFiles: string[];
  /** Gzipped bytes of every script chunk, loaded now or later. */
  allScriptBytes: number;
}

export function measureBundle(distDir: string): BundleFigures {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const gzipped = (file: string) => gzipSync(readFileSync(join(distDir, file))).length;
  const brotli = (file: string) =>
    brotliCompressSync(readFileSync(join(distDir, file)), {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  const initial = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  // The entry's own dynamic imports are the app it starts (src/main.tsx: Ionic's part, then the app), loaded with
  // the page.
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry) continue;
    visit(key);
    for (const started of chunk.dynamicImports ?? []) visit(started);
  }
  const scripts = new Set(
    Object.values(manifest)
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith('.js')),
  );
  const sum = (files: Iterable<string>, size = gzipped) =>
    [...files].filter((f) => f.endsWith('.js')).reduce((total, f) => total + size(f), 0);
  return {
    initialScriptBytes: sum(initial),
    initialScriptBrotliBytes: sum(initial, brotli),
    initialFiles: [...initial],
    allScriptBytes: sum(scripts),
  };
}
