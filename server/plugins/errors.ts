import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, LogController } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError, errorBody, messages } from '../routes/api_error.ts';
import type { ProxyTrust } from './proxy_trust.ts';
import { apiSecurityHeaders, strictTransportSecurity } from './security.ts';

const rawApiHeaders = Object.entries(apiSecurityHeaders)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * For Fastify's `clientErrorHandler` option: errors of the HTTP parser (a request line or headers over
 * Node's limit, garbage, a request that took too long) never reach a route; they still get the app's
 * envelope, and one short log line with the parser's code.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, messages.tooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, messages.badRequest]
        : [400, messages.badRequest];
  const body = JSON.stringify(errorBody(message));
  // Not the error itself: it carries the raw packet, up to 64 KB of it.
  this.log.info({ code: error.code, ip: socket.remoteAddress }, 'bad request');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n${rawApiHeaders}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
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
  let limit: ((request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) | undefined;
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.raw.once('finish', () => replyLog.requestCompleted(null, request, reply));
    reply.headers(apiSecurityHeaders);
    if (proxies.overHttps(request.raw)) reply.header('strict-transport-security', strictTransportSecurity);
    if (request.server.hasDecorator('rateLimit')) limit ??= request.server.rateLimit();
    (limit ? limit(request, reply) : Promise.resolve()).then(
      () => sendError(error, request, reply),
      (refusal: FastifyError) => sendError(refusal, request, reply),
    );
  };
}

/** Every failed request answered in the envelope with a fixed text, and logged with its request. */
async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(error, request, reply));
}

export default fp(errors, { name: 'velkari-errors', fastify: '5.x' });
