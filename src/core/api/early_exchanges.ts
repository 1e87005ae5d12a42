/**
 * The home screen's two requests, started by a small script in index.html (early_requests.ts) while the page
 * is still being read, long before the app's own script has run. The client takes each exchange over once, by its address,
 * instead of sending that request itself (api_client.ts).
 */

/** What one exchange brought: its status, its Content-Type and every byte of its body. */
export interface RawReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** One exchange the page started. */
export interface EarlyExchange {
  /** `performance.now()` when the request went out: the time limit counts from there. */
  readonly startedAt: number;
  /** The whole reply, body included; fails as the request would. */
  readonly reply: Promise<RawReply>;
  /** The whole reply, once it has come. */
  arrived?: RawReply;
  /** Stops the exchange; its reply then fails. */
  readonly abort: () => void;
}

/** The page's exchanges by their addresses. */
export type EarlyExchanges = Record<string, EarlyExchange | undefined>;

/** Where the page's script leaves its exchanges: a property of `window`. */
export const earlyGlobalName = '__velkariEarly';

function exchanges(): EarlyExchanges | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, EarlyExchanges | undefined>)[earlyGlobalName];
}

/** The page's exchange for `url`, taken over: later calls for the same address send their own request. */
export function takeEarlyExchange(url: string): EarlyExchange | undefined {
  const all = exchanges();
  const exchange = all?.[url];
  if (exchange) delete all[url];
  return exchange;
}

/** The page's whole reply for `url` when it has already come, without taking the exchange over. */
export function arrivedEarly(url: string): RawReply | undefined {
  return exchanges()?.[url]?.arrived;
}

/** How the client sends every request; the page's script sends its own the same way. */
export const requestInit = {
  method: 'GET',
  headers: { Accept: 'application/json' },
  // Never from the browser's cache, and never held back behind an earlier request for the same address.
  cache: 'no-store',
} as const satisfies RequestInit;
