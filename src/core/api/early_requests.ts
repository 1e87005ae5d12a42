import {
  earlyGlobalName,
  requestInit,
  type EarlyExchange,
  type EarlyExchanges,
  type RawReply,
} from './early_exchanges.ts';

/** What the page's early script is given. */
export interface EarlyRequests {
  /** The service's base address; the page's own origin followed by "/api/v1" when null. */
  readonly baseUrl: string | null;
  /** The requests, as paths after the base address, in the order they go out. */
  readonly paths: readonly string[];
}

/**
 * The script at the top of index.html's head: it starts the home screen's requests while the page is still
 * being read, and leaves each exchange under its address for the client to take over (early_exchanges.ts).
 * It runs before any module, so it uses nothing but the browser's own globals.
 */
export function startEarlyRequests({ baseUrl, paths }: EarlyRequests): EarlyExchange[] {
  const base = baseUrl ?? `${location.origin}/api/v1`;
  const all: EarlyExchanges = {};
  const started: EarlyExchange[] = [];
  for (const path of paths) {
    const stop = new AbortController();
    const startedAt = performance.now();
    const reply = fetch(base + path, { ...requestInit, signal: stop.signal }).then((response) =>
      response.arrayBuffer().then((body): RawReply => {
        const whole = {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: new Uint8Array(body),
        };
        exchange.arrived = whole;
        return whole;
      }),
    );
    // A failure is the client's to report when it takes the exchange over; unclaimed, it is nobody's.
    reply.catch(() => {});
    const exchange: EarlyExchange = { startedAt, reply, abort: () => stop.abort() };
    all[base + path] = exchange;
    started.push(exchange);
  }
  (window as unknown as Record<string, EarlyExchanges>)[earlyGlobalName] = all;
  return started;
}

/** Whether the client has not yet taken `exchange` over (early_exchanges.ts). */
export function stillEarly(exchange: EarlyExchange): boolean {
  const all = (window as unknown as Record<string, EarlyExchanges | undefined>)[earlyGlobalName];
  return all !== undefined && Object.values(all).includes(exchange);
}
