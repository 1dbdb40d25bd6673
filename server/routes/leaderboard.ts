/*
 * Serves the running week's board to a signed-in player. The week is worked out from the
 * configured clock, and its key selects the board text that is placed into the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { weekOf } from '../week';
import { boardJson, signedIn } from './common';

export function leaderboardRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/leaderboard', { preHandler: ctx.authenticate }, async (request, reply) => {
    const profile = signedIn(request);
    const week = weekOf(ctx.config.now());
    const ranking = await boardJson(ctx, 'weekly', week.key, profile);
    const endsAt = new Date(week.endMs).toISOString();
    // The ranking is already JSON text, object members without outer braces, so the answer is
    // joined as a string and needs its content type set by hand.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"week":"${week.key}",${ranking},"endsAt":"${endsAt}"}`);
  });
}
