import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import pino from 'pino';
import Fastify, {
  LogController,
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
import { type Profile, Store } from './store/store';
import { bearerToken, tokenHash } from './tokens';

export const apiBase = '/blocks/api/v1';

declare module 'fastify' {
  interface FastifyRequest {
    /** SHA-256 of the bearer token, when the request carries one that could be a token. */
    tokenHash: string | undefined;
    profile: Profile | undefined;
  }
}

/** The competition server: the API under `apiBase`, and the built game beside it when `staticDir` is set. */
export async function buildServer(
  config: ServerConfig & { readonly staticDir?: string },
): Promise<FastifyInstance> {
  const store = await Store.open({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.databasePoolSize,
  });
  let secret: string;
  try {
    secret = config.seedSecret ?? (await store.seedSecret());
  } catch (error) {
    await store.close();
    throw error;
  }
  const replayer = createReplayer(config.replayWorkers);
  const now = () => config.now().getTime();
  const boards = new BoardCache(config.leaderboardCacheMs, now);
  // Standard output written asynchronously: a synchronous write per line would cap the request rate.
  const ownLog = config.logStream ? undefined : pino.destination({ dest: 1, sync: false });
  const logStream = config.logStream ?? ownLog!;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
      stream: logStream,
    },
    // One line per request, written when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
  });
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
  app.addHook('onResponse', (request, reply, done) => {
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
      },
      'request completed',
    );
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    await replayer.close();
    await store.close();
    ownLog?.flushSync();
  });

  app.decorateRequest('tokenHash', undefined);
  app.decorateRequest('profile', undefined);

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
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ error: error.message });
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: messages.invalidRequest });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: messages.serviceUnavailable });
  });

  await app.register(fastifyRateLimit, { global: false, cache: 100_000 });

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
      const newProfiles = api.createRateLimit({
        max: config.profileLimitPerAddress,
        timeWindow: 60 * minute,
        keyGenerator: (r) => `p:${r.ip}`,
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

      const authenticate = async (request: FastifyRequest) => {
        if (request.tokenHash === undefined) throw new ApiError(401, messages.unauthorised);
        const profile = await store.profileByTokenHash(request.tokenHash);
        if (!profile) throw new ApiError(401, messages.unauthorised);
        request.profile = profile;
      };

      const ctx: ServerContext = {
        store,
        config,
        replayer,
        boards,
        secret,
        now,
        limits: { newProfiles: (request, reply) => refuseWhenExceeded(newProfiles, request, reply) },
        authenticate,
      };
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
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: true });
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
    return reply.code(404).send({ error: messages.notFound });
  });

  return app;
}
