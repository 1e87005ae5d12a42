import { chromium, expect, test } from '@playwright/test';
import { connect, type TLSSocket } from 'node:tls';
import { startCaddy } from './support/caddy.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { startRealService } from './support/real_service.ts';

const siteName = 'velkari.test';
const phoneSide = '::1';
const held = 3000;

/** A TLS session to resume: thousands of full handshakes would take the test's time on the client's side. */
function tlsSession(port: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: phoneSide, port, servername: siteName, rejectUnauthorized: false });
    socket.once('session', (session: Buffer) => {
      resolve(session);
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

/** A TLS connection to Caddy that announces a 100 kB API request body, sends one byte of it and waits. */
function slowBody(port: number, session: Buffer): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: phoneSide, port, servername: siteName, rejectUnauthorized: false, session });
    socket.on('error', () => undefined);
    socket.once('secureConnect', () => {
      socket.write(
        `POST /api/v1/mosques HTTP/1.1\r\nHost: ${siteName}:${port}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 100000\r\n\r\n{',
        () => resolve(socket),
      );
    });
    socket.once('close', () => reject(new Error('closed before it sent its request')));
  });
}

/** The value below which `share` of the sorted figures lie. */
const percentile = (sorted: number[], share: number) => sorted[Math.ceil(share * sorted.length) - 1] ?? NaN;

// One address behind Caddy holds thousands of slow request bodies; the service refuses each without reading
// it, so the phones' own requests go on being answered.
test('while one address holds 3,000 slow request bodies through Caddy, the app’s requests are all answered', async () => {
  test.setTimeout(60_000);
  const service = await startRealService({ env: { VELKARI_TRUST_PROXY: '127.0.0.1' } });
  const sockets: TLSSocket[] = [];
  try {
    const caddy = await startCaddy({ siteName, address: phoneSide, upstream: new URL(service.url).host });
    const port = Number(new URL(caddy.origin).port);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...chromiumArgs,
        `--host-resolver-rules=MAP ${siteName} [${phoneSide}]`,
        `--ignore-certificate-errors-spki-list=${caddy.authorityKeyHash}`,
      ],
    });
    try {
      const page = await browser.newPage();
      expect((await page.goto(caddy.origin))?.status(), caddy.output()).toBe(200);
      /** The app's two first calls, `rounds` times over, each with its status and time in milliseconds. */
      const askRepeatedly = (rounds: number) =>
        page.evaluate(async (count) => {
          const results: { status: number; ms: number }[] = [];
          for (let i = 0; i < count; i++) {
            for (const url of ['/api/v1/mosques', '/api/v1/prayer-times?days=7']) {
              const started = performance.now();
              const status = await fetch(url).then(
                (reply) => reply.arrayBuffer().then(() => reply.status),
                () => 0,
              );
              results.push({ status, ms: performance.now() - started });
            }
          }
          return results;
        }, rounds);

      const session = await tlsSession(port);
      const opening = (async () => {
        for (let batch = 0; batch < held / 1000; batch++) {
          sockets.push(...(await Promise.all(Array.from({ length: 1000 }, () => slowBody(port, session)))));
        }
      })();
      const during = await askRepeatedly(40);
      await opening;
      const open = sockets.filter((socket) => !socket.destroyed).length;
      const after = await askRepeatedly(40);

      const results = [...during, ...after];
      expect(
        results.filter(({ status }) => status !== 200),
        'every request answered',
      ).toEqual([]);
      const sorted = results.map(({ ms }) => ms).sort((a, b) => a - b);
      const p99 = percentile(sorted, 0.99);
      test.info().annotations.push({ type: 'p99', description: `${p99.toFixed(0)} ms over ${results.length}` });
      console.log(`normal requests: p99 ${p99.toFixed(0)} ms over ${results.length}; slow bodies still open: ${open}`);
      // The goal is 300 ms; this bound only catches requests held behind the slow ones on a busy machine.
      expect(p99, 'p99 in ms').toBeLessThan(2000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await browser.close();
      await caddy.stop();
    }
  } finally {
    for (const socket of sockets) socket.destroy();
    await service.stop();
  }
});
