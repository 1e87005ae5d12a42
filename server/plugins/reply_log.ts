import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import pino from 'pino';
import type { ProxyTrust } from './proxy_trust.ts';

const loggedUrlLength = 200;

const loggedUrl = (url: string): string => (url.length > loggedUrlLength ? `${url.slice(0, loggedUrlLength)}…` : url);

/** The fields of a reply's log line. */
export function replyLine(proxies: ProxyTrust, raw: IncomingMessage, status: number, elapsedMs: number) {
  return {
    method: raw.method,
    url: loggedUrl(raw.url ?? ''),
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

const symbols = pino.symbols;
const lineKeys = ['reqId', 'method', 'url', 'ip', 'status', 'ms'];

/** A reply line's method and URL, as the text `replyLineWriter`'s lines carry them: made once per request shape. */
export function requestFieldsText(raw: IncomingMessage): string {
  return `,"method":${JSON.stringify(raw.method ?? '')},"url":${JSON.stringify(loggedUrl(raw.url ?? ''))}`;
}

/**
 * Writes `reqId`'s reply line, given its request fields from `requestFieldsText`: `reqId` is one of
 * `requestIds()`, which need no escaping.
 */
export type ReplyLineWriter = (reqId: string, requestFields: string, ip: string, status: number, ms: number) => void;

/**
 * Writes the reply line `log.info({ reqId, ...line }, 'reply')` would write, the same text, straight to the
 * logger's destination: pino's general path (its hooks, serializers and key checks for any object) costs a
 * ready reply more than all the rest of its work. Undefined for a logger whose settings would change the line
 * (a mixin, formatters, hooks, serializers or redaction of these keys): log it through the logger then.
 */
export function replyLineWriter(log: FastifyBaseLogger): ReplyLineWriter | undefined {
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
  // Most lines in a row come from one address (a proxy's, a phone's connection): it is escaped once for them.
  let lastIp = '';
  let lastIpText = '""';
  return (reqId, requestFields, ip, status, ms) => {
    if (!logsAt(log, 'info')) return;
    if (ip !== lastIp) {
      lastIp = ip;
      lastIpText = JSON.stringify(ip);
    }
    stream.write(
      `${info}${time.call(log)}${chindings},"reqId":"${reqId}"${requestFields},"ip":${lastIpText},` +
        `"status":${status},"ms":${ms},"msg":"reply"${end}`,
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
