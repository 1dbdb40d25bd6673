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
  readonly rows: Int8Array;
  readonly columns: Int8Array;
  /** Block sides that face the board's edge. */
  readonly edgeSides: number;
  /**
   * In-board neighbour squares of the blocks, split by how many block sides face them:
   * `touchLo[k]`/`touchHi[k]` hold the squares faced by exactly k + 1 sides.
   */
  readonly touchLo: readonly number[];
  readonly touchHi: readonly number[];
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
      const faced = new Map<number, number>();
      for (const n of neighbours) faced.set(n, (faced.get(n) ?? 0) + 1);
      const touchLo = [0, 0, 0, 0];
      const touchHi = [0, 0, 0, 0];
      for (const [square, times] of faced) {
        const [blo, bhi] = bit(square);
        touchLo[times - 1]! |= blo;
        touchHi[times - 1]! |= bhi;
      }
      anchors.push({
        row,
        column,
        lo,
        hi,
        rows: Int8Array.from(rows),
        columns: Int8Array.from(columns),
        edgeSides,
        touchLo,
        touchHi,
      });
    }
  }
  anchorCache.set(piece.id, anchors);
  return anchors;
}

const bitsCache = new WeakMap<Board, readonly [number, number]>();

/** The board's occupied squares as two words; boards are immutable, so this is kept per board. */
export function bitsOf(board: Board): readonly [lo: number, hi: number] {
  const known = bitsCache.get(board);
  if (known) return known;
  const cells = board.cells;
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < 32; i++) if (cells[i] !== undefined) lo |= 1 << i;
  for (let i = 0; i < 32; i++) if (cells[i + 32] !== undefined) hi |= 1 << i;
  const bits = [lo | 0, hi | 0] as const;
  bitsCache.set(board, bits);
  return bits;
}

/** Number of set bits in a 32-bit word. */
export function popcount(x: number): number {
  x = x - ((x >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Block sides of the piece at this anchor that face the edge or an occupied square. */
export function touchingSides(lo: number, hi: number, a: Anchor): number {
  let n = a.edgeSides;
  for (let k = 0; k < 4; k++) n += (k + 1) * (popcount(lo & a.touchLo[k]!) + popcount(hi & a.touchHi[k]!));
  return n;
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
  const rows = a.rows;
  const columns = a.columns;
  for (let i = 0; i < rows.length; i++) if (rowFull(flo, fhi, rows[i]!)) n++;
  for (let i = 0; i < columns.length; i++) if (columnFull(flo, fhi, columns[i]!)) n++;
  return n;
}

/**
 * The fewest empty squares in any row and in any column that is not already full. A piece
 * lands on empty squares only, so it can complete a line only when it puts at least this
 * many blocks into one row or one column.
 */
export function fewestGaps(lo: number, hi: number): { readonly row: number; readonly column: number } {
  let row = 9;
  let column = 9;
  for (let r = 0; r < 8; r++) {
    const gaps = 8 - popcount(((r < 4 ? lo : hi) >>> (8 * (r & 3))) & 0xff);
    if (gaps > 0 && gaps < row) row = gaps;
  }
  for (let c = 0; c < 8; c++) {
    const m = columnMasks[c]!;
    const gaps = 8 - popcount(lo & m) - popcount(hi & m);
    if (gaps > 0 && gaps < column) column = gaps;
  }
  return { row, column };
}

const spans = new Map<string, { readonly row: number; readonly column: number }>();

/** The most blocks the piece puts into one row and into one column. */
export function widestSpans(piece: Piece): { readonly row: number; readonly column: number } {
  let known = spans.get(piece.id);
  if (!known) {
    const perRow = new Map<number, number>();
    const perColumn = new Map<number, number>();
    for (const [r, c] of piece.cells) {
      perRow.set(r, (perRow.get(r) ?? 0) + 1);
      perColumn.set(c, (perColumn.get(c) ?? 0) + 1);
    }
    known = { row: Math.max(...perRow.values()), column: Math.max(...perColumn.values()) };
    spans.set(piece.id, known);
  }
  return known;
}

/** False when no placement of the piece can complete a line on a board with these gaps. */
export function mayComplete(piece: Piece, gaps: { readonly row: number; readonly column: number }): boolean {
  const span = widestSpans(piece);
  return gaps.row <= span.row || gaps.column <= span.column;
}

/**
 * The squares of the board's full columns. A column has the same bits in both words, so one
 * pattern serves both; the search keeps the two words in plain numbers and allocates nothing.
 */
export function fullColumns(lo: number, hi: number): number {
  const both = lo & hi;
  // A bit left in the low byte marks a column full in all eight rows.
  const columns = both & (both >>> 8) & (both >>> 16) & (both >>> 24) & 0xff;
  return Math.imul(columns, 0x01010101);
}

/**
 * One word of the board after its full lines are emptied: the word without its own full rows
 * and without `columns` (from `fullColumns`, judged on the board before anything is removed).
 */
export function clearedWord(word: number, columns: number): number {
  let rows = 0;
  for (let r = 0; r < 4; r++) {
    const m = rowMasks[r]!;
    if ((word & m) === m) rows |= m;
  }
  return word & ~(rows | columns);
}
