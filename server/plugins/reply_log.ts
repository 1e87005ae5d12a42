import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import pino from 'pino';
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

type ReplyLine = ReturnType<typeof replyLine>;

const symbols = pino.symbols;
const lineKeys = ['reqId', 'method', 'url', 'ip', 'status', 'ms'];

/**
 * Writes the reply line `log.info({ reqId, ...line }, 'reply')` would write, the same text, straight to the
 * logger's destination: pino's general path (its hooks, serializers and key checks for any object) costs a
 * ready reply more than all the rest of its work. Undefined for a logger whose settings would change the line
 * (a mixin, formatters, hooks, serializers or redaction of these keys): log it through the logger then.
 */
export function replyLineWriter(log: FastifyBaseLogger): ((reqId: string, line: ReplyLine) => void) | undefined {
  const field = <T>(symbol: symbol) => (log as unknown as Record<symbol, T | undefined>)[symbol];
  const info = field<Record<number, string>>(symbols.lsCacheSym)?.[30];
  const formatters = field<{ log?: unknown }>(symbols.formattersSym);
  const hooks = field<{ logMethod?: unknown; streamWrite?: unknown }>(symbols.hooksSym);
  const serializers = field<Record<string, unknown>>(symbols.serializersSym) ?? {};
  const stringifiers = field<object>(symbols.stringifiersSym) ?? {};
  const time = field<() => string>(symbols.timeSym);
  const stream = field<{ write(line: string): unknown }>(symbols.streamSym);
  if (
    info === undefined ||
    time === undefined ||
    stream === undefined ||
    field(symbols.mixinSym) ||
    field(symbols.nestedKeySym) ||
    field(symbols.messageKeySym) !== 'msg' ||
    formatters?.log ||
    hooks?.logMethod ||
    hooks?.streamWrite ||
    Object.keys(stringifiers).length > 0 ||
    lineKeys.some((key) => serializers[key])
  ) {
    return undefined;
  }
  const chindings = field<string>(symbols.chindingsSym) ?? '';
  const end = field<string>(symbols.endSym) ?? '}\n';
  // Strings of a request's line and URL: JSON.stringify writes them as pino does.
  const text = (value: string | undefined) => JSON.stringify(value ?? '');
  return (reqId, { method, url, ip, status, ms }) => {
    if (!logsAt(log, 'info')) return;
    stream.write(
      `${info}${time.call(log)}${chindings},"reqId":${text(reqId)},"method":${text(method)},` +
        `"url":${text(url)},"ip":${text(ip)},"status":${status},"ms":${ms},"msg":"reply"${end}`,
    );
  };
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
