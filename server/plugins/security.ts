import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import type { ProxyTrust } from './proxy_trust.ts';

export interface RateLimitOptions {
  /** Requests per client address per window. */
  max: number;
  timeWindow: number | string;
}

export interface SecurityOptions {
  /** Origins of native web views allowed to call the API from another origin. */
  corsOrigins?: readonly string[];
  /** `false` turns the limit off. */
  rateLimit: RateLimitOptions | false;
  proxies: ProxyTrust;
}

export const defaultRateLimit: RateLimitOptions = { max: 300, timeWindow: '1 minute' };

/**
 * The Content-Security-Policy directives; the built app's styles come partly from Ionic's inline styles.
 * Scripts come from the service itself, and inline only those of the page whose hashes are given.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): Record<string, string[] | null> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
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

// JSON replies are never rendered as documents, so they need few of the page headers; these are fixed,
// set once per reply instead of running the page middleware.
export const apiSecurityHeaders = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  // Replies change by the second (the countdown) and belong to one moment; the app keeps no copies either.
  'cache-control': 'no-store',
} as const;

// Without includeSubDomains: other names under the operator's domain may still be served over plain http.
export const strictTransportSecurity = 'max-age=31536000';

/**
 * CORS for the allowed native web views, the rate limit keyed on the phone's own address, and HSTS where the
 * request came over HTTPS (browsers ignore it over plain http), for every reply.
 */
async function security(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const { proxies } = options;
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'HEAD'] });
  }
  if (options.rateLimit) {
    app.register(rateLimit, {
      // Only what asks the service for work counts: the API (`apiRateLimit`) and unknown paths. The app's own
      // files are cheap and cached, and a first visit with the worker's precache is some 55 of them.
      global: false,
      max: options.rateLimit.max,
      timeWindow: options.rateLimit.timeWindow,
      keyGenerator: (request) => normalizeIP(proxies.clientAddress(request.raw)),
    });
  }
  app.addHook('onRequest', (request, reply, done) => {
    if (proxies.overHttps(request.raw)) reply.header('strict-transport-security', strictTransportSecurity);
    done();
  });
}

/** The script sources that allow exactly the inline scripts of `html` (the built index.html): their hashes. */
export function inlineScriptHashes(html: string): string[] {
  const inline = html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi);
  return [...inline].map(([, text = '']) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

export interface PageHeadersOptions {
  /** From `inlineScriptHashes` of the page served. */
  scriptHashes?: readonly string[];
}

/**
 * The page security headers, for the replies of the context that registers it. Helmet builds its middleware
 * on every request, which would cost an API reply a large share of its time: the API uses `apiHeaders`.
 */
export const pageHeaders = fp(
  async function pageHeaders(app: FastifyInstance, options: PageHeadersOptions): Promise<void> {
    app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.scriptHashes) },
      frameguard: { action: 'deny' },
      // Set by the security plugin, only where the request came over HTTPS.
      strictTransportSecurity: false,
    });
  },
  { name: 'velkari-page-headers', fastify: '5.x' },
);

/** The API's fixed security headers, for the replies of the context that registers it. */
export const apiHeaders = fp(
  async function apiHeaders(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(apiSecurityHeaders);
      done();
    });
  },
  { name: 'velkari-api-headers', fastify: '5.x' },
);

/** The rate limit for the routes of the context that registers it, when the service has one. */
export const apiRateLimit = fp(
  async function apiRateLimit(app: FastifyInstance): Promise<void> {
    if (app.hasDecorator('rateLimit')) app.addHook('onRequest', app.rateLimit());
  },
  { name: 'velkari-api-rate-limit', fastify: '5.x' },
);

export default fp(security, { name: 'velkari-security', fastify: '5.x' });
