import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';

/** The build's files that go out as text, and so are stored compressed beside themselves. */
export const textFile = /\.(html|js|mjs|css|svg|webmanifest|json|txt|xml)$/;
/** Vite's own records of the build, read by the tools and never served to a browser. */
const buildRecords = /(^|[/\\])\.vite[/\\]/;

interface Encoder {
  extension: string;
  encode(bytes: Buffer): Buffer;
  decode(bytes: Buffer): Buffer;
}

const encoders: readonly Encoder[] = [
  {
    extension: '.br',
    encode: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    decode: (bytes) => brotliDecompressSync(bytes),
  },
  { extension: '.gz', encode: (bytes) => gzipSync(bytes, { level: 9 }), decode: (bytes) => gunzipSync(bytes) },
];

/** A copy made before a later plugin rewrote its file (the loading snapshot rewrites index.html) is stale. */
function copyIsCurrent(copy: string, bytes: Buffer, encoder: Encoder): boolean {
  return existsSync(copy) && encoder.decode(readFileSync(copy)).equals(bytes);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The files that plugins write or rewrite after the bundle is done (the service worker and its Workbox
 * runtime, which vite-plugin-pwa generates when the bundle closes; index.html with its loading snapshot),
 * stored compressed like the rest.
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
          const bytes = readFileSync(file);
          for (const encoder of encoders) {
            const copy = file + encoder.extension;
            if (copyIsCurrent(copy, bytes, encoder)) continue;
            const encoded = encoder.encode(bytes);
            // As for the bundle: a copy that would not be smaller is not worth a lookup.
            if (encoded.length < bytes.length) writeFileSync(copy, encoded);
            else rmSync(copy, { force: true });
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
