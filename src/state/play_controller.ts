import type { ReadonlySignal } from '@preact/signals';
import type { GameState } from '../models/game_state';
import type { PlacementOutcome } from '../systems/game_engine';

/**
 * How a round stopped taking moves: its goal was met, no tray piece fits, its move allowance
 * is used up, or it was sealed for sending.
 */
export type RoundFinish = 'won' | 'noMoves' | 'movesUsed' | 'sealed';

/** What every play mode's controller offers the page that plays it. */
export interface PlayController {
  /** The round's board and tray; changes after every accepted move and restart, none without a round. */
  readonly game: ReadonlySignal<GameState | undefined>;
  /** Applies a move; undefined when the round refuses it (and then nothing changed). */
  place(slot: number, row: number, column: number): PlacementOutcome | undefined;
  /** How the round finished, or undefined while it still takes moves. */
  readonly finish: RoundFinish | undefined;
}
