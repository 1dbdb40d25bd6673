import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { weekOf } from '../week';
import { signedIn } from './common';

export function meRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/me', { preHandler: ctx.authenticate }, async (request) => {
    const profile = signedIn(request);
    const facts = await ctx.store.badgeFacts(profile.id, weekOf(ctx.config.now()).key);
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
      underReview: profile.underReview,
      createdAt: new Date(profile.createdAt).toISOString(),
    };
  });

  api.delete('/me', { preHandler: ctx.authenticate }, async (request) => {
    await ctx.store.deleteProfile(signedIn(request).id);
    ctx.boards.clear();
    return { deleted: true };
  });
}
