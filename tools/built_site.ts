import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Answers a request for a file of the built folder `root`; a path that names no file gets index.html. */
function sendBuiltFile(root: string, request: IncomingMessage, pathname: string, response: ServerResponse): void {
  const relative = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(root, relative);
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}

/** A built folder served on 127.0.0.1. */
export interface BuiltSite {
  /** The site's origin, as http://127.0.0.1:port. */
  readonly url: string;
  /** Stops serving; the service's replies still open are cut off. */
  close(): Promise<void>;
}

/** The service's side of a built site: each request under its prefix, with the request's address. */
export type ServiceAnswer = (request: IncomingMessage, response: ServerResponse, url: URL) => void;

/**
 * Serves the built app in `root` on 127.0.0.1, as the service would: requests under `apiPrefix` go to
 * `answer`, any other is a file of the build.
 */
export async function serveBuild(root: string, apiPrefix: string, answer: ServiceAnswer): Promise<BuiltSite> {
  const open = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === apiPrefix || url.pathname.startsWith(`${apiPrefix}/`)) {
      open.add(response);
      response.on('close', () => open.delete(response));
      answer(request, response, url);
      return;
    }
    sendBuiltFile(root, request, url.pathname, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
