import proxyAddr from '@fastify/proxy-addr';
import { printable } from './printable.ts';

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  corsOrigins: string[];
  /** Addresses of the proxies whose X-Forwarded-For and X-Forwarded-Proto are believed; empty: none. */
  trustProxy: string[];
  /** API calls a minute per client address. */
  rateLimit: number;
}

export const defaults = {
  PORT: '8080',
  HOST: '127.0.0.1',
  VELKARI_DB: 'data/velkari.sqlite',
  VELKARI_CORS_ORIGINS: '',
  VELKARI_TRUST_PROXY: '',
  VELKARI_RATE_LIMIT: '300',
} as const;

/** Thrown for a setting that cannot be used, with a message for the operator (the setting shown escaped). */
export class ConfigError extends Error {
  override name = 'ConfigError';

  constructor(message: string) {
    super(printable(message));
  }
}

function setting(env: NodeJS.ProcessEnv, name: keyof typeof defaults): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? defaults[name] : value;
}

function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`VELKARI_CORS_ORIGINS: "${text}" is not an origin (for instance capacitor://localhost)`);
  }
  // The Origin header of capacitor://localhost reads exactly so; URL.origin gives "null" for such schemes.
  const origin = url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  if ((url.pathname !== '' && url.pathname !== '/') || url.search || url.hash || url.username || !url.host) {
    throw new ConfigError(`VELKARI_CORS_ORIGINS: "${text}" is not an origin (scheme, host and port only)`);
  }
  return origin;
}

/** IP addresses, CIDR ranges or proxy-addr's names (`loopback`, `linklocal`, `uniquelocal`), as Fastify trusts them. */
function parseTrustedProxies(text: string): string[] {
  if (text === '') return [];
  // Fastify 5 ignores a bare hop count: it cannot tell the proxy from a client that forges the headers.
  if (/^\d+$/.test(text)) {
    throw new ConfigError(
      `VELKARI_TRUST_PROXY: give the proxy's addresses (for instance loopback for a proxy on this machine), not a hop count "${text}"`,
    );
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new ConfigError(
        `VELKARI_TRUST_PROXY: "${entry}" is not an IP address, a CIDR range or one of loopback, linklocal, uniquelocal`,
      );
    }
  }
  return entries;
}

/** The settings from the environment, each with its default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const rateText = setting(env, 'VELKARI_RATE_LIMIT');
  if (!/^[1-9]\d{0,8}$/.test(rateText)) {
    throw new ConfigError(`VELKARI_RATE_LIMIT must be a whole number of calls a minute from 1, got "${rateText}"`);
  }
  const portText = setting(env, 'PORT');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new ConfigError(`PORT must be a number from 0 to 65535, got "${portText}"`);
  return {
    port,
    host: setting(env, 'HOST'),
    dbPath: setting(env, 'VELKARI_DB'),
    corsOrigins: setting(env, 'VELKARI_CORS_ORIGINS')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '')
      .map(parseOrigin),
    trustProxy: parseTrustedProxies(setting(env, 'VELKARI_TRUST_PROXY')),
    rateLimit: Number(rateText),
  };
}
