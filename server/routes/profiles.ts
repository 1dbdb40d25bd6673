/*
 * Creates a player profile without a sign-in and answers with the token that later requests sign
 * in with. The request passes the quota check, then the age band, then the nickname, and only then
 * reaches the store.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, messages } from '../errors';
import { isRefusedNickname, nicknameKey, normalizeNickname } from '../nickname';
import { newId, newToken, tokenHash } from '../tokens';
import { body } from './common';
import type { TokenGrantAnswer } from '../../src/models/competition_protocol';

const competitionBands = ['teen', 'adult'];

export function profileRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const quota = ctx.limits.newProfiles;
  // Only profiles made count against the limit; a refused name costs the player nothing.
  api.post(
    '/profiles',
    { onRequest: async (request, reply) => quota.check(request, reply) },
    async (request): Promise<TokenGrantAnswer> => {
      const b = body(request);
      if (typeof b.ageBand !== 'string' || !competitionBands.includes(b.ageBand))
        throw new ApiError(403, messages.ageBand);
      const name = normalizeNickname(b.name);
      if (name === undefined) throw new ApiError(400, messages.badNickname);
      if (isRefusedNickname(name)) throw new ApiError(409, messages.nicknameRefused);
      // The store receives only the token's hash, so the plain token exists for the client in this
      // one answer.
      const token = newToken();
      const id = newId();
      const created = await ctx.store.createProfile({
        id,
        name,
        nameKey: nicknameKey(name),
        ageBand: b.ageBand,
        tokenHash: tokenHash(token)!,
        now: ctx.now(),
      });
      // When the store creates nothing, the answer equals that for a refused nickname, and the
      // throw comes before the quota is charged.
      if (!created) throw new ApiError(409, messages.nicknameRefused);
      quota.take(request);
      return { token, id, name, badges: [] };
    },
  );
}
