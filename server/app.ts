import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import databasePlugin from './db/db_plugin.ts';
import { makhachkalaMethod, type PrayerMethod } from './prayer/prayer_method.ts';
import { ApiError, errorBody, messages } from './routes/api_error.ts';
import apiRoutes from './routes/api_routes.ts';
import { loadSampleDataIfEmpty } from './seed/sample_data.ts';

export interface RateLimitOptions {
  /** Requests per client address per window. */
  max: number;
  timeWindow: number | string;
}

export interface AppOptions {
  /** The SQLite file; created and migrated when missing. */
  dbPath: string;
  /** Origins of native web views allowed to call the API from another origin. */
  corsOrigins?: readonly string[];
  /** The built app to serve at "/" (with index.html for unknown pages); nothing is served without it. */
  staticRoot?: string;
  /** `false` turns the limit off. */
  rateLimit?: RateLimitOptions | false;
  /** Loads the sample data when the database holds no locations and no mosques. */
  seedWhenEmpty?: boolean;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  method?: PrayerMethod;
  logger?: FastifyServerOptions['logger'];
}

export const defaultRateLimit: RateLimitOptions = { max: 300, timeWindow: '1 minute' };

export const apiPrefix = '/api/v1';

/** The Content-Security-Policy directives; the built app's styles come partly from Ionic's inline styles. */
export function contentSecurityPolicy(): Record<string, string[] | null> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // The service is opened over plain http on the local network; upgrading would break every request.
    'upgrade-insecure-requests': null,
  };
}

// Errors of the HTTP parser (a request line or headers over Node's limit, garbage) never reach a
// route; they still get the app's envelope.
function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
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

function acceptsHtml(accept: string | undefined): boolean {
  return accept !== undefined && /\btext\/html\b/i.test(accept);
}

export function buildApp(options: AppOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ?? false,
    clientErrorHandler,
    // Requests that arrive on open connections while closing are still answered, in the app's envelope.
    return503OnClosing: false,
  });

  // A keep-alive connection whose request finishes after close() began would otherwise hold the close
  // until the client drops it; Fastify only closes the connections that are idle when close() starts.
  app.addHook('preClose', (done) => {
    const server = app.server;
    if (server.listening) {
      const timer = setInterval(() => server.closeIdleConnections(), 100);
      timer.unref();
      server.once('close', () => clearInterval(timer));
    }
    done();
  });

  app.register(databasePlugin, {
    path: options.dbPath,
    onOpen: options.seedWhenEmpty
      ? (repos, db) => {
          if (loadSampleDataIfEmpty(repos, db, now())) app.log.info('loaded the sample data into an empty database');
        }
      : undefined,
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'HEAD'] });
  }

  const limit = options.rateLimit ?? defaultRateLimit;
  if (limit) app.register(rateLimit, { max: limit.max, timeWindow: limit.timeWindow });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = publicMessage(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: error }, 'request refused');
    reply.code(status).type('application/json; charset=utf-8').send(errorBody(message));
  });

  app.register(apiRoutes, { prefix: apiPrefix, method: options.method ?? makhachkalaMethod, now });
  app.register(sitePlugin, { staticRoot: options.staticRoot, rateLimited: limit !== false });

  return app;
}

interface SiteOptions {
  staticRoot?: string;
  rateLimited: boolean;
}

// The app's pages and files, and every reply to an unknown path, with the page security headers. The API's
// JSON replies stand beside it with headers of their own: helmet builds its middleware on every request,
// which costs an API reply a large share of its time.
async function sitePlugin(app: FastifyInstance, options: SiteOptions): Promise<void> {
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy() },
    frameguard: { action: 'deny' },
  });

  const { staticRoot } = options;
  const serveApp = staticRoot !== undefined && existsSync(join(staticRoot, 'index.html'));
  if (serveApp) {
    app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite gives the files under assets/ content-hashed names; everything else may change.
        const hashed = /[/\\]assets[/\\]/.test(path);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.after(() => {
    app.setNotFoundHandler({ preHandler: options.rateLimited ? app.rateLimit() : undefined }, (request, reply) => {
      const path = request.url.split('?')[0];
      const isApi = path === '/api' || path.startsWith('/api/');
      if (
        serveApp &&
        !isApi &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        acceptsHtml(request.headers.accept)
      ) {
        // Pages of the app load index.html and route on the client.
        reply.header('cache-control', 'no-cache');
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).type('application/json; charset=utf-8').send(errorBody(messages.notFound));
    });
  });
}
