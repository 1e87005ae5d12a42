import { parse as parseDuration } from '@lukeed/ms';
import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';

export interface RequestBudgetOptions {
  /** Requests per client address per window. */
  max: number;
  /** Milliseconds, or a duration such as "1 minute". */
  timeWindow: number | string;
  /** The addresses followed at once; the least recently seen is forgotten first. */
  addresses?: number;
  now?: () => number;
}

interface Window {
  count: number;
  startedAt: number;
}

/** Counts one request of a client address: `true` when it is within the budget, `false` when it is over. */
export type CountRequest = (key: string, reply: FastifyReply) => boolean;

/**
 * Requests per client address in fixed windows, counted synchronously in the request's first hook. The
 * replies carry the budget's headers (x-ratelimit-limit, -remaining, -reset in seconds), and a refused one
 * also Retry-After.
 */
export function createRequestBudget(options: RequestBudgetOptions): CountRequest {
  const windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : parseDuration(options.timeWindow);
  if (windowMs === undefined || !(windowMs > 0)) throw new Error(`a rate limit window of ${options.timeWindow}`);
  const { max } = options;
  const now = options.now ?? Date.now;
  const windows = new LRUCache<string, Window>({ max: options.addresses ?? 5000 });
  const limitText = String(max);
  return (key, reply) => {
    const at = now();
    let window = windows.get(key);
    if (!window || window.startedAt + windowMs <= at) {
      window = { count: 0, startedAt: at };
      windows.set(key, window);
    }
    window.count++;
    const resetSeconds = String(Math.ceil((window.startedAt + windowMs - at) / 1000));
    const within = window.count <= max;
    reply.header('x-ratelimit-limit', limitText);
    reply.header('x-ratelimit-remaining', within ? String(max - window.count) : '0');
    reply.header('x-ratelimit-reset', resetSeconds);
    if (!within) reply.header('retry-after', resetSeconds);
    return within;
  };
}
