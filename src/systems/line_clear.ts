import { Board, boardSize } from '../models/board';
import type { Cell } from '../models/cell';
import { gemColors, type GemColor } from '../models/gem_color';
import type { GemCounts } from '../models/game_state';

export class ClearResult {
  constructor(
    readonly board: Board,
    readonly clearedRows: readonly number[],
    readonly clearedColumns: readonly number[],
    readonly collectedGems: GemCounts,
  ) {}

  get lineCount(): number {
    return this.clearedRows.length + this.clearedColumns.length;
  }
}

/** Empties every full row and column at once, judged on the board as given. */
export function clearFullLines(board: Board): ClearResult {
  const rows: number[] = [];
  const columns: number[] = [];
  for (let i = 0; i < boardSize; i++) {
    let rowFull = true;
    let columnFull = true;
    for (let j = 0; j < boardSize; j++) {
      if (!board.isOccupied(i, j)) rowFull = false;
      if (!board.isOccupied(j, i)) columnFull = false;
    }
    if (rowFull) rows.push(i);
    if (columnFull) columns.push(i);
  }
  if (rows.length === 0 && columns.length === 0) return new ClearResult(board, [], [], new Map());

  const visited = new Set<number>();
  const counts = new Map<GemColor, number>();
  const visit = (index: number) => {
    if (visited.has(index)) return;
    visited.add(index);
    const cell: Cell | undefined = board.cells[index];
    if (cell?.gem !== undefined) counts.set(cell.gem, (counts.get(cell.gem) ?? 0) + 1);
  };
  for (const r of rows) for (let c = 0; c < boardSize; c++) visit(r * boardSize + c);
  for (const c of columns) for (let r = 0; r < boardSize; r++) visit(r * boardSize + c);

  // Gems in colour order, so every reader sees the same map.
  const collected = new Map<GemColor, number>();
  for (const g of gemColors) {
    const n = counts.get(g);
    if (n !== undefined) collected.set(g, n);
  }
  const updates = new Map<number, undefined>([...visited].map((i) => [i, undefined]));
  return new ClearResult(board.withUpdates(updates), rows, columns, collected);
}
