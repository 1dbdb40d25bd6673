import type { GameState } from '../models/game_state';
import { GameEngine } from './game_engine';
import { PackedBoard } from './packed_board';
import { GameRng, toUnsigned64 } from './rng';

/**
 * The most random draws one clear-focused tray can take: two rounds of 14 attempts, each of
 * three draws and perhaps one more for a piece that fits.
 */
const drawsPerTrayAtMost = 2 * 14 * 4;
/** Every tray takes at least its three pieces. */
const drawsPerTrayAtLeast = 3;

function hasFullLine(state: GameState): boolean {
  const packed = PackedBoard.of(state.board);
  return packed.fullRowMask !== 0 || packed.fullColumnMask !== 0;
}

/** Whether the random source, started where the day's first tray left it, reaches `target` after `min` to `max` draws. */
function reachable(from: bigint, target: bigint, min: number, max: number): boolean {
  const rng = GameRng.fromState(from);
  const wanted = toUnsigned64(target);
  for (let k = 1; k <= max; k++) {
    rng.nextDouble();
    if (k >= min && rng.state === wanted) return true;
  }
  return false;
}

/**
 * Whether a stored Daily round of `moves` placements could have been played from `seed`.
 * Only what every such round must satisfy is checked (no gems, the tray emptied one slot per
 * move, the random source a number of draws past the first tray that fits the trays drawn,
 * points and counters no larger than the moves allow), so a genuine round always passes while
 * an edited one almost never does.
 */
export function couldBeDailyRound(seed: bigint, state: GameState, moves: number): boolean {
  const fresh = GameEngine.newGame(seed, { clearFocus: true });
  if (!state.clearFocus || state.gemGoal.size > 0 || state.gems.size > 0) return false;
  if (state.trayGems.some((gems) => gems.size > 0)) return false;
  if (state.board.cells.some((cell) => cell?.gem !== undefined)) return false;
  if (hasFullLine(state)) return false;

  const emptySlots = state.tray.filter((id) => id === undefined).length;
  if (emptySlots !== moves % 3) return false;
  // Each placement scores at least its one block; a counter grows by one per move at most.
  if (moves === 0 ? state.score !== 0 : state.score < moves) return false;
  if (state.combo > state.roundBestCombo || state.roundBestCombo > moves || state.allClears > moves) {
    return false;
  }
  if (moves === 0) return JSON.stringify(state.toJson()) === JSON.stringify(fresh.toJson());

  const traysAfterFirst = Math.floor(moves / 3);
  if (traysAfterFirst === 0) {
    return (
      state.rngState === fresh.rngState &&
      state.tray.every((id, slot) => id === undefined || id === fresh.tray[slot])
    );
  }
  return reachable(
    fresh.rngState,
    state.rngState,
    drawsPerTrayAtLeast * traysAfterFirst,
    drawsPerTrayAtMost * traysAfterFirst,
  );
}
