/**
 * The home screen's two requests, started by a small script in index.html while the page is still being
 * read, long before the app's own script has run. The client takes each exchange over once, by its address,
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

type EarlyExchanges = Record<string, EarlyExchange | undefined>;

const globalName = '__velkariEarly';

function exchanges(): EarlyExchanges | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, EarlyExchanges | undefined>)[globalName];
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

/** The home screen's requests, as paths after the service's base address, in the order it sends them. */
export const earlyPaths: readonly string[] = ['/prayer-times?days=7', '/mosques'];

/**
 * The page's script that starts the requests at `baseUrl` (the page's own origin + "/api/v1" when null),
 * for index.html. Plain script of its own, so it runs as the parser reaches it.
 */
export function earlyRequestsScript(baseUrl: string | null): string {
  const base = baseUrl === null ? `location.origin+"/api/v1"` : JSON.stringify(baseUrl);
  return (
    `(()=>{const base=${base},all={};` +
    `for(const path of ${JSON.stringify(earlyPaths)}){` +
    `const stop=new AbortController(),exchange={startedAt:performance.now(),abort:()=>stop.abort()};` +
    `exchange.reply=fetch(base+path,{...${JSON.stringify(requestInit)},signal:stop.signal}).then(` +
    `(r)=>r.arrayBuffer().then((body)=>(exchange.arrived={status:r.status,contentType:r.headers.get("content-type"),body:new Uint8Array(body)})));` +
    `exchange.reply.catch(()=>{});all[base+path]=exchange}` +
    `window.${globalName}=all})()`
  );
}
