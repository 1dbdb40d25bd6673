/*
 * Creates friend challenges and shows their rankings, both for signed-in players only. A challenge
 * is stored with its creation time alone; its end is worked out from the configured lifetime, here
 * for a new one and in `liveChallenge` for an existing one.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { randomSeed } from '../seeds';
import { newChallengeCode } from '../tokens';
import { body, boardJson, liveChallenge, signedIn } from './common';
import type { NewChallengeAnswer } from '../../src/models/competition_protocol';

export function challengeRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const ttlMs = ctx.config.challengeTtlSeconds * 1000;

  api.post('/challenges', { preHandler: ctx.authenticate }, async (request): Promise<NewChallengeAnswer> => {
    const profile = signedIn(request);
    // Called for its check alone: a body that is an array or a bare value is refused with 400.
    body(request);
    const createdAt = ctx.now();
    // A false result leads to another try with a fresh code and seed. After eight the throw ends
    // in a 500.
    for (let attempt = 0; attempt < 8; attempt++) {
      const code = newChallengeCode();
      if (await ctx.store.createChallenge({ code, creatorId: profile.id, seed: randomSeed(), createdAt })) {
        return {
          code,
          url: `${ctx.config.websiteOrigin}/blocks/c/${code}`,
          expiresAt: new Date(createdAt + ttlMs).toISOString(),
        };
      }
    }
    throw new Error('no free challenge code after 8 attempts');
  });

  api.get<{ Params: { code: string } }>(
    '/challenges/:code',
    { preHandler: ctx.authenticate },
    async (request, reply) => {
      const profile = signedIn(request);
      const { challenge, endsAt } = await liveChallenge(ctx, request.params.code);
      const ranking = await boardJson(ctx, 'friend', challenge.code, profile);
      const expiresAt = new Date(endsAt).toISOString();
      // `boardJson` returns ready JSON text, so the answer is joined as a string. Fastify would
      // label a string as plain text, hence the explicit type.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"code":"${challenge.code}",${ranking},"expiresAt":"${expiresAt}"}`);
    },
  );
}
