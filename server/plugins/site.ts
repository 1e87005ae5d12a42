import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { errorBody, messages } from './api_edge.ts';
import { inlineScriptHashes, pageHeaders } from './security.ts';

export interface SiteOptions {
  /** The built app to serve at "/" (with index.html for unknown pages); nothing is served without it. */
  staticRoot?: string;
}

function acceptsHtml(accept: string | undefined): boolean {
  return accept !== undefined && /\btext\/html\b/i.test(accept);
}

/**
 * The build a link points to (each build moves dist/ to its new folder): the service keeps serving the build it
 * started with, its files and its script hash together, until it restarts.
 */
function servedBuild(staticRoot: string | undefined): string | undefined {
  try {
    return staticRoot === undefined ? undefined : realpathSync(staticRoot);
  } catch {
    return staticRoot;
  }
}

/** The app's pages and files, and every reply to an unknown path, with the page security headers. */
export default async function site(app: FastifyInstance, options: SiteOptions): Promise<void> {
  const staticRoot = servedBuild(options.staticRoot);
  const serveApp = staticRoot !== undefined && existsSync(join(staticRoot, 'index.html'));
  // The page's inline script (it starts the first screen's requests) is allowed by its hash, read once here.
  const scriptHashes = serveApp ? inlineScriptHashes(readFileSync(join(staticRoot, 'index.html'), 'utf8')) : [];
  app.register(pageHeaders, { scriptHashes });
  if (serveApp) {
    app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      // The build stores each text file also as .br and .gz: the reply is the one the browser takes, with
      // Content-Encoding and Vary set, and nothing compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite gives the files under assets/ content-hashed names; everything else may change.
        const hashed = /[/\\]assets[/\\]/.test(path);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  /** A page of the app opened by its address: it loads index.html and routes on the client. */
  const isAppPage = (request: FastifyRequest) =>
    serveApp && (request.method === 'GET' || request.method === 'HEAD') && acceptsHtml(request.headers.accept);
  app.after(() => {
    // Unknown paths count against the rate limit, when the service has one; the app's pages and files do not.
    const preHandler = app.hasDecorator('countRequest')
      ? function countUnlessPage(
          this: FastifyInstance,
          request: FastifyRequest,
          reply: FastifyReply,
          done: (error?: Error) => void,
        ) {
          done(isAppPage(request) ? undefined : this.countRequest(request, reply));
        }
      : undefined;
    app.setNotFoundHandler({ preHandler }, (request, reply) => {
      if (isAppPage(request)) {
        reply.header('cache-control', 'no-cache');
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).type('application/json; charset=utf-8').send(errorBody(messages.notFound));
    });
  });
}
