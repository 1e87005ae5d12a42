import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mosqueJson, overviewJson, tripJson, locationJson } from '../../test_support/api_fixtures.ts';
import { clientHarness, noConnection, outcome } from '../../test_support/client_harness.ts';
import { ScriptedServer } from '../../test_support/scripted_server.ts';
import { ApiClient, apiBaseUrl } from './api_client.ts';
import { unwrapReply } from './reply_envelope.ts';
import { DecodingError } from './text_decoding.ts';

const harness = clientHarness();

describe('requests', () => {
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown, string]>([
    ['mosques', (api) => api.mosques(), [mosqueJson()], '/api/v1/mosques'],
    ['prayerLocations', (api) => api.prayerLocations(), [locationJson()], '/api/v1/prayer-locations'],
    ['trips', (api) => api.trips(), [tripJson()], '/api/v1/trips'],
    ['prayerTimes', (api) => api.prayerTimes(), overviewJson(), '/api/v1/prayer-times?days=7'],
  ])('%s sends one GET asking for JSON', async (_case, call, data, url) => {
    harness.server.replyData(data);
    await call(harness.client());
    expect(harness.server.requests.map(({ method, url, headers }) => [method, url, headers.accept])).toEqual([
      ['GET', url, 'application/json'],
    ]);
  });

  it.each([
    ['a plain id', 'kaspiysk', 'days=7&location_id=kaspiysk'],
    ['a space', 'a b', 'days=7&location_id=a+b'],
    ['an empty id', '', 'days=7&location_id'],
    ['Cyrillic', 'Дербент', 'days=7&location_id=%D0%94%D0%B5%D1%80%D0%B1%D0%B5%D0%BD%D1%82'],
    ['a tilde and an asterisk', 'x~*', 'days=7&location_id=x~%2A'],
    ['an ampersand and an equals sign', 'a&b=c', 'days=7&location_id=a%26b%3Dc'],
  ])('prayerTimes sends a location id with %s', async (_case, locationId, query) => {
    harness.server.replyData(overviewJson());
    await harness.client().prayerTimes({ locationId });
    expect(harness.server.requests[0]?.url).toBe(`/api/v1/prayer-times?${query}`);
  });
});

describe('the reply envelope', () => {
  it.each<[number, unknown]>([
    [199, ['ApiException', 'Ошибка сервера', 199]],
    [200, 'ok'],
    [299, 'ok'],
    [300, ['ApiException', 'Ошибка сервера', 300]],
  ])('status %i', async (status, expected) => {
    // HTTP cannot carry a final 1xx reply, so the lower edge is checked on the envelope itself.
    expect(await outcome(Promise.resolve().then(() => unwrapReply(status, '{"data":[]}')))).toEqual(expected);
  });

  it.each<[string, number, unknown, unknown]>([
    ['200 with a list', 200, { data: [mosqueJson()] }, 'ok'],
    ['299 with a list', 299, { data: [] }, 'ok'],
    ['300 with a list', 300, { data: [mosqueJson()] }, ['ApiException', 'Ошибка сервера', 300]],
    [
      '404 with a message',
      404,
      { error: { message: 'Мечеть не найдена' } },
      ['ApiException', 'Мечеть не найдена', 404],
    ],
    ['500 without error', 500, {}, ['ApiException', 'Ошибка сервера', 500]],
    ['500 with an error without message', 500, { error: {} }, ['ApiException', 'Ошибка сервера', 500]],
    ['503 with null error and message', 503, { error: { message: null } }, ['ApiException', 'Ошибка сервера', 503]],
    ['500 with error a string', 500, { error: 'down' }, TypeError],
    ['500 with a number as message', 500, { error: { message: 42 } }, TypeError],
    ['500 with an array body', 500, [{ error: { message: 'x' } }], TypeError],
    ['200 with an empty object', 200, {}, TypeError],
    ['200 with data an object', 200, { data: {} }, TypeError],
    ['200 with an array body', 200, [mosqueJson()], TypeError],
    ['200 with a null body', 200, null, TypeError],
    ['200 with one element not an object', 200, { data: [mosqueJson(), 'm2'] }, TypeError],
    ['200 with one element a bad mosque', 200, { data: [mosqueJson(), mosqueJson({ id: 2 })] }, TypeError],
  ])('mosques() with %s', async (_case, status, body, expected) => {
    harness.server.replyJson(status, body);
    expect(await outcome(harness.client().mosques())).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['no data', {}, TypeError],
    ['data a list', { data: [overviewJson()] }, TypeError],
    ['an overview without location', { data: overviewJson({ location: null }) }, TypeError],
  ])('prayerTimes() with %s', async (_case, body, expected) => {
    harness.server.replyJson(200, body);
    expect(await outcome(harness.client().prayerTimes())).toEqual(expected);
  });

  it('decodes every payload into its records, in order', async () => {
    harness.server.replyData([
      tripJson({ seats_available: 1 }),
      tripJson({ id: 't2', seats_available: 2.7, mosque: null }),
    ]);
    const trips = await harness.client().trips();
    expect(trips.map((trip) => [trip.seatsAvailable, trip.mosqueName])).toEqual([
      [1, 'Мечеть Юсуф-бей'],
      [2, 'Мечеть'],
    ]);
    expect(Object.isFrozen(trips)).toBe(true);
    harness.server.replyData(overviewJson());
    expect((await harness.client().prayerTimes()).nextPrayer?.time).toBe('12:31');
  });
});

describe('reply decoding', () => {
  const cyrillic = new TextEncoder().encode('{"data":[{"id":"m1","name":"Мечеть"}]}');
  // One byte per character, for bodies that UTF-8 cannot write.
  const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (character) => character.charCodeAt(0));

  it.each<[string, Uint8Array | string, string | null, unknown]>([
    ['UTF-8 JSON without a charset', cyrillic, 'application/json', 'Мечеть'],
    ['UTF-8 named by an alias', cyrillic, 'text/plain; charset="csUTF8"', 'Мечеть'],
    ['the same bytes as text/plain', cyrillic, 'text/plain', 'Ð\u009cÐµÑ\u0087ÐµÑ\u0082Ñ\u008c'],
    [
      'bytes 0x80-0x9F as text/plain',
      latin1('{"data":[{"id":"m","name":"\u0080\u009f"}]}'),
      'text/plain',
      '\u0080\u009f',
    ],
    ['UTF-8 after a byte order mark', Uint8Array.of(0xef, 0xbb, 0xbf, ...cyrillic), 'application/json', 'Мечеть'],
    ['US-ASCII above 0x7F', cyrillic, 'application/json; charset=US-ASCII', DecodingError],
    ['invalid UTF-8', latin1('{"data":[{"id":"m","name":"\u00d0"}]}'), 'application/json', DecodingError],
    ['a byte order mark read as ISO-8859-1', Uint8Array.of(0xef, 0xbb, 0xbf, ...cyrillic), null, SyntaxError],
  ])('%s', async (_case, body, contentType, expected) => {
    harness.server.replyBytes(200, body, contentType);
    const result = await harness
      .client()
      .mosques()
      .then((mosques) => mosques[0]?.name)
      .catch((error: Error) => error.constructor);
    expect(result).toEqual(expected);
  });

  it('fails an HTML error page as unreadable, not as a service error', async () => {
    harness.server.replyBytes(502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html');
    expect(await outcome(harness.client().trips())).toBe(SyntaxError);
  });
});

describe('no connection', () => {
  it('gives up after 12 seconds by default, not sooner', async () => {
    // Only the timers are fake: the request itself goes to the real server, which never answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      harness.server.script(() => {});
      let result: unknown = 'still waiting';
      void outcome(harness.client().mosques()).then((value) => (result = value));
      // A few turns of the event loop (not timers) for an aborted request to come back.
      const turns = async () => {
        for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
      };
      await vi.advanceTimersByTimeAsync(11_999);
      await turns();
      expect(result, 'at 11.999 s').toBe('still waiting');
      await vi.advanceTimersByTimeAsync(1);
      await turns();
      expect(result, 'at 12 s').toEqual(noConnection);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails when the server accepts and says nothing', async () => {
    harness.server.script(() => {});
    expect(await outcome(harness.client({ timeoutMs: 200 }).mosques())).toEqual(noConnection);
  });

  it('counts the body into the time limit', async () => {
    harness.server.script((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"data":[');
    });
    expect(await outcome(harness.client({ timeoutMs: 200 }).mosques())).toEqual(noConnection);
  });

  it('fails when the connection breaks in the body', async () => {
    harness.server.script((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"data":[', () => response.destroy());
    });
    expect(await outcome(harness.client().mosques())).toEqual(noConnection);
  });

  it('fails when nothing listens', async () => {
    const gone = await ScriptedServer.start();
    const address = gone.baseUrl;
    await gone.close();
    expect(await outcome(harness.client({ baseUrl: address }).mosques())).toEqual(noConnection);
  });

  it('keeps working after a call ran out of time', async () => {
    const api = harness.client({ timeoutMs: 200 });
    harness.server.script(() => {});
    expect(await outcome(api.mosques())).toEqual(noConnection);
    harness.server.replyData([]);
    expect(await outcome(api.mosques())).toBe('ok');
  });
});

describe('redirects', () => {
  // /hops/N/mosques sends the client on, by relative addresses, through N redirects to the mosques.
  beforeEach(() => {
    harness.server.script((request, response) => {
      const hops = Number(/^\/hops\/(\d+)\//.exec(request.url ?? '')?.[1]);
      if (hops > 0) response.writeHead(302, { Location: `../${hops - 1}/mosques` }).end();
      else
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data: [mosqueJson()] }));
    });
  });

  it('follows five relative redirects in a row, asking for JSON every time', async () => {
    expect(await outcome(harness.client({ baseUrl: `${harness.server.origin}/hops/5` }).mosques())).toBe('ok');
    expect(harness.server.requests.map((request) => [request.url, request.headers.accept])).toEqual(
      [5, 4, 3, 2, 1, 0].map((hops) => [`/hops/${hops}/mosques`, 'application/json']),
    );
  });

  it('fails at a sixth redirect', async () => {
    expect(await outcome(harness.client({ baseUrl: `${harness.server.origin}/hops/6` }).mosques())).toEqual(
      noConnection,
    );
    expect(harness.server.requests).toHaveLength(6);
  });

  it.each([301, 303, 307, 308])('follows a %i to an absolute address', async (status) => {
    const target = `${harness.server.origin}/hops/0/mosques`;
    harness.server.script((request, response) => {
      if (request.url === '/api/v1/mosques') response.writeHead(status, { Location: target }).end();
      else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":[]}');
    });
    expect(await outcome(harness.client().mosques())).toBe('ok');
    expect(harness.server.requests.map((request) => request.url)).toEqual(['/api/v1/mosques', '/hops/0/mosques']);
  });

  it('takes a redirect status without a Location as an error reply', async () => {
    harness.server.replyJson(302, { error: { message: 'Переехали' } });
    expect(await outcome(harness.client().mosques())).toEqual(['ApiException', 'Переехали', 302]);
  });
});

describe('dispose', () => {
  it('aborts a request in flight', async () => {
    harness.server.script(() => {});
    const api = harness.client();
    const call = outcome(api.mosques());
    await harness.server.nextRequest();
    api.dispose();
    expect(await call).toEqual(noConnection);
  });

  it('fails every later call without a request', async () => {
    harness.server.replyData([]);
    const api = harness.client();
    await api.trips();
    api.dispose();
    const calls = [api.mosques(), api.prayerTimes(), api.prayerLocations(), api.trips()];
    expect(await Promise.all(calls.map(outcome))).toEqual([noConnection, noConnection, noConnection, noConnection]);
    expect(harness.server.requests).toHaveLength(1);
  });

  it('leaves other clients alone', async () => {
    harness.server.replyData([]);
    harness.client().dispose();
    expect(await outcome(harness.client().mosques())).toBe('ok');
  });
});

describe('apiBaseUrl', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each([
    ['the build setting when there is one', 'https://api.velkari.example/api/v1', 'https://api.velkari.example/api/v1'],
    ["the page's own origin otherwise", '', 'https://velkari.example/api/v1'],
  ])('is %s', (_case, configured, expected) => {
    vi.stubEnv('VITE_API_BASE_URL', configured);
    vi.stubGlobal('window', { location: { origin: 'https://velkari.example' } });
    expect(apiBaseUrl()).toBe(expected);
  });
});
