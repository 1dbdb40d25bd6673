/*
 * Builds the piece catalogue from small text drawings and finds pieces by id. The drawings become
 * cells when the module loads; the id index is made at the first lookup and kept.
 */
import { Piece, type PieceCell } from './piece';

function piece(id: string, shape: string, colorIndex: number, weight = 1.0): Piece {
  const cells: PieceCell[] = [];
  // Slashes separate rows and only '#' adds a cell, so '##/.#' gives [0,0], [0,1], [1,1]; a dot
  // just holds its column open.
  shape.split('/').forEach((line, row) => {
    [...line].forEach((ch, column) => {
      if (ch === '#') cells.push([row, column]);
    });
  });
  return new Piece(id, Object.freeze(cells), colorIndex, weight);
}

/** The 29 pieces in catalogue order; the generator walks them in this order. */
export const pieceCatalog: readonly Piece[] = Object.freeze([
  piece('line2h', '##', 0),
  piece('line3h', '###', 1),
  piece('line4h', '####', 2),
  piece('line5h', '#####', 3),
  piece('line2v', '#/#', 0),
  piece('line3v', '#/#/#', 1),
  piece('line4v', '#/#/#/#', 2),
  piece('line5v', '#/#/#/#/#', 3),
  piece('square2', '##/##', 4),
  piece('square3', '###/###/###', 5),
  piece('rect2x3', '###/###', 6),
  piece('rect3x2', '##/##/##', 6),
  piece('corner3nw', '##/#.', 7),
  piece('corner3ne', '##/.#', 7),
  piece('corner3se', '.#/##', 7),
  piece('corner3sw', '#./##', 7),
  piece('corner5sw', '#../#../###', 2),
  piece('corner5nw', '###/#../#..', 2),
  piece('corner5ne', '###/..#/..#', 2),
  piece('corner5se', '..#/..#/###', 2),
  piece('tDown', '###/.#.', 1),
  piece('tUp', '.#./###', 1),
  piece('tRight', '#./##/#.', 1),
  piece('tLeft', '.#/##/.#', 1),
  piece('sH', '.##/##.', 4),
  piece('sV', '#./##/.#', 4),
  piece('zH', '##./.##', 5),
  piece('zV', '.#/##/#.', 5),
  piece('single', '#', 3, 0.25),
]);

/**
 * Can't go stale, as the catalogue array is frozen before the first lookup.
 */
let byId: ReadonlyMap<string, Piece> | undefined;

/**
 * An unknown id gives undefined, which the stage reader turns into a refusal of the tray.
 */
export function pieceById(id: string): Piece | undefined {
  byId ??= new Map(pieceCatalog.map((p) => [p.id, p]));
  return byId.get(id);
}
