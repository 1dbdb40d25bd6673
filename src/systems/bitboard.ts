import { type Board, boardSize } from '../models/board';
import type { Piece } from '../models/piece';

// The searches run on the board as two 32-bit words (squares 0–31 in `lo`, 32–63 in `hi`).
// They give exactly the answers of the cell-by-cell functions; only the representation differs.

export interface Anchor {
  readonly row: number;
  readonly column: number;
  readonly lo: number;
  readonly hi: number;
  /** Distinct target rows and columns, in the order the piece's cells first reach them. */
  readonly rows: readonly number[];
  readonly columns: readonly number[];
  /** Block sides that face the board's edge. */
  readonly edgeSides: number;
  /** In-board neighbour squares of every block, one entry per block side. */
  readonly neighbours: Int8Array;
}

const rowMasks: readonly number[] = [0, 1, 2, 3].map((r) => (0xff << (8 * r)) | 0);
const columnMasks: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7].map((c) => (0x01010101 << c) | 0);
const anchorCache = new Map<string, readonly Anchor[]>();

function bit(index: number): [number, number] {
  return index < 32 ? [(1 << index) | 0, 0] : [0, (1 << (index - 32)) | 0];
}

/** Every anchor where the piece lies inside the board, rows outer, columns inner, ascending. */
export function anchorsOf(piece: Piece): readonly Anchor[] {
  const cached = anchorCache.get(piece.id);
  if (cached) return cached;
  const anchors: Anchor[] = [];
  for (let row = 0; row <= boardSize - piece.height; row++) {
    for (let column = 0; column <= boardSize - piece.width; column++) {
      let lo = 0;
      let hi = 0;
      const rows: number[] = [];
      const columns: number[] = [];
      let edgeSides = 0;
      const neighbours: number[] = [];
      for (const [r, c] of piece.cells) {
        const [blo, bhi] = bit((row + r) * boardSize + column + c);
        lo |= blo;
        hi |= bhi;
        if (!rows.includes(row + r)) rows.push(row + r);
        if (!columns.includes(column + c)) columns.push(column + c);
        for (const [dr, dc] of [
          [-1, 0],
          [1, 0],
          [0, -1],
          [0, 1],
        ] as const) {
          const nr = row + r + dr;
          const nc = column + c + dc;
          if (nr < 0 || nr >= boardSize || nc < 0 || nc >= boardSize) edgeSides++;
          else neighbours.push(nr * boardSize + nc);
        }
      }
      anchors.push({ row, column, lo, hi, rows, columns, edgeSides, neighbours: Int8Array.from(neighbours) });
    }
  }
  anchorCache.set(piece.id, anchors);
  return anchors;
}

export function bitsOf(board: Board): [lo: number, hi: number] {
  let lo = 0;
  let hi = 0;
  board.cells.forEach((cell, i) => {
    if (cell === undefined) return;
    if (i < 32) lo |= 1 << i;
    else hi |= 1 << (i - 32);
  });
  return [lo | 0, hi | 0];
}

export function isSet(lo: number, hi: number, index: number): boolean {
  return index < 32 ? (lo & (1 << index)) !== 0 : (hi & (1 << (index - 32))) !== 0;
}

export function isFree(lo: number, hi: number, a: Anchor): boolean {
  return (lo & a.lo) === 0 && (hi & a.hi) === 0;
}

function rowFull(lo: number, hi: number, r: number): boolean {
  const m = rowMasks[r & 3]!;
  const word = r < 4 ? lo : hi;
  return (word & m) === m;
}

function columnFull(lo: number, hi: number, c: number): boolean {
  const m = columnMasks[c]!;
  return (lo & m) === m && (hi & m) === m;
}

/** Lines the piece would complete at a free anchor: its target rows, then its target columns. */
export function completedLines(lo: number, hi: number, a: Anchor): number {
  const flo = lo | a.lo;
  const fhi = hi | a.hi;
  let n = 0;
  for (const r of a.rows) if (rowFull(flo, fhi, r)) n++;
  for (const c of a.columns) if (columnFull(flo, fhi, c)) n++;
  return n;
}

/** Out-values of `clearBits`, kept in module scope so the searches allocate nothing per step. */
export const cleared = { lo: 0, hi: 0 };

/** Empties every full row and column of the board, judged before anything is removed. */
export function clearBits(lo: number, hi: number): void {
  let clo = 0;
  let chi = 0;
  for (let r = 0; r < 4; r++) {
    const m = rowMasks[r]!;
    if ((lo & m) === m) clo |= m;
    if ((hi & m) === m) chi |= m;
  }
  for (let c = 0; c < boardSize; c++) {
    const m = columnMasks[c]!;
    if ((lo & m) === m && (hi & m) === m) {
      clo |= m;
      chi |= m;
    }
  }
  cleared.lo = lo & ~clo;
  cleared.hi = hi & ~chi;
}
