// Faults of the network and of a broken service, against a real loopback server. The calmer cases (a
// connection refused, a body that stops, a chain of six redirects, an HTML error page) are in
// api_client.test.ts; these are the rougher ones.
import { Buffer } from 'node:buffer';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { mosqueJson } from '../../test_support/api_fixtures.ts';
import { clientHarness, noConnection, outcome } from '../../test_support/client_harness.ts';

/**
 * Every test in the file shares this one harness, so the exact request counts below (1 and 6) hold
 * only when its request list is empty at the start of each test.
 */
const harness = clientHarness();
const body = JSON.stringify({ data: [mosqueJson(), mosqueJson({ id: 'm2' })] });
/**
 * Content-Length counts bytes, not characters: with any Cyrillic in the fixture, body.length would
 * come out too small and the announced length would no longer match the text.
 */
const bodyBytes = Buffer.byteLength(body);

/** A TCP reset (RST), not an orderly close: the peer's kernel discards the connection at once. */
function reset(response: ServerResponse): void {
  // The socket is null once the response is detached from its connection; the optional call then
  // does nothing.
  response.socket?.resetAndDestroy();
}

describe('a connection that breaks', () => {
  it.each<[string, (response: ServerResponse) => void]>([
    ['reset before any reply', reset],
    ['closed before any reply', (response) => response.socket?.destroy()],
    [
      'reset in the middle of a body of known length',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bodyBytes) });
        // The cut waits for the write callback, so the headers and the first 40 characters are
        // handed over before the reset. Resetting straight away could turn this into the "before
        // any reply" case.
        response.write(body.slice(0, 40), () => reset(response));
      },
    ],
    [
      'reset in the middle of a chunked body',
      (response) => {
        // With no Content-Length set, Node sends the body chunked.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(body.slice(0, 40), () => reset(response));
      },
    ],
    [
      // Without a length, only the missing last chunk tells a cut body from a whole one.
      'closed in the middle of a chunked body',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(body.slice(0, 40), () => response.socket?.destroy());
      },
    ],
    [
      'closed after a whole JSON text but short of its length',
      (response) => {
        // The whole text arrives and would parse, but ten announced bytes never come. A client
        // that parsed whatever it had would pass this reply as good; here it must count as a
        // broken connection.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bodyBytes + 10) });
        response.write(body, () => response.socket?.destroy());
      },
    ],
  ])('%s: no connection, after one request', async (_case, script) => {
    harness.server.script((_request, response) => script(response));
    expect(await outcome(harness.client().mosques())).toEqual(noConnection);
    // A silent retry would show up here as a second request.
    expect(harness.server.requests).toHaveLength(1);
  });
});

describe('a body that never ends', () => {
  // A space every 10 ms keeps the connection busy, so a limit on idle time alone would never fire;
  // about 30 chunks pass before the 300 ms are over. The limit has to cover the whole exchange,
  // body included.
  it('fails at the time limit although bytes keep coming', async () => {
    harness.server.script((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"data":[');
      const trickle = setInterval(() => response.write(' '), 10);
      // Once the client gives up, the response closes and the timer must stop with it; otherwise
      // it would go on writing to a dead response and keep the process alive.
      response.on('close', () => clearInterval(trickle));
    });
    expect(await outcome(harness.client({ timeoutMs: 300 }).mosques())).toEqual(noConnection);
  });
});

describe('a redirect loop', () => {
  // Each function maps the address just requested to the next one. In the second case an address
  // ending in /mosques leads to /mosques/again, and that one leads back, so a check for "same
  // address as before" would not notice the loop.
  it.each<[string, (url: string) => string]>([
    ['to the same address', (url) => url],
    ['between two addresses', (url) => (url.endsWith('/mosques') ? `${url}/again` : url.replace(/\/again$/, ''))],
  ])('%s: no connection after the first request and five redirects', async (_case, next) => {
    harness.server.script((request, response) => response.writeHead(307, { Location: next(request.url ?? '/') }).end());
    expect(await outcome(harness.client().mosques())).toEqual(noConnection);
    // Six is the first request plus five followed redirects. The sixth reply is a redirect as
    // well, and it ends in the failure instead of a seventh request.
    expect(harness.server.requests).toHaveLength(6);
  });
});

describe('a 200 reply that is not JSON', () => {
  const page = '<!DOCTYPE html><html><head><title>Вход в сеть</title></head><body>Войдите</body></html>';

  it.each<[string, string | null]>([
    ['an HTML page', 'text/html; charset=utf-8'],
    ['an HTML page that calls itself JSON', 'application/json'],
    ['an HTML page without a Content-Type', null],
  ])('%s fails as unreadable, not as a service error', async (_case, contentType) => {
    // Null stands for a reply with no Content-Type at all. Whichever charset the header leads to,
    // the text begins with "<", so JSON.parse in unwrapReply throws before the status is looked
    // at.
    harness.server.replyBytes(200, page, contentType);
    expect(await outcome(harness.client().prayerTimes())).toBe(SyntaxError);
  });
});
