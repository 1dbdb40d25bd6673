import type { Move } from './game_state';
import { isInteger, isJsonObject } from './json';

/** Far above any real round (each move places at least one block on 64 squares). */
const maxReplayMoves = 100_000;
const seedRange = 2n ** 63n;

/** A verified round as the competition server shows it to anyone. */
export interface Replay {
  readonly id: string;
  /** The public nickname of the player. */
  readonly name: string;
  /** The score the server verified. */
  readonly score: number;
  readonly mode: 'weekly' | 'friend';
  /** The week's key for a weekly round, the challenge code for a friend round. */
  readonly board: string;
  readonly seed: bigint;
  readonly moves: readonly Move[];
}

function isMove(value: unknown): value is Move {
  if (!Array.isArray(value) || value.length !== 3) return false;
  const [slot, row, column] = value as unknown[];
  return (
    isInteger(slot) &&
    slot >= 0 &&
    slot <= 2 &&
    isInteger(row) &&
    row >= 0 &&
    row <= 7 &&
    isInteger(column) &&
    column >= 0 &&
    column <= 7
  );
}

/** Reads the server's answer; undefined for anything that is not a well-formed replay. */
export function replayFromJson(json: unknown): Replay | undefined {
  if (!isJsonObject(json)) return undefined;
  const { id, name, score, mode, seed, moves } = json;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return undefined;
  if (!isInteger(score) || score < 0) return undefined;
  if (mode !== 'weekly' && mode !== 'friend') return undefined;
  const board = mode === 'weekly' ? json['week'] : json['code'];
  if (typeof board !== 'string' || board === '') return undefined;
  let seedValue: bigint;
  if (isInteger(seed)) seedValue = BigInt(seed);
  else if (typeof seed === 'string' && /^-?\d{1,20}$/.test(seed)) seedValue = BigInt(seed);
  else return undefined;
  if (seedValue < -seedRange || seedValue >= seedRange) return undefined;
  if (!Array.isArray(moves) || moves.length > maxReplayMoves || !moves.every(isMove)) return undefined;
  return {
    id,
    name,
    score,
    mode,
    board,
    seed: seedValue,
    moves: moves.map((m) => [m[0], m[1], m[2]] as const),
  };
}
