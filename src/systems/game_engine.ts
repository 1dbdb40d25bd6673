/*
 * Starts a round, applies one move to it and tells when no move is left. Nothing is kept between
 * calls: a GameState goes in and a new one comes out, with the position of the random source
 * stored in its rngState. A move runs in a fixed order: stamp the piece, clear full lines, score,
 * add up gems, then refill the tray if it is empty. The refill depends on the cleared board and
 * the new gem totals, so it has to come last.
 */
import { Board } from '../models/board';
import { gemColors, type GemColor } from '../models/gem_color';
import { GameState, type GemAssignment, type GemCounts } from '../models/game_state';
import { pieceById } from '../models/piece_catalog';
import { PackedBoard } from './packed_board';
import { clearFullLines } from './line_clear';
import { canPlace, stampWithGems } from './placement';
import { PieceGenerator } from './piece_generator';
import { GameRng } from './rng';

export interface PlacementEventsJson {
  points: number;
  cellsPlaced: number;
  clearedRows: number[];
  clearedColumns: number[];
  combo: number;
  allClear: boolean;
}

/** What one move produced. */
export class PlacementEvents {
  constructor(
    readonly points: number,
    readonly cellsPlaced: number,
    readonly clearedRows: readonly number[],
    readonly clearedColumns: readonly number[],
    readonly combo: number,
    readonly allClear: boolean,
  ) {}

  get linesCleared(): number {
    return this.clearedRows.length + this.clearedColumns.length;
  }

  /**
   * Copies the line lists, because clearFullLines hands out frozen arrays shared between results.
   */
  toJson(): PlacementEventsJson {
    return {
      points: this.points,
      cellsPlaced: this.cellsPlaced,
      clearedRows: [...this.clearedRows],
      clearedColumns: [...this.clearedColumns],
      combo: this.combo,
      allClear: this.allClear,
    };
  }
}

export interface PlacementOutcome {
  readonly state: GameState;
  readonly events: PlacementEvents;
  /** The board with the piece stamped on it, before any line was cleared. */
  readonly boardBeforeClear: Board;
}

export interface NewGameOptions {
  readonly board?: Board;
  readonly clearFocus?: boolean;
  readonly gemGoal?: GemCounts;
  readonly initialTray?: readonly string[];
}

const noGems: GemAssignment = new Map();

/**
 * A count can fall below zero: goal 2 with 3 collected gives −1, which assignGems treats like 0.
 */
function remainingGems(goal: GemCounts, gems: GemCounts): GemCounts {
  return new Map([...goal].map(([color, n]) => [color, n - (gems.get(color) ?? 0)] as const));
}

/** The three operations every mode drives its rounds through. */
export const GameEngine = {
  newGame(seed: bigint, options: NewGameOptions = {}): GameState {
    const board = options.board ?? Board.empty;
    const clearFocus = options.clearFocus ?? false;
    const gemGoal = options.gemGoal ?? new Map<GemColor, number>();
    const generator = new PieceGenerator(new GameRng(seed));
    let tray: (string | undefined)[];
    let trayGems: GemAssignment[];
    // A given tray costs no draws, so rngState stays where the seed put it and the first refill
    // starts from there.
    if (options.initialTray) {
      tray = [...options.initialTray];
      trayGems = tray.map(() => noGems);
    } else {
      // Pieces are drawn before gems from one generator, and its state is read after both.
      // Swapping the two would give other trays for the same seed.
      const pieces = generator.nextTray(board, clearFocus);
      tray = pieces.map((p) => p.id);
      trayGems = gemGoal.size > 0 ? generator.assignGems(pieces, gemGoal) : [noGems, noGems, noGems];
    }
    return new GameState({
      board,
      tray,
      trayGems,
      gemGoal,
      rngState: generator.rng.state,
      score: 0,
      combo: 0,
      roundBestCombo: 0,
      allClears: 0,
      clearFocus,
      gems: new Map(),
    });
  },

  place(state: GameState, slot: number, row: number, column: number): PlacementOutcome | undefined {
    const id = state.tray[slot];
    const piece = id === undefined ? undefined : pieceById(id);
    // An empty slot, an unknown id and an anchor where the piece does not fit all end here, before
    // anything is built.
    if (piece === undefined || !canPlace(state.board, piece, row, column)) return undefined;

    const stamped = stampWithGems(state.board, piece, row, column, state.gemsForSlot(slot));
    const cleared = clearFullLines(stamped);
    const lines = cleared.lineCount;
    const combo = lines >= 1 ? state.combo + 1 : 0;
    const allClear = lines >= 1 && cleared.board.isEmpty;
    let points = piece.blockCount;
    if (lines > 0) {
      // The bonus starts with the second clearing move in a row. Two lines at combo 3 with a
      // four-block piece pay 30 + 20 + 4 = 54.
      const bonus = combo >= 2 ? 10 * (combo - 1) : 0;
      points = (10 * lines * (lines + 1)) / 2 + bonus + piece.blockCount;
    }
    if (allClear) points += 300;

    let gems = state.gems;
    // Totals are rebuilt in gemColors order without zero entries; when nothing was collected the
    // old map is passed on.
    if (cleared.collectedGems.size > 0) {
      const next = new Map<GemColor, number>();
      for (const color of gemColors) {
        const sum = (state.gems.get(color) ?? 0) + (cleared.collectedGems.get(color) ?? 0);
        if (sum > 0) next.set(color, sum);
      }
      gems = next;
    }

    let tray: (string | undefined)[] = state.tray.map((t, i) => (i === slot ? undefined : t));
    let trayGems: GemAssignment[] = state.tray.map((_, i) => (i === slot ? noGems : state.gemsForSlot(i)));
    let rngState = state.rngState;
    // Only the move that empties the tray touches the random source, so rngState is equal after
    // the first and second move of a tray. couldBeDailyRound relies on this when it compares the
    // state before the first refill and counts draws per tray after it.
    if (tray.every((t) => t === undefined)) {
      const generator = new PieceGenerator(GameRng.fromState(state.rngState));
      const pieces = generator.nextTray(cleared.board, state.clearFocus);
      tray = pieces.map((p) => p.id);
      trayGems =
        state.gemGoal.size === 0
          ? [noGems, noGems, noGems]
          : generator.assignGems(pieces, remainingGems(state.gemGoal, gems));
      rngState = generator.rng.state;
    }

    const next = state.copyWith({
      board: cleared.board,
      tray,
      trayGems,
      rngState,
      score: state.score + points,
      combo,
      roundBestCombo: Math.max(state.roundBestCombo, combo),
      allClears: state.allClears + (allClear ? 1 : 0),
      gems,
    });
    const events = new PlacementEvents(
      points,
      piece.blockCount,
      cleared.clearedRows,
      cleared.clearedColumns,
      combo,
      allClear,
    );
    return { state: next, events, boardBeforeClear: stamped };
  },

  isGameOver(state: GameState): boolean {
    // Every in-board anchor of every tray piece, on the packed board the searches use.
    const packed = PackedBoard.of(state.board);
    // Empty slots are skipped, so a tray with no pieces counts as game over.
    for (const id of state.tray) {
      const piece = id === undefined ? undefined : pieceById(id);
      if (piece !== undefined && packed.firstFit(piece) >= 0) return false;
    }
    return true;
  },
};
