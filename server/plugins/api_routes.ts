/*
 * Sets up everything the API's routes share before adding the routes, each group given the same
 * context. The order matters because Fastify runs hooks of one kind in the order they were added.
 * `bearerTokens` also needs the `authentication` plugin registered beforehand.
 */
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { challengeRoutes } from '../routes/challenges';
import { leaderboardRoutes } from '../routes/leaderboard';
import { meRoutes } from '../routes/me';
import { profileRoutes } from '../routes/profiles';
import { replayRoutes } from '../routes/replays';
import { reportRoutes } from '../routes/reports';
import { resultRoutes } from '../routes/results';
import { sessionRoutes } from '../routes/sessions';
import { transferRoutes } from '../routes/transfers';
import { bearerTokens } from './authentication';
import { apiRateLimits } from './rate_limits';

/** The game's API, registered under its prefix: CORS first, then the token, the limits and the routes. */
export async function apiRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config } = ctx;
  // Browsers may reuse a preflight answer for 600 seconds, so a changed origin list can take ten
  // minutes to reach them.
  await api.register(fastifyCors, {
    origin: [...config.allowedOrigins],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'User-Agent', 'X-Client'],
    maxAge: 600,
  });
  // Comes before the limits so that the token's hash is already on the request when they count by
  // token.
  await api.register(bearerTokens);
  await api.register(apiRateLimits, { perToken: config.rateLimitPerToken });
  for (const routes of [
    profileRoutes,
    meRoutes,
    leaderboardRoutes,
    challengeRoutes,
    sessionRoutes,
    resultRoutes,
    reportRoutes,
    replayRoutes,
    transferRoutes,
  ]) {
    routes(api, ctx);
  }
}
