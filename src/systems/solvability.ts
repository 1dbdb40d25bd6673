import type { Board } from '../models/board';
import type { Piece } from '../models/piece';
import {
  clearedWord,
  completedLines,
  fewestGaps,
  free,
  freeAnchors,
  fullColumns,
  lowestBit,
  mayComplete,
  PackedBoard,
} from './packed_board';

/** Calls of the inner search allowed for one check; past it the tray counts as solvable. */
export const solvabilityBudget = 1500;

/** True when the pieces can be placed one after another in some order, lines clearing after each. */
export function canPlaceAllInSomeOrder(board: Board, pieces: readonly Piece[]): boolean {
  const { lo, hi } = PackedBoard.of(board);
  budget.calls = 0;
  return search(lo, hi, pieces, 0);
}

// One check runs at a time (the search never calls out), so its counter can be shared.
const budget = { calls: 0 };

/** The search over the pieces not yet placed; bit i of `placed` marks piece i as placed. */
function search(lo: number, hi: number, pieces: readonly Piece[], placed: number): boolean {
  const all = (1 << pieces.length) - 1;
  if (placed === all) return true;
  budget.calls++;
  if (budget.calls > solvabilityBudget) return true;
  for (let i = 0; i < pieces.length; i++) {
    if ((placed >> i) & 1) continue;
    const piece = pieces[i]!;
    let repeated = false;
    for (let j = 0; j < i; j++) if (((placed >> j) & 1) === 0 && pieces[j]!.id === piece.id) repeated = true;
    if (repeated) continue;
    const next = placed | (1 << i);
    const bySquare = freeAnchors(lo, hi, piece);
    // The deeper search overwrites `free`: keep this level's anchors.
    let m = free.lo;
    const high = free.hi;
    for (let base = 0; base <= 32; base += 32, m = high) {
      while (m !== 0) {
        const a = bySquare[base + lowestBit(m)]!;
        m &= m - 1;
        const flo = lo | a.lo;
        const fhi = hi | a.hi;
        const columns = fullColumns(flo, fhi);
        if (search(clearedWord(flo, columns), clearedWord(fhi, columns), pieces, next)) return true;
      }
    }
  }
  return false;
}

/** Greedy estimate of how many lines the pieces can clear, best placement first. */
export function clearingPotential(board: Board, pieces: readonly Piece[]): number {
  let { lo, hi } = PackedBoard.of(board);
  const left = pieces.slice();
  let sum = 0;
  while (left.length > 0) {
    let best = -1;
    let bestIndex = -1;
    let bestLo = 0;
    let bestHi = 0;
    const gaps = fewestGaps(lo, hi);
    for (let i = 0; i < left.length; i++) {
      const piece = left[i]!;
      const counting = mayComplete(piece, gaps);
      const bySquare = freeAnchors(lo, hi, piece);
      if (!counting) {
        // A piece that completes nothing is kept only as the first placement of all.
        if (best < 0 && (free.lo | free.hi) !== 0) {
          const a = bySquare[free.lo !== 0 ? lowestBit(free.lo) : 32 + lowestBit(free.hi)]!;
          best = 0;
          bestIndex = i;
          bestLo = a.lo;
          bestHi = a.hi;
        }
        continue;
      }
      let m = free.lo;
      for (let base = 0; base <= 32; base += 32, m = free.hi) {
        while (m !== 0) {
          const a = bySquare[base + lowestBit(m)]!;
          m &= m - 1;
          const n = completedLines(lo, hi, a);
          if (n > best) {
            best = n;
            bestIndex = i;
            bestLo = a.lo;
            bestHi = a.hi;
          }
        }
      }
    }
    if (bestIndex < 0) break;
    const flo = lo | bestLo;
    const fhi = hi | bestHi;
    const columns = fullColumns(flo, fhi);
    lo = clearedWord(flo, columns);
    hi = clearedWord(fhi, columns);
    left.splice(bestIndex, 1);
    sum += best;
  }
  return sum;
}
