import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCaddy } from './support/caddy.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { startRealService } from './support/real_service.ts';

const siteName = 'velkari.test';
// The phone reaches Caddy over IPv6 loopback and Caddy reaches the service over IPv4, so the two addresses
// the service could take for the phone's differ.
const phoneSide = '::1';

interface LoggedReply {
  url: string;
  /** The address the service took the request to come from. */
  ip: string;
}

/** The replies the service logged, one line each. */
function loggedReplies(output: string): LoggedReply[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LoggedReply & { msg?: string })
    .filter((entry) => entry.msg === 'reply');
}

// The route of a real deployment on loopback: the service behind Caddy's TLS at a name of its own.
test('over HTTPS behind Caddy the app installs, works offline-ready and is seen at the phone’s address', async () => {
  test.setTimeout(60_000);
  const service = await startRealService({ env: { VELKARI_TRUST_PROXY: '127.0.0.1' } });
  const profile = mkdtempSync(join(tmpdir(), 'velkari-profile-'));
  try {
    const caddy = await startCaddy({ siteName, address: phoneSide, upstream: new URL(service.url).host });
    try {
      // A persistent profile, because Chromium never offers to install from an off-the-record window; its
      // certificate check accepts Caddy's own authority, and only that one.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: [
          ...chromiumArgs,
          `--host-resolver-rules=MAP ${siteName} [${phoneSide}]`,
          `--ignore-certificate-errors-spki-list=${caddy.authorityKeyHash}`,
        ],
        viewport: { width: 390, height: 844 },
        locale: 'ru-RU',
        timezoneId: 'Europe/Moscow',
        serviceWorkers: 'allow',
      });
      try {
        // The service was asked directly to know when it was up; from here on everything comes through Caddy.
        const logStart = service.output().length;
        const page = context.pages()[0] ?? (await context.newPage());
        const reply = await page.goto(caddy.origin);
        expect(reply?.status(), caddy.output()).toBe(200);
        // The service knew the page came over https, from Caddy's X-Forwarded-Proto.
        expect(reply?.headers()['strict-transport-security']).toMatch(/^max-age=\d+/);

        const firstMosque = await page.evaluate(async () => {
          const mosques = (await (await fetch('/api/v1/mosques')).json()) as { data: Array<{ name: string }> };
          return mosques.data[0]?.name ?? 'no mosque came';
        });
        await expect(page.getByText(firstMosque).first()).toBeVisible();
        await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);

        const seen = loggedReplies(service.output().slice(logStart));
        expect(seen.length, service.output()).toBeGreaterThan(0);
        expect(new Set(seen.map((logged) => logged.ip)), 'addresses the service saw').toEqual(new Set([phoneSide]));
      } finally {
        await context.close();
      }
    } finally {
      await caddy.stop();
    }
  } finally {
    await service.stop();
    rmSync(profile, { recursive: true, force: true });
  }
});
