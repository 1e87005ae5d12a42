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
function sendBuiltFile(
  root: string,
  request: IncomingMessage,
  pathname: string,
  response: ServerResponse,
  headers: Readonly<Record<string, string>>,
): void {
  const relative = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(root, relative);
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream', ...headers });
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

export interface BuiltSiteOptions {
  /** The service's side: each request under `prefix` is given to `answer`, with its address. */
  readonly api?: {
    readonly prefix: string;
    readonly answer: (request: IncomingMessage, response: ServerResponse, url: URL) => void;
  };
  /** Headers sent with every file besides its type. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Serves the built folder `root` on 127.0.0.1 as the service would: the API's requests aside, files of the build. */
export async function serveBuild(root: string, { api, headers = {} }: BuiltSiteOptions = {}): Promise<BuiltSite> {
  const open = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (api && (url.pathname === api.prefix || url.pathname.startsWith(`${api.prefix}/`))) {
      open.add(response);
      response.on('close', () => open.delete(response));
      api.answer(request, response, url);
      return;
    }
    sendBuiltFile(root, request, url.pathname, response, headers);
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
