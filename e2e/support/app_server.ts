import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { serveBuild } from '../../tools/built_site.ts';

const distDir = join(import.meta.dirname, '..', '..', 'dist');

export interface AppServerOptions {
  /** The directory of built files to serve; the app's dist/ when absent. */
  root?: string;
}

/** What the scripted API answers to one request. */
export interface ScriptedReply {
  status?: number;
  /** Sent as JSON with Content-Type application/json. */
  json?: unknown;
  /** Sent as is, with the given headers. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Holds the reply until `release()` is called (or the server closes). */
  gate?: Promise<void>;
  /** Writes the reply itself, for faults of the connection: a reset mid-body, a body that never ends. */
  respond?: (res: ServerResponse) => void;
}

export interface ApiRequest {
  /** The path after /api/v1, for instance "/mosques". */
  path: string;
  query: URLSearchParams;
}

export type ApiHandler = (request: ApiRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface AppServer {
  url: string;
  /** Every API request, in the order it arrived. */
  requests: ApiRequest[];
  /** Replaces the handler for the requests that follow. */
  setHandler(handler: ApiHandler): void;
  close(): Promise<void>;
}

const notFound: ApiHandler = () => ({ status: 404, json: { error: { message: 'Не найдено' } } });

/**
 * Serves the built app from dist/ and answers /api/v1 by a handler that each test scripts, on 127.0.0.1,
 * so the app reaches its "service" at its own origin just as it does in production.
 */
export async function startAppServer(
  handler: ApiHandler = notFound,
  { root = distDir }: AppServerOptions = {},
): Promise<AppServer> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} has no index.html: build it before the browser tests (npm run test:e2e builds both)`);
  }
  let current = handler;
  const requests: ApiRequest[] = [];

  async function answerApi(request: ApiRequest, res: ServerResponse): Promise<void> {
    try {
      const reply = await current(request);
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply.gate) await reply.gate;
      if (res.destroyed) return;
      const status = reply.status ?? 200;
      if (reply.respond) {
        reply.respond(res);
      } else if (reply.raw !== undefined) {
        res.writeHead(status, reply.headers ?? {});
        res.end(reply.raw);
      } else {
        res.writeHead(status, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(JSON.stringify(reply.json ?? null));
      }
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: String(error) } }));
    }
  }

  const prefix = '/api/v1';
  const answer = (_: unknown, res: ServerResponse, url: URL) => {
    const request = { path: url.pathname.slice(prefix.length) || '/', query: url.searchParams };
    requests.push(request);
    void answerApi(request, res);
  };
  const site = await serveBuild(root, { api: { prefix, answer } });
  return {
    url: site.url,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () => site.close(),
  };
}

/** A promise with its resolve function, for holding a scripted reply until the test lets it go. */
export function gate(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}
