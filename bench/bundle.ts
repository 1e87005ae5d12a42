// The JavaScript the home screen waits for, gzipped, against its budget; and what the service actually sends
// of it to a browser on a first visit (Accept-Encoding as Chromium sends it). Builds the app first.
import { execFileSync } from 'node:child_process';
import { get } from 'node:http';
import { join } from 'node:path';
import { initialScriptBudget, measureBundle } from '../tools/bundle_size.ts';
import { buildApp } from '../server/app.ts';
import { tempDbPath } from '../server/test_support/temp_files.ts';

const root = join(import.meta.dirname, '..');
const distDir = join(root, 'dist');
/** The most the entry script may take on the wire, brotli-compressed, on a first visit. */
const entryOnTheWireGoal = 130 * 1024;

/** The bytes the service sends for `path`, as they come over the connection, and their encoding. */
function onTheWire(origin: string, path: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(`${origin}/${path}`, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () => resolve({ bytes, encoding: String(reply.headers['content-encoding'] ?? 'none') }));
    }).on('error', reject);
  });
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
const figures = measureBundle(distDir);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`initial script (gzip): ${kb(figures.initialScriptBytes)} in ${figures.initialFiles.length} files`);
console.log(
  `budget:                ${kb(initialScriptBudget)}  ratio ${(figures.initialScriptBytes / initialScriptBudget).toFixed(2)}`,
);
console.log(`all scripts (gzip):    ${kb(figures.allScriptBytes)}`);

const db = tempDbPath();
const app = buildApp({ dbPath: db.path, seedWhenEmpty: true, staticRoot: distDir, rateLimit: false });
try {
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const [entry, ...imports] = figures.initialFiles;
  if (entry === undefined) throw new Error(`${distDir} names no entry chunk`);
  const sent = await onTheWire(origin, entry);
  let initial = sent.bytes;
  for (const file of imports) initial += (await onTheWire(origin, file)).bytes;
  console.log(
    `on the wire, first visit: entry script ${kb(sent.bytes)} (${sent.encoding}), goal ${kb(entryOnTheWireGoal)}: ` +
      `${sent.bytes <= entryOnTheWireGoal ? 'met' : 'NOT met'}; with its imports ${kb(initial)}`,
  );
} finally {
  await app.close();
  db.remove();
}
