import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import pino from 'pino';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { BoardCache } from './board_cache';
import { type ServerConfig } from './config';
import type { ServerContext } from './context';
import { ApiError, messages } from './errors';
import { createReplayer } from './replay_pool';
import { challengeRoutes } from './routes/challenges';
import { leaderboardRoutes } from './routes/leaderboard';
import { meRoutes } from './routes/me';
import { profileRoutes } from './routes/profiles';
import { replayRoutes } from './routes/replays';
import { reportRoutes } from './routes/reports';
import { resultRoutes } from './routes/results';
import { sessionRoutes } from './routes/sessions';
import { healthRoutes } from './routes/health';
import { type Profile, Store } from './store/store';
import { isUnavailable } from './store/unavailable';
import { ServerMetrics } from './metrics';
import { capConnectionsPerAddress } from './connection_cap';
import { closeConnectionsWhenStopping } from './graceful_stop';
import { Quota } from './hourly_quota';
import { contentSecurityPolicy } from './content_policy';
import { commonHeaders, dataPolicy, hasDotSegment, staticCacheControl } from './web_headers';
import { bearerToken, tokenHash } from './tokens';

export const apiBase = '/blocks/api/v1';

declare module 'fastify' {
  interface FastifyRequest {
    /** SHA-256 of the bearer token, when the request carries one that could be a token. */
    tokenHash: string | undefined;
    profile: Profile | undefined;
    /** The reason a refused request was refused, for its log line. */
    refusal: string | undefined;
  }
}

/** The competition server: the API under `apiBase`, and the built game beside it when `staticDir` is set. */
export async function buildServer(
  config: ServerConfig & { readonly staticDir?: string; readonly metrics?: ServerMetrics },
): Promise<FastifyInstance> {
  const metrics = config.metrics ?? new ServerMetrics();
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
  const allowedOrigins = new Set(config.allowedOrigins);
  const pageCsp = contentSecurityPolicy(config.connectOrigins, { header: true });
  const answerHeaders = (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(commonHeaders);
    const refused = reply.statusCode >= 400;
    const data = refused || request.url.startsWith(`${apiBase}/`);
    // The game's files carry the page policy, its scripts too: a service worker runs under the
    // policy of its own script, and needs to fetch what it keeps offline.
    reply.header('content-security-policy', data ? dataPolicy : pageCsp);
    if (data) reply.header('cache-control', 'no-store');
    // A refusal reaches the game's page too, so it can show the message.
    const origin = request.headers.origin;
    if (
      refused &&
      origin !== undefined &&
      allowedOrigins.has(origin) &&
      !reply.hasHeader('access-control-allow-origin')
    ) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  };
  const hops = config.trustProxy;
  const app = Fastify({
    loggerInstance: log,
    // One line per request, written when it is answered (below).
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
      answerHeaders(request, answer);
      void answer.send({ error: messages.invalidRequest });
    },
  });
  capConnectionsPerAddress(app.server, config.connectionsPerAddress);

  // Rounds started and never submitted are of no use a day after they expired.
  const pruneTimer = setInterval(
    () => {
      store
        .pruneSessions(now() - 24 * 60 * 60 * 1000)
        .catch((err: unknown) => app.log.error({ err }, 'pruning sessions failed'));
    },
    60 * 60 * 1000,
  );
  pruneTimer.unref();

  // Requests in flight, so that closing waits for their answers before the database goes.
  let inFlight = 0;
  let drained: (() => void) | undefined;
  const finished = () => {
    inFlight--;
    if (inFlight === 0) drained?.();
  };
  app.addHook('onRequest', (_request, _reply, done) => {
    inFlight++;
    done();
  });
  app.addHook('onRequestAbort', (_request, done) => {
    finished();
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    finished();
    metrics.answered(
      request.method,
      request.routeOptions.url ?? 'no route',
      reply.statusCode,
      reply.elapsedTime / 1000,
      request.refusal,
    );
    request.log.info(
      {
        method: request.method,
        // The path alone: a query string may carry what a client should not have put there.
        url: request.url.split('?', 1)[0],
        remoteAddress: request.ip,
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 100) / 100,
        // Browsers drop a page's User-Agent, so the game names its version here too.
        client:
          typeof request.headers['x-client'] === 'string'
            ? request.headers['x-client'].slice(0, 80)
            : undefined,
        ...(request.refusal !== undefined ? { reason: request.refusal } : {}),
      },
      'request completed',
    );
    done();
  });
  app.addHook('onClose', async () => {
    if (inFlight > 0) await new Promise<void>((resolve) => (drained = resolve));
    clearInterval(pruneTimer);
    await replayer.close();
    await store.close();
    ownLog?.flushSync();
  });

  app.decorateRequest('tokenHash', undefined);
  app.decorateRequest('profile', undefined);
  app.decorateRequest('refusal', undefined);

  app.addHook('onSend', async (request, reply, payload) => {
    answerHeaders(request, reply);
    return payload;
  });
  closeConnectionsWhenStopping(app);

  // Hidden files (.env, .git) are never served, and no path climbs out of the folder.
  app.addHook('onRequest', (request, _reply, done) => {
    const dots = hasDotSegment(request.url.split('?', 1)[0]!);
    if (dots === undefined) done(new ApiError(400, messages.invalidRequest));
    else if (dots) done(new ApiError(404, messages.notFound));
    else done();
  });

  // The game sends "Content-Type: application/json" on every request, bodiless ones included.
  const defaultJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const text = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void defaultJson(request, text, done);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) {
      request.refusal = error.message;
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      request.refusal = `${messages.invalidRequest} (${(error as { code?: string }).code ?? status})`;
      return reply.code(status).send({ error: messages.invalidRequest });
    }
    if (isUnavailable(error)) {
      request.refusal = 'database unavailable';
      metrics.databaseErrors.inc({ kind: 'unavailable' });
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send({ error: messages.serviceUnavailable });
    }
    request.refusal = 'server fault';
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: messages.serviceUnavailable });
  });

  await app.register(fastifyRateLimit, { global: false, cache: 100_000 });

  const authenticate = async (request: FastifyRequest) => {
    if (request.tokenHash === undefined) throw new ApiError(401, messages.unauthorised);
    const profile = await store.profileByTokenHash(request.tokenHash);
    if (!profile) throw new ApiError(401, messages.unauthorised);
    request.profile = profile;
  };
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
    authenticate,
  };

  // Outside the rate limits: load balancers ask often, from one address.
  healthRoutes(app, apiBase, ctx);

  await app.register(
    async (api) => {
      await api.register(fastifyCors, {
        origin: [...config.allowedOrigins],
        methods: ['GET', 'POST', 'DELETE'],
        allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'User-Agent', 'X-Client'],
        maxAge: 600,
      });

      const minute = 60_000;
      const perAddress = api.createRateLimit({
        max: config.rateLimitPerAddress,
        timeWindow: minute,
        keyGenerator: (r) => `a:${r.ip}`,
      });
      const perToken = api.createRateLimit({
        max: config.rateLimitPerToken,
        timeWindow: minute,
        keyGenerator: (r) => `t:${r.tokenHash ?? ''}`,
        allowList: (r) => r.tokenHash === undefined,
      });
      const refuseWhenExceeded = async (
        limit: typeof perAddress,
        request: FastifyRequest,
        reply: FastifyReply,
      ) => {
        const result = await limit(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', result.ttlInSeconds);
          throw new ApiError(429, messages.tooManyRequests);
        }
      };

      api.addHook('onRequest', async (request, reply) => {
        const token = bearerToken(request.headers.authorization);
        request.tokenHash = token === undefined ? undefined : tokenHash(token);
        await refuseWhenExceeded(perAddress, request, reply);
        await refuseWhenExceeded(perToken, request, reply);
      });

      for (const routes of [
        profileRoutes,
        meRoutes,
        leaderboardRoutes,
        challengeRoutes,
        sessionRoutes,
        resultRoutes,
        reportRoutes,
        replayRoutes,
      ]) {
        routes(api, ctx);
      }
    },
    { prefix: apiBase },
  );

  if (config.staticDir !== undefined) {
    const root = config.staticDir;
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      // Files compressed at build (.br, .gz) are sent to the browsers that accept them.
      preCompressed: true,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const relative = path
          .relative(root, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        reply.header('cache-control', staticCacheControl(relative));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    // Paths of the game (invitation links among them) open the game, which routes them itself.
    if (
      config.staticDir !== undefined &&
      request.method === 'GET' &&
      !request.url.startsWith(`${apiBase}/`)
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    request.refusal = messages.notFound;
    return reply.code(404).send({ error: messages.notFound });
  });

  return app;
}
