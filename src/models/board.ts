import { Cell, type CellJson } from './cell';
import { FormatError } from './format_error';

export const boardSize = 8;
const squareCount = boardSize * boardSize;

/** The 8×8 board, 64 optional cells in row-major order. Never changed in place. */
export class Board {
  static readonly empty: Board = new Board(
    Object.freeze(new Array<Cell | undefined>(squareCount).fill(undefined)),
  );

  private constructor(readonly cells: readonly (Cell | undefined)[]) {}

  static fromCells(cells: readonly (Cell | undefined)[]): Board {
    if (cells.length !== squareCount)
      throw new FormatError(`Board must have ${squareCount} squares, got ${cells.length}`);
    return new Board(Object.freeze(cells.slice()));
  }

  /**
   * A board over a 64-square list made for it: the list is frozen and becomes the board's, so
   * the rules that build a board per move copy it once.
   */
  static adopt(cells: (Cell | undefined)[]): Board {
    if (cells.length !== squareCount)
      throw new FormatError(`Board must have ${squareCount} squares, got ${cells.length}`);
    return new Board(Object.freeze(cells));
  }

  /** A changeable copy of the squares, to build the next board from. */
  copyCells(): (Cell | undefined)[] {
    // Read one by one: slicing a frozen array takes the engine's slow path.
    const cells = this.cells;
    const copy = new Array<Cell | undefined>(squareCount);
    for (let i = 0; i < squareCount; i++) copy[i] = cells[i];
    return copy;
  }

  cellAt(row: number, column: number): Cell | undefined {
    return this.cells[row * boardSize + column];
  }

  isOccupied(row: number, column: number): boolean {
    return this.cells[row * boardSize + column] !== undefined;
  }

  get isEmpty(): boolean {
    return this.cells.every((c) => c === undefined);
  }

  get occupiedCount(): number {
    let n = 0;
    for (const c of this.cells) if (c !== undefined) n++;
    return n;
  }

  withUpdates(updates: ReadonlyMap<number, Cell | undefined>): Board {
    const next = this.cells.slice();
    for (const [index, cell] of updates) {
      if (index >= 0 && index < squareCount) next[index] = cell;
    }
    return new Board(Object.freeze(next));
  }

  equals(other: Board): boolean {
    for (let i = 0; i < squareCount; i++) {
      const a = this.cells[i];
      const b = other.cells[i];
      if (a === undefined ? b !== undefined : !a.equals(b)) return false;
    }
    return true;
  }

  toJson(): (CellJson | null)[] {
    return this.cells.map((c) => (c === undefined ? null : c.toJson()));
  }

  static fromJson(json: unknown): Board {
    if (!Array.isArray(json)) throw new FormatError('Board must be an array');
    if (json.length !== squareCount)
      throw new FormatError(`Board must have ${squareCount} squares, got ${json.length}`);
    return new Board(
      Object.freeze(
        (json as unknown[]).map((entry) => {
          if (entry === null) return undefined;
          if (typeof entry !== 'object' || Array.isArray(entry)) {
            throw new FormatError('Board square must be null or a cell object');
          }
          return Cell.fromJson(entry);
        }),
      ),
    );
  }
}
