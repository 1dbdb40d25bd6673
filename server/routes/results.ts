import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, messages } from '../errors';
import {
  boardFields,
  parseMoves,
  roundBoard,
  type ResultAnswer,
} from '../../src/models/competition_protocol';
import { body, signedIn } from './common';

export function resultRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/results', { preHandler: ctx.authenticate }, async (request) => {
    const profile = signedIn(request);
    const b = body(request);
    if (typeof b.session !== 'string' || b.session === '') throw new ApiError(404, messages.sessionNotFound);
    // At least one move: an empty round has nothing to verify.
    const moves = parseMoves(b.moves, 1);
    if (moves === undefined) throw new ApiError(400, messages.invalidReplay);
    const session = await ctx.store.session(b.session);
    if (!session) throw new ApiError(404, messages.sessionNotFound);
    if (session.profile_id !== profile.id) throw new ApiError(403, messages.anotherPlayersSession);
    const board = roundBoard({ mode: session.mode, week: session.week, code: session.challenge_code }) ?? '';
    const answer = (score: number, best: number): ResultAnswer => ({
      score,
      best,
      mode: session.mode,
      ...boardFields(session.mode, board),
    });
    // A client whose answer was lost sends the same moves again: it gets the stored score,
    // even after the round expired. Other moves for a submitted round are refused.
    const repeated = async () => {
      const stored = await ctx.store.submittedResult(session);
      if (stored?.moves !== JSON.stringify(moves)) throw new ApiError(409, messages.alreadySubmitted);
      return answer(stored.score, stored.best);
    };
    if (session.submitted_at !== null) return repeated();
    if (ctx.now() >= session.expires_at) throw new ApiError(410, messages.sessionExpired);
    // Whatever score the client claims is ignored: the score is the replay's.
    const score = await ctx.replayer.score(session.seed, moves);
    if (score === undefined) throw new ApiError(422, messages.replayFailed);
    const outcome = await ctx.store.submitResult({
      session,
      score,
      moves: JSON.stringify(moves),
      now: ctx.now(),
    });
    if (outcome.kind === 'duplicate') return repeated();
    if (outcome.kind === 'missing') throw new ApiError(404, messages.sessionNotFound);
    ctx.boards.drop(session.mode, board);
    return answer(score, outcome.best);
  });
}
