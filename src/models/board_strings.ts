/*
 * Turns a drawing of text rows into a board, stopping at the first fault with a FormatError that
 * names the row. Squares are appended row by row, which gives the row-major order the board
 * expects: row 2, column 3 lands at index 19.
 */
import { Board, boardSize } from './board';
import { Cell } from './cell';
import { FormatError } from './format_error';
import type { GemColor } from './gem_color';

const gemLetters: Readonly<Record<string, GemColor>> = {
  r: 'red',
  b: 'blue',
  p: 'purple',
  y: 'yellow',
  g: 'green',
};

/** Reads eight rows of eight characters into a board of preset blocks. */
export function parseBoardRows(rows: readonly string[]): Board {
  if (rows.length !== boardSize) {
    throw new FormatError(`Board must have ${boardSize} rows, got ${rows.length}`);
  }
  const cells: (Cell | undefined)[] = [];
  rows.forEach((row, i) => {
    const chars = [...row];
    if (chars.length !== boardSize) {
      throw new FormatError(`Board row ${i} must have ${boardSize} chars: "${row}"`);
    }
    for (const ch of chars) {
      // Only a dot means empty: "0" makes an occupied square with colour number 0.
      if (ch === '.') cells.push(undefined);
      else if (Object.hasOwn(gemLetters, ch)) cells.push(new Cell(3, gemLetters[ch], true));
      else if (ch.length === 1 && ch >= '0' && ch <= '7') cells.push(new Cell(Number(ch), undefined, true));
      else throw new FormatError(`Unknown board char "${ch}" in row ${i}`);
    }
  });
  return Board.fromCells(cells);
}
