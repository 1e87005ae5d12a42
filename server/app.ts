import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import databasePlugin from './db/db_plugin.ts';
import connectionCaps, {
  createLimitedServer,
  defaultConnectionLimits,
  timeLimitOptions,
  type ConnectionLimits,
} from './plugins/connections.ts';
import apiEdge, {
  clientErrorHandler,
  defaultRateLimit,
  frameworkErrorHandler,
  serviceEdge,
  type RateLimitOptions,
} from './plugins/api_edge.ts';
import { createProxyTrust } from './plugins/proxy_trust.ts';
import { createAddressBudget } from './plugins/rate_limit.ts';
import { ReplyLog, requestIds } from './plugins/reply_log.ts';
import security from './plugins/security.ts';
import site from './plugins/site.ts';
import { makhachkalaMethod, type PrayerMethod } from './prayer/prayer_method.ts';
import apiRoutes from './routes/api_routes.ts';
import { createReadyReplies, type ReadyReplies } from './routes/ready_replies.ts';
import { createReplyMemo } from './routes/reply_memo.ts';
import { loadSampleData } from './seed/sample_data.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The API replies answered before Fastify's routing. */
    readyReplies: ReadyReplies;
  }
}

export interface AppOptions {
  /** The SQLite file; created and migrated when missing. */
  dbPath: string;
  /** Origins of native web views allowed to call the API from another origin. */
  corsOrigins?: readonly string[];
  /** The built app to serve at "/" (with index.html for unknown pages); nothing is served without it. */
  staticRoot?: string;
  /** `false` turns the limit off. */
  rateLimit?: RateLimitOptions | false;
  /** Time limits and connection caps; each one not given has its default. */
  limits?: Partial<ConnectionLimits>;
  /** Addresses of the proxies in front (IPs, CIDR ranges, `loopback`…), whose forwarded headers are believed. */
  trustProxy?: readonly string[];
  /** Loads the sample data into the database when this start creates it (never into an existing one). */
  seedWhenEmpty?: boolean;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  method?: PrayerMethod;
  logger?: FastifyServerOptions['logger'];
}

// Everything under /api is the API's: its headers, its limits, its not-found reply; the routes are under /api/v1.
const apiRoot = '/api';
const apiVersion = '/v1';

// Some seven hundred 30-day schedules.
const memoBytes = 4 * 1024 * 1024;

/** The service: its database, its protections and error replies, the API and the built app. */
export function buildApp(options: AppOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const rateLimit = options.rateLimit ?? defaultRateLimit;
  const limits = { ...defaultConnectionLimits, ...options.limits };
  const trustProxy = [...(options.trustProxy ?? [])];
  const proxies = createProxyTrust(trustProxy);
  const replyLog = new ReplyLog(proxies);
  const timeLimits = timeLimitOptions(limits);
  const countAddress = rateLimit ? createAddressBudget(rateLimit, proxies) : undefined;
  const nextRequestId = requestIds();
  const memo = createReplyMemo({
    now,
    dataVersion: () => app.dataChanges(),
    maxBytes: memoBytes,
    onSent: (reply, sent) => ready.noteSent(reply, sent),
  });
  const ready = createReadyReplies({ memo, proxies, countAddress, log: () => app.log, nextRequestId });
  const app = Fastify({
    logger: options.logger ?? false,
    logController: replyLog,
    genReqId: nextRequestId,
    // A request whose reply is ready is answered before Fastify routes it.
    serverFactory: (handler) =>
      createLimitedServer(
        (request, response) => {
          if (!ready.answer(request, response)) handler(request, response);
        },
        limits,
        // A request without Host is refused in the envelope, by the service's edge.
        { requireHostHeader: false },
      ),
    clientErrorHandler: clientErrorHandler(proxies),
    frameworkErrors: frameworkErrorHandler(proxies, replyLog),
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    ...timeLimits,
    // Requests that arrive on open connections while closing are still answered, in the app's envelope.
    return503OnClosing: false,
  });
  app.decorate('readyReplies', ready);
  app.addHook('preClose', (done) => {
    ready.stop();
    done();
  });
  app.register(connectionCaps, { limits, proxies });
  app.register(databasePlugin, {
    path: options.dbPath,
    // Only into a database this start creates: one whose operators removed every mosque stays empty.
    onCreate: options.seedWhenEmpty
      ? (repos, db) => {
          loadSampleData(repos, db, now());
          app.log.info('loaded the sample data into the new database');
        }
      : undefined,
  });
  app.register(serviceEdge, { countAddress, proxies });
  app.register(security, { corsOrigins: options.corsOrigins });
  const method = options.method ?? makhachkalaMethod;
  app.register(apiEdge, {
    prefix: apiRoot,
    routes: async (api) => {
      await api.register(apiRoutes, { prefix: apiVersion, method, memo, ready });
    },
  });
  app.register(site, { staticRoot: options.staticRoot });
  return app;
}
