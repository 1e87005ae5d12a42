import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import { createServer, type RequestListener, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ProxyTrust } from './proxy_trust.ts';

/** How long a client may take and how many connections it may hold; times in milliseconds. */
export interface ConnectionLimits {
  /** From the first byte of a request to the end of its headers; also a connection that sends nothing. */
  headersMs: number;
  /** The whole request, body included (the API takes no bodies, so only a misbehaving client sends one). */
  requestMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number;
  /** No byte in either direction, for instance a reply the client stopped reading. */
  idleMs: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one address; a trusted proxy has none of its own. */
  maxPerAddress: number;
}

// Phones on a slow mobile network still send a GET's few hundred bytes of headers in well under 10 s; a
// mosque's Wi-Fi or a carrier's shared address stays below 256 connections (a browser opens at most 6 and
// closes them after 10 s idle).
export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 10_000,
  idleMs: 30_000,
  maxConnections: 4096,
  maxPerAddress: 256,
};

/** The listen backlog: a burst of new connections up to the cap in all waits for its turn instead of overflowing. */
export const listenBacklog = (limits: ConnectionLimits): number => limits.maxConnections;

/** Fastify's server options for the time limits. */
export function timeLimitOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      // Node checks the header and request limits on this timer (every 30 s by default).
      connectionsCheckingInterval: Math.min(1000, Math.max(20, Math.floor(limits.headersMs / 10))),
    },
  };
}

/**
 * The HTTP server with the time limits, for Fastify's `serverFactory`: `handler` sees each request before
 * Fastify's own handler does.
 */
export function createLimitedServer(handler: RequestListener, limits: ConnectionLimits, http: ServerOptions): Server {
  const options = timeLimitOptions(limits);
  const server = createServer({ ...options.http, ...http }, handler);
  server.keepAliveTimeout = options.keepAliveTimeout;
  server.requestTimeout = options.requestTimeout;
  server.setTimeout(options.connectionTimeout);
  return server;
}

const refusalLogMs = 60_000;

export interface ConnectionCapOptions {
  limits: ConnectionLimits;
  proxies: ProxyTrust;
}

/**
 * Caps the open connections, in all and per client address, closing the ones over a cap at once. A refusal
 * is logged once per address and minute: a flood of sockets must not become a flood of log lines.
 */
async function connectionCaps(app: FastifyInstance, options: ConnectionCapOptions): Promise<void> {
  const { limits, proxies } = options;
  const server = app.server;
  const openPerAddress = new Map<string, number>();
  const lastLogged = new LRUCache<string, true>({ max: 10_000, ttl: refusalLogMs });

  function logRefusal(address: string, cap: string): void {
    if (lastLogged.has(address)) return;
    lastLogged.set(address, true);
    app.log.warn({ ip: address, cap }, 'refusing connections over the cap (logged once a minute per address)');
  }

  const open = new Set<Socket>();
  server.maxConnections = limits.maxConnections;
  server.on('drop', (data?: { remoteAddress?: string }) =>
    logRefusal(data?.remoteAddress ?? 'unknown', `${limits.maxConnections} in all`),
  );
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    const address = socket.remoteAddress;
    if (address === undefined || proxies.isProxy(address)) return;
    const count = (openPerAddress.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      logRefusal(address, `${limits.maxPerAddress} per address`);
      socket.destroy();
      return;
    }
    openPerAddress.set(address, count);
    socket.once('close', () => {
      const left = (openPerAddress.get(address) ?? 1) - 1;
      if (left === 0) openPerAddress.delete(address);
      else openPerAddress.set(address, left);
    });
  });
  closeStalledReplies(app, open, limits.idleMs);
  await closeUnansweredOnStop(app, () => open);
}

type WritingSocket = Socket & { _handle?: { writeQueueSize?: number } | null };

/**
 * Closes a connection whose reply has not moved for `idleMs`: a client that stopped reading a large file.
 * Node's own idle timer lets such a connection run out once more when the reply's last bytes were still
 * leaving shortly before, so it would hold for up to twice the limit. A sweep notes each connection with
 * bytes waiting to leave and how many; one whose count has stood still since `idleMs` ago is closed.
 */
function closeStalledReplies(app: FastifyInstance, open: ReadonlySet<WritingSocket>, idleMs: number): void {
  const waiting = new WeakMap<Socket, { bytes: string; since: number }>();
  const sweepMs = Math.min(1000, Math.max(20, Math.floor(idleMs / 10)));
  const sweep = () => {
    const now = performance.now();
    for (const socket of open) {
      if (socket.writableLength === 0) {
        waiting.delete(socket);
        continue;
      }
      // Bytes not yet handed to the socket, and those handed over that the kernel has not taken yet.
      const bytes = `${socket.writableLength}:${socket._handle?.writeQueueSize ?? 0}`;
      const seen = waiting.get(socket);
      if (seen?.bytes !== bytes) waiting.set(socket, { bytes, since: now });
      else if (now - seen.since >= idleMs) socket.destroy();
    }
  };
  const timer = setInterval(sweep, sweepMs).unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
}

/** Whether the connection has no reply under way: idle, still sending its headers, or still sending a body. */
function unanswered(socket: Socket): boolean {
  const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  return !response || (!response.headersSent && !response.req.complete);
}

/**
 * On a stop, connections with no reply under way are closed at once and for as long as the close lasts
 * (Node's own close keeps those that are sending a request, however slowly); a reply in progress finishes.
 */
async function closeUnansweredOnStop(app: FastifyInstance, sockets: () => Iterable<Socket>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    app.server.closeIdleConnections();
    for (const socket of sockets()) if (unanswered(socket)) socket.destroy();
  };
  app.addHook('preClose', (done) => {
    sweep();
    timer = setInterval(sweep, 100);
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
}

export default fp(connectionCaps, { name: 'velkari-connections', fastify: '5.x' });
