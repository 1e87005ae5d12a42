import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ProxyTrust } from '../plugins/proxy_trust.ts';
import { budgetHeaders, type CountAddress } from '../plugins/rate_limit.ts';
import { logsAt, replyLine, replyLineWriter, requestFieldsText, type ReplyLineWriter } from '../plugins/reply_log.ts';
import type { MemoSent, ReplyMemo, ReplyEncoding } from './reply_memo.ts';

/** How a request for a ready reply looked, and what the routes sent for it (but the rate limit's headers). */
interface ReadyShape {
  https: boolean;
  acceptEncoding: string | undefined;
  key: string;
  encoding: ReplyEncoding | null;
  /**
   * In the order they go out, ending in the rate limit's headers and Content-Length, which each reply sets
   * before it is written (Node reads them there and then); an object, as Fastify hands Node its replies'.
   */
  headers: Record<string, string | string[]>;
  /** The request's method and URL as its log line has them. */
  requestFields: string;
}

export interface ReadyRepliesOptions {
  memo: ReplyMemo;
  proxies: ProxyTrust;
  /** The rate limit; none when not given. */
  countAddress?: CountAddress;
  log: () => FastifyBaseLogger;
  nextRequestId: () => string;
}

// Longer URLs are never a query the app sends; a bound on what each request shape may hold.
const readyUrlLength = 300;
const readyShapes = 1000;
// Browsers send a handful of Accept-Encoding texts; more for one URL only make its requests look further.
const shapesPerUrl = 8;
// Set per request, by the rate limit and by Node.
const perRequestHeaders: readonly string[] = ['content-length', ...budgetHeaders];

/**
 * Whether the request is a plain GET as the app sends it: HTTP/1.1 with a Host, no body, no Origin (CORS
 * answers those), nothing of it that a route or hook reads but its URL, Accept-Encoding and how it came.
 */
function plainGet(raw: IncomingMessage): boolean {
  const { headers } = raw;
  return (
    raw.method === 'GET' &&
    raw.httpVersion === '1.1' &&
    headers.host !== undefined &&
    headers.origin === undefined &&
    headers['content-length'] === undefined &&
    headers['transfer-encoding'] === undefined &&
    (raw.url?.length ?? Infinity) <= readyUrlLength
  );
}

/**
 * Memoised API replies answered before Fastify's routing: once the routes have answered a request of some
 * shape (its URL, its Accept-Encoding, whether it came over HTTPS) with a reply of the memo, the next request
 * of that shape gets the same bytes and headers straight from the server, for as long as the memo holds them.
 * The request is counted against the rate limit and logged as the routes would; whatever else (another
 * request shape, a reply gone stale, a client over its budget) goes on to Fastify.
 */
export function createReadyReplies(options: ReadyRepliesOptions) {
  const { memo, proxies, countAddress } = options;
  // By URL, then told apart by scheme and Accept-Encoding, so that no key is built per request. A plain map,
  // emptied when full: cheaper to read than a least-recently-used one, and refilled by the routes.
  const shapes = new Map<string, ReadyShape[]>();
  let shapeCount = 0;
  const sent = new WeakMap<FastifyReply, MemoSent>();
  let answered = 0;
  let stopped = false;
  // Made on the first reply, once the logger is the app's.
  let writeLine: ReplyLineWriter | null | undefined;

  const sameShape = (shape: ReadyShape, https: boolean, acceptEncoding: string | undefined): boolean =>
    shape.https === https && shape.acceptEncoding === acceptEncoding;

  function keepShape(request: FastifyRequest, reply: FastifyReply): void {
    const memoSent = sent.get(reply);
    if (!memoSent || reply.statusCode !== 200 || !plainGet(request.raw)) return;
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value === undefined || perRequestHeaders.includes(name)) continue;
      headers[name] = Array.isArray(value) ? value.map(String) : String(value);
    }
    if (countAddress) for (const name of budgetHeaders) headers[name] = '';
    headers['content-length'] = '';
    const { raw } = request;
    const https = proxies.overHttps(raw);
    const acceptEncoding = raw.headers['accept-encoding'];
    const shape = { ...memoSent, https, acceptEncoding, headers, requestFields: requestFieldsText(raw) };
    if (shapeCount >= readyShapes) {
      shapes.clear();
      shapeCount = 0;
    }
    const url = raw.url as string;
    const list = shapes.get(url) ?? [];
    if (list.length === 0) shapes.set(url, list);
    const known = list.findIndex((each) => sameShape(each, https, acceptEncoding));
    if (known >= 0) {
      list[known] = shape;
      return;
    }
    if (list.length >= shapesPerUrl) list.shift();
    else shapeCount++;
    list.push(shape);
  }

  return {
    /** For the memo's `onSent`. */
    noteSent(reply: FastifyReply, memoSent: MemoSent): void {
      sent.set(reply, memoSent);
    },

    /** Keeps the shape of each request the routes answered from the memo; for the routes' context. */
    keepShapes(routes: FastifyInstance): void {
      routes.addHook('onResponse', (request, reply, done) => {
        keepShape(request, reply);
        done();
      });
    },

    /** Answers the request if its reply is ready; `false` when it is left to Fastify. */
    answer(raw: IncomingMessage, response: ServerResponse): boolean {
      const startedAt = performance.now();
      if (stopped || !plainGet(raw)) return false;
      const list = shapes.get(raw.url as string);
      if (!list) return false;
      const https = proxies.overHttps(raw);
      const acceptEncoding = raw.headers['accept-encoding'];
      const shape = list.find((each) => sameShape(each, https, acceptEncoding));
      if (!shape) return false;
      const bytes = memo.readyBytes(shape.key, acceptEncoding, shape.encoding);
      if (!bytes) return false;
      const { headers } = shape;
      // The routes send the refusal (counting it once more, which changes nothing over the limit).
      if (countAddress && !countAddress.into(raw, headers)) return false;
      headers['content-length'] = String(bytes.length);
      response.writeHead(200, headers);
      response.end(bytes);
      answered++;
      const ms = Math.round(performance.now() - startedAt);
      writeLine ??= replyLineWriter(options.log()) ?? null;
      if (writeLine) writeLine(options.nextRequestId(), shape.requestFields, proxies.clientAddress(raw), 200, ms);
      else if (logsAt(options.log(), 'info'))
        options
          .log()
          .child({ reqId: options.nextRequestId() })
          .info(replyLine(proxies, raw, 200, ms), 'reply');
      return true;
    },

    /** From the start of a close: the routes answer what still comes, closing its connection. */
    stop(): void {
      stopped = true;
    },

    /** Requests answered ready so far. */
    get answered(): number {
      return answered;
    },
  };
}

export type ReadyReplies = ReturnType<typeof createReadyReplies>;
