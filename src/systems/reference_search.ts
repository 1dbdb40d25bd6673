/*
 * Draws a tray of three pieces suited to a board, with plain cell-by-cell searches. A tray draw
 * starts by profiling each catalog piece against the board, and those profiles scale the weights
 * used for the random picks. Candidate trays then go through the placement search, and with
 * clearFocus also through the greedy line count, before one is returned. Both searches share the
 * same fit test and the same land-and-clear step, which returns a new board and leaves its input
 * unchanged, so branches never disturb one another. The random source is the one state that moves
 * on, and how far depends on how many candidates were drawn.
 */
import { Board } from '../models/board';
import { Cell } from '../models/cell';
import type { Piece } from '../models/piece';
import { pieceCatalog } from '../models/piece_catalog';
import type { Tray } from './piece_generator';
import type { GameRng } from './rng';
import { solvabilityBudget } from './solvability';

// The tray rules written as they read: every trial placement builds a new Board value, every
// anchor is visited in order, every profile is worked out afresh, and each question is answered
// by looking at the cells. Nothing here is used in play: tests check the packed board, the fast
// searches and `nextTray` against it, and the benchmark shows what they buy.

function canPlace(board: Board, piece: Piece, row: number, column: number): boolean {
  // Bounds come before the cell reads, so the loop below asks only about squares on the board. A
  // piece of height 3 is accepted at row 5 (5 + 3 = 8) and refused at row 6 (9 > 8).
  if (row < 0 || column < 0 || row + piece.height > 8 || column + piece.width > 8) return false;
  for (const [r, c] of piece.cells) if (board.cellAt(row + r, column + c) !== undefined) return false;
  return true;
}

/** How many rows and columns the piece would complete at an anchor where it fits. */
function countCompletedLines(board: Board, piece: Piece, row: number, column: number): number {
  // Squares are keyed as row * 8 + column, the same index the cell array uses: a piece cell (1, 0)
  // at anchor (2, 3) lands on 3 * 8 + 3 = 27. The set lets the count treat the piece as placed
  // without building a board.
  const landing = new Set(piece.cells.map(([r, c]) => (row + r) * 8 + column + c));
  const filled = (r: number, c: number) => board.cellAt(r, c) !== undefined || landing.has(r * 8 + c);
  // Only lines the piece touches are tested, and the set keeps a line holding several of its cells
  // from counting more than once.
  const rows = [...new Set(piece.cells.map(([r]) => row + r))];
  const columns = [...new Set(piece.cells.map(([, c]) => column + c))];
  let count = 0;
  // A row and a column finished by the same cell count separately, so one placement that fills
  // both gives 2.
  for (const r of rows) if ([0, 1, 2, 3, 4, 5, 6, 7].every((c) => filled(r, c))) count++;
  for (const c of columns) if ([0, 1, 2, 3, 4, 5, 6, 7].every((r) => filled(r, c))) count++;
  return count;
}

/** The board after the piece lands and every full row and column empties, read off the cells. */
function placeAndClear(board: Board, piece: Piece, row: number, column: number): Board {
  // Works on a copy, because the searches go back to the earlier board after trying a placement.
  const cells = board.cells.slice();
  for (const [r, c] of piece.cells) cells[(row + r) * 8 + column + c] = new Cell(piece.colorIndex);
  const range = [0, 1, 2, 3, 4, 5, 6, 7];
  // Full rows and full columns are both found before anything is emptied. If row 2 were cleared
  // first, square 21 would be empty and a full column 5 would no longer be recognised.
  const rows = range.filter((r) => range.every((c) => cells[r * 8 + c] !== undefined));
  const columns = range.filter((c) => range.every((r) => cells[r * 8 + c] !== undefined));
  for (const r of rows) for (const c of range) cells[r * 8 + c] = undefined;
  for (const c of columns) for (const r of range) cells[r * 8 + c] = undefined;
  return Board.fromCells(cells);
}

/**
 * Depth-first search over orders and anchors, with lines clearing between placements. True means
 * either that a complete sequence was found or that the budget ran out; false means every branch
 * was exhausted within the budget. An empty list gives true without using a call.
 */
export function referenceCanPlaceAll(
  board: Board,
  pieces: readonly Piece[],
  budget = solvabilityBudget,
): boolean {
  // Counted across the whole search, not per branch. With a budget of 1500, call 1501 returns
  // true, and that true passes straight up through every level.
  let calls = 0;
  const search = (b: Board, remaining: readonly Piece[]): boolean => {
    if (remaining.length === 0) return true;
    calls++;
    if (calls > budget) return true;
    // Pieces with the same id are interchangeable at one level. For [A, A, B] the loop explores
    // the first A and B and skips the second A, which would only repeat the same boards and use up
    // budget.
    const tried = new Set<string>();
    for (let i = 0; i < remaining.length; i++) {
      const piece = remaining[i]!;
      if (tried.has(piece.id)) continue;
      tried.add(piece.id);
      // Removes by position rather than by id, so a duplicate piece still has to be placed later.
      const rest = remaining.filter((_, j) => j !== i);
      // The last anchor row is 8 - height: a piece of height 3 is tried at rows 0 to 5.
      for (let r = 0; r <= 8 - piece.height; r++) {
        for (let c = 0; c <= 8 - piece.width; c++) {
          if (canPlace(b, piece, r, c) && search(placeAndClear(b, piece, r, c), rest)) return true;
        }
      }
    }
    return false;
  };
  return search(board, pieces);
}

/**
 * Greedy count: each round takes the placement that completes the most lines at that moment,
 * applies it with its clears, and goes on with the remaining pieces. It does not look ahead, so
 * the sum can be lower than the best sequence would give. A first placement clearing 1 line and a
 * second clearing 2 give 3.
 */
export function referenceClearingPotential(board: Board, pieces: readonly Piece[]): number {
  let b = board;
  // A copy, because placed pieces are spliced out and the caller's tray must keep its three.
  const left = pieces.slice();
  let sum = 0;
  while (left.length > 0) {
    let best: { i: number; r: number; c: number; n: number } | undefined;
    left.forEach((piece, i) => {
      for (let r = 0; r <= 8 - piece.height; r++) {
        for (let c = 0; c <= 8 - piece.width; c++) {
          if (!canPlace(b, piece, r, c)) continue;
          const n = countCompletedLines(b, piece, r, c);
          // The strict comparison keeps the earliest placement on a tie, in order of piece, then
          // row, then column. The undefined test lets a placement that clears nothing be taken,
          // since it may still change what later pieces can do.
          if (best === undefined || n > best.n) best = { i, r, c, n };
        }
      }
    });
    // None of the remaining pieces fits. The lines counted so far still stand, so a result above
    // zero does not mean the whole tray can be placed.
    if (best === undefined) break;
    b = placeAndClear(b, left[best.i]!, best.r, best.c);
    left.splice(best.i, 1);
    sum += best.n;
  }
  return sum;
}

/**
 * The three values are gathered over all anchors where the piece fits, so `canClear` and the
 * highest `contact` may come from different anchors. When nothing fits they stay false, false and
 * 0.
 */
interface ReferenceProfile {
  readonly fits: boolean;
  readonly canClear: boolean;
  readonly contact: number;
}

export function referenceFitProfile(board: Board, piece: Piece): ReferenceProfile {
  let fits = false;
  let canClear = false;
  let contact = 0;
  // The board edge counts as a neighbour just like an occupied square. The piece's own cells do
  // not, because the board is read without the piece on it.
  const blocked = (r: number, c: number) =>
    r < 0 || r >= 8 || c < 0 || c >= 8 || board.cellAt(r, c) !== undefined;
  for (let row = 0; row <= 8 - piece.height; row++) {
    for (let column = 0; column <= 8 - piece.width; column++) {
      if (!canPlace(board, piece, row, column)) continue;
      fits = true;
      // The line count is skipped once one clearing anchor is known, but the scan continues
      // because a later anchor may have more contact.
      if (!canClear && countCompletedLines(board, piece, row, column) > 0) canClear = true;
      let count = 0;
      for (const [r, c] of piece.cells) {
        for (const [dr, dc] of [
          [-1, 0],
          [1, 0],
          [0, -1],
          [0, 1],
        ] as const) {
          if (blocked(row + r + dr, column + c + dc)) count++;
        }
      }
      // The share of cell sides that touch something. A single block in the corner of an empty
      // board has 2 of 4 sides blocked, giving 0.5; a flat two-block piece there has 3 of 8,
      // giving 0.375.
      const share = count / (4 * piece.blockCount);
      if (share > contact) contact = share;
    }
  }
  return { fits, canClear, contact };
}

/**
 * Uses exactly one random number per pick and needs a non-empty list. `weightOf` is called twice
 * for a piece and has to give the same value both times. With weights 2, 3 and 5 and a random 0.4,
 * r starts at 4, drops to 2, then to -1, so the second piece is returned.
 */
function weightedDraw(rng: GameRng, pieces: readonly Piece[], weightOf: (p: Piece) => number): Piece {
  let total = 0.0;
  for (const p of pieces) total = total + weightOf(p);
  let r = rng.nextDouble() * total;
  for (const p of pieces) {
    r = r - weightOf(p);
    if (r < 0) return p;
  }
  // Reached when the subtractions never go below zero, as when every weight is 0 or rounding
  // leaves a tiny remainder.
  return pieces[pieces.length - 1]!;
}

/** One tray drawn from `rng`, as the tray rule reads step by step. */
export function referenceNextTray(rng: GameRng, board: Board, clearFocus: boolean): Tray {
  // Worked out once per tray: the board does not change while candidates are drawn, so every
  // attempt uses the same weights.
  const profiles = new Map(pieceCatalog.map((p) => [p.id, referenceFitProfile(board, p)]));
  const fitting = new Set(pieceCatalog.filter((p) => profiles.get(p.id)!.fits).map((p) => p.id));
  const clearing = new Set(pieceCatalog.filter((p) => profiles.get(p.id)!.canClear).map((p) => p.id));
  // 12 occupied squares are 0.1875 of the board and count as opening; 13 are about 0.203 and do
  // not.
  const opening = clearFocus && board.occupiedCount / 64 < 0.2;
  const boost = clearFocus ? 9.0 : 4.0;
  const attempts = clearFocus ? 14 : 6;
  const effectiveWeight = (piece: Piece): number => {
    const p = profiles.get(piece.id)!;
    // With clearFocus, a piece of weight 2 that fits, can clear and has contact 0.5 gets 2 * 1 * 9
    // * 2.5 = 45. One of the same weight that does not fit has no contact and no clear, so it gets
    // 2 * 0.15 = 0.3: unlikely, but still possible.
    let w = piece.weight * (p.fits ? 1.0 : 0.15) * (p.canClear ? boost : 1.0) * (3 * p.contact + 1);
    // Favours big pieces while the board is nearly empty: 5 blocks multiply the weight by 4, 1
    // block by 1.6.
    if (opening) w = w * (0.6 * piece.blockCount + 1);
    return w;
  };
  const draw = (): Tray => {
    const tray: [Piece, Piece, Piece] = [
      weightedDraw(rng, pieceCatalog, effectiveWeight),
      weightedDraw(rng, pieceCatalog, effectiveWeight),
      weightedDraw(rng, pieceCatalog, effectiveWeight),
    ];
    // If none of the three fits while some catalog piece does, the third is redrawn among the
    // fitting ones by plain catalog weight. That takes a fourth random number, so a draw advances
    // the generator by three or four steps. The size test keeps the list passed to `weightedDraw`
    // from being empty.
    if (fitting.size > 0 && !tray.some((p) => fitting.has(p.id))) {
      const fittingPieces = pieceCatalog.filter((p) => fitting.has(p.id));
      tray[2] = weightedDraw(rng, fittingPieces, (p) => p.weight);
    }
    return tray;
  };

  if (clearFocus) {
    // Starts below zero so that a placeable tray clearing no lines is still remembered. On equal
    // potential the earlier candidate stays.
    let best = -1;
    let chosen: Tray | undefined;
    for (let i = 0; i < attempts; i++) {
      const candidate = draw();
      if (!referenceCanPlaceAll(board, candidate)) continue;
      const potential = referenceClearingPotential(board, candidate);
      if (potential > best) {
        // Two lines are enough to stop at once, which also leaves the generator at this draw
        // instead of using up the remaining attempts.
        if (potential >= 2) return candidate;
        best = potential;
        chosen = candidate;
      }
    }
    // Unset only when none of the 14 candidates passed the placement search; the general loop
    // below then draws afresh, for up to 28 draws in total.
    if (chosen) return chosen;
  }
  let fallback: Tray | undefined;
  // The first candidate is drawn before the loop and used when i is 0, so the loop still makes
  // `attempts` draws, and there is a tray to return even if none passes.
  let candidate = draw();
  for (let i = 0; i < attempts; i++) {
    if (i > 0) candidate = draw();
    if (!referenceCanPlaceAll(board, candidate)) continue;
    // Asks for a piece that can clear a line right now, but only when the catalog has one;
    // otherwise the first placeable tray is accepted.
    if (clearing.size === 0 || candidate.some((p) => clearing.has(p.id))) return candidate;
    fallback ??= candidate;
  }
  // Prefers the first placeable tray seen; failing that, returns the last one drawn although the
  // search found no way to place it.
  return fallback ?? candidate;
}
