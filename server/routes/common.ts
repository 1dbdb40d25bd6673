/*
 * Helpers the routes share: reading the body and the player from a request, building a ranking as
 * JSON text, and finding a challenge that is still running. Bad input is thrown as an `ApiError`,
 * which the error handler turns into the answer, so callers can use the results without checking
 * them.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, messages } from '../errors';
import type { BoardKind } from '../store/schema';
import type { Entry, Profile } from '../store/store';
import { codePattern } from '../tokens';
import type { EntryAnswer } from '../../src/models/competition_protocol';

const leaderboardSize = 100;

/** The JSON body as an object; an absent body reads as empty. */
export function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  // Null is handled first because `typeof null` is also 'object'.
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new ApiError(400, messages.invalidRequest);
  return b as Record<string, unknown>;
}

/**
 * Routes run `ctx.authenticate` before this. The check also narrows the type, so callers get a
 * `Profile` that is not undefined.
 */
export function signedIn(request: FastifyRequest): Profile {
  const { profile } = request;
  if (!profile) throw new ApiError(401, messages.unauthorised);
  return profile;
}

/**
 * Fields are named one by one, so a field added to `Entry` does not reach clients by itself.
 */
function entryJson(e: Entry): EntryAnswer {
  return { rank: e.rank, name: e.name, score: e.score, id: e.id, replayId: e.replayId };
}

/** A board's top entries and the player's own entry, ranked alike; as JSON text. */
export async function boardJson(
  ctx: ServerContext,
  kind: BoardKind,
  board: string,
  profile: Profile,
): Promise<string> {
  // The query is passed as a function, leaving it to `ctx.boards` whether and when to run it.
  const top = await ctx.boards.top(kind, board, () => ctx.store.ranking(kind, board, leaderboardSize));
  let me = top.entries.find((e) => e.id === profile.id);
  // Only a player outside the top 100 needs the score counts, from which the store works out their
  // entry.
  if (!me) {
    const higher = await ctx.boards.higher(kind, board, () => ctx.store.scoreCounts(kind, board));
    me = await ctx.store.entryOf(kind, board, profile, higher);
  }
  // This is a fragment without outer braces; the caller adds them. A player with no entry gets
  // `"me":null`.
  return `"entries":${top.json},"me":${me ? JSON.stringify(entryJson(me)) : 'null'}`;
}

/** The challenge of the code while it runs, else 404 "Challenge unavailable or expired.". */
export async function liveChallenge(ctx: ServerContext, rawCode: unknown) {
  // Codes may be typed by hand: ` ab12 ` is looked up as `AB12`.
  const code = typeof rawCode === 'string' ? rawCode.trim().toUpperCase() : '';
  if (!codePattern.test(code)) throw new ApiError(404, messages.challengeUnavailable);
  const challenge = await ctx.store.challenge(code);
  const endsAt = challenge ? challenge.createdAt + ctx.config.challengeTtlSeconds * 1000 : 0;
  // The end is exclusive: created at 1,000 ms with a lifetime of 60 s, a challenge is gone from
  // 61,000 ms on. The 0 for an unknown code is never returned.
  if (!challenge || ctx.now() >= endsAt) throw new ApiError(404, messages.challengeUnavailable);
  return { challenge, endsAt };
}
