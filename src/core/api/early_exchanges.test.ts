/*
 * Runs the compiled page script against a test server, then checks that ApiClient takes over the
 * requests it started instead of sending its own. The script and the client meet only through
 * state on the global object, looked up by full URL, so both must be given the same base address.
 * Tests therefore script the server first, start the page's requests next and call the client
 * last. The server's request count shows whether a result came from an early exchange or a new
 * one.
 */
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageScript as compiledPageScript } from '../../../tools/page_script.ts';
import { mosqueJson, overviewJson } from '../../test_support/api_fixtures.ts';
import { clientHarness, noConnection, outcome } from '../../test_support/client_harness.ts';
import { homeRequestPaths } from './api_client.ts';
import { arrivedEarly } from './early_exchanges.ts';
import type { EarlyRequests } from './early_requests.ts';

const harness = clientHarness();

let pageScript: (requests: EarlyRequests) => string;
// Compiled as the build compiles it into index.html (vite.config.ts).
beforeAll(async () => {
  pageScript = await compiledPageScript(join(import.meta.dirname, 'early_requests.ts'), 'startEarlyRequests');
});

// The page's script runs as it does in index.html, in a "window" that is this process's global object.
function startPageRequests(baseUrl: string): void {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's script, run as the page runs it
  new Function(pageScript({ baseUrl, paths: homeRequestPaths }))();
}

/**
 * vi.waitFor repeats the callback until it stops throwing. Looking with arrivedEarly takes
 * nothing, so both exchanges are still there for the client afterwards.
 */
function arrived(): Promise<void> {
  return vi.waitFor(() => {
    for (const path of ['/prayer-times?days=7', '/mosques']) {
      if (!arrivedEarly(`${harness.server.baseUrl}${path}`)) throw new Error(`${path} has not come yet`);
    }
  });
}

beforeEach(() => {
  // With a window defined, the client also treats this process as a browser and leaves redirects
  // to fetch.
  vi.stubGlobal('window', globalThis);
});

afterEach(() => {
  // The stubbed window is globalThis itself, so unstubbing doesn't remove properties set on it.
  // Without this delete, exchanges kept there could be picked up by the next test.
  delete (globalThis as Record<string, unknown>).__velkariEarly;
  vi.unstubAllGlobals();
});

/**
 * The status applies to the mosques reply alone; prayer times are answered with 200, so a test can
 * fail one half of the home screen.
 */
function serveHome(mosques: unknown = { data: [mosqueJson()] }, status = 200): void {
  harness.server.script((request, response) => {
    const body = request.url?.startsWith('/api/v1/prayer-times') ? { data: overviewJson() } : mosques;
    response.writeHead(request.url?.startsWith('/api/v1/mosques') ? status : 200, {
      'Content-Type': 'application/json',
    });
    response.end(JSON.stringify(body));
  });
}

describe("the page's own requests", () => {
  it('are sent as the client sends its own, and taken over once: later calls send their own', async () => {
    serveHome();
    startPageRequests(harness.server.baseUrl);
    const api = harness.client();
    const [overview, mosques] = await Promise.all([api.prayerTimes(), api.mosques()]);
    expect(overview.location.name).toBe('Махачкала');
    expect(mosques).toHaveLength(1);
    const sent = harness.server.requests.map(({ method, url, headers }) => [method, url, headers.accept]);
    // Sorted, because the two requests may reach the server in either order.
    expect(sent.sort()).toEqual([
      ['GET', '/api/v1/mosques', 'application/json'],
      ['GET', '/api/v1/prayer-times?days=7', 'application/json'],
    ]);

    await api.prayerTimes();
    // Two requests came from the page and one from this call, since the early prayer times
    // exchange was used up by the first.
    expect(harness.server.requests, 'a second call').toHaveLength(3);
  });

  it('end as the calls would: an error reply is the service error, a dropped one no connection', async () => {
    serveHome({ error: { message: 'Сбой' } }, 503);
    startPageRequests(harness.server.baseUrl);
    const api = harness.client();
    expect(await outcome(api.mosques())).toEqual(['ApiException', 'Сбой', 503]);

    harness.server.script((request) => request.socket.destroy());
    // The first mosques() call has taken its early exchange, so the page's requests are started
    // again to give the next call one to adopt.
    startPageRequests(harness.server.baseUrl);
    expect(await outcome(api.mosques())).toEqual(noConnection);
  });

  it('are given up when the time limit, counted from their own start, runs out', async () => {
    // The server never answers, so only the time limit can end the exchange.
    harness.server.script(() => {});
    startPageRequests(harness.server.baseUrl);
    await new Promise((resolve) => setTimeout(resolve, 700));
    const api = harness.client({ timeoutMs: 1000 });
    const called = performance.now();
    expect(await outcome(api.prayerTimes())).toEqual(noConnection);
    // 300 ms were left of the limit; a limit counted from the call would have taken a whole second.
    expect(performance.now() - called).toBeLessThan(900);
  });

  it('fail as no connection when the client is closed while they are under way', async () => {
    harness.server.script(() => {});
    startPageRequests(harness.server.baseUrl);
    const api = harness.client();
    // Not awaited yet: the call runs synchronously until it has adopted the early exchange and is
    // listening for the client's closing. dispose() on the next line then finds it in flight, and
    // its abort rejects the call.
    const call = outcome(api.mosques());
    api.dispose();
    expect(await call).toEqual(noConnection);
  });
});

describe('arrivedHome', () => {
  it('is undefined, taking nothing, until both replies have come; then it takes both', async () => {
    let release = () => {};
    // Holds both replies back until release() is called, which makes the "not yet arrived" state
    // certain rather than a matter of timing.
    const held = new Promise<void>((resolve) => (release = resolve));
    harness.server.script((request, response) => {
      void held.then(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        const data = request.url?.startsWith('/api/v1/mosques') ? [mosqueJson()] : overviewJson();
        response.end(JSON.stringify({ data }));
      });
    });
    startPageRequests(harness.server.baseUrl);
    const api = harness.client();
    expect(api.arrivedHome()).toBeUndefined();
    release();
    await arrived();
    // Succeeding here also shows that the earlier undefined answer left both exchanges in place.
    const home = api.arrivedHome()!;
    expect(home.prayerTimes().location.name).toBe('Махачкала');
    expect(home.mosques()).toHaveLength(1);
    expect(api.arrivedHome(), 'taken once').toBeUndefined();
    await Promise.all([api.prayerTimes(), api.mosques()]);
    // Two early requests plus two from these calls make four; arrivedHome() itself sends nothing.
    expect(harness.server.requests, 'the calls after it send their own').toHaveLength(4);
  });

  it('throws from a result whose reply the call would refuse', async () => {
    // The envelope is valid but the name is a number, so the failure comes from decoding the
    // record. arrivedHome() still returns, because each result is worked out only when its
    // function is called, and the bad mosque leaves prayer times readable.
    serveHome({ data: [mosqueJson({ name: 7 })] });
    startPageRequests(harness.server.baseUrl);
    await arrived();
    const home = harness.client().arrivedHome()!;
    expect(home.prayerTimes().location.name).toBe('Махачкала');
    expect(() => home.mosques()).toThrow(TypeError);
  });
});
