import { Board, boardSize } from '../models/board';
import { gemColors, type GemColor } from '../models/gem_color';
import type { GemCounts } from '../models/game_state';
import { PackedBoard } from './packed_board';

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

const noGems: GemCounts = new Map();

/** Empties every full row and column at once, judged on the board as given. */
export function clearFullLines(board: Board): ClearResult {
  const packed = PackedBoard.of(board);
  const rowMask = packed.fullRowMask;
  const columnMask = packed.fullColumnMask;
  const { rows, columns } = packed.fullLines;
  if (rowMask === 0 && columnMask === 0) return new ClearResult(board, rows, columns, noGems);

  // Each emptied square once, a crossing square too, so its gem counts once.
  const next = board.copyCells();
  const counts = new Map<GemColor, number>();
  for (let i = 0; i < boardSize * boardSize; i++) {
    if (((rowMask >> (i >> 3)) & 1) === 0 && ((columnMask >> (i & 7)) & 1) === 0) continue;
    const gem = next[i]?.gem;
    if (gem !== undefined) counts.set(gem, (counts.get(gem) ?? 0) + 1);
    next[i] = undefined;
  }

  // Gems in colour order, so every reader sees the same map.
  const collected = new Map<GemColor, number>();
  if (counts.size > 0) {
    for (const g of gemColors) {
      const n = counts.get(g);
      if (n !== undefined) collected.set(g, n);
    }
  }
  const cleared = Board.adopt(next);
  PackedBoard.remember(cleared, packed.cleared());
  return new ClearResult(cleared, rows, columns, collected);
}
