/*
 * Runs the app over small made-up builds and reads its replies through `inject`: first which
 * stored copy of a file answers each Accept-Encoding, then which requests spend the rate limit.
 * `appOverSite` takes the files and a function that builds the app, and gives back a getter,
 * called as `app()` inside the tests. The requests of the rate limit test share one budget, so
 * their order matters: files and pages first, then the calls that use it up, then what still
 * answers.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { appOverSite } from '../test_support/site_app.ts';

const page = `<!doctype html><title>Велкари</title>${'<meta name="x" content="y">'.repeat(50)}`;
const script = `console.log(${JSON.stringify('Велкари '.repeat(200))});`;
const icon = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

// A build as Vite leaves it: text files with their .br and .gz copies, images without.
/** A text file with the .br and .gz copies the build writes beside it. */
const precompressed = (file: string, text: string): Record<string, string | Buffer> => ({
  [file]: text,
  [`${file}.br`]: brotliCompressSync(text),
  [`${file}.gz`]: gzipSync(text),
});

describe('the built app, precompressed', () => {
  const app = appOverSite(
    {
      ...precompressed('index.html', page),
      ...precompressed('assets/index-abc123.js', script),
      // A text file whose copies the build skipped, because they would not have been smaller.
      'build.json': '{"apiBaseUrl":null}',
      'icons/icon-192.png': icon,
    },
    (paths) => buildApp({ ...paths, seedWhenEmpty: true, rateLimit: false }),
  );

  // Each row is a path, the header sent, the encoding expected and the original content. With
  // `gzip;q=1, br;q=0.5` the client's weights decide, though a .br copy exists; build.json has no
  // copies, so it goes out as it is whatever the client takes.
  it.each([
    ['/assets/index-abc123.js', 'br, gzip, deflate', 'br', script],
    ['/assets/index-abc123.js', 'gzip, deflate', 'gzip', script],
    ['/assets/index-abc123.js', 'gzip;q=1, br;q=0.5', 'gzip', script],
    ['/assets/index-abc123.js', 'identity', undefined, script],
    ['/assets/index-abc123.js', undefined, undefined, script],
    ['/', 'gzip, deflate, br', 'br', page],
    // A page of the app opened by its address gets the same page, compressed the same way.
    ['/prayer', 'gzip, deflate, br', 'br', page],
    ['/build.json', 'gzip, deflate, br', undefined, '{"apiBaseUrl":null}'],
    ['/icons/icon-192.png', 'gzip, deflate, br', undefined, icon.toString('latin1')],
  ])('GET %s with Accept-Encoding %s: %s', async (url, acceptEncoding, encoding, original) => {
    const headers: Record<string, string> = { accept: 'text/html,*/*' };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const reply = await app().inject({ url, headers });
    const label = `${url} (${acceptEncoding})`;
    expect(reply.statusCode, label).toBe(200);
    expect(reply.headers['content-encoding'], label).toBe(encoding);
    // Vary is expected on plain replies too: a shared cache must not hand one client's variant to
    // another.
    expect(String(reply.headers.vary), label).toMatch(/accept-encoding/i);
    const bytes = reply.rawPayload;
    const decode = encoding ? decoders[encoding] : undefined;
    const decoded = decode ? decode(bytes) : bytes;
    // The image is compared as latin1, one character for each byte; read as UTF-8, its first byte
    // 0x89 would turn into a replacement character.
    expect(decoded.toString(encoding || !url.endsWith('.png') ? 'utf8' : 'latin1'), label).toBe(original);
    if (encoding) expect(Number(reply.headers['content-length']), label).toBe(bytes.length);
  });

  it('keeps the type of the file it stands for', async () => {
    const reply = await app().inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('the rate limit', () => {
  const max = 3;
  const app = appOverSite({ 'index.html': page, 'sw.js': script }, (paths) =>
    buildApp({ ...paths, seedWhenEmpty: true, rateLimit: { max, timeWindow: 60_000 } }),
  );

  const get = async (url: string, accept = 'application/json') =>
    (await app().inject({ url, headers: { accept }, remoteAddress: '10.0.0.7' })).statusCode;

  it("counts the API's calls and unknown paths, never the app's files or pages", async () => {
    const files = ['/', '/sw.js', '/index.html'];
    // Thirty rounds of two requests make 60, twenty times the budget of 3, so a file or page that
    // counted would soon answer 429.
    for (let i = 0; i < 10 * max; i++) {
      expect(await get(files[i % files.length] ?? '/', '*/*'), `file ${i}`).toBe(200);
      expect(await get('/prayer', 'text/html'), `page ${i}`).toBe(200);
    }
    const calls = [];
    for (let i = 0; i < max + 1; i++) calls.push(await get('/api/v1/prayer-locations'));
    expect(calls, 'API calls').toEqual([200, 200, 200, 429]);
    // Without text/html in Accept this is no page of the app, so it draws on the same spent
    // budget: 429 comes before the 404 it would otherwise get.
    expect(await get('/nothing-here.php'), 'an unknown path').toBe(429);
    expect(await get('/sw.js', '*/*'), 'a file after the budget is spent').toBe(200);
    expect(await get('/transport', 'text/html'), 'a page after the budget is spent').toBe(200);
  });
});
