/*
 * Returns or deletes the signed-in player's own profile. Both routes take the id from the
 * authenticated request, never from client input.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badgesOf, type ProfileAnswer } from '../../src/models/competition_protocol';
import { weekOf } from '../week';
import { signedIn } from './common';

export function meRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/me', { preHandler: ctx.authenticate }, async (request): Promise<ProfileAnswer> => {
    const profile = signedIn(request);
    // Podium places count only for weeks that are over, so the lookup needs the key of the running
    // one.
    const facts = await ctx.store.badgeFacts(profile.id, weekOf(ctx.config.now()).key);
    return {
      id: profile.id,
      name: profile.name,
      badges: badgesOf(facts),
      underReview: profile.underReview,
      createdAt: new Date(profile.createdAt).toISOString(),
    };
  });

  api.delete('/me', { preHandler: ctx.authenticate }, async (request) => {
    await ctx.store.deleteProfile(signedIn(request).id);
    // Any cached board may still list the deleted player, so all are dropped once the delete has
    // succeeded.
    ctx.boards.clear();
    return { deleted: true };
  });
}
