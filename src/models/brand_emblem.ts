// The emblem's nine squares, shared by the painted mark and the generated icons.

/** Squares as (row, column) in drawing order; row 3 is the accent. */
export const brandCells: readonly (readonly [row: number, column: number])[] = [
  [0, 0],
  [0, 1],
  [0, 2],
  [1, 0],
  [1, 2],
  [2, 0],
  [2, 1],
  [2, 2],
  [3, 2],
];
