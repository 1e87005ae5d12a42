import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './real_service.ts';

export interface CaddyProxy {
  /** The site's https origin, for instance https://velkari.test:41234. */
  origin: string;
  /**
   * Base64 SHA-256 of the public key of the intermediate of Caddy's local authority, which signs the site's
   * certificate, as Chromium's --ignore-certificate-errors-spki-list takes it (it matches the chain the server
   * presents, which leaves out the root).
   */
  authorityKeyHash: string;
  /** What Caddy has written so far, for a failure's message. */
  output(): string;
  /** Stops Caddy and removes its configuration and certificates. */
  stop(): Promise<void>;
}

export interface CaddyOptions {
  /** The site's name, which the browser maps to `address`. */
  siteName: string;
  /** The loopback address Caddy listens on: 127.0.0.1 or ::1. */
  address: string;
  /** Where Caddy sends each request, for instance 127.0.0.1:8080. */
  upstream: string;
}

/** Debian's caddy, from CADDY_PATH or PATH. */
export function findCaddy(): string {
  const fromEnv = process.env.CADDY_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CADDY_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  try {
    return execFileSync('which', ['caddy'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Caddy not found: install the caddy package (.ci/run does) or set CADDY_PATH');
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Whether the site answers over TLS with a certificate from the given root. */
function answers(address: string, port: number, siteName: string, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request(
      { host: address, port, servername: siteName, path: '/', method: 'HEAD', ca, headers: { host: siteName } },
      (reply) => {
        reply.resume();
        resolve(reply.statusCode !== undefined);
      },
    );
    probe.setTimeout(2000, () => probe.destroy());
    probe.on('error', () => resolve(false));
    probe.end();
  });
}

const deployedFile = join(import.meta.dirname, '..', '..', 'deploy', 'Caddyfile');

interface CaddyfileChanges {
  global: string[];
  site: string;
  siteOptions: string[];
  upstream: string;
}

/** The deployment's own Caddyfile, limits and all, at a local name and upstream with Caddy's own certificates. */
function deployedCaddyfile({ global, site, siteOptions, upstream }: CaddyfileChanges): string {
  let text = readFileSync(deployedFile, 'utf8');
  const change = (from: RegExp, to: string) => {
    if (!from.test(text))
      throw new Error(`deploy/Caddyfile no longer has ${from}: change e2e/support/caddy.ts with it`);
    text = text.replace(from, to);
  };
  change(/^\{$/m, ['{', ...global.map((line) => `\t${line}`)].join('\n'));
  change(/^velkari\.example\.ru \{$/m, [`${site} {`, ...siteOptions.map((line) => `\t${line}`)].join('\n'));
  change(/reverse_proxy 127\.0\.0\.1:8080/, `reverse_proxy ${upstream}`);
  return text;
}

/**
 * Caddy as a real deployment runs it (deploy/Caddyfile), a TLS proxy in front of the service, but with
 * `tls internal` (its own local certificate authority, whose root nothing on this machine trusts), on free
 * ports of one loopback address, with its admin endpoint off and its configuration and data in a temporary
 * directory.
 */
export async function startCaddy({ siteName, address, upstream }: CaddyOptions): Promise<CaddyProxy> {
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'velkari-caddy-'));
  const listen = address.includes(':') ? `[${address}]` : address;
  const caddyfile = join(dir, 'Caddyfile');
  writeFileSync(
    caddyfile,
    deployedCaddyfile({
      global: [
        'admin off',
        'skip_install_trust',
        `http_port ${httpPort}`,
        `https_port ${httpsPort}`,
        `storage file_system ${join(dir, 'data')}`,
      ],
      site: `https://${siteName}:${httpsPort}`,
      siteOptions: [`bind ${listen}`, 'tls internal'],
      upstream,
    }),
  );
  const home = join(dir, 'home');
  const child = spawn(findCaddy(), ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const proxy = {
    origin: `https://${siteName}:${httpsPort}`,
    authorityKeyHash: '',
    output: () => log,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited(child);
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };

  const authority = join(dir, 'data', 'pki', 'authorities', 'local');
  const rootFile = join(authority, 'root.crt');
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await proxy.stop();
      throw new Error(`Caddy exited before it answered:\n${log}`);
    }
    if (existsSync(rootFile)) {
      const root = readFileSync(rootFile, 'utf8');
      if (await answers(address, httpsPort, siteName, root)) {
        const intermediate = new X509Certificate(readFileSync(join(authority, 'intermediate.crt')));
        const key = intermediate.publicKey.export({ type: 'spki', format: 'der' });
        proxy.authorityKeyHash = createHash('sha256').update(key).digest('base64');
        return proxy;
      }
    }
    if (Date.now() > deadline) {
      await proxy.stop();
      throw new Error(`Caddy did not answer within 20 s:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
