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
  /** The same rows and columns as bits 0–7. */
  readonly rowBits: number;
  readonly columnBits: number;
}

/** A piece's anchors, by square of their top-left corner, and what finds the free ones at once. */
interface Placements {
  readonly anchors: readonly Anchor[];
  readonly bySquare: readonly (Anchor | undefined)[];
  /** Each block's square relative to the anchor's, as row × 8 + column. */
  readonly offsets: Int8Array;
  /** The squares where an anchor keeps the piece inside the board. */
  readonly insideLo: number;
  readonly insideHi: number;
  /** The most blocks the piece puts into one row and into one column. */
  readonly widestRow: number;
  readonly widestColumn: number;
}

const rowMasks: readonly number[] = [0, 1, 2, 3].map((r) => (0xff << (8 * r)) | 0);
const columnMasks: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7].map((c) => (0x01010101 << c) | 0);
const placementCache = new Map<Piece, Placements>();
// The searches ask about one piece several times in a row.
let lastPiece: Piece | undefined;
let lastPlacements: Placements | undefined;

function bit(index: number): [number, number] {
  return index < 32 ? [(1 << index) | 0, 0] : [0, (1 << (index - 32)) | 0];
}

function placementsOf(piece: Piece): Placements {
  if (piece === lastPiece) return lastPlacements!;
  const cached = placementCache.get(piece);
  if (cached) {
    lastPiece = piece;
    lastPlacements = cached;
    return cached;
  }
  const anchors: Anchor[] = [];
  const bySquare = new Array<Anchor | undefined>(boardSize * boardSize).fill(undefined);
  let insideLo = 0;
  let insideHi = 0;
  for (let row = 0; row <= boardSize - piece.height; row++) {
    for (let column = 0; column <= boardSize - piece.width; column++) {
      let lo = 0;
      let hi = 0;
      const rows: number[] = [];
      const columns: number[] = [];
      for (const [r, c] of piece.cells) {
        const [blo, bhi] = bit((row + r) * boardSize + column + c);
        lo |= blo;
        hi |= bhi;
        if (!rows.includes(row + r)) rows.push(row + r);
        if (!columns.includes(column + c)) columns.push(column + c);
      }
      const anchor = {
        row,
        column,
        lo,
        hi,
        rows: Int8Array.from(rows),
        columns: Int8Array.from(columns),
        rowBits: rows.reduce((m, r) => m | (1 << r), 0),
        columnBits: columns.reduce((m, c) => m | (1 << c), 0),
      };
      anchors.push(anchor);
      bySquare[row * boardSize + column] = anchor;
      const [alo, ahi] = bit(row * boardSize + column);
      insideLo |= alo;
      insideHi |= ahi;
    }
  }
  const offsets = Int8Array.from(piece.cells.map(([r, c]) => r * boardSize + c));
  const perRow = new Map<number, number>();
  const perColumn = new Map<number, number>();
  for (const [r, c] of piece.cells) {
    perRow.set(r, (perRow.get(r) ?? 0) + 1);
    perColumn.set(c, (perColumn.get(c) ?? 0) + 1);
  }
  const placements = {
    anchors,
    bySquare,
    offsets,
    insideLo,
    insideHi,
    widestRow: Math.max(...perRow.values()),
    widestColumn: Math.max(...perColumn.values()),
  };
  placementCache.set(piece, placements);
  return placements;
}

/** Every anchor where the piece lies inside the board, rows outer, columns inner, ascending. */
export function anchorsOf(piece: Piece): readonly Anchor[] {
  return placementsOf(piece).anchors;
}

/** The free anchors found by the last `freeAnchors` call, one bit per top-left square. */
export const free = { lo: 0, hi: 0 };

/**
 * Finds every anchor where the piece fits at once, into `free`, and gives the anchors by
 * square: an anchor is free when the board, moved back by each block's offset, has nothing
 * on it. Walking the bits upwards visits them in the order of `anchorsOf`.
 */
export function freeAnchors(lo: number, hi: number, piece: Piece): readonly (Anchor | undefined)[] {
  const p = placementsOf(piece);
  let takenLo = 0;
  let takenHi = 0;
  const offsets = p.offsets;
  for (let i = 0; i < offsets.length; i++) {
    const n = offsets[i]!;
    if (n === 0) {
      takenLo |= lo;
      takenHi |= hi;
    } else if (n < 32) {
      takenLo |= (lo >>> n) | (hi << (32 - n));
      takenHi |= hi >>> n;
    } else {
      takenLo |= hi >>> (n - 32);
    }
  }
  free.lo = p.insideLo & ~takenLo;
  free.hi = p.insideHi & ~takenHi;
  return p.bySquare;
}

/** The square of the lowest set bit of a non-zero word. */
export function lowestBit(m: number): number {
  return 31 - Math.clz32(m & -m);
}

/** Number of set bits in a 32-bit word. */
export function popcount(x: number): number {
  x = x - ((x >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * For every square, how many of its four sides face the board's edge or an occupied square
 * (0–4), as three bit planes: the count is p0 + 2·p1 + 4·p2, each plane in two words.
 */
export class BlockedSides {
  readonly p0lo: number;
  readonly p0hi: number;
  readonly p1lo: number;
  readonly p1hi: number;
  readonly p2lo: number;
  readonly p2hi: number;

  constructor(lo: number, hi: number) {
    // Each neighbour's state moved onto the square beside it; the edge counts as occupied.
    const col0 = 0x01010101;
    const col7 = 0x80808080 | 0;
    const low = planes((lo << 8) | 0xff, (lo >>> 8) | (hi << 24), (lo << 1) | col0, (lo >>> 1) | col7);
    this.p0lo = low.ones;
    this.p1lo = low.twos;
    this.p2lo = low.fours;
    const high = planes(
      (hi << 8) | (lo >>> 24),
      (hi >>> 8) | 0xff000000,
      (hi << 1) | col0,
      (hi >>> 1) | col7,
    );
    this.p0hi = high.ones;
    this.p1hi = high.twos;
    this.p2hi = high.fours;
  }

  /** Block sides of the piece at this anchor that face the edge or an occupied square. */
  facing(a: Anchor): number {
    // Most anchors lie in one word.
    let n = 0;
    const l = a.lo;
    if (l !== 0) n += popcount(this.p0lo & l) + 2 * popcount(this.p1lo & l) + 4 * popcount(this.p2lo & l);
    const h = a.hi;
    if (h !== 0) n += popcount(this.p0hi & h) + 2 * popcount(this.p1hi & h) + 4 * popcount(this.p2hi & h);
    return n;
  }
}

/** Four bit masks added square by square, as the bits of each square's sum. */
function planes(a: number, b: number, c: number, d: number): { ones: number; twos: number; fours: number } {
  const s1 = a ^ b;
  const s2 = c ^ d;
  const c1 = a & b;
  const c2 = c & d;
  // Two odd halves carry a two; two pairs make a four.
  return { ones: s1 ^ s2, twos: c1 ^ c2 ^ (s1 & s2), fours: c1 & c2 };
}

export function isFree(lo: number, hi: number, a: Anchor): boolean {
  return (lo & a.lo) === 0 && (hi & a.hi) === 0;
}

const bitsIn: Uint8Array = Uint8Array.from({ length: 256 }, (_, m) => popcount(m));

/** Bit r set for each full row r of the four in one word. */
function fullRowsOfWord(word: number): number {
  // A byte of the complement is zero exactly where the row is full; its top bit marks it.
  const x = ~word;
  const zero = ~(((x & 0x7f7f7f7f) + 0x7f7f7f7f) | x | 0x7f7f7f7f);
  return ((zero >>> 7) & 1) | ((zero >>> 14) & 2) | ((zero >>> 21) & 4) | ((zero >>> 28) & 8);
}

/** The full rows as bits 0–7. */
export function fullRowBits(lo: number, hi: number): number {
  return fullRowsOfWord(lo) | (fullRowsOfWord(hi) << 4);
}

/** Lines the piece would complete at a free anchor: full rows and columns among those it covers. */
export function completedLines(lo: number, hi: number, a: Anchor): number {
  const flo = lo | a.lo;
  const fhi = hi | a.hi;
  return bitsIn[fullRowBits(flo, fhi) & a.rowBits]! + bitsIn[fullColumns(flo, fhi) & a.columnBits]!;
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

/** False when no placement of the piece can complete a line on a board with these gaps. */
export function mayComplete(piece: Piece, gaps: { readonly row: number; readonly column: number }): boolean {
  const p = placementsOf(piece);
  return gaps.row <= p.widestRow || gaps.column <= p.widestColumn;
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
    freeAnchors(this.lo, this.hi, piece);
    if (free.lo !== 0) return lowestBit(free.lo);
    return free.hi !== 0 ? 32 + lowestBit(free.hi) : -1;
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
    return fullRowBits(this.lo, this.hi);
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
