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
import { ApiError, messages } from './errors';
import { isRefusedNickname, nicknameKey, normalizeNickname } from './nickname';
import { createReplayer } from './replay_pool';
import { parseMoves } from './replay';
import { randomSeed, weeklySeed } from './seeds';
import type { BoardKind } from './store/schema';
import { type Entry, type GameSession, type Profile, Store } from './store/store';
import { bearerToken, codePattern, newChallengeCode, newId, newToken, tokenHash } from './tokens';
import { weekOf } from './week';

export const apiBase = '/blocks/api/v1';
const leaderboardSize = 100;
const competitionBands = ['teen', 'adult'];

declare module 'fastify' {
  interface FastifyRequest {
    /** SHA-256 of the bearer token, when the request carries one that could be a token. */
    tokenHash: string | undefined;
    profile: Profile | undefined;
  }
}

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new ApiError(400, messages.invalidRequest);
  return b as Record<string, unknown>;
}

function signedIn(request: FastifyRequest): Profile {
  const { profile } = request;
  if (!profile) throw new ApiError(401, messages.unauthorised);
  return profile;
}

function entryJson(e: Entry) {
  return { rank: e.rank, name: e.name, score: e.score, id: e.id };
}

function sessionJson(s: GameSession) {
  return {
    id: s.id,
    seed: s.seed,
    mode: s.mode,
    ...(s.challenge_code !== null ? { code: s.challenge_code } : {}),
    ...(s.week !== null ? { week: s.week } : {}),
    expiresAt: new Date(s.expires_at).toISOString(),
  };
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
  /** A board's top entries and the player's own entry, ranked alike; as JSON text. */
  const boardJson = async (kind: BoardKind, board: string, profile: Profile) => {
    const top = await boards.top(kind, board, () => store.ranking(kind, board, leaderboardSize));
    const me = top.entries.find((e) => e.id === profile.id) ?? (await store.entryOf(kind, board, profile));
    return `"entries":${top.json},"me":${me ? JSON.stringify(entryJson(me)) : 'null'}`;
  };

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
        allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'User-Agent'],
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

      api.post(
        '/profiles',
        { onRequest: async (request, reply) => refuseWhenExceeded(newProfiles, request, reply) },
        async (request) => {
          const b = body(request);
          if (typeof b.ageBand !== 'string' || !competitionBands.includes(b.ageBand))
            throw new ApiError(403, messages.ageBand);
          const name = normalizeNickname(b.name);
          if (name === undefined) throw new ApiError(400, messages.badNickname);
          if (isRefusedNickname(name)) throw new ApiError(409, messages.nicknameRefused);
          const token = newToken();
          const id = newId();
          const created = await store.createProfile({
            id,
            name,
            nameKey: nicknameKey(name),
            ageBand: b.ageBand,
            tokenHash: tokenHash(token)!,
            now: now(),
          });
          if (!created) throw new ApiError(409, messages.nicknameRefused);
          return { token, id, name, badges: [] };
        },
      );

      api.get('/me', { preHandler: authenticate }, async (request) => {
        const profile = signedIn(request);
        const facts = await store.badgeFacts(profile.id, weekOf(config.now()).key);
        const badges: string[] = [];
        if (facts.podiums.includes(1)) badges.push('weekly_gold');
        if (facts.podiums.includes(2)) badges.push('weekly_silver');
        if (facts.podiums.includes(3)) badges.push('weekly_bronze');
        if (facts.weekly) badges.push('weekly_player');
        if (facts.friend) badges.push('friend_player');
        return {
          id: profile.id,
          name: profile.name,
          badges,
          createdAt: new Date(profile.createdAt).toISOString(),
        };
      });

      api.delete('/me', { preHandler: authenticate }, async (request) => {
        await store.deleteProfile(signedIn(request).id);
        boards.clear();
        return { deleted: true };
      });

      api.get('/leaderboard', { preHandler: authenticate }, async (request, reply) => {
        const profile = signedIn(request);
        const week = weekOf(config.now());
        const ranking = await boardJson('weekly', week.key, profile);
        const endsAt = new Date(week.endMs).toISOString();
        return reply
          .type('application/json; charset=utf-8')
          .send(`{"week":"${week.key}",${ranking},"endsAt":"${endsAt}"}`);
      });

      const liveChallenge = async (rawCode: unknown) => {
        const code = typeof rawCode === 'string' ? rawCode.trim().toUpperCase() : '';
        if (!codePattern.test(code)) throw new ApiError(404, messages.challengeUnavailable);
        const challenge = await store.challenge(code);
        const endsAt = challenge ? challenge.createdAt + config.challengeTtlSeconds * 1000 : 0;
        if (!challenge || now() >= endsAt) throw new ApiError(404, messages.challengeUnavailable);
        return { challenge, endsAt };
      };

      api.post('/challenges', { preHandler: authenticate }, async (request) => {
        const profile = signedIn(request);
        body(request);
        const createdAt = now();
        for (let attempt = 0; attempt < 8; attempt++) {
          const code = newChallengeCode();
          if (await store.createChallenge({ code, creatorId: profile.id, seed: randomSeed(), createdAt })) {
            return {
              code,
              url: `${config.websiteOrigin}/blocks/c/${code}`,
              expiresAt: new Date(createdAt + config.challengeTtlSeconds * 1000).toISOString(),
            };
          }
        }
        throw new Error('no free challenge code after 8 attempts');
      });

      api.get<{ Params: { code: string } }>(
        '/challenges/:code',
        { preHandler: authenticate },
        async (request, reply) => {
          const profile = signedIn(request);
          const { challenge, endsAt } = await liveChallenge(request.params.code);
          const ranking = await boardJson('friend', challenge.code, profile);
          const expiresAt = new Date(endsAt).toISOString();
          return reply
            .type('application/json; charset=utf-8')
            .send(`{"code":"${challenge.code}",${ranking},"expiresAt":"${expiresAt}"}`);
        },
      );

      api.post('/sessions', { preHandler: authenticate }, async (request) => {
        const profile = signedIn(request);
        const b = body(request);
        const createdAt = now();
        const ttlEnd = createdAt + config.sessionTtlSeconds * 1000;
        let session: GameSession;
        if (b.mode === 'weekly') {
          const week = weekOf(config.now());
          session = {
            id: newId(),
            profile_id: profile.id,
            mode: 'weekly',
            week: week.key,
            challenge_code: null,
            seed: weeklySeed(secret, week.key),
            created_at: createdAt,
            // A round counts for the week it was started in and ends with it.
            expires_at: Math.min(ttlEnd, week.endMs),
            submitted_at: null,
          };
        } else if (b.mode === 'friend') {
          const { challenge, endsAt } = await liveChallenge(b.code);
          session = {
            id: newId(),
            profile_id: profile.id,
            mode: 'friend',
            week: null,
            challenge_code: challenge.code,
            seed: challenge.seed,
            created_at: createdAt,
            expires_at: Math.min(ttlEnd, endsAt),
            submitted_at: null,
          };
        } else {
          throw new ApiError(400, messages.invalidRequest);
        }
        await store.createSession(session);
        return sessionJson(session);
      });

      api.post('/results', { preHandler: authenticate }, async (request) => {
        const profile = signedIn(request);
        const b = body(request);
        if (typeof b.session !== 'string' || b.session === '')
          throw new ApiError(404, messages.sessionNotFound);
        const moves = parseMoves(b.moves);
        if (moves === undefined) throw new ApiError(400, messages.invalidReplay);
        const session = await store.session(b.session);
        if (!session) throw new ApiError(404, messages.sessionNotFound);
        if (session.profile_id !== profile.id) throw new ApiError(403, messages.anotherPlayersSession);
        if (session.submitted_at !== null) throw new ApiError(409, messages.alreadySubmitted);
        if (now() >= session.expires_at) throw new ApiError(410, messages.sessionExpired);
        // Whatever score the client claims is ignored: the score is the replay's.
        const score = await replayer.score(session.seed, moves);
        if (score === undefined) throw new ApiError(422, messages.replayFailed);
        const outcome = await store.submitResult({
          session,
          score,
          moves: JSON.stringify(moves),
          now: now(),
        });
        if (outcome.kind === 'duplicate') throw new ApiError(409, messages.alreadySubmitted);
        boards.drop(session.mode, session.week ?? session.challenge_code ?? '');
        return {
          score,
          best: outcome.best,
          mode: session.mode,
          ...(session.challenge_code !== null ? { code: session.challenge_code } : {}),
          ...(session.week !== null ? { week: session.week } : {}),
        };
      });

      api.post('/reports', { preHandler: authenticate }, async (request) => {
        const profile = signedIn(request);
        const b = body(request);
        if (typeof b.id !== 'string' || b.id === profile.id) throw new ApiError(400, messages.invalidRequest);
        if (!(await store.profileExists(b.id))) throw new ApiError(404, messages.playerNotFound);
        await store.report(profile.id, b.id, now());
        return { reported: true };
      });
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
