import { arrivedEarly, requestInit, takeEarlyExchange, type EarlyExchange, type RawReply } from './early_exchanges.ts';
import { decodeList, Mosque, PrayerLocation, PrayerOverview, TripSummary } from './models.ts';
import { isJsonObject } from './json_value.ts';
import { encodeQuery, type QueryParameters } from './query_encoding.ts';
import { ApiException, noConnectionMessage, unwrapReply } from './reply_envelope.ts';
import { decodeBody } from './text_decoding.ts';

export { ApiException } from './reply_envelope.ts';
export type { QueryParameters } from './query_encoding.ts';

/**
 * The service's base address: VITE_API_BASE_URL when the build sets it, else this page's own origin
 * followed by "/api/v1", so the service that serves the app also answers it.
 */
export function apiBaseUrl(): string {
  const configured: unknown = import.meta.env?.VITE_API_BASE_URL;
  if (typeof configured === 'string' && configured !== '') return configured;
  if (typeof window === 'undefined') throw new Error('No service address: set VITE_API_BASE_URL or pass baseUrl');
  return `${window.location.origin}/api/v1`;
}

export interface ApiClientOptions {
  /** Defaults to `apiBaseUrl()`. */
  baseUrl?: string;
  /** The limit on a whole exchange, body included; 12 s by default. */
  timeoutMs?: number;
}

const maxRedirects = 5;
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// A browser hides redirects from fetch (a manual redirect comes back opaque), so there it follows them
// itself, up to its own limit; elsewhere (Node) the client sees each hop and counts them.
function followsRedirectsItself(): boolean {
  return typeof window !== 'undefined';
}

/** The home screen's two results, worked out from replies that have already come. */
export interface ArrivedHome {
  /** `prayerTimes()`'s result, or its failure thrown. */
  readonly prayerTimes: () => PrayerOverview;
  /** `mosques()`'s result, or its failure thrown. */
  readonly mosques: () => readonly Mosque[];
}

class TooManyRedirects extends Error {
  override name = 'TooManyRedirects';
}

/** The app's one way to the service: GET requests, the reply envelope, the records. */
export class ApiClient {
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;
  // Aborting it closes the client: it aborts every request in flight and refuses new ones.
  private readonly _closed = new AbortController();

  constructor(options: ApiClientOptions = {}) {
    this._baseUrl = options.baseUrl ?? apiBaseUrl();
    this._timeoutMs = options.timeoutMs ?? 12_000;
  }

  async mosques(): Promise<readonly Mosque[]> {
    return mosquesFrom(await this._get('/mosques'));
  }

  async prayerTimes(options: { locationId?: string } = {}): Promise<PrayerOverview> {
    return overviewFrom(await this._get('/prayer-times', overviewQuery(options.locationId)));
  }

  /**
   * `prayerTimes()` and `mosques()` at once, when the requests that the page started before the app
   * (early_exchanges.ts) have both brought their whole replies: both exchanges are then taken over and
   * each result is worked out by the same rules as the call's. Undefined, and nothing taken, until then.
   */
  arrivedHome(): ArrivedHome | undefined {
    const [overviewPath, mosquesPath] = homeRequestPaths;
    const overviewUrl = `${this._baseUrl}${overviewPath}`;
    const mosquesUrl = `${this._baseUrl}${mosquesPath}`;
    const overview = arrivedEarly(overviewUrl);
    const mosques = arrivedEarly(mosquesUrl);
    if (this._closed.signal.aborted || !overview || !mosques) return undefined;
    takeEarlyExchange(overviewUrl);
    takeEarlyExchange(mosquesUrl);
    return { prayerTimes: () => overviewFromReply(overview), mosques: () => mosquesFromReply(mosques) };
  }

  async prayerLocations(): Promise<readonly PrayerLocation[]> {
    return decodeList(arrayPayload(await this._get('/prayer-locations')), PrayerLocation.fromJson);
  }

  async trips(): Promise<readonly TripSummary[]> {
    return decodeList(arrayPayload(await this._get('/trips')), TripSummary.fromJson);
  }

  /** Closes the client at once: requests in flight fail as "no connection", and so does every later call. */
  dispose(): void {
    this._closed.abort();
  }

  /** The reply's "data" (null when missing) of a GET of `path` with `query` in its order. */
  private async _get(path: string, query?: QueryParameters): Promise<unknown> {
    const url = this._url(path, query);
    let reply: RawReply;
    try {
      reply = await this._exchange(url);
    } catch (error) {
      throw new ApiException(noConnectionMessage, undefined, { cause: error });
    }
    return payloadOf(reply);
  }

  private _url(path: string, query?: QueryParameters): string {
    return `${this._baseUrl}${requestPath(path, query)}`;
  }

  /** One whole exchange, redirects and body included, within the time limit; any failure throws. */
  private async _exchange(url: string): Promise<RawReply> {
    if (this._closed.signal.aborted) throw new Error('The client is closed');
    const early = takeEarlyExchange(url);
    if (early) return this._adopt(early);
    const request = new AbortController();
    const abort = (): void => request.abort();
    // Linked by hand: AbortSignal.any is missing from older iOS web views.
    this._closed.signal.addEventListener('abort', abort);
    const timer = setTimeout(abort, this._timeoutMs);
    try {
      const manual = !followsRedirectsItself();
      let target = new URL(url);
      for (let hops = 0; ; hops++) {
        const response = await fetch(target, {
          ...requestInit,
          redirect: manual ? 'manual' : 'follow',
          signal: request.signal,
        });
        const location = manual && redirectStatuses.has(response.status) ? response.headers.get('location') : null;
        if (location === null) {
          const body = new Uint8Array(await response.arrayBuffer());
          return { status: response.status, contentType: response.headers.get('content-type'), body };
        }
        await response.body?.cancel();
        if (hops === maxRedirects) throw new TooManyRedirects(`More than ${maxRedirects} redirects from ${url}`);
        target = new URL(location, target);
        if (target.protocol !== 'http:' && target.protocol !== 'https:') {
          throw new TypeError(`Redirect to an unsupported address: ${target.href}`);
        }
      }
    } finally {
      clearTimeout(timer);
      this._closed.signal.removeEventListener('abort', abort);
    }
  }

  /** An exchange the page started, under the same time limit counted from its own start, closed with the client. */
  private _adopt(early: EarlyExchange): Promise<RawReply> {
    return new Promise((resolve, reject) => {
      const stop = (): void => {
        early.abort();
        reject(new Error('The exchange was stopped'));
      };
      const timer = setTimeout(stop, this._timeoutMs - (performance.now() - early.startedAt));
      this._closed.signal.addEventListener('abort', stop);
      void early.reply.then(resolve, reject).finally(() => {
        clearTimeout(timer);
        this._closed.signal.removeEventListener('abort', stop);
      });
    });
  }
}

/** The prayer times query: a week, at the given location or the service's first. */
function overviewQuery(locationId?: string): QueryParameters {
  const query = new Map([['days', '7']]);
  if (locationId !== undefined) query.set('location_id', locationId);
  return query;
}

/** A request's address after the service's base address: `path`, then `query` in its order if it has any. */
export function requestPath(path: string, query?: QueryParameters): string {
  const encoded = query === undefined ? '' : encodeQuery(query);
  return `${path}${encoded === '' ? '' : `?${encoded}`}`;
}

/** The home screen's requests after the base address, in the order it sends them: the page starts them early. */
export const homeRequestPaths = [requestPath('/prayer-times', overviewQuery()), requestPath('/mosques')] as const;

/** `prayerTimes()`'s result from its whole reply, by the call's own rules; a failure is thrown. */
export function overviewFromReply(reply: RawReply): PrayerOverview {
  return overviewFrom(payloadOf(reply));
}

/** `mosques()`'s result from its whole reply, by the call's own rules; a failure is thrown. */
export function mosquesFromReply(reply: RawReply): readonly Mosque[] {
  return mosquesFrom(payloadOf(reply));
}

function payloadOf(reply: RawReply): unknown {
  return unwrapReply(reply.status, decodeBody(reply.body, reply.contentType));
}

function mosquesFrom(data: unknown): readonly Mosque[] {
  return decodeList(arrayPayload(data), Mosque.fromJson);
}

function overviewFrom(data: unknown): PrayerOverview {
  if (!isJsonObject(data)) throw new TypeError('The prayer times payload is not an object');
  return PrayerOverview.fromJson(data);
}

function arrayPayload(data: unknown): readonly unknown[] {
  if (!Array.isArray(data)) throw new TypeError('The payload is not an array');
  return data;
}
