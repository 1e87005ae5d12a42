import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ProxyTrust } from './proxy_trust.ts';

const loggedUrlLength = 200;

/** The fields of a reply's log line. */
export function replyLine(proxies: ProxyTrust, raw: IncomingMessage, status: number, elapsedMs: number) {
  const url = raw.url ?? '';
  return {
    method: raw.method,
    url: url.length > loggedUrlLength ? `${url.slice(0, loggedUrlLength)}…` : url,
    ip: proxies.clientAddress(raw),
    status,
    ms: Math.round(elapsedMs),
  };
}

/** Whether `log` writes lines of `level`: Fastify's stand-in logger, when logging is off, has no levels at all. */
export function logsAt(log: FastifyBaseLogger, level: 'info' | 'error'): boolean {
  const { isLevelEnabled } = log as { isLevelEnabled?: (level: string) => boolean };
  return isLevelEnabled?.call(log, level) === true;
}

/** Request IDs as Fastify makes them ("req-1", "req-2"…), for both the routes and the replies sent before them. */
export function requestIds(): () => string {
  // Within V8's small integers, as Fastify's own.
  const maxId = 2 ** 31 - 1;
  let last = 0;
  return () => {
    last = (last + 1) & maxId;
    return `req-${last.toString(36)}`;
  };
}

/**
 * One short line per reply instead of Fastify's two per request: a flood of refused requests, each with a URL
 * up to the header limit, would otherwise write kilobytes per request.
 */
export class ReplyLog extends LogController {
  constructor(private readonly proxies: ProxyTrust) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!logsAt(reply.log, error ? 'error' : 'info')) return;
    const line = replyLine(this.proxies, request.raw, reply.statusCode, reply.elapsedTime);
    if (error) reply.log.error({ ...line, err: error }, 'reply failed');
    else reply.log.info(line, 'reply');
  }
}
