import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  LogController,
} from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ProxyTrust } from './proxy_trust.ts';
import type { CountAddress } from './rate_limit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts the request against its address's budget: the refusal when it is over, else undefined. */
    countRequest: (request: FastifyRequest, reply: FastifyReply) => ApiError | undefined;
  }
}

/** An error whose message is meant for the app's user and is sent as it stands. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const messages = {
  notFound: 'Не найдено',
  locationNotFound: 'Место не найдено',
  badRequest: 'Неверный запрос',
  badParameter: (name: string) => `Неверный параметр ${name}`,
  tooManyRequests: 'Слишком много запросов, попробуйте позже',
  tooLarge: 'Слишком длинный запрос',
  server: 'Ошибка сервера',
} as const;

export function errorBody(message: string): { error: { message: string } } {
  return { error: { message } };
}

// JSON replies are never rendered as documents, so they need few of the page headers; these are fixed,
// set once per reply instead of running the page middleware.
export const apiHeaders = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  // Replies change by the second (the countdown) and belong to one moment; the app keeps no copies either.
  'cache-control': 'no-store',
} as const;

// Without includeSubDomains: other names under the operator's domain may still be served over plain http.
export const strictTransportSecurity = 'max-age=31536000';

export interface RateLimitOptions {
  /** Requests per client address per window. */
  max: number;
  timeWindow: number | string;
}

export const defaultRateLimit: RateLimitOptions = { max: 300, timeWindow: '1 minute' };

const rawApiHeaders = Object.entries(apiHeaders)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** Sockets whose current request was answered before its body arrived in full. */
const answeredEarly = new WeakSet<Socket>();

/** A refusal written straight to the socket, in the envelope, for requests no route ever sees; then it closes. */
function writeRawRefusal(socket: Socket, status: number, message: string, hsts: boolean): void {
  const body = JSON.stringify(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n${rawApiHeaders}` +
        (hsts ? `Strict-Transport-Security: ${strictTransportSecurity}\r\n` : '') +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * For Fastify's `clientErrorHandler` option: errors of the HTTP parser (a request line or headers over
 * Node's limit, garbage, a request that took too long) never reach a route; they still get the app's
 * envelope, and one short log line with the parser's code.
 */
export function clientErrorHandler(proxies: ProxyTrust) {
  return function onClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // Not the error itself: it carries the raw packet, up to 64 KB of it.
    this.log.info({ code: error.code, ip: socket.remoteAddress }, 'bad request');
    // A request already answered whose body never came to an end: its reply stands, the connection ends.
    if (answeredEarly.has(socket)) {
      socket.destroy();
      return;
    }
    const [status, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, messages.tooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, messages.badRequest]
          : [400, messages.badRequest];
    const { rawPacket } = error as { rawPacket?: unknown };
    const hsts = proxies.packetOverHttps(socket, Buffer.isBuffer(rawPacket) ? rawPacket : undefined);
    writeRawRefusal(socket, status, message, hsts);
  };
}

function publicMessage(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    const first = error.validation[0];
    const name =
      typeof first?.params?.missingProperty === 'string'
        ? first.params.missingProperty
        : first?.instancePath.replace(/^\//, '').split('/')[0];
    return { status: 400, message: name ? messages.badParameter(name) : messages.badRequest };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, message: messages.tooManyRequests };
  if (status === 404) return { status, message: messages.notFound };
  if (status === 413 || status === 414 || status === 431) return { status, message: messages.tooLarge };
  if (status >= 400 && status < 500) return { status, message: messages.badRequest };
  return { status: 500, message: messages.server };
}

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = publicMessage(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  // A refusal is the client's doing: its code on the reply's log line is enough, a stack would fill the log.
  else reply.log = reply.log.child({ refused: error.code ?? String(status) });
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(errorBody(message));
}

/**
 * For Fastify's `frameworkErrors` option: a URL the router cannot decode (`/api/v1/mosques%`) gets no hooks
 * and no reply line in the log, so this gives it what they would: the rate limit, the API's headers and
 * HSTS, the envelope and the line.
 */
export function frameworkErrorHandler(proxies: ProxyTrust, replyLog: LogController) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.raw.once('finish', () => replyLog.requestCompleted(null, request, reply));
    reply.headers(apiHeaders);
    if (proxies.overHttps(request.raw)) reply.header('strict-transport-security', strictTransportSecurity);
    const refusal = request.server.hasDecorator('countRequest')
      ? request.server.countRequest(request, reply)
      : undefined;
    // The error handler takes an ApiError as any other error.
    sendError((refusal as FastifyError | undefined) ?? error, request, reply);
  };
}

/**
 * For Node's `checkExpectation` event: an `Expect` other than 100-continue. Node's own answer is a bare 417;
 * this one is in the envelope. The API takes no bodies, so nothing is lost by not continuing.
 */
export function expectationHandler(proxies: ProxyTrust) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const body = JSON.stringify(errorBody(messages.badRequest));
    response.shouldKeepAlive = false;
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      ...apiHeaders,
      ...(proxies.overHttps(request) ? { 'strict-transport-security': strictTransportSecurity } : {}),
    });
    response.end(body);
  };
}

export interface ServiceEdgeOptions {
  /** The rate limit; none when not given. */
  countAddress?: CountAddress;
  proxies: ProxyTrust;
}

/**
 * What holds for every reply of the service: HSTS where the request came over HTTPS (browsers ignore it over
 * plain http), the rate limit keyed on the phone's own address (counted where a context asks for it), failures
 * in the envelope, HTTP/1.1 requests without Host refused, and a connection closed after a reply sent before
 * its request's body was in.
 */
export const serviceEdge = fp(
  async function serviceEdge(app: FastifyInstance, options: ServiceEdgeOptions): Promise<void> {
    const { proxies } = options;
    app.server.on('checkExpectation', expectationHandler(proxies));
    const { countAddress } = options;
    if (countAddress) {
      // Only what asks the service for work counts (where a context calls this): the API and unknown paths.
      // The app's own files are cheap and cached, and a first visit with the worker's precache is some 55 of them.
      app.decorate('countRequest', (request: FastifyRequest, reply: FastifyReply) => {
        const { within, headers } = countAddress(request.raw);
        reply.headers(headers);
        return within ? undefined : new ApiError(429, messages.tooManyRequests);
      });
    }
    app.setErrorHandler((error: FastifyError, request, reply) => sendError(error, request, reply));
    app.addHook('onRequest', (request, reply, done) => {
      if (proxies.overHttps(request.raw)) reply.header('strict-transport-security', strictTransportSecurity);
      const { raw } = request;
      // Node's own answer to these is a bare 400 (it is told not to give it).
      if (raw.httpVersion === '1.1' && raw.headers.host === undefined) {
        reply.headers(apiHeaders).header('connection', 'close');
        done(new ApiError(400, messages.badRequest));
        return;
      }
      done();
    });
    app.addHook('onResponse', (request, _reply, done) => {
      const { raw } = request;
      // Only a real connection's request has `complete` (an injected one has not).
      if (raw.complete === false && raw.socket) {
        answeredEarly.add(raw.socket);
        raw.socket.destroySoon();
      }
      done();
    });
  },
  { name: 'velkari-service-edge', fastify: '5.x' },
);

function announcesBody(request: FastifyRequest): boolean {
  const { headers } = request.raw;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

export interface ApiEdgeOptions {
  /** The API's routes, registered inside the edge. */
  routes: FastifyPluginAsync;
}

/**
 * The API's edge, registered at its prefix with the routes inside: the API's headers, the rate limit, its
 * not-found reply, and requests with a body refused before any byte of it is read.
 */
export default async function apiEdge(app: FastifyInstance, options: ApiEdgeOptions): Promise<void> {
  const counted = app.hasDecorator('countRequest');
  // One synchronous hook for all the API's own work before a route.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(apiHeaders);
    if (announcesBody(request)) {
      // The API takes no bodies; reading one would let a slow client hold the connection for its whole length.
      reply.header('connection', 'close');
      done(new ApiError(413, messages.tooLarge));
      return;
    }
    done(counted ? app.countRequest(request, reply) : undefined);
  });
  const notFound = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).type('application/json; charset=utf-8').send(errorBody(messages.notFound));
  // Routes of their own, so that the site's catch-all (its files, its pages) never answers under the API;
  // not OPTIONS, which CORS answers.
  for (const url of ['/', '/*'])
    app.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'], url, handler: notFound });
  app.setNotFoundHandler(notFound);
  await app.register(options.routes);
}
