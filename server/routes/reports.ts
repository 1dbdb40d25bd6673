/*
 * Takes one player's report about another and drops the cached boards once enough reports have
 * come in.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, messages } from '../errors';
import { body, signedIn } from './common';

export function reportRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reports', { preHandler: ctx.authenticate }, async (request) => {
    const profile = signedIn(request);
    const b = body(request);
    // Players cannot report themselves; that is refused as a malformed request.
    if (typeof b.id !== 'string' || b.id === profile.id) throw new ApiError(400, messages.invalidRequest);
    if (!(await ctx.store.profileExists(b.id))) throw new ApiError(404, messages.playerNotFound);
    await ctx.store.report(profile.id, b.id, ctx.now());
    // Asked after the report is stored, so that this one counts towards the limit too.
    if (await ctx.store.moderation.reportsReached(b.id, ctx.config.reportsToHide, ctx.now()))
      ctx.boards.clear();
    return { reported: true };
  });
}
