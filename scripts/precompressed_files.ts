import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';

/** The build's files that go out as text, and so are stored compressed beside themselves. */
export const textFile = /\.(html|js|mjs|css|svg|webmanifest|json|txt|xml)$/;
/** Vite's own records of the build, read by the tools and never served to a browser. */
const buildRecords = /(^|[/\\])\.vite[/\\]/;

const encoders: ReadonlyArray<readonly [extension: string, encode: (bytes: Buffer) => Buffer]> = [
  ['.br', (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
  ['.gz', (bytes) => gzipSync(bytes, { level: 9 })],
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The files that plugins write after the bundle is done (the service worker and its Workbox runtime, which
 * vite-plugin-pwa generates when the bundle closes), stored compressed like the rest.
 */
function precompressLateFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velkari:precompress-late-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!textFile.test(file) || buildRecords.test(relative(outDir, file))) continue;
          for (const [extension, encode] of encoders) {
            if (existsSync(file + extension)) continue;
            const bytes = readFileSync(file);
            const encoded = encode(bytes);
            // As for the bundle: a copy that would not be smaller is not worth a lookup.
            if (encoded.length < bytes.length) writeFileSync(file + extension, encoded);
          }
        }
      },
    },
  };
}

/**
 * Every text file of the build stored beside itself compressed with brotli (.br) and gzip (.gz), at the
 * highest settings, so the service sends whichever the browser takes without compressing anything per
 * request. List it after vite-plugin-pwa, whose service worker is written last.
 */
export function precompressedFiles(): Plugin[] {
  return [
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: textFile,
      exclude: buildRecords,
      skipIfLargerOrEqual: true,
      logLevel: 'silent',
    }),
    precompressLateFiles(),
  ];
}
