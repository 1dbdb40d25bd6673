import fc from 'fast-check';
import { Board } from '../models/board';
import { Cell } from '../models/cell';
import { gemColors } from '../models/gem_color';
import { parseBoardRows } from '../models/board_strings';

/** A board from eight row texts (see parseBoardRows), blocks plain rather than preset. */
export function rows(...lines: string[]): Board {
  const preset = parseBoardRows(lines);
  return Board.fromCells(preset.cells.map((c) => (c ? new Cell(c.colorIndex, c.gem, false) : undefined)));
}

export const arbitraryCell = fc
  .record({
    colorIndex: fc.integer({ min: 0, max: 7 }),
    gem: fc.option(fc.constantFrom(...gemColors), { nil: undefined }),
    preset: fc.boolean(),
  })
  .map(({ colorIndex, gem, preset }) => new Cell(colorIndex, gem, preset));

/** Boards of any density, with some rows and columns nearly or wholly full. */
export const arbitraryBoard = fc
  .tuple(
    fc.double({ min: 0, max: 1, noNaN: true }),
    fc.array(fc.tuple(fc.boolean(), arbitraryCell), { minLength: 64, maxLength: 64 }),
    fc.array(fc.integer({ min: 0, max: 15 }), { maxLength: 3 }),
  )
  .map(([density, squares, fullLines]) => {
    const cells = squares.map(([_, cell], i) => (((i * 7919) % 101) / 101 < density ? cell : undefined));
    for (const line of fullLines) {
      for (let k = 0; k < 8; k++) {
        const index = line < 8 ? line * 8 + k : k * 8 + (line - 8);
        cells[index] ??= new Cell(1);
      }
    }
    return Board.fromCells(cells);
  });

/** `n` copies of one row text. */
export function repeat(n: number, line = '........'): string[] {
  return Array.from({ length: n }, () => line);
}
