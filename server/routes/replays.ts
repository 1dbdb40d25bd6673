import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, messages } from '../errors';
import { boardFields, parseMoves, type ReplayAnswer } from '../../src/models/competition_protocol';
import { weekOf } from '../week';

/** Replay ids are result ids: 12 random bytes in base64url. */
const replayIdPattern = /^[A-Za-z0-9_-]{16}$/;

/**
 * A verified round that stands on a board: public facts only (the nickname, the board, the seed,
 * the moves and the verified score), never a profile id or token. While its board is open only
 * its own player may watch it, or every player of the week could copy the leader's moves; once
 * the week is over, anyone may, with no sign-in. The per-address limit of every request applies.
 */
export function replayRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get<{ Params: { id: string } }>('/replays/:id', async (request): Promise<ReplayAnswer> => {
    const { id } = request.params;
    if (!replayIdPattern.test(id)) throw new ApiError(404, messages.notFound);
    const replay = await ctx.store.replay(id);
    if (!replay) throw new ApiError(404, messages.notFound);
    const viewer =
      request.tokenHash === undefined ? undefined : await ctx.store.profileByTokenHash(request.tokenHash);
    const own = viewer?.id === replay.profileId;
    const closed = replay.kind === 'weekly' && replay.board < weekOf(ctx.config.now()).key;
    if (!own && (!closed || replay.hidden)) throw new ApiError(404, messages.notFound);
    if (replay.kind === 'friend') {
      // A friend challenge's ranking is public only while the challenge runs.
      const challenge = await ctx.store.challenge(replay.board);
      if (!challenge || ctx.now() >= challenge.createdAt + ctx.config.challengeTtlSeconds * 1000) {
        throw new ApiError(404, messages.notFound);
      }
    }
    return {
      id: replay.id,
      name: replay.name,
      score: replay.score,
      mode: replay.kind,
      ...boardFields(replay.kind, replay.board),
      seed: replay.seed,
      // Stored only after they were parsed and replayed.
      moves: parseMoves(JSON.parse(replay.moves)) ?? [],
    };
  });
}
