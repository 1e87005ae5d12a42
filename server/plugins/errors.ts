import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError, errorBody, messages } from '../routes/api_error.ts';

/**
 * For Fastify's `clientErrorHandler` option: errors of the HTTP parser (a request line or headers over
 * Node's limit, garbage) never reach a route; they still get the app's envelope.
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
  this.log.info({ err: error }, 'client error');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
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

/** Every failed request answered in the envelope with a fixed text, and logged with its request. */
async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = publicMessage(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: error }, 'request refused');
    reply.code(status).type('application/json; charset=utf-8').send(errorBody(message));
  });
}

export default fp(errors, { name: 'velkari-errors', fastify: '5.x' });
