import { boardSize, type Board } from '../models/board';
import type { GameState, GemAssignment } from '../models/game_state';
import type { Piece } from '../models/piece';
import { pieceById } from '../models/piece_catalog';
import type { PlacementEvents } from '../systems/game_engine';
import { PackedBoard } from '../systems/packed_board';
import type { LanguageCode } from '../state/locale_provider';
import { shownText as translateLabel } from './i18n/label_tables';

// The board told in words, for screen readers: every label English, translated at use.

const shapeWords: Readonly<Record<string, readonly [name: string, orientation?: string]>> = {
  line2h: ['Line of 2 blocks', 'across'],
  line3h: ['Line of 3 blocks', 'across'],
  line4h: ['Line of 4 blocks', 'across'],
  line5h: ['Line of 5 blocks', 'across'],
  line2v: ['Line of 2 blocks', 'down'],
  line3v: ['Line of 3 blocks', 'down'],
  line4v: ['Line of 4 blocks', 'down'],
  line5v: ['Line of 5 blocks', 'down'],
  square2: ['Square of 4 blocks'],
  square3: ['Square of 9 blocks'],
  rect2x3: ['Rectangle of 6 blocks', 'wide'],
  rect3x2: ['Rectangle of 6 blocks', 'tall'],
  corner3nw: ['Corner of 3 blocks', 'corner at top left'],
  corner3ne: ['Corner of 3 blocks', 'corner at top right'],
  corner3se: ['Corner of 3 blocks', 'corner at bottom right'],
  corner3sw: ['Corner of 3 blocks', 'corner at bottom left'],
  corner5sw: ['L-shape of 5 blocks', 'corner at bottom left'],
  corner5nw: ['L-shape of 5 blocks', 'corner at top left'],
  corner5ne: ['L-shape of 5 blocks', 'corner at top right'],
  corner5se: ['L-shape of 5 blocks', 'corner at bottom right'],
  tDown: ['T-shape of 4 blocks', 'pointing down'],
  tUp: ['T-shape of 4 blocks', 'pointing up'],
  tRight: ['T-shape of 4 blocks', 'pointing right'],
  tLeft: ['T-shape of 4 blocks', 'pointing left'],
  sH: ['S-shape of 4 blocks', 'across'],
  sV: ['S-shape of 4 blocks', 'down'],
  zH: ['Z-shape of 4 blocks', 'across'],
  zV: ['Z-shape of 4 blocks', 'down'],
  single: ['Single block'],
};

const gemWords = { red: 'red', blue: 'blue', purple: 'purple', yellow: 'yellow', green: 'green' } as const;

/** The words of a sentence joined with the language's comma. */
function list(parts: readonly string[], code: LanguageCode): string {
  return parts.join(code === 'ar' ? '، ' : ', ');
}

/** A piece named in words, with its gems: "L-shape of 5 blocks, corner at top left, gem: red". */
export function pieceName(piece: Piece, gems: GemAssignment, code: LanguageCode): string {
  const t = (label: string) => translateLabel(label, code);
  const [name, orientation] = shapeWords[piece.id] ?? [piece.id];
  const parts = [t(name)];
  if (orientation !== undefined) parts.push(t(orientation));
  if (gems.size > 0) {
    const colours = [...gems.keys()].sort((a, b) => a - b).map((k) => t(gemWords[gems.get(k)!]));
    parts.push(`${t('gem')}: ${list(colours, code)}`);
  }
  return list(parts, code);
}

/** Whether the piece fits anywhere on the board. */
export function fitsSomewhere(board: Board, piece: Piece): boolean {
  return PackedBoard.of(board).firstFit(piece) >= 0;
}

/** The tray pieces in words, by slot; undefined for an empty slot. */
export function trayNames(state: GameState, code: LanguageCode): (string | undefined)[] {
  return state.tray.map((id, slot) => {
    const piece = id === undefined ? undefined : pieceById(id);
    if (!piece) return undefined;
    const name = pieceName(piece, state.gemsForSlot(slot), code);
    return fitsSomewhere(state.board, piece)
      ? name
      : list([name, translateLabel('does not fit', code)], code);
  });
}

/**
 * One row of the board in words, columns counted from 1: "Row 3: empty", "Row 3: full",
 * "Row 3: blocks at 2, 5" or, when more than half is filled, "Row 3: open at 4".
 */
export function rowText(board: Board, row: number, code: LanguageCode): string {
  const t = (label: string) => translateLabel(label, code);
  const filled: number[] = [];
  const open: number[] = [];
  for (let column = 0; column < boardSize; column++)
    (board.cellAt(row, column) === undefined ? open : filled).push(column + 1);
  let what: string;
  if (filled.length === 0) what = t('empty');
  else if (open.length === 0) what = t('full');
  else if (filled.length <= boardSize / 2) what = `${t('blocks at')} ${list(filled.map(String), code)}`;
  else what = `${t('open at')} ${list(open.map(String), code)}`;
  return `${t('Row')} ${row + 1}: ${what}`;
}

/** Where a square is, counted from 1: "Row 3, column 4". */
export function squareText(row: number, column: number, code: LanguageCode): string {
  const t = (label: string) => translateLabel(label, code);
  return list([`${t('Row')} ${row + 1}`, `${t('column')} ${column + 1}`], code);
}

/** What the held piece would do where it is shown: "Row 1, column 8: fits, Would clear: 1". */
export function previewText(
  row: number,
  column: number,
  legal: boolean,
  lines: number,
  code: LanguageCode,
): string {
  const t = (label: string) => translateLabel(label, code);
  const parts = [t(legal ? 'fits' : 'does not fit')];
  if (lines > 0) parts.push(`${t('Would clear')}: ${lines}`);
  return `${squareText(row, column, code)}: ${list(parts, code)}`;
}

/**
 * The announcement of a placement: where the piece went, the lines, the combo, the score,
 * and every tray piece that has no room left.
 */
export function placementText(
  piece: Piece,
  gems: GemAssignment,
  row: number,
  column: number,
  events: PlacementEvents,
  after: GameState,
  code: LanguageCode,
): string {
  const t = (label: string) => translateLabel(label, code);
  const stop = '. ';
  const sentences = [
    list(
      [
        `${t('Placed')} ${pieceName(piece, gems, code)}`,
        `${t('at row')} ${row + 1}`,
        `${t('column')} ${column + 1}`,
      ],
      code,
    ),
  ];
  if (events.linesCleared > 0) sentences.push(`${t('Lines cleared')}: ${events.linesCleared}`);
  if (events.combo > 1) sentences.push(`${t('Combo')} ${events.combo}`);
  if (events.allClear) sentences.push(t('All clear'));
  sentences.push(`${t('Score')}: ${after.score}`);
  after.tray.forEach((id, slot) => {
    const p = id === undefined ? undefined : pieceById(id);
    if (p && !fitsSomewhere(after.board, p))
      sentences.push(`${t('No room for')} ${pieceName(p, after.gemsForSlot(slot), code)}`);
  });
  return `${sentences.join(stop)}.`;
}
