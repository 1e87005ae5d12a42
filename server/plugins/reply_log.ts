import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ProxyTrust } from './proxy_trust.ts';

const loggedUrlLength = 200;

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
    // pino's; Fastify's stand-in logger, when logging is off, has no levels at all.
    const { isLevelEnabled } = reply.log as { isLevelEnabled?: (level: string) => boolean };
    if (!isLevelEnabled?.call(reply.log, error ? 'error' : 'info')) return;
    const url = request.raw.url ?? '';
    const line = {
      method: request.method,
      url: url.length > loggedUrlLength ? `${url.slice(0, loggedUrlLength)}…` : url,
      ip: this.proxies.clientAddress(request.raw),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'reply failed');
    else reply.log.info(line, 'reply');
  }
}
