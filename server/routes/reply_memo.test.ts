/*
 * Exercises the memo through a small Fastify app with one route, which echoes its query and the
 * time its reply was made. That text and the `state.made` counter show whether a reply was kept or
 * made again after a test moves the clock or changes the data version. The size and compression
 * tests also read `memo.bytes`, to check that the bound holds and that compressed copies are made
 * once and counted.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressAbove, createReplyMemo, type SendOptions } from './reply_memo.ts';

const lifetime = 100;

/**
 * A route that answers its query's text (and `padding` more characters), memoised, each reply made for
 * `lifetime` ms; and its clock and data.
 */
function memoApp(maxBytes = 1_000_000, padding = 0, sendOptions: SendOptions = {}) {
  // The memo reads its clock and data version from this object at each lookup, so a test changes
  // either by assigning to it.
  const state = { clock: 10_000, version: 'v1', made: 0 };
  const memo = createReplyMemo({ now: () => state.clock, dataVersion: () => state.version, maxBytes });
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  const schema = {
    querystring: Type.Object({ q: Type.String() }),
    response: { 200: Type.Object({ data: Type.String() }) },
  };
  app.get('/echo', { schema }, async (request, reply) =>
    memo.send(
      reply,
      request.query.q,
      (at) => {
        // Runs only when the memo holds no fresh reply, so the count is a count of misses.
        state.made++;
        return { body: { data: `${request.query.q} made at ${at}${' '.repeat(padding)}` }, staleAt: at + lifetime };
      },
      sendOptions,
    ),
  );
  const get = async (q: string) => (await app.inject(`/echo?q=${q}`)).json().data as string;
  return { app, memo, state, get };
}

const apps: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

describe('the reply memo', () => {
  type State = ReturnType<typeof memoApp>['state'];
  // A reply made at 10000 holds from 10000 up to but not including 10100: 10099 still gets it,
  // 10100 and 9999 do not. After a data change the text stays the same, as the clock has not
  // moved, so only the count of 2 shows a new reply.
  it.each<[string, (state: State) => void, string, string, number]>([
    ['the same query at the same moment', () => undefined, 'a', 'a made at 10000', 1],
    ['the same query just before it goes stale', (s) => (s.clock += lifetime - 1), 'a', 'a made at 10000', 1],
    ['the same query when it goes stale', (s) => (s.clock += lifetime), 'a', 'a made at 10100', 2],
    ['the same query after the clock went back', (s) => (s.clock -= 1), 'a', 'a made at 9999', 2],
    ['the same query after the data changed', (s) => (s.version = 'v2'), 'a', 'a made at 10000', 2],
    ['another query', () => undefined, 'b', 'b made at 10000', 2],
  ])('%s', async (_name, change, query, expected, made) => {
    const { app, state, get } = memoApp();
    apps.push(app);
    expect(await get('a')).toBe('a made at 10000');
    change(state);
    expect(await get(query)).toBe(expected);
    expect(state.made, 'replies made').toBe(made);
  });

  it('sends the text as JSON', async () => {
    const { app } = memoApp();
    apps.push(app);
    const reply = await app.inject('/echo?q=a');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.body).toBe('{"data":"a made at 10000"}');
  });

  it('keeps within its bound however many distinct queries arrive, holding the latest', async () => {
    const maxBytes = 10_000;
    const { app, memo, state, get } = memoApp(maxBytes);
    apps.push(app);
    // The reply `{"data":"query-999 made at 10000"}` takes 34 bytes and its key 9, so roughly 232
    // of the 1000 fit in 10000 bytes and the oldest give way.
    for (let i = 0; i < 1000; i++) await get(`query-${i}`);
    expect(memo.bytes).toBeLessThanOrEqual(maxBytes);
    expect(memo.bytes, 'the bound is used').toBeGreaterThan(maxBytes / 2);
    state.made = 0;
    await get('query-999');
    expect(state.made, 'the latest still held').toBe(0);
    await get('query-0');
    expect(state.made, 'the first one dropped').toBe(1);
  });

  const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  // The reply is 26 bytes plus the padding: `compressAbove` of padding makes 1050, just over the
  // 1024 limit. `*` accepts either encoding and gets brotli, the memo's first preference.
  it.each<[string, number, string | undefined, string | undefined]>([
    ['a large reply, to a browser', compressAbove, 'gzip, deflate, br, zstd', 'br'],
    ['a large reply, to a client that prefers gzip', compressAbove, 'br;q=0.5, gzip', 'gzip'],
    ['a large reply, to a client that takes gzip only', compressAbove, 'gzip', 'gzip'],
    ['a large reply, to a client that takes any', compressAbove, '*', 'br'],
    ['a large reply, to a client that refuses both', compressAbove, 'br;q=0, gzip;q=0, identity', undefined],
    ['a large reply, to a client that asks for none', compressAbove, undefined, undefined],
    ['a small reply, to a browser', 0, 'gzip, deflate, br', undefined],
  ])('%s: %s', async (_name, padding, acceptEncoding, encoding) => {
    const { app } = memoApp(1_000_000, padding);
    apps.push(app);
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const reply = await app.inject({ url: '/echo?q=a', headers });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too, since a cache must know that the choice depended on
    // the request's Accept-Encoding.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    const decode = encoding ? decoders[encoding] : undefined;
    const body = decode ? decode(reply.rawPayload) : reply.rawPayload;
    expect(JSON.parse(body.toString('utf8'))).toEqual({ data: `a made at 10000${' '.repeat(padding)}` });
    // The padding is all spaces, which is why so steep a ratio can be demanded.
    if (encoding) expect(reply.rawPayload.length, 'bytes on the wire').toBeLessThan(body.length / 4);
  });

  it('keeps each compressed copy beside the reply, counted against the bound, until the reply goes stale', async () => {
    const { app, memo, state } = memoApp(1_000_000, 4 * compressAbove);
    apps.push(app);
    const get = async (encoding: string) =>
      (await app.inject({ url: '/echo?q=a', headers: { 'accept-encoding': encoding } })).rawPayload;
    const plain = (await get('identity')).length;
    const key = 'a'.length;
    expect(memo.bytes).toBe(plain + key);
    const brotli = await get('br');
    // Making a copy sets the entry in the cache again; without that, its counted size would stay
    // at the plain reply's.
    expect(memo.bytes, 'with the brotli copy').toBe(plain + brotli.length + key);
    const gzip = await get('gzip');
    expect(memo.bytes, 'with both copies').toBe(plain + brotli.length + gzip.length + key);
    expect((await get('br')).equals(brotli), 'the same copy again').toBe(true);
    expect(memo.bytes, 'nothing made twice').toBe(plain + brotli.length + gzip.length + key);
    expect(state.made, 'replies made').toBe(1);
    state.clock += lifetime;
    // The new reply replaces the stale entry under the same key, and the compressed copies go with
    // the old one.
    await get('identity');
    expect(memo.bytes, 'a fresh reply starts without copies').toBe(plain + key);
  });

  it('compresses the reply to a rare query from its second request on, once', async () => {
    const { app, memo, state } = memoApp(1_000_000, 4 * compressAbove, { rare: true });
    apps.push(app);
    const get = () => app.inject({ url: '/echo?q=a', headers: { 'accept-encoding': 'br' } });
    const first = await get();
    // A rare reply is compressed once its use count passes 1: the first request brings it to 1 and
    // gets plain bytes, the second brings it to 2.
    expect(first.headers['content-encoding'], 'the first request').toBeUndefined();
    expect(memo.bytes).toBe(first.rawPayload.length + 1);
    const [second, third] = [await get(), await get()];
    expect([second.headers['content-encoding'], third.headers['content-encoding']]).toEqual(['br', 'br']);
    expect(third.rawPayload.equals(second.rawPayload), 'the same copy').toBe(true);
    expect(memo.bytes, 'with its one copy').toBe(first.rawPayload.length + second.rawPayload.length + 1);
    state.clock += lifetime;
    // A newly made entry counts its uses from 0, so this request is its first.
    expect((await get()).headers['content-encoding'], 'a fresh reply starts over').toBeUndefined();
  });
});
