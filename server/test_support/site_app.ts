import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { tempDbPath, tempDir } from './temp_files.ts';

/** Where the service under test finds its database and the built app it serves. */
export interface SitePaths {
  dbPath: string;
  staticRoot: string;
}

/**
 * The service built by `build` over a fresh database and a built app made of `files` (a path in the site, its
 * content): ready before the tests of the enclosing block, closed and removed after them. Returns the app's getter.
 */
export function appOverSite(
  files: Record<string, string | Uint8Array>,
  build: (paths: SitePaths) => FastifyInstance,
): () => FastifyInstance {
  const site = tempDir();
  const db = tempDbPath();
  let app: FastifyInstance | undefined;

  beforeAll(async () => {
    for (const [file, content] of Object.entries(files)) {
      const path = join(site.dir, file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
    }
    app = build({ dbPath: db.path, staticRoot: site.dir });
    await app.ready();
  });

  afterAll(async () => {
    await app?.close();
    site.remove();
    db.remove();
  });

  return () => {
    if (!app) throw new Error('The service over the site starts before the tests of its block');
    return app;
  };
}
