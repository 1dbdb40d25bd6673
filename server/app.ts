import { readFileSync } from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { apiBase } from './api_base';
import { BoardCache } from './board_cache';
import { type ServerConfig } from './config';
import type { ServerContext } from './context';
import { ApiError, messages } from './errors';
import { createReplayer } from './replay_pool';
import { healthRoutes } from './routes/health';
import { Store } from './store/store';
import { ServerMetrics } from './metrics';
import { stopping } from './graceful_stop';
import { limitedServer } from './address_limit';
import { capConnectionsPerAddress } from './connection_cap';
import { Quota } from './hourly_quota';
import {
  adNetworkPolicyFile,
  contentSecurityPolicy,
  inlineStyleHashes,
  parseAdNetworkOrigins,
  type AdNetworkOrigins,
} from './content_policy';
import { apiRoutes } from './plugins/api_routes';
import { authentication, authenticator } from './plugins/authentication';
import { database } from './plugins/database';
import { answerHeaders, headers } from './plugins/headers';
import { json } from './plugins/json';
import { metricsHooks } from './plugins/metrics';
import { rateLimits } from './plugins/rate_limits';
import { requestLog } from './plugins/request_log';
import { staticFiles } from './plugins/static_files';

/**
 * The ad network's origins that a build with web ads left beside its page, so the header allows
 * what the page's own policy does; undefined for a build without them.
 */
function builtAdNetwork(staticDir: string): AdNetworkOrigins | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(staticDir, adNetworkPolicyFile), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const origins = parseAdNetworkOrigins(text);
  if (origins === undefined) {
    throw new Error(
      `${path.join(staticDir, adNetworkPolicyFile)} is not a list of the ad network's origins; build the game again`,
    );
  }
  return origins;
}

/** The hashes of the style sheet the built page carries inside itself, for the header to allow it. */
function builtStyleHashes(staticDir: string): string[] {
  try {
    return inlineStyleHashes(readFileSync(path.join(staticDir, 'index.html'), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The competition server: the API under `apiBase`, and the built game beside it when `staticDir` is set. */
export async function buildServer(
  config: ServerConfig & { readonly staticDir?: string; readonly metrics?: ServerMetrics },
): Promise<FastifyInstance> {
  const metrics = config.metrics ?? new ServerMetrics();
  // Read before anything is opened: a damaged list stops the start.
  const adNetwork = config.staticDir === undefined ? undefined : builtAdNetwork(config.staticDir);
  const styleHashes = config.staticDir === undefined ? [] : builtStyleHashes(config.staticDir);
  // Standard output written asynchronously: a synchronous write per line would cap the request rate.
  const ownLog = config.logStream ? undefined : pino.destination({ dest: 1, sync: false });
  const log: FastifyBaseLogger = pino(
    {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
    },
    config.logStream ?? ownLog!,
  );
  const store = await Store.open({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.databasePoolSize,
    busyMs: config.databaseBusyMs,
    onConnectionError: (err) => {
      metrics.databaseErrors.inc({ kind: 'connection lost' });
      log.warn({ err }, 'database connection lost; the pool opens a new one');
    },
    onBusy: () => {
      metrics.databaseErrors.inc({ kind: 'busy' });
      log.warn('database busy; waiting for the lock held by another process');
    },
    watchPool: (use) => metrics.watchPool(use),
  });
  let secret: string;
  try {
    secret = config.seedSecret ?? (await store.seedSecret());
  } catch (error) {
    await store.close();
    throw error;
  }
  const replayer = metrics.timed(createReplayer(config.replayWorkers));
  const now = () => config.now().getTime();
  const boards = new BoardCache(config.leaderboardCacheMs, now);
  const setAnswerHeaders = answerHeaders(
    new Set(config.allowedOrigins),
    contentSecurityPolicy(config.connectOrigins, { header: true, adNetwork, styleHashes }),
  );
  const hops = config.trustProxy;
  const app = Fastify({
    serverFactory: limitedServer({
      perMinute: config.rateLimitPerAddress,
      healthPerMinute: config.healthLimitPerAddress,
      healthPaths: [`${apiBase}/health`, `${apiBase}/ready`],
      hops,
      allowedOrigins: new Set(config.allowedOrigins),
      onRefused: (request, address, first) => {
        metrics.answered(request.method ?? '', 'over the address limit', 429, 0, messages.tooManyRequests);
        // One line per address and minute: a line per refusal would let a flood fill the log.
        if (first) {
          log.warn(
            { remoteAddress: address, url: request.url?.split('?', 1)[0] },
            'address over its request limit; refusing its requests for now',
          );
        }
      },
    }),
    loggerInstance: log,
    // One line per request, written when it is answered (by the request log).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    // The client is the address the outermost of our own proxies saw; entries before it are the client's say.
    trustProxy: hops > 0 ? (_address: string, hop: number) => hop < hops : false,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // While closing, a request on an open connection is still answered (with "Connection: close"):
    // the database stays open until the last connection has ended.
    return503OnClosing: false,
    forceCloseConnections: false,
    http: {
      headersTimeout: config.requestTimeoutMs,
      // Node checks the timeouts above only this often.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    frameworkErrors: (error, request, reply) => {
      request.refusal = `${messages.invalidRequest} (${error.code})`;
      const answer = (reply as FastifyReply).code(400);
      setAnswerHeaders(request, answer);
      void answer.send({ error: messages.invalidRequest });
    },
  });
  capConnectionsPerAddress(app.server, config.connectionsPerAddress);

  // The order of registration is the order of the hooks.
  await app.register(requestLog, { flush: ownLog && (() => ownLog.flushSync()) });
  await app.register(metricsHooks, { metrics });
  await app.register(stopping);
  await app.register(database, {
    store,
    replayer,
    now,
    retentionDays: config.retentionDays,
    challengeTtlMs: config.challengeTtlSeconds * 1000,
  });
  await app.register(authentication);
  await app.register(headers, { answerHeaders: setAnswerHeaders });
  await app.register(json);
  await app.register(rateLimits);

  const profileQuota = new Quota(config.profileLimitPerAddress, 60 * 60_000, () => Date.now());
  const ctx: ServerContext = {
    store,
    config,
    replayer,
    boards,
    secret,
    now,
    limits: {
      newProfiles: {
        check(request, reply) {
          const wait = profileQuota.waitSeconds(request.ip);
          if (wait === 0) return;
          reply.header('retry-after', wait);
          throw new ApiError(429, messages.tooManyRequests);
        },
        take: (request) => profileQuota.take(request.ip),
      },
    },
    authenticate: authenticator(store),
  };

  // Limited per address only, at a higher limit: load balancers ask often, from one address.
  healthRoutes(app, apiBase, ctx);
  await app.register((api) => apiRoutes(api, ctx), { prefix: apiBase });
  await app.register(staticFiles, { root: config.staticDir });

  return app;
}
