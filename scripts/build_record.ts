import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The file in the build folder that says what the build was made with. */
export const buildRecordFile = 'build.json';

export interface BuildRecord {
  /** The service address the app calls, or null for the page's own origin. */
  apiBaseUrl: string | null;
}

/** Writes the build record into the build folder, from the environment the app itself was built with. */
export function buildRecord(): Plugin {
  let record: BuildRecord = { apiBaseUrl: null };
  return {
    name: 'velkari:build-record',
    apply: 'build',
    configResolved(config) {
      const configured: unknown = config.env.VITE_API_BASE_URL;
      record = { apiBaseUrl: typeof configured === 'string' && configured !== '' ? configured : null };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: buildRecordFile, source: `${JSON.stringify(record, null, 2)}\n` });
    },
  };
}

export type NativeCopyVerdict = { ok: true; apiBaseUrl: string } | { ok: false; reason: string };

const rebuild = 'VITE_API_BASE_URL=https://velkari.example.ru/api/v1 npm run build';

/**
 * Whether the build in `webDir` may go into the native projects. Inside a web view the page's own origin is
 * the phone itself (https://localhost, capacitor://localhost), so a build without a service address of its
 * own would call an API that is not there.
 */
export function nativeCopyVerdict(webDir: string): NativeCopyVerdict {
  let text: string;
  try {
    text = readFileSync(join(webDir, buildRecordFile), 'utf8');
  } catch {
    return {
      ok: false,
      reason: `${webDir} has no ${buildRecordFile}, so nothing says which service it calls. Build it first:\n  ${rebuild}`,
    };
  }
  let apiBaseUrl: unknown;
  try {
    apiBaseUrl = (JSON.parse(text) as Partial<BuildRecord> | null)?.apiBaseUrl;
  } catch {
    return { ok: false, reason: `${join(webDir, buildRecordFile)} is not JSON. Build again:\n  ${rebuild}` };
  }
  if (typeof apiBaseUrl !== 'string' || apiBaseUrl === '') {
    return {
      ok: false,
      reason:
        `${webDir} was built without VITE_API_BASE_URL: inside the native web view it would call /api/v1 on ` +
        `the phone itself (https://localhost on Android, capacitor://localhost on iOS). Build it for the ` +
        `service it will talk to:\n  ${rebuild}`,
    };
  }
  return { ok: true, apiBaseUrl };
}
