import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

export type ProxyTrust = ReturnType<typeof createProxyTrust>;

/**
 * Which peers are the service's own proxies (the TLS proxy of a deployment), and what their X-Forwarded-For
 * and X-Forwarded-Proto say; from any other peer those headers are the client's own words and are ignored.
 * Fastify reads them the same way for its routes; its router's errors get a plain request that does not.
 */
export function createProxyTrust(trusted: readonly string[]) {
  const isTrusted = trusted.length > 0 ? proxyAddr.compile([...trusted]) : () => false;
  // Asked for by the rate limit and the reply's log line, and the same for the whole request.
  const clientAddresses = new WeakMap<IncomingMessage, string>();
  return {
    isProxy: (address: string): boolean => isTrusted(address, 0),
    /** The phone's own address: the peer's, or behind trusted proxies the last untrusted one they forwarded. */
    clientAddress(raw: IncomingMessage): string {
      // With no proxies to believe it is the peer's address, asked for on every request: no lookups.
      if (trusted.length === 0) return raw.socket.remoteAddress as string;
      let address = clientAddresses.get(raw);
      if (address === undefined) {
        address = proxyAddr(raw, isTrusted);
        clientAddresses.set(raw, address);
      }
      return address;
    },
    overHttps(raw: IncomingMessage): boolean {
      const socket = raw.socket as TLSSocket | null;
      if (!socket) return false;
      if (socket.encrypted) return true;
      const forwarded = raw.headers['x-forwarded-proto'];
      if (typeof forwarded !== 'string' || !socket.remoteAddress || !isTrusted(socket.remoteAddress, 0)) return false;
      return lastHopIsHttps(forwarded);
    },
    /** The same for a request the parser refused, from the bytes it had received (its headers unparsed). */
    packetOverHttps(socket: Socket, packet: Buffer | undefined): boolean {
      if ((socket as TLSSocket).encrypted) return true;
      if (!packet || !socket.remoteAddress || !isTrusted(socket.remoteAddress, 0)) return false;
      const head = packet.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      const values = [...(end < 0 ? head : head.slice(0, end)).matchAll(/\r\nx-forwarded-proto:([^\r\n]*)/gi)];
      const last = values[values.length - 1]?.[1];
      return last !== undefined && lastHopIsHttps(last);
    },
  };
}

// The proxy next to us appends its own view last.
const lastHopIsHttps = (forwarded: string): boolean =>
  forwarded
    .slice(forwarded.lastIndexOf(',') + 1)
    .trim()
    .toLowerCase() === 'https';
