/*
 * Checks the policy for inline scripts at two levels: the hash sources taken from a piece of HTML,
 * then the header the running app sends with a page. The second test writes index.html before it
 * calls `buildApp`, because the site plugin reads the page and its hashes once, while it is being
 * registered.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { tempDbPath, tempDir } from '../test_support/temp_files.ts';
import { inlineScriptHashes } from './security.ts';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('the inline scripts of the page', () => {
  it('are each allowed by their hash, and scripts with an address are not counted', () => {
    const first = 'window.early = fetch("/api/v1/mosques")';
    // The hash covers the exact UTF-8 bytes between the tags, so the line breaks and Cyrillic
    // letters here would give another digest if the text were trimmed or re-encoded.
    const second = '\n  console.log("второй")\n';
    const html = `<head><script>${first}</script><script type="module" src="/assets/index.js"></script>
      <SCRIPT defer>${second}</SCRIPT></head>`;
    expect(inlineScriptHashes(html)).toEqual([hash(first), hash(second)]);
  });

  it('are allowed in the policy the service sends with the built page, and nothing inline besides', async () => {
    const site = tempDir();
    const db = tempDbPath();
    const script = '(()=>{window.started=performance.now()})()';
    writeFileSync(join(site.dir, 'index.html'), `<!doctype html><head><script>${script}</script></head>`);
    const app = buildApp({ dbPath: db.path, staticRoot: site.dir, rateLimit: false });
    try {
      const reply = await app.inject({ url: '/', headers: { accept: 'text/html' } });
      const policy = String(reply.headers['content-security-policy']);
      // The closing semicolon shows that the hash is the last source of the directive.
      expect(policy).toContain(`script-src 'self' ${hash(script)};`);
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    } finally {
      await app.close();
      site.remove();
      db.remove();
    }
  });
});
