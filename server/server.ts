import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DatabaseOpenError } from './db/database.ts';
import { logBlocks } from './log_blocks.ts';
import { defaultConnectionLimits, listenBacklog } from './plugins/connections.ts';

const distDir = join(fileURLToPath(new URL('..', import.meta.url)), 'dist');

/** How long the requests in flight may take after a signal before the process exits anyway (with 1). */
export const graceMs = 10_000;

/**
 * On SIGINT, SIGTERM and the other ending signals, or an uncaught error: stop accepting connections, finish
 * the requests in flight, close the database, exit (with 0 after a signal). A second signal exits at once.
 */
export function closeOnSignals(app: FastifyInstance): void {
  closeWithGrace({ delay: graceMs, logger: app.log }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'uncaught error: closing');
    else app.log.info(`${signal ?? 'exit'}: closing`);
    // The connection caps close, for as long as this lasts, every connection with no reply under way.
    await app.close();
    app.log.info('closed');
  });
}

/** The service as `npm start` runs it from its settings: the built app, the log, the rate limit. */
export function deployedApp(config: Config): FastifyInstance {
  return buildApp({
    dbPath: config.dbPath,
    corsOrigins: config.corsOrigins,
    trustProxy: config.trustProxy,
    staticRoot: distDir,
    seedWhenEmpty: true,
    rateLimit: { max: config.rateLimit, timeWindow: '1 minute' },
    // Lines are written in blocks of 16 KB or at least every half second, one write for some eighty requests;
    // what is left is written before the process exits.
    logger: { level: 'info', stream: logBlocks({ fd: 1, blockLength: 16_384, flushMs: 500 }) },
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = deployedApp(config);
  let address: string;
  try {
    address = await app.listen({
      port: config.port,
      host: config.host,
      backlog: listenBacklog(defaultConnectionLimits),
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  closeOnSignals(app);
  console.log(`Велкари: приложение — ${address}, API — ${address}/api/v1`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    const port = new URL(address).port;
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { family, internal, address: ip } of addresses ?? []) {
        if (family === 'IPv4' && !internal) console.log(`  в локальной сети: http://${ip}:${port}`);
      }
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (error instanceof ConfigError || error instanceof DatabaseOpenError) console.error(`Велкари: ${error.message}`);
    else if (code === 'EADDRINUSE')
      console.error(`Велкари: порт занят; задайте другой в PORT (${(error as Error).message})`);
    else console.error(error);
    process.exit(1);
  });
}
