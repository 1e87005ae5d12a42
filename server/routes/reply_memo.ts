import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The compressions a reply can go out in, the preferred first. */
export type ReplyEncoding = 'br' | 'gzip';

/** Replies smaller than this go out as they are: they fit in a packet or two either way. */
export const compressAbove = 1024;

const encoders: Record<ReplyEncoding, (bytes: Buffer) => Buffer> = {
  // A low brotli quality: on these replies within a tenth of the best one's size, in a fraction of its time.
  // That time matters for schedules from dates nobody asked for before, each compressed for its one request.
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 3, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => gzipSync(bytes),
};

// Browsers send a handful of Accept-Encoding texts: each is read once (null, none of ours, is kept too).
const negotiated = new LRUCache<string, { encoding: string | null }>({ max: 100 });
const encodings = new Negotiator<ReplyEncoding>({
  supportedValues: ['br', 'gzip'],
  cache: {
    has: (header) => negotiated.has(header),
    get: (header) => negotiated.get(header)?.encoding ?? undefined,
    set(header, encoding) {
      negotiated.set(header, { encoding });
      return this;
    },
  },
});

/** Adds Accept-Encoding to the reply's Vary, keeping what is there (CORS varies on Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const fields = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (!fields.some((field) => field === '*' || field.toLowerCase() === 'accept-encoding')) {
    reply.header('vary', [...fields, 'Accept-Encoding'].join(', '));
  }
}

/** A reply as sent, serialised and encoded once for all the requests that ask for it while it holds. */
export interface MemoEntry {
  bytes: Buffer;
  /** The bytes compressed, each made the first time a request takes that encoding (replies over a kilobyte). */
  encoded: Readonly<Partial<Record<ReplyEncoding, Buffer>>>;
  /** Requests that have taken this reply. */
  uses: number;
  /** When the reply was made, and the first moment it would read differently (milliseconds since the epoch). */
  madeAt: number;
  staleAt: number;
}

/** A reply's body, and the first moment after `now` at which it would read differently (Infinity: never). */
export interface FreshReply {
  body: unknown;
  staleAt: number;
}

export interface SendOptions {
  /**
   * A query few clients send (a schedule from a date of one's choosing): its reply is compressed only from its
   * second request on, so a stream of distinct ones costs no compression at all.
   */
  rare?: boolean;
}

/** What a reply sent from the memo was: its key and the encoding it went out in (null: as it is). */
export interface MemoSent {
  key: string;
  encoding: ReplyEncoding | null;
}

export interface ReplyMemoOptions {
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /** Changes whenever the stored data changes. */
  dataVersion: () => string;
  /** Bounds the memory that requests for many distinct queries can take: the bytes of the replies and keys. */
  maxBytes: number;
  /** Told of each reply of a query that is not rare, once it is on its way. */
  onSent?: (reply: FastifyReply, sent: MemoSent) => void;
}

export type ReplyMemo = ReturnType<typeof createReplyMemo>;

/**
 * The API's replies, each serialised once per route and query: a burst of requests for the same data (the
 * whole city opening the app after Friday prayer) costs one database read and one serialisation.
 *
 * An entry goes stale when the data version changes (the memo empties), when the clock reaches the moment its
 * reply would first read differently (the route says when: the next departure or arrival for the trips and
 * their counts, the next second of the countdown, the coming prayer or the next local midnight for prayer
 * times, never for the locations), or when the clock goes back before the entry was made.
 */
export function createReplyMemo(options: ReplyMemoOptions) {
  const entries = new LRUCache<string, MemoEntry>({
    maxSize: options.maxBytes,
    sizeCalculation: (entry, key) =>
      entry.bytes.length + (entry.encoded.br?.length ?? 0) + (entry.encoded.gzip?.length ?? 0) + key.length,
  });
  let version: string | undefined;

  /** The entry under `key` if it holds at `now`. */
  function freshEntry(key: string, now: number): MemoEntry | undefined {
    const seen = options.dataVersion();
    if (seen !== version) {
      entries.clear();
      version = seen;
    }
    const known = entries.get(key);
    return known && now >= known.madeAt && now < known.staleAt ? known : undefined;
  }

  function entryFor(reply: FastifyReply, key: string, make: (now: number) => FreshReply): MemoEntry {
    const now = options.now();
    const known = freshEntry(key, now);
    if (known) return known;
    const { body, staleAt } = make(now);
    // The routes' response schemas serialise to text.
    const entry = { bytes: Buffer.from(reply.serialize(body) as string), encoded: {}, uses: 0, madeAt: now, staleAt };
    entries.set(key, entry);
    return entry;
  }

  /** The entry's bytes in `encoding`, compressed now if no request took that encoding before. */
  function encodedBytes(key: string, entry: MemoEntry, encoding: ReplyEncoding): Buffer {
    const known = entry.encoded[encoding];
    if (known) return known;
    const bytes = encoders[encoding](entry.bytes);
    // Set again so the bound counts the copy.
    entries.set(key, { ...entry, encoded: { ...entry.encoded, [encoding]: bytes } });
    return bytes;
  }

  /** The encoding the entry goes out in for a request that accepts `accepted`. */
  function encodingFor(entry: MemoEntry, accepted: string | undefined, rare: boolean): ReplyEncoding | null {
    const worthIt = entry.bytes.length > compressAbove && (!rare || entry.uses > 1);
    return worthIt && accepted ? encodings.negotiate(accepted) : null;
  }

  return {
    /**
     * Sends the reply memoised under `key`, compressed as the request accepts when it is over a kilobyte (for
     * a rare query, from its second request); `make` gives it when there is none that holds now.
     */
    send(
      reply: FastifyReply,
      key: string,
      make: (now: number) => FreshReply,
      { rare = false }: SendOptions = {},
    ): FastifyReply {
      const entry = entryFor(reply, key, make);
      entry.uses++;
      reply.type('application/json; charset=utf-8');
      varyOnEncoding(reply);
      const encoding = encodingFor(entry, reply.request.headers['accept-encoding'], rare);
      if (!rare) options.onSent?.(reply, { key, encoding });
      if (!encoding) return reply.send(entry.bytes);
      return reply.header('content-encoding', encoding).send(encodedBytes(key, entry, encoding));
    },
    /**
     * The bytes a request accepting `accepted` gets for `key` now, if they are memoised, hold now, and go out
     * in `encoding` (null: as they are), without making or compressing anything.
     */
    readyBytes(key: string, accepted: string | undefined, encoding: ReplyEncoding | null): Buffer | undefined {
      const entry = freshEntry(key, options.now());
      if (!entry) return undefined;
      // The same Accept-Encoding negotiates the same encoding: only the reply's size can change the choice.
      const worthIt = entry.bytes.length > compressAbove;
      if (encoding ? !worthIt : worthIt && encodingFor(entry, accepted, false)) return undefined;
      const bytes = encoding ? entry.encoded[encoding] : entry.bytes;
      if (bytes) entry.uses++;
      return bytes;
    },
    /** The bytes the memo counts against its bound. */
    get bytes(): number {
      return entries.calculatedSize;
    },
  };
}
