import type { Board } from '../models/board';
import type { Piece } from '../models/piece';
import { clearFullLines } from './line_clear';
import { canPlace, countCompletedLines, stamp } from './placement';
import { solvabilityBudget } from './solvability';

// The tray searches written cell by cell over Board values, exactly as the rules read.
// Tests check the word-packed searches against these; the benchmark shows what the packing buys.

export function referenceCanPlaceAll(
  board: Board,
  pieces: readonly Piece[],
  budget = solvabilityBudget,
): boolean {
  let calls = 0;
  const search = (b: Board, remaining: readonly Piece[]): boolean => {
    if (remaining.length === 0) return true;
    calls++;
    if (calls > budget) return true;
    const tried = new Set<string>();
    for (let i = 0; i < remaining.length; i++) {
      const piece = remaining[i]!;
      if (tried.has(piece.id)) continue;
      tried.add(piece.id);
      const rest = remaining.filter((_, j) => j !== i);
      for (let r = 0; r <= 8 - piece.height; r++) {
        for (let c = 0; c <= 8 - piece.width; c++) {
          if (canPlace(b, piece, r, c) && search(clearFullLines(stamp(b, piece, r, c)).board, rest))
            return true;
        }
      }
    }
    return false;
  };
  return search(board, pieces);
}

export function referenceClearingPotential(board: Board, pieces: readonly Piece[]): number {
  let b = board;
  const left = pieces.slice();
  let sum = 0;
  while (left.length > 0) {
    let best: { i: number; r: number; c: number; n: number } | undefined;
    left.forEach((piece, i) => {
      for (let r = 0; r <= 8 - piece.height; r++) {
        for (let c = 0; c <= 8 - piece.width; c++) {
          if (!canPlace(b, piece, r, c)) continue;
          const n = countCompletedLines(b, piece, r, c);
          if (best === undefined || n > best.n) best = { i, r, c, n };
        }
      }
    });
    if (best === undefined) break;
    b = clearFullLines(stamp(b, left[best.i]!, best.r, best.c)).board;
    left.splice(best.i, 1);
    sum += best.n;
  }
  return sum;
}
