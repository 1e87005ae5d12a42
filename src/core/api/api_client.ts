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

interface RawReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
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
    return decodeList(arrayPayload(await this._get('/mosques')), Mosque.fromJson);
  }

  async prayerTimes(options: { locationId?: string } = {}): Promise<PrayerOverview> {
    const query = new Map([['days', '7']]);
    if (options.locationId !== undefined) query.set('location_id', options.locationId);
    const data = await this._get('/prayer-times', query);
    if (!isJsonObject(data)) throw new TypeError('The prayer times payload is not an object');
    return PrayerOverview.fromJson(data);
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
    const encoded = query === undefined ? '' : encodeQuery(query);
    const url = `${this._baseUrl}${path}${encoded === '' ? '' : `?${encoded}`}`;
    let reply: RawReply;
    try {
      reply = await this._exchange(url);
    } catch (error) {
      throw new ApiException(noConnectionMessage, undefined, { cause: error });
    }
    return unwrapReply(reply.status, decodeBody(reply.body, reply.contentType));
  }

  /** One whole exchange, redirects and body included, within the time limit; any failure throws. */
  private async _exchange(url: string): Promise<RawReply> {
    if (this._closed.signal.aborted) throw new Error('The client is closed');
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
          method: 'GET',
          headers: { Accept: 'application/json' },
          redirect: manual ? 'manual' : 'follow',
          // Never from the browser's cache, and never held back behind an earlier request for the same address.
          cache: 'no-store',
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
}

function arrayPayload(data: unknown): readonly unknown[] {
  if (!Array.isArray(data)) throw new TypeError('The payload is not an array');
  return data;
}
