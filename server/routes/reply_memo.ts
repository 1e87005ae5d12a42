import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';

/** A reply as sent, serialised and encoded once for all the requests that ask for it while it holds. */
export interface MemoEntry {
  bytes: Buffer;
  /** When the reply was made, and the first moment it would read differently (milliseconds since the epoch). */
  madeAt: number;
  staleAt: number;
}

/** A reply's body, and the first moment after `now` at which it would read differently (Infinity: never). */
export interface FreshReply {
  body: unknown;
  staleAt: number;
}

export interface ReplyMemoOptions {
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /** Changes whenever the stored data changes. */
  dataVersion: () => string;
  /** Bounds the memory that requests for many distinct queries can take: the bytes of the replies and keys. */
  maxBytes: number;
}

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
    sizeCalculation: (entry, key) => entry.bytes.length + key.length,
  });
  let version: string | undefined;

  function entryFor(reply: FastifyReply, key: string, make: (now: number) => FreshReply): MemoEntry {
    const now = options.now();
    const seen = options.dataVersion();
    if (seen !== version) {
      entries.clear();
      version = seen;
    }
    const known = entries.get(key);
    if (known && now >= known.madeAt && now < known.staleAt) return known;
    const { body, staleAt } = make(now);
    // The routes' response schemas serialise to text.
    const entry = { bytes: Buffer.from(reply.serialize(body) as string), madeAt: now, staleAt };
    entries.set(key, entry);
    return entry;
  }

  return {
    /** Sends the reply memoised under `key`; `make` gives it when there is none that holds now. */
    send(reply: FastifyReply, key: string, make: (now: number) => FreshReply): FastifyReply {
      return reply.type('application/json; charset=utf-8').send(entryFor(reply, key, make).bytes);
    },
    /** The bytes the memo counts against its bound. */
    get bytes(): number {
      return entries.calculatedSize;
    },
  };
}
