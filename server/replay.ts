import type { Move } from '../src/models/game_state';
import { GameEngine } from '../src/systems/game_engine';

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
