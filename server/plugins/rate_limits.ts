import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, messages } from '../errors';

const minute = 60_000;

/** The rate limiter's store, for every part of the server to take limits from. */
export const rateLimits = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyRateLimit, { global: false, cache: 100_000 });
  },
  { name: 'rate-limits' },
);

/**
 * Requests a minute for each signed-in token across the whole API. Each address has its limit on
 * every path in front of the framework (`limitedServer`).
 */
export const apiRateLimits = fp(
  (app: FastifyInstance, options: { readonly perToken: number }, done: (err?: Error) => void) => {
    const perToken = app.createRateLimit({
      max: options.perToken,
      timeWindow: minute,
      keyGenerator: (r) => `t:${r.tokenHash ?? ''}`,
      allowList: (r) => r.tokenHash === undefined,
    });
    const refuseWhenExceeded = async (
      limit: typeof perToken,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw new ApiError(429, messages.tooManyRequests);
      }
    };
    app.addHook('onRequest', async (request, reply) => {
      await refuseWhenExceeded(perToken, request, reply);
    });
    done();
  },
  { name: 'api-rate-limits', dependencies: ['rate-limits', 'bearer-tokens'] },
);
