/*
 * Starts a round for a signed-in player, on the running week's board or in a friend challenge.
 * Each mode fills in the same session record, which is stored and then answered in its public
 * form. The seed comes from the week or the challenge, so players of one board get the same game.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, messages } from '../errors';
import { weeklySeed } from '../seeds';
import type { GameSession } from '../store/store';
import type { SessionAnswer } from '../../src/models/competition_protocol';
import { newId } from '../tokens';
import { weekOf } from '../week';
import { body, liveChallenge, signedIn } from './common';

/**
 * Leaves out the null one of code and week rather than sending it as null, and keeps the profile
 * id on the server.
 */
function sessionJson(s: GameSession): SessionAnswer {
  return {
    id: s.id,
    seed: s.seed,
    mode: s.mode,
    ...(s.challenge_code !== null ? { code: s.challenge_code } : {}),
    ...(s.week !== null ? { week: s.week } : {}),
    expiresAt: new Date(s.expires_at).toISOString(),
  };
}

export function sessionRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/sessions', { preHandler: ctx.authenticate }, async (request) => {
    const profile = signedIn(request);
    const b = body(request);
    const createdAt = ctx.now();
    // The upper limit for either mode; the round ends sooner if its week or challenge does.
    const ttlEnd = createdAt + ctx.config.sessionTtlSeconds * 1000;
    let session: GameSession;
    if (b.mode === 'weekly') {
      const week = weekOf(ctx.config.now());
      session = {
        id: newId(),
        profile_id: profile.id,
        mode: 'weekly',
        week: week.key,
        challenge_code: null,
        seed: weeklySeed(ctx.secret, week.key),
        created_at: createdAt,
        // A round counts for the week it was started in and ends with it.
        expires_at: Math.min(ttlEnd, week.endMs),
        submitted_at: null,
      };
    } else if (b.mode === 'friend') {
      const { challenge, endsAt } = await liveChallenge(ctx, b.code);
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
      // An absent or unknown mode ends here, before anything is stored.
      throw new ApiError(400, messages.invalidRequest);
    }
    // Stored before the answer goes out, so the client never holds an id the store has yet to
    // save.
    await ctx.store.createSession(session);
    return sessionJson(session);
  });
}
