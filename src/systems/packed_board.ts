import { type Board, boardSize } from '../models/board';
import type { Piece } from '../models/piece';

// Every rule question about the board (does a piece fit, which lines are full, what a drop
// clears) is answered here, on the occupied squares packed into two 32-bit words: squares
// 0–31 in `lo`, 32–63 in `hi`. Colours and gems stay in `Board`; the searches that run
// thousands of times per tray use the word functions below without building values.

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

// The ascending line numbers of each 8-bit mask, made once, so that callers share the lists.
const linesOfMask: readonly (readonly number[])[] = Array.from({ length: 256 }, (_, m) =>
  Object.freeze([0, 1, 2, 3, 4, 5, 6, 7].filter((i) => (m >> i) & 1)),
);

/** The rows and columns a drop leaves full, each ascending. */
export interface FullLines {
  readonly rows: readonly number[];
  readonly columns: readonly number[];
}

const packedOf = new WeakMap<Board, PackedBoard>();

/** Which squares of a board are occupied, and every rule question that needs only that. */
export class PackedBoard {
  static readonly empty = new PackedBoard(0, 0);

  private constructor(
    readonly lo: number,
    readonly hi: number,
  ) {}

  static fromWords(lo: number, hi: number): PackedBoard {
    return lo === 0 && hi === 0 ? PackedBoard.empty : new PackedBoard(lo | 0, hi | 0);
  }

  /** The packing of a board; boards are immutable, so it is made once per board. */
  static of(board: Board): PackedBoard {
    let packed = packedOf.get(board);
    if (packed === undefined) {
      const cells = board.cells;
      let lo = 0;
      let hi = 0;
      for (let i = 0; i < 32; i++) if (cells[i] !== undefined) lo |= 1 << i;
      for (let i = 0; i < 32; i++) if (cells[i + 32] !== undefined) hi |= 1 << i;
      packed = PackedBoard.fromWords(lo, hi);
      packedOf.set(board, packed);
    }
    return packed;
  }

  /** Records the packing of a board built from a known one, so that it is not packed again. */
  static remember(board: Board, packed: PackedBoard): void {
    packedOf.set(board, packed);
  }

  get isEmpty(): boolean {
    return this.lo === 0 && this.hi === 0;
  }

  get occupiedCount(): number {
    return popcount(this.lo) + popcount(this.hi);
  }

  isOccupied(row: number, column: number): boolean {
    const i = row * boardSize + column;
    return i < 32 ? ((this.lo >>> i) & 1) === 1 : ((this.hi >>> (i - 32)) & 1) === 1;
  }

  /** Whether the piece lies inside the board at (row, column) over empty squares only. */
  fits(piece: Piece, row: number, column: number): boolean {
    const a = anchorAt(piece, row, column);
    return a !== undefined && isFree(this.lo, this.hi, a);
  }

  /** The first anchor (rows outer, columns inner) where the piece fits, as row × 8 + column; −1 if none. */
  firstFit(piece: Piece): number {
    for (const a of anchorsOf(piece)) if (isFree(this.lo, this.hi, a)) return a.row * boardSize + a.column;
    return -1;
  }

  /**
   * The anchor within `reach` squares of (row, column) nearest to it where the piece fits, as
   * row × 8 + column; −1 if none. Of equally near anchors the first, rows outer, wins.
   */
  nearestFit(piece: Piece, row: number, column: number, reach = 1): number {
    let best = -1;
    let bestDistance = Infinity;
    for (let dr = -reach; dr <= reach; dr++) {
      for (let dc = -reach; dc <= reach; dc++) {
        const d = dr * dr + dc * dc;
        if (d < bestDistance && this.fits(piece, row + dr, column + dc)) {
          bestDistance = d;
          best = (row + dr) * boardSize + column + dc;
        }
      }
    }
    return best;
  }

  /** The board with the piece's squares filled; the anchor must be one where it fits. */
  with(piece: Piece, row: number, column: number): PackedBoard {
    const a = anchorAt(piece, row, column)!;
    return PackedBoard.fromWords(this.lo | a.lo, this.hi | a.hi);
  }

  /** Full rows as bits 0–7 of one number. */
  get fullRowMask(): number {
    let rows = 0;
    for (let r = 0; r < boardSize; r++) if (rowFull(this.lo, this.hi, r)) rows |= 1 << r;
    return rows;
  }

  /** Full columns as bits 0–7 of one number. */
  get fullColumnMask(): number {
    return fullColumns(this.lo, this.hi) & 0xff;
  }

  /** The full rows and columns, each ascending. */
  get fullLines(): FullLines {
    return { rows: linesOfMask[this.fullRowMask]!, columns: linesOfMask[this.fullColumnMask]! };
  }

  /** The board with every full row and column emptied at once, judged before anything is removed. */
  cleared(): PackedBoard {
    const columns = fullColumns(this.lo, this.hi);
    return PackedBoard.fromWords(clearedWord(this.lo, columns), clearedWord(this.hi, columns));
  }

  /** The lines full once the piece is placed at (row, column), judged on the whole board as a drop is. */
  linesAfter(piece: Piece, row: number, column: number): FullLines {
    return this.with(piece, row, column).fullLines;
  }

  /** How many of the rows and columns the piece covers it would complete at an anchor where it fits. */
  completedBy(piece: Piece, row: number, column: number): number {
    return completedLines(this.lo, this.hi, anchorAt(piece, row, column)!);
  }
}

/** The anchor of a piece at (row, column), or undefined where the piece would leave the board. */
export function anchorAt(piece: Piece, row: number, column: number): Anchor | undefined {
  const across = boardSize - piece.width + 1;
  if (row < 0 || column < 0 || column >= across || row > boardSize - piece.height) return undefined;
  return anchorsOf(piece)[row * across + column];
}
