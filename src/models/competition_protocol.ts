import type { Move } from './game_state';
import { isCount, isInteger, isJsonObject, type JsonObject } from './json';

/** The API's path on the competition server's origin. */
export const apiBasePath = '/blocks/api/v1';

/** An online round has at most this many moves. */
export const onlineMoveLimit = 30;

export type BoardKind = 'weekly' | 'friend';

/** The refusal texts the server answers with and the game translates; used exactly as they stand. */
export const refusals = {
  tooManyRequests: 'Too many requests. Try later.',
  badNickname: 'Use 3–20 letters or numbers for your nickname.',
  nicknameRefused: 'Choose another nickname.',
  unauthorised: 'Online profile unavailable. Create a new profile.',
  challengeUnavailable: 'Challenge unavailable or expired.',
  sessionExpired: 'This round expired. Start a new round.',
  alreadySubmitted: 'This round was already submitted.',
  replayFailed: 'Replay verification failed.',
  sessionNotFound: 'Game session not found.',
  anotherPlayersSession: 'This is another player’s session.',
  invalidReplay: 'Invalid replay.',
  serviceUnavailable: 'Service temporarily unavailable.',
  ageBand: 'Public competitions are available from age 16. Offline modes and free rewards stay available.',
  invalidRequest: 'Invalid request.',
  playerNotFound: 'Player not found.',
  notFound: 'Not found.',
  transferCodeUnknown: 'This code does not work. A code works once, for 15 minutes.',
} as const;

// ---- Moves ----

function inRange(x: unknown, max: number): x is number {
  return isInteger(x) && x >= 0 && x <= max;
}

/** A move [tray slot 0–2, row 0–7, column 0–7], or undefined for anything else. */
export function parseMove(raw: unknown): Move | undefined {
  if (!Array.isArray(raw) || raw.length !== 3) return undefined;
  const [slot, row, column] = raw as unknown[];
  if (!inRange(slot, 2) || !inRange(row, 7) || !inRange(column, 7)) return undefined;
  return [slot, row, column];
}

/**
 * The move list when it holds at most `onlineMoveLimit` moves (and at least `least`), each one
 * a move; undefined otherwise.
 */
export function parseMoves(raw: unknown, least = 0): Move[] | undefined {
  if (!Array.isArray(raw) || raw.length < least || raw.length > onlineMoveLimit) return undefined;
  const moves: Move[] = [];
  for (const m of raw as unknown[]) {
    const move = parseMove(m);
    if (move === undefined) return undefined;
    moves.push(move);
  }
  return moves;
}

// ---- Boards ----

/** The board a round counts on: its week for a weekly round, its challenge's code for a friend round. */
export function roundBoard(round: {
  readonly mode: BoardKind;
  readonly week?: string | null;
  readonly code?: string | null;
}): string | undefined {
  const board = round.mode === 'weekly' ? round.week : round.code;
  return board ?? undefined;
}

// ---- Requests, as the game sends them ----

export interface NewProfileRequest {
  readonly name: string;
  readonly ageBand: string;
}

export interface NewSessionRequest {
  readonly mode: BoardKind;
  readonly code?: string;
}

export interface ResultRequest {
  /** The session's "id" as it came. */
  readonly session: unknown;
  readonly moves: readonly Move[];
}

export interface ReportRequest {
  /** The reported entry's "id" as it came. */
  readonly id: unknown;
}

// ---- Answers, as the server sends them ----

export interface EntryAnswer {
  readonly rank: number;
  readonly name: string;
  readonly score: number;
  readonly id: string;
  /** The verified round that set the score; null only if its result is gone. */
  readonly replayId: string | null;
}

/** POST /transfers: a progress file left for another device. */
export interface TransferRequest {
  readonly file: string;
  readonly ageBand: string;
}

export interface TransferAnswer {
  readonly code: string;
  readonly expiresAt: string;
}

/** POST /transfers/redeem: the file left under a code, handed over once. */
export interface RedeemRequest {
  readonly code: string;
}

export interface RedeemAnswer {
  readonly file: string;
}

/** GET /me. */
export interface ProfileAnswer {
  readonly id: string;
  readonly name: string;
  readonly badges: readonly BadgeId[];
  /** Hidden from the boards while its nickname is reviewed. */
  readonly underReview: boolean;
  readonly createdAt: string;
}

/** POST /profiles. */
export interface TokenGrantAnswer {
  readonly token: string;
  readonly id: string;
  readonly name: string;
  readonly badges: readonly BadgeId[];
}

/** GET /leaderboard. */
export interface LeaderboardAnswer {
  readonly week: string;
  readonly entries: readonly EntryAnswer[];
  readonly me: EntryAnswer | null;
  readonly endsAt: string;
}

/** GET /challenges/CODE. */
export interface ChallengeAnswer {
  readonly code: string;
  readonly entries: readonly EntryAnswer[];
  readonly me: EntryAnswer | null;
  readonly expiresAt: string;
}

/** POST /challenges. */
export interface NewChallengeAnswer {
  readonly code: string;
  readonly url: string;
  readonly expiresAt: string;
}

/** POST /sessions. */
export interface SessionAnswer {
  readonly id: string;
  readonly seed: number;
  readonly mode: BoardKind;
  readonly code?: string;
  readonly week?: string;
  readonly expiresAt: string;
}

/** POST /results. */
export interface ResultAnswer {
  readonly score: number;
  readonly best: number;
  readonly mode: BoardKind;
  readonly code?: string;
  readonly week?: string;
}

/** GET /replays/ID: public facts only. */
export interface ReplayAnswer {
  readonly id: string;
  readonly name: string;
  readonly score: number;
  readonly mode: BoardKind;
  readonly week?: string;
  readonly code?: string;
  readonly seed: number;
  readonly moves: readonly Move[];
}

/** The board fields of an answer: week for a weekly board, code for a friend one. */
export function boardFields(mode: BoardKind, board: string): { week: string } | { code: string } {
  return mode === 'weekly' ? { week: board } : { code: board };
}

// ---- Badges ----

export type BadgeId = 'weekly_gold' | 'weekly_silver' | 'weekly_bronze' | 'weekly_player' | 'friend_player';

/** What a player's record earns, in the order the badges are shown. */
export function badgesOf(facts: {
  readonly podiums: readonly number[];
  readonly weekly: boolean;
  readonly friend: boolean;
}): BadgeId[] {
  const badges: BadgeId[] = [];
  if (facts.podiums.includes(1)) badges.push('weekly_gold');
  if (facts.podiums.includes(2)) badges.push('weekly_silver');
  if (facts.podiums.includes(3)) badges.push('weekly_bronze');
  if (facts.weekly) badges.push('weekly_player');
  if (facts.friend) badges.push('friend_player');
  return badges;
}

/** The titles of the badge ids; any other id is a "Contender". */
export function badgeTitle(id: string): string {
  switch (id) {
    case 'weekly_gold':
      return 'Weekly gold';
    case 'weekly_silver':
      return 'Weekly silver';
    case 'weekly_bronze':
      return 'Weekly bronze';
    case 'weekly_player':
      return 'Weekly contender';
    case 'friend_player':
      return 'Friendly rival';
    default:
      return 'Contender';
  }
}

// ---- Answers, as the game reads them ----

/**
 * An answer that is not what its request promises. The game reads only the keys it shows, and
 * those as leniently as showing them allows; this is for what it cannot do without.
 */
export class MalformedAnswer extends Error {
  constructor(what: string) {
    super(`malformed answer: ${what}`);
    this.name = 'MalformedAnswer';
  }
}

/** A value as the lobby shows it: texts as they are, numbers and booleans as text, anything else as JSON. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One row of a ranking. */
export interface RankEntry {
  readonly rank: string;
  readonly name: string;
  readonly score: string;
  /** The player's id as it came (any JSON value): compared with the profile's, sent back in reports. */
  readonly id: unknown;
  readonly replayId: string | undefined;
}

export interface PlayerProfile {
  /** As it came: compared with entries' ids. */
  readonly id: unknown;
  readonly name: string;
  readonly badges: readonly string[];
  readonly underReview: boolean;
}

export interface Leaderboard {
  readonly week: string;
  readonly entries: readonly RankEntry[];
  readonly me: RankEntry | undefined;
}

export interface ChallengeBoard {
  readonly code: string;
  readonly entries: readonly RankEntry[];
}

export interface NewChallenge {
  readonly code: string;
  readonly url: string;
}

/** A round handed out by the server; kept whole (`answer`) in the saved round. */
export interface RoundSession {
  readonly id: unknown;
  readonly seed: bigint;
  readonly mode: BoardKind;
  /** The friend challenge's code. */
  readonly code: string | undefined;
  readonly answer: JsonObject;
}

export interface VerifiedResult {
  /** The score the server replayed; undefined when it sent none. */
  readonly score: number | undefined;
}

/** A verified round as the competition server shows it to anyone. */
export interface Replay {
  readonly id: string;
  /** The public nickname of the player. */
  readonly name: string;
  /** The score the server verified. */
  readonly score: number;
  readonly mode: BoardKind;
  /** The week's key for a weekly round, the challenge code for a friend round. */
  readonly board: string;
  readonly seed: bigint;
  readonly moves: readonly Move[];
}

function answerObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new MalformedAnswer(what);
  return json;
}

export function rankEntryFromJson(json: JsonObject): RankEntry {
  const replayId = json['replayId'];
  return {
    rank: shown(json['rank']),
    name: shown(json['name']),
    score: shown(json['score']),
    id: json['id'],
    replayId: typeof replayId === 'string' ? replayId : undefined,
  };
}

function entriesFromJson(value: unknown): RankEntry[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(rankEntryFromJson) : [];
}

export function profileFromJson(json: unknown): PlayerProfile {
  const o = answerObject(json, 'profile');
  const badges = o['badges'];
  return {
    id: o['id'],
    name: text(o['name']),
    badges: Array.isArray(badges) ? badges.map(text) : [],
    underReview: o['underReview'] === true,
  };
}

/** The token of a grant; a grant without one is malformed. */
export function tokenFromJson(json: unknown): string {
  const token = answerObject(json, 'token grant')['token'];
  if (typeof token !== 'string' || token === '') throw new MalformedAnswer('token grant');
  return token;
}

export function leaderboardFromJson(json: unknown): Leaderboard {
  const o = answerObject(json, 'leaderboard');
  const me = o['me'];
  return {
    week: text(o['week']),
    entries: entriesFromJson(o['entries']),
    me: isJsonObject(me) ? rankEntryFromJson(me) : undefined,
  };
}

export function challengeFromJson(json: unknown): ChallengeBoard {
  const o = answerObject(json, 'challenge');
  return { code: text(o['code']), entries: entriesFromJson(o['entries']) };
}

export function newChallengeFromJson(json: unknown): NewChallenge {
  const o = answerObject(json, 'new challenge');
  const { code, url } = o;
  if (typeof code !== 'string' || typeof url !== 'string') throw new MalformedAnswer('new challenge');
  return { code, url };
}

/** A session answer (or the one kept in a saved round); its seed must be an integer the server issues. */
export function sessionFromJson(json: unknown): RoundSession {
  const o = answerObject(json, 'session');
  const seed = o['seed'];
  // The server's seeds are below 2^53, so anything else was never issued.
  if (!isCount(seed)) throw new MalformedAnswer('session');
  const code = o['code'];
  return {
    id: o['id'],
    seed: BigInt(seed),
    mode: o['mode'] === 'weekly' ? 'weekly' : 'friend',
    code: typeof code === 'string' && code !== '' ? code : undefined,
    answer: o,
  };
}

export function resultFromJson(json: unknown): VerifiedResult {
  const score = answerObject(json, 'result')['score'];
  return { score: typeof score === 'number' ? score : undefined };
}

const seedRange = 2n ** 63n;

/** Reads the server's answer; undefined for anything that is not a well-formed replay. */
export function replayFromJson(json: unknown): Replay | undefined {
  if (!isJsonObject(json)) return undefined;
  const { id, name, score, mode, seed } = json;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return undefined;
  if (!isInteger(score) || score < 0) return undefined;
  if (mode !== 'weekly' && mode !== 'friend') return undefined;
  const board = roundBoard({ mode, week: text(json['week']), code: text(json['code']) });
  if (board === undefined || board === '') return undefined;
  let seedValue: bigint;
  if (isInteger(seed)) seedValue = BigInt(seed);
  else if (typeof seed === 'string' && /^-?\d{1,20}$/.test(seed)) seedValue = BigInt(seed);
  else return undefined;
  if (seedValue < -seedRange || seedValue >= seedRange) return undefined;
  const moves = parseMoves(json['moves']);
  if (moves === undefined) return undefined;
  return { id, name, score, mode, board, seed: seedValue, moves };
}
