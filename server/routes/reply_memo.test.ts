import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createReplyMemo } from './reply_memo.ts';

const lifetime = 100;

/** A route that answers its query's text, memoised, each reply made for `lifetime` ms; and its clock and data. */
function memoApp(maxBytes = 1_000_000) {
  const state = { clock: 10_000, version: 'v1', made: 0 };
  const memo = createReplyMemo({ now: () => state.clock, dataVersion: () => state.version, maxBytes });
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  const schema = {
    querystring: Type.Object({ q: Type.String() }),
    response: { 200: Type.Object({ data: Type.String() }) },
  };
  app.get('/echo', { schema }, async (request, reply) =>
    memo.send(reply, request.query.q, (at) => {
      state.made++;
      return { body: { data: `${request.query.q} made at ${at}` }, staleAt: at + lifetime };
    }),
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
    for (let i = 0; i < 1000; i++) await get(`query-${i}`);
    expect(memo.bytes).toBeLessThanOrEqual(maxBytes);
    expect(memo.bytes, 'the bound is used').toBeGreaterThan(maxBytes / 2);
    state.made = 0;
    await get('query-999');
    expect(state.made, 'the latest still held').toBe(0);
    await get('query-0');
    expect(state.made, 'the first one dropped').toBe(1);
  });
});
