import { boardSize } from '../models/board';
import type { GameState } from '../models/game_state';
import type { Piece } from '../models/piece';
import { pieceById } from '../models/piece_catalog';
import type { PlacementOutcome } from '../systems/game_engine';
import { PackedBoard } from '../systems/packed_board';
import type { BoardGeometry } from './board_geometry';
import type { DragPreview } from './drag_preview';

/** What keyboard play drives: the same preview and drop as a drag. */
export interface KeyboardPlayHost {
  readonly state: GameState;
  readonly geometry: BoardGeometry | undefined;
  readonly preview: DragPreview | undefined;
  readonly dragging: boolean;
  updatePreview(piece: Piece, x: number, y: number): void;
  clearPreview(): void;
  tryPlace(slot: number): PlacementOutcome | undefined;
  poke(): void;
}

/** A tray piece held by the keyboard, with the anchor it is held over. */
export interface HeldPiece {
  readonly slot: number;
  readonly piece: Piece;
  readonly row: number;
  readonly column: number;
}

/** The first anchor (row by row) where the piece fits, or undefined. */
export function firstFit(state: GameState, piece: Piece): [number, number] | undefined {
  const at = PackedBoard.of(state.board).firstFit(piece);
  return at < 0 ? undefined : [Math.floor(at / boardSize), at % boardSize];
}

/**
 * Playing without a pointer: a tray piece is picked, moved over the board a square at a time
 * and dropped. The piece's top-left corner is put on the anchor and handed to the scene's
 * `updatePreview`, so preview, snapping and drop are exactly those of a drag.
 */
export class KeyboardPlay {
  private _held: HeldPiece | undefined;

  constructor(private readonly game: KeyboardPlayHost) {}

  get held(): HeldPiece | undefined {
    return this._held;
  }

  /** Picks the piece of a tray slot; it starts over the first place where it fits. */
  pick(slot: number): boolean {
    const id = this.game.state.tray[slot];
    const piece = id === undefined ? undefined : pieceById(id);
    if (!piece || this.game.dragging || !this.game.geometry) return false;
    const [row, column] = firstFit(this.game.state, piece) ?? [0, 0];
    this._held = { slot, piece, row, column };
    this.show();
    return true;
  }

  /** Moves the held piece by whole squares, kept on the board. */
  move(rows: number, columns: number): void {
    const held = this._held;
    if (!held) return;
    const row = Math.max(0, Math.min(boardSize - held.piece.height, held.row + rows));
    const column = Math.max(0, Math.min(boardSize - held.piece.width, held.column + columns));
    this._held = { ...held, row, column };
    this.show();
  }

  /** Drops the held piece where the preview shows it; a refused drop keeps it held. */
  drop(): PlacementOutcome | undefined {
    const held = this._held;
    if (!held) return undefined;
    this.show();
    const outcome = this.game.tryPlace(held.slot);
    if (outcome) {
      this._held = undefined;
      this.game.clearPreview();
    }
    return outcome;
  }

  /** Puts the held piece back in the tray. */
  cancel(): void {
    if (!this._held) return;
    this._held = undefined;
    this.game.clearPreview();
    this.game.poke();
  }

  /** A new state whose tray no longer has the held piece ends the hold. */
  follow(state: GameState): void {
    const held = this._held;
    if (held && state.tray[held.slot] !== held.piece.id) this.cancel();
    else if (held) this.show();
  }

  private show(): void {
    const held = this._held;
    const g = this.game.geometry;
    if (!held || !g) return;
    const corner = g.cellTopLeft(held.row, held.column);
    this.game.updatePreview(held.piece, corner.x, corner.y);
    this.game.poke();
  }
}
