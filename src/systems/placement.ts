import { Board, boardSize } from '../models/board';
import { Cell } from '../models/cell';
import type { GemAssignment } from '../models/game_state';
import type { Piece } from '../models/piece';

export function canPlace(board: Board, piece: Piece, row: number, column: number): boolean {
  if (row < 0 || column < 0 || row + piece.height > boardSize || column + piece.width > boardSize)
    return false;
  for (const [r, c] of piece.cells) {
    if (board.isOccupied(row + r, column + c)) return false;
  }
  return true;
}

export function stamp(board: Board, piece: Piece, row: number, column: number): Board {
  return stampWithGems(board, piece, row, column, new Map());
}

export function stampWithGems(
  board: Board,
  piece: Piece,
  row: number,
  column: number,
  gems: GemAssignment,
): Board {
  const updates = new Map<number, Cell>();
  piece.cells.forEach(([r, c], k) => {
    updates.set((row + r) * boardSize + column + c, new Cell(piece.colorIndex, gems.get(k), false));
  });
  return board.withUpdates(updates);
}

/** How many rows and columns the piece would complete at this anchor (which must be legal). */
export function countCompletedLines(board: Board, piece: Piece, row: number, column: number): number {
  const landing = new Set(piece.cells.map(([r, c]) => (row + r) * boardSize + column + c));
  const filled = (r: number, c: number) => board.isOccupied(r, c) || landing.has(r * boardSize + c);
  const rows = [...new Set(piece.cells.map(([r]) => row + r))];
  const columns = [...new Set(piece.cells.map(([, c]) => column + c))];
  let count = 0;
  for (const r of rows) {
    let full = true;
    for (let c = 0; c < boardSize && full; c++) full = filled(r, c);
    if (full) count++;
  }
  for (const c of columns) {
    let full = true;
    for (let r = 0; r < boardSize && full; r++) full = filled(r, c);
    if (full) count++;
  }
  return count;
}
