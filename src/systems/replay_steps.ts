import type { GameState, Move } from '../models/game_state';
import { GameEngine, type PlacementOutcome } from './game_engine';

/** Every state of a round played again: `states[i]` after `i` moves. */
export interface ReplaySteps {
  readonly states: readonly GameState[];
  /** The outcome of each accepted move, for its effects. */
  readonly outcomes: readonly PlacementOutcome[];
  /** The index of the first move the rules refused, when one was. */
  readonly refusedAt: number | undefined;
}

/** Plays the moves from the seed with the game's own engine, as online rounds are played. */
export function replaySteps(seed: bigint, moves: readonly Move[]): ReplaySteps {
  const states: GameState[] = [GameEngine.newGame(seed, { clearFocus: true })];
  const outcomes: PlacementOutcome[] = [];
  for (let i = 0; i < moves.length; i++) {
    const [slot, row, column] = moves[i]!;
    const outcome = GameEngine.place(states[states.length - 1]!, slot, row, column);
    if (outcome === undefined) return { states, outcomes, refusedAt: i };
    outcomes.push(outcome);
    states.push(outcome.state);
  }
  return { states, outcomes, refusedAt: undefined };
}
