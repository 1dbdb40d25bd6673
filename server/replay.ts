import type { Move } from '../src/models/game_state';
import { GameEngine } from '../src/systems/game_engine';

/** An online round has at most this many moves. */
export const maxMoves = 30;

function inRange(x: unknown, max: number): x is number {
  return typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= max;
}

/** The move list when it is 1–30 moves of [slot 0–2, row 0–7, column 0–7], else undefined. */
export function parseMoves(raw: unknown): Move[] | undefined {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > maxMoves) return undefined;
  const moves: Move[] = [];
  for (const m of raw as unknown[]) {
    if (!Array.isArray(m) || m.length !== 3) return undefined;
    const [slot, row, column] = m as unknown[];
    if (!inRange(slot, 2) || !inRange(row, 7) || !inRange(column, 7)) return undefined;
    moves.push([slot, row, column]);
  }
  return moves;
}

/** The score of replaying the moves from the seed, or undefined when any move is refused. */
export function replayScore(seed: bigint | number, moves: readonly Move[]): number | undefined {
  let state = GameEngine.newGame(BigInt(seed), { clearFocus: true });
  for (const [slot, row, column] of moves) {
    const outcome = GameEngine.place(state, slot, row, column);
    if (outcome === undefined) return undefined;
    state = outcome.state;
  }
  return state.score;
}
