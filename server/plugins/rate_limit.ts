import { normalizeIP } from '@fastify/rate-limit';
import { parse as parseDuration } from '@lukeed/ms';
import { LRUCache } from 'lru-cache';
import type { IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';
import type { ProxyTrust } from './proxy_trust.ts';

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

/** A request counted: whether it is within its address's budget, and the budget's headers for its reply. */
export interface BudgetCount {
  within: boolean;
  headers: Record<string, string>;
}

/** Counts one request of a client address. */
export type CountRequest = ((key: string) => BudgetCount) & {
  /**
   * Counts it the same way, setting the budget's three headers in `headers`, for a reply whose other headers
   * are known beforehand; whether it is within.
   */
  into(key: string, headers: Record<string, unknown>): boolean;
};

const limitHeader = 'x-ratelimit-limit';
const remainingHeader = 'x-ratelimit-remaining';
const resetHeader = 'x-ratelimit-reset';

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
  /** Counts the request in its address's window and sets the budget's headers; whether it is within. */
  const into = (key: string, headers: Record<string, unknown>): boolean => {
    const at = now();
    let window = windows.get(key);
    if (!window || window.startedAt + windowMs <= at) {
      window = { count: 0, startedAt: at };
      windows.set(key, window);
    }
    window.count++;
    const within = window.count <= max;
    headers[limitHeader] = limitText;
    headers[remainingHeader] = within ? String(max - window.count) : '0';
    headers[resetHeader] = String(Math.ceil((window.startedAt + windowMs - at) / 1000));
    return within;
  };
  const count = (key: string): BudgetCount => {
    const headers: Record<string, string> = {};
    const within = into(key, headers);
    if (!within) headers['retry-after'] = headers[resetHeader] as string;
    return { within, headers };
  };
  count.into = into;
  return count;
}

/** The rate limit's key for an address: an IPv4 address stands for itself, so only IPv6 needs normalising. */
const rateLimitKey = (address: string): string => (isIPv4(address) ? address : normalizeIP(address));

/** Counts a request against the budget of the phone that sent it; `into` as the request budget's. */
export type CountAddress = ((raw: IncomingMessage) => BudgetCount) & {
  into(raw: IncomingMessage, headers: Record<string, unknown>): boolean;
};

/** The headers `CountAddress.into` sets, in their order. */
export const budgetHeaders = [limitHeader, remainingHeader, resetHeader] as const;

/** The budget keyed on the phone's own address (behind trusted proxies, the one they forwarded). */
export function createAddressBudget(options: RequestBudgetOptions, proxies: ProxyTrust): CountAddress {
  const count = createRequestBudget(options);
  const countAddress = (raw: IncomingMessage) => count(rateLimitKey(proxies.clientAddress(raw)));
  countAddress.into = (raw: IncomingMessage, headers: Record<string, unknown>) =>
    count.into(rateLimitKey(proxies.clientAddress(raw)), headers);
  return countAddress;
}
