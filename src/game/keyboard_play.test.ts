/*
 * Plays pieces by keyboard on a real game and checks the preview, the held piece and the recorded
 * placements. The helper builds a game whose placements go through the engine, logging each move
 * and change kind. The tests then pick, move and drop, comparing what the preview shows with
 * positions worked out from small text boards. Two of them also involve pointer dragging, as the
 * reference for snapping and as the rival that ends a hold.
 */
import { describe, expect, it } from 'vitest';
import type { GameState } from '../models/game_state';
import { GameEngine } from '../systems/game_engine';
import { ManualFrameScheduler } from './engine/manual_scheduler';
import type { SceneChange } from './scene_changes';
import { TesselGame } from './tessel_game';
import { stateWith, testTheme } from './test_support';

/** A scene whose drops go through the engine, as a play mode's would. */
function playing(state: GameState) {
  const moves: [number, number, number][] = [];
  const changes: SceneChange['kind'][] = [];
  // The callback below reads game inside its own initializer, so the type is written out rather
  // than inferred in a circle.
  const game: TesselGame = new TesselGame({
    state,
    languageCode: 'en',
    onPickUp: () => undefined,
    onPlace: (slot, row, column) => {
      moves.push([slot, row, column]);
      // The scene adopts the state of its own drop.
      return GameEngine.place(game.state, slot, row, column);
    },
    theme: testTheme,
    random: () => 0.5,
    scheduler: new ManualFrameScheduler(),
  });
  // The size is set before any pick, because pick refuses while the game has no geometry.
  game.setSize(390, 600);
  game.changes.listen((c) => changes.push(c.kind));
  return { game, moves, changes };
}

const spot = (game: TesselGame) => {
  // Flattens the preview to row, column, legality and cleared lines, so one toEqual covers it;
  // without a preview it stays undefined.
  const p = game.preview;
  return p && [p.row, p.column, p.legal, [...p.clearedRows], [...p.clearedColumns]];
};

describe('KeyboardPlay', () => {
  it('picks a piece over its first fit and moves it a square at a time, kept on the board', () => {
    const { game } = playing(
      stateWith(['11......', ...Array<string>(7).fill('........')], ['line3h', 'single']),
    );
    expect(game.keyboard.pick(0)).toBe(true);
    expect(spot(game)).toEqual([0, 2, true, [], []]);
    // Column 2 + 9 = 11 is cut to 8 - 3 = 5, the last column where a piece three wide still fits
    // on the board. The row move below ends at 8 - 1 = 7 in the same way.
    game.keyboard.move(0, 9);
    expect(spot(game)).toEqual([0, 5, true, [], []]);
    game.keyboard.move(9, 0);
    expect(spot(game)).toEqual([7, 5, true, [], []]);
    expect(game.keyboard.pick(2)).toBe(false);
  });

  it('snaps like a drag: a blocked anchor shows the nearest fit within one square, else red', () => {
    const rows = ['........', '...1....', ...Array<string>(6).fill('........')];
    const { game } = playing(stateWith(rows, ['square2']));
    game.keyboard.pick(0);
    // The pick started at (0, 0), so this puts the anchor right on the block.
    game.keyboard.move(1, 3);
    // (1, 3) and the square above and to the left overlap the block; the one to the right is free.
    expect(game.keyboard.held).toMatchObject({ row: 1, column: 3 });
    expect(spot(game)).toEqual([1, 4, true, [], []]);
    // A drag whose piece corner sits on the same square gets the same preview.
    const byKeys = spot(game);
    // Cleared first, so the preview compared below must come from the direct updatePreview call.
    // The piece itself stays held.
    game.clearPreview();
    const corner = game.geometry!.cellTopLeft(1, 3);
    game.updatePreview(game.keyboard.held!.piece, corner.x, corner.y);
    expect(spot(game)).toEqual(byKeys);
  });

  it('shows the lines a drop would clear and drops through the placement callback', () => {
    const rows = ['1111111.', ...Array<string>(7).fill('........')];
    const { game, moves, changes } = playing(stateWith(rows, ['single', 'square2']));
    game.keyboard.pick(0);
    // Column 7 is the one gap in row 0, so it is both the first fit and the square that completes
    // the row.
    expect(spot(game)).toEqual([0, 7, true, [0], []]);
    const outcome = game.keyboard.drop();
    expect(moves).toEqual([[0, 0, 7]]);
    expect(outcome?.events.linesCleared).toBe(1);
    expect(game.keyboard.held).toBeUndefined();
    expect(game.preview).toBeUndefined();
    // Picking adds nothing to the list; the drop reports the new state before the placement.
    expect(changes).toEqual(['state', 'placed']);
  });

  it('keeps a refused piece held, and Escape puts it back', () => {
    // The free squares all lie in row 7, so a piece two squares high fits nowhere and pick falls
    // back to (0, 0), where the preview is not legal.
    const full = Array.from({ length: 8 }, (_, r) => (r < 7 ? '11111111' : '1......1'));
    const { game, moves } = playing(stateWith(full, ['square2', 'single']));
    game.keyboard.pick(0);
    expect(spot(game)?.[2]).toBe(false);
    expect(game.keyboard.drop()).toBeUndefined();
    // The refusal comes before the placement callback, so the engine is never asked.
    expect(moves).toEqual([]);
    expect(game.keyboard.held?.slot).toBe(0);
    game.keyboard.cancel();
    expect([game.keyboard.held, game.preview]).toEqual([undefined, undefined]);
  });

  it('gives way to a pointer drag and to a new tray', () => {
    const { game } = playing(stateWith(undefined, ['single', 'square2', 'line2h']));
    game.keyboard.pick(1);
    const home = game.geometry!.traySlotCenters[0]!;
    expect(game.startDrag(home.x, home.y)).toBe(true);
    expect(game.keyboard.held).toBeUndefined();
    // The drag has to end first, since pick returns false while one is running.
    game.cancelDrag();
    game.keyboard.pick(1);
    // Slot 1 is now empty and no longer matches the held piece's id, which ends the hold.
    game.syncState(stateWith(undefined, ['single', undefined, 'line2h']));
    expect(game.keyboard.held).toBeUndefined();
  });
});
