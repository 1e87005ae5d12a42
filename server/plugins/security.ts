import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';

export interface SecurityOptions {
  /** Origins of native web views allowed to call the API from another origin. */
  corsOrigins?: readonly string[];
}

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

/** CORS for the allowed native web views. */
async function security(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'HEAD'] });
  }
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
 * on every request, which would cost an API reply a large share of its time: the API sends fixed headers.
 */
export const pageHeaders = fp(
  async function pageHeaders(app: FastifyInstance, options: PageHeadersOptions): Promise<void> {
    app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.scriptHashes) },
      frameguard: { action: 'deny' },
      // Set by the service's edge, only where the request came over HTTPS.
      strictTransportSecurity: false,
    });
  },
  { name: 'velkari-page-headers', fastify: '5.x' },
);

export default fp(security, { name: 'velkari-security', fastify: '5.x' });
