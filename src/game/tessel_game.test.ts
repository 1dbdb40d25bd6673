/*
 * Drives a whole scene by hand and checks what it lays out, previews, drops and draws. The
 * makeGame helper builds a sized scene on a manual scheduler, so time passes only when a test
 * calls update or runs frames. State goes in through syncState, drags go through startDrag,
 * moveDrag and endDrag or cancelDrag, and results are read from the scene's fields or from
 * recorded canvas calls. The size must be set before a test reads the geometry, board or tray
 * pieces, because the layout creates them. The last group attaches fake canvases to see which
 * layer a pointer move draws on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pieceById } from '../models/piece_catalog';
import { GameEngine, type PlacementOutcome } from '../systems/game_engine';
import { ManualFrameScheduler } from './engine/manual_scheduler';
import { TesselGame } from './tessel_game';
import { css, illegalLiftTint } from './colors';
import { fakeCanvas, recordingContext, stateWith, stubBrowserForScene, testTheme } from './test_support';

/**
 * Keeps the arguments of each clearRect call, so that the length of the result tells how many
 * times a layer was wiped.
 */
const clears = (calls: { name: string; args: unknown[] }[]) =>
  calls.filter((c) => c.name === 'clearRect').map((c) => c.args);
import type { GameState } from '../models/game_state';

/**
 * Builds a scene that is ready to use. Without an onPlace argument each drop is refused, because
 * the default answers undefined and tryPlace then adopts no state.
 */
function makeGame(
  state: GameState,
  onPlace?: (s: number, r: number, c: number) => PlacementOutcome | undefined,
) {
  const scheduler = new ManualFrameScheduler();
  const onPickUp = vi.fn();
  const game = new TesselGame({
    state,
    languageCode: 'en',
    onPickUp,
    onPlace: onPlace ?? (() => undefined),
    theme: testTheme,
    // A constant keeps the decoration the same from run to run.
    random: () => 0.5,
    scheduler,
  });
  // This size gives the numbers the later tests use: the board starts at 18 and its cells are
  // 44.25 wide, as 18 + 8 × 44.25 = 372 = 390 − 18.
  game.setSize(390, 600);
  return { game, scheduler, onPickUp };
}

/**
 * The assertion hides an unknown id: it would come back as undefined here and fail only where the
 * piece is used.
 */
const piece = (id: string) => pieceById(id)!;

describe('TesselGame layout and state', () => {
  // The index in trayPieces is not the slot number: empty slots get no object, so with slot 1
  // empty the second object belongs to slot 2.
  it('builds one tray object per filled slot at its slot centre', () => {
    const { game } = makeGame(stateWith(undefined, ['square2', undefined, 'line3h']));
    expect(game.trayPieces.map((p) => [p.slot, p.piece.id])).toEqual([
      [0, 'square2'],
      [2, 'line3h'],
    ]);
    // 325 is the middle of the last third of the width: 260 + 130 / 2.
    expect([game.trayPieces[1]!.x, game.trayPieces[1]!.y]).toEqual([325, 490]);
  });

  it('keeps the tray objects when a new state has the same tray ids', () => {
    const { game } = makeGame(stateWith(undefined, ['square2', 'single', 'line3h']));
    const before = [...game.trayPieces];
    // The new state differs in its combo but not in its tray ids, so trayChanged answers false and
    // rebuildTray is not called.
    game.syncState(stateWith(undefined, ['square2', 'single', 'line3h'], 1));
    expect(game.trayPieces).toEqual(before);
    // Identity is checked as well, since a rebuilt piece with equal fields could still satisfy
    // toEqual.
    expect(game.trayPieces[0]).toBe(before[0]);
    game.syncState(stateWith(undefined, ['square2', undefined, 'line3h']));
    expect(game.trayPieces.map((p) => p.slot)).toEqual([0, 2]);
    // One changed slot rebuilds the whole tray, so even slot 0, whose id stayed, has a new object.
    // A reference to a tray piece must not be kept across a tray change.
    expect(game.trayPieces[0]).not.toBe(before[0]);
  });
});

describe('TesselGame combo glow', () => {
  it.each([
    [320, 480],
    [360, 560],
    [390, 600],
    [390, 740],
    [1000, 600],
  ])('stays whole inside a %i × %i scene', (width, height) => {
    // A combo of 6 is above the limit of 2 from which the glow keeps the scene animating.
    const { game } = makeGame(stateWith(undefined, ['single'], 6));
    game.setSize(width, height);
    const board = game.board!;
    const { ctx, calls } = recordingContext();
    board.render(ctx);
    // Replays the recorded calls like a canvas would: a stroke uses the latest rounded rectangle
    // and the latest line width, so both are carried along until a stroke comes.
    let rect: number[] = [];
    let lineWidth = 1;
    const rings: number[][] = [];
    for (const c of calls) {
      if (c.name === 'roundRect') rect = c.args as number[];
      if (c.name === 'set:lineWidth') lineWidth = c.args[0] as number;
      if (c.name === 'stroke') {
        const [x, y, w, h] = rect as [number, number, number, number];
        // A stroke is centred on its path, so half its width lies outside. A path from 10 to 30
        // with a line width of 4 covers 8 to 32.
        const half = lineWidth / 2;
        // The board draws in its own coordinates; adding its position gives scene coordinates,
        // which can be compared with the scene's size.
        rings.push([board.x + x - half, board.y + y - half, board.x + x + w + half, board.y + y + h + half]);
      }
    }
    // Without this count the loop below would pass even if no ring had been drawn.
    expect(rings).toHaveLength(3);
    for (const [left, top, right, bottom] of rings) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(width);
      expect(bottom).toBeLessThanOrEqual(height);
    }
  });
});

describe('TesselGame resized during a drag', () => {
  // Both ways of ending a drag are tried, because each has its own override that must apply the
  // postponed layout.
  it.each([
    ['dropped', (g: TesselGame) => g.endDrag()],
    ['cancelled', (g: TesselGame) => g.cancelDrag()],
  ])(
    'keeps the lifted layout while the piece is held and lays out for the new size once it is %s',
    (_, end) => {
      const { game } = makeGame(stateWith(undefined, ['single', 'square2', 'line3h']));
      const slot = game.trayPieces[1]!;
      expect(game.startDrag(slot.x, slot.y)).toBe(true);
      const lifted = game.geometry;
      // During a drag onResize only notes that the layout is stale. Laying out here would rebuild
      // the tray and take away the object being held.
      game.setSize(360, 480);
      expect(game.geometry).toBe(lifted);
      end(game);
      expect([game.geometry!.width, game.geometry!.height]).toEqual([360, 480]);
      expect(game.board!.width).toBe(game.geometry!.boardSide);
      const centres = game.geometry!.traySlotCenters;
      // The late layout rebuilds the tray without the pop-in, so the pieces are at their new slot
      // centres at once, with no update in between.
      expect(game.trayPieces.map((p) => [p.x, p.y])).toEqual(
        game.trayPieces.map((p) => [centres[p.slot]!.x, centres[p.slot]!.y]),
      );
      // The old layout had its slot centres at y = 490, which would lie below a scene 480 high.
      expect(game.trayPieces.every((p) => p.y < 480)).toBe(true);
    },
  );
});

describe('TesselGame new tray', () => {
  // Starts with only slot 2 filled, so that a later full tray has two arriving pieces and one that
  // stays.
  const newTray = (reducedMotion: boolean) => {
    const game = new TesselGame({
      state: stateWith(undefined, [undefined, undefined, 'single']),
      languageCode: 'en',
      onPickUp: () => undefined,
      onPlace: () => undefined,
      theme: testTheme,
      scheduler: new ManualFrameScheduler(),
      reducedMotion,
    });
    game.setSize(390, 600);
    return game;
  };

  it('pops a new tray in, slot by slot, and is done before the scene pauses', () => {
    const game = newTray(false);
    // The first layout does not animate: rebuildTray pops pieces in only when syncState calls it.
    expect(game.trayPieces[0]!.scaleX).toBe(1);
    game.syncState(stateWith(undefined, ['square2', 'line3h', 'single']));
    const [a, b, c] = game.trayPieces;
    // The piece that stayed in its slot does not pop again.
    expect([a!.scaleX, b!.scaleX, c!.scaleX]).toEqual([0, 0, 1]);
    game.update(0.05);
    expect(a!.scaleX).toBeGreaterThan(0);
    // Slot 1 starts later than slot 0, so it is smaller at the same moment.
    expect(b!.scaleX).toBeLessThan(a!.scaleX);
    // 0.05 + 13 × 0.02 = 0.31 s in all, which stays under the 0.35 s of idle time that would pause
    // the scene.
    for (let i = 0; i < 13; i++) game.update(0.02);
    expect(game.trayPieces.map((p) => [p.scaleX, p.opacity])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    expect(game.paused).toBe(false);
  });

  it('lets a piece be picked up while it is still popping in', () => {
    const game = newTray(false);
    game.syncState(stateWith(undefined, ['square2', 'line3h', 'single']));
    const first = game.trayPieces[0]!;
    // At scale 0 nothing of the piece is visible yet, so the pick-up below shows that the touch
    // area does not shrink with the drawn size.
    expect(first.scaleX).toBe(0);
    expect(game.startDrag(first.x, first.y)).toBe(true);
    expect(game.dragging).toBe(true);
  });

  it('shows a new tray at once when less motion is asked for', () => {
    const game = newTray(true);
    // With reduced motion rebuildTray skips the arrival, so no update is needed before the pieces
    // have their full size.
    game.syncState(stateWith(undefined, ['square2', 'line3h', 'single']));
    expect(game.trayPieces.map((p) => [p.scaleX, p.opacity])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
  });
});

describe('TesselGame shake and idle pause', () => {
  it('fades a shake linearly', () => {
    const { game } = makeGame(stateWith(undefined, ['single']));
    game.shake(12, 0.5);
    // The strength is amplitude × remaining / duration: 12 × 0.25 / 0.5 = 6.
    game.update(0.25);
    expect(game.shakeStrength).toBeCloseTo(6, 10);
    game.update(0.25);
    expect(game.shakeStrength).toBe(0);
    expect(game.shakeRemaining).toBe(0);
  });

  it('pauses 0.35 s after the last change and resumes on poke', () => {
    const { game, scheduler } = makeGame(stateWith(undefined, ['single']));
    // The 100 is only an upper limit; run returns how many frames really took place, and it ends
    // early once the scene stops asking for them.
    const frames = scheduler.run(0.05, 100);
    expect(game.paused).toBe(true);
    // The first frame after waking counts 1/60 s, then 0.05 s each: 1/60 + 7 × 0.05 ≥ 0.35.
    expect(frames).toBe(8);
    expect(scheduler.hasPendingFrame).toBe(false);
    game.poke();
    expect(game.paused).toBe(false);
    expect(scheduler.hasPendingFrame).toBe(true);
  });

  it('stays awake while dragging and while the combo glow pulses', () => {
    const { game, scheduler } = makeGame(stateWith(undefined, ['single'], 3));
    // The limit is reached, 2.5 s of frames, because a combo of 3 resets the idle time in each
    // update.
    expect(scheduler.run(0.05, 50)).toBe(50);
    // A combo of 2 ends the glow, which leaves the drag as the only reason to stay awake.
    game.syncState(stateWith(undefined, ['single'], 2));
    // No hand layer is attached here, so a held piece needs frames to move. With such a layer,
    // dragging alone would not keep frames going.
    game.dragging = true;
    expect(scheduler.run(0.05, 50)).toBe(50);
    game.dragging = false;
    scheduler.run(0.05, 50);
    expect(game.paused).toBe(true);
  });

  it('is at rest once its frames pause, and not from the next change on', () => {
    const { game, scheduler } = makeGame(stateWith(undefined, ['single']));
    expect(game.atRest).toBe(false);
    scheduler.run(0.05, 100);
    expect([game.paused, game.atRest]).toEqual([true, true]);
    game.poke();
    expect(game.atRest).toBe(false);
  });

  it('comes to rest under the combo glow while the glow goes on drawing, until something else moves', () => {
    const { game, scheduler } = makeGame(stateWith(undefined, ['single'], 3));
    // The new tray pops in first; the glow alone counts as rest 0.35 s after the last other motion.
    let frames = 0;
    // Steps one frame at a time to stop at the first moment of rest; the limit keeps a scene that
    // never rests from looping forever.
    while (!game.atRest && frames < 100) frames += scheduler.run(0.05, 1);
    expect(game.atRest).toBe(true);
    expect(game.paused).toBe(false);
    expect(scheduler.run(0.05, 20)).toBe(20);
    expect(game.atRest).toBe(true);
    game.dragging = true;
    // Setting the field does not poke the scene, so it takes one update to notice the drag and end
    // the rest.
    scheduler.run(0.05, 1);
    expect(game.atRest).toBe(false);
    game.dragging = false;
    // A shake does poke the scene, so the rest ends at once, before any frame.
    game.shake(4, 0.2);
    expect(game.atRest).toBe(false);
    // 0.2 s of shake, then 0.35 s of glow alone.
    expect(scheduler.run(0.05, 6)).toBe(6);
    // Six frames are 0.3 s. The shake takes 0.2 s of them, which leaves the glow alone for at most
    // about 0.15 s, short of 0.35 s.
    expect(game.atRest).toBe(false);
    scheduler.run(0.05, 10);
    expect(game.atRest).toBe(true);
  });
});

describe('TesselGame preview and drop', () => {
  // The board's place and cell size in a 390 × 600 scene, written out so that the expected squares
  // do not depend on the geometry under test.
  const g = { left: 18, top: 18, cell: 44.25 };
  // Takes row before column but returns x before y, the order updatePreview expects. Square (1, 3)
  // gives 18 + 3 × 44.25 = 150.75 and 18 + 44.25 = 62.25.
  const corner = (row: number, column: number) => [g.left + column * g.cell, g.top + row * g.cell] as const;

  it('accepts a centre just outside the board within the catch margin, snapped into the board', () => {
    const { game } = makeGame(stateWith(undefined, ['single']));
    // single: centre = corner + c/2; put the centre 0.5 c left of the board edge.
    game.updatePreview(piece('single'), g.left - g.cell, g.top + 3 * g.cell);
    expect(game.preview).toMatchObject({ row: 3, column: 0, legal: true });
    // The centre is now at −1.2 + 0.5 = −0.7 cells from the edge, beyond the margin of 0.6, so the
    // preview is cleared.
    game.updatePreview(piece('single'), g.left - 1.2 * g.cell, g.top + 3 * g.cell);
    expect(game.preview).toBeUndefined();
  });

  it('moves one square left when the rounded anchor overlaps a block', () => {
    const rows = [
      '........',
      '...7....',
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
    ];
    const { game } = makeGame(stateWith(rows, ['single']));
    // The previewed piece need not be in the tray: updatePreview looks only at the piece it is
    // given and at the board.
    game.updatePreview(piece('line2h'), ...corner(1, 3));
    // up (0,3) is free: the first at distance 1 wins, up before left.
    expect(game.preview).toMatchObject({ row: 0, column: 3, legal: true });
    // With (0, 3) and (2, 3) filled as well, up and down are blocked, and left (1, 2) is taken
    // before right (1, 4).
    const walled = [
      '...7....',
      '...7....',
      '...7....',
      '........',
      '........',
      '........',
      '........',
      '........',
    ];
    const { game: g2 } = makeGame(stateWith(walled, ['single']));
    g2.updatePreview(piece('single'), ...corner(1, 3));
    expect(g2.preview).toMatchObject({ row: 1, column: 2, legal: true });
  });

  it('prefers the upper square when both above and below are free', () => {
    const rows = [
      '........',
      '........',
      '........',
      '..7.....',
      '........',
      '........',
      '........',
      '........',
    ];
    const { game } = makeGame(stateWith(rows, ['single']));
    // All four neighbours of (3, 2) are free and equally near, so only the search order decides.
    game.updatePreview(piece('single'), ...corner(3, 2));
    expect(game.preview).toMatchObject({ row: 2, column: 2 });
  });

  it('shows an illegal preview clamped inside the board when nothing fits nearby', () => {
    const full = Array.from({ length: 8 }, () => '77777777');
    const { game } = makeGame(stateWith(full, ['square2']));
    // The piece's centre is at column 6.4 + 2 = 8.4, within 0.6 of the right edge, so a preview is
    // still shown. The corner snaps to column 6, which is clamped to 8 − 4 = 4.
    game.updatePreview(piece('line4h'), ...corner(2, 6.4));
    expect(game.preview).toMatchObject({
      row: 2,
      column: 4,
      legal: false,
      clearedRows: [],
      clearedColumns: [],
    });
    // An illegal preview ends tryPlace before the play mode is asked.
    expect(game.tryPlace(0)).toBeUndefined();
  });

  it('lists the rows and columns a drop would clear', () => {
    const rows = [
      '7777777.',
      '.......7',
      '.......7',
      '.......7',
      '.......7',
      '.......7',
      '.......7',
      '.......7',
    ];
    const { game } = makeGame(stateWith(rows, ['single']));
    // The one square (0, 7) completes both lines: row 0 has its other seven squares filled, and so
    // has column 7.
    game.updatePreview(piece('single'), ...corner(0, 7));
    expect(game.preview).toMatchObject({ legal: true, clearedRows: [0], clearedColumns: [7] });
  });

  it('drags a tray piece: pick-up first, lift and amplification, drop calls onPlace with the anchor', () => {
    const state = GameEngine.newGame(7n, { clearFocus: true, initialTray: ['single', 'square2', 'line3h'] });
    // One log for both callbacks, so that their order is checked as well as their arguments.
    const calls: string[] = [];
    // The play mode only answers the drop: the scene adopts the state it led to.
    const { game, onPickUp } = makeGame(state, (slot, row, column) => {
      calls.push(`place ${slot} ${row} ${column}`);
      return GameEngine.place(state, slot, row, column);
    });
    // Set after makeGame because it reads the scene, which does not exist before. It records that
    // no preview is there yet at pick-up.
    onPickUp.mockImplementation(() => calls.push(`pickup preview=${String(game.preview !== undefined)}`));
    const single = game.trayPieces[0]!;
    // Copied, since the piece's own x and y change during the drag.
    const origin = { x: single.x, y: single.y };
    expect(game.startDrag(origin.x, origin.y)).toBe(true);
    expect(game.dragging).toBe(true);
    // Lifted to board size: a square over a tray block.
    expect(single.scaleX).toBeCloseTo(game.geometry!.cell / game.geometry!.trayCell, 10);
    expect(single.priority).toBe(100);
    // Aim: the piece centre should land on square (4, 4): centre = origin + d × 1.28 − (0, 1.6 c).
    const targetX = g.left + 4.5 * g.cell;
    const targetY = g.top + 4.5 * g.cell;
    // Solves the drag formula for the finger: the piece travels 1.28 times as far, so the wanted
    // distance is divided by 1.28.
    const fingerX = origin.x + (targetX - origin.x) / 1.28;
    // The piece floats 1.6 cells above the finger, so that lift is added back first: 217.125 +
    // 70.8 = 287.925 is the height to aim for before dividing.
    const fingerY = origin.y + (targetY + 1.6 * g.cell - origin.y) / 1.28;
    game.moveDrag(fingerX, fingerY);
    expect(single.x).toBeCloseTo(targetX, 6);
    expect(single.y).toBeCloseTo(targetY, 6);
    expect(game.preview).toMatchObject({ row: 4, column: 4, legal: true });
    game.endDrag();
    expect(calls).toEqual(['pickup preview=false', 'place 0 4 4']);
    expect(game.preview).toBeUndefined();
    expect(game.dragging).toBe(false);
    // The accepted outcome's state no longer has a piece in slot 0, and adopting it rebuilds the
    // tray with the other two.
    expect(game.trayPieces.map((p) => p.slot)).toEqual([1, 2]);
  });

  it('returns a refused or cancelled piece to its slot over 0.18 s', () => {
    const { game } = makeGame(stateWith(undefined, ['single']));
    const p = game.trayPieces[0]!;
    const home = { x: p.x, y: p.y };
    game.startDrag(home.x, home.y);
    game.moveDrag(home.x - 40, home.y - 300);
    expect(game.preview?.legal).toBe(true);
    game.cancelDrag();
    expect(game.preview).toBeUndefined();
    expect(p.priority).toBe(0);
    // Half of the 0.18 s, so the piece must still be on its way.
    game.update(0.09);
    expect(p.x).not.toBeCloseTo(home.x, 3);
    game.update(0.1);
    // After 0.19 s the values are compared exactly: the return has to end on the slot itself, not
    // merely close to it.
    expect([p.x, p.y, p.scaleX]).toEqual([home.x, home.y, 1]);
  });

  it('draws a lifted piece red while it sits over a position where it cannot go', () => {
    // Every other square filled: a 2 × 2 square fits nowhere, a single fits on the gaps.
    const checker = Array.from({ length: 8 }, (_, r) =>
      Array.from({ length: 8 }, (_, c) => ((r + c) % 2 === 0 ? '1' : '.')).join(''),
    );
    const { game } = makeGame(stateWith(checker, ['square2', 'single']));
    // Each call renders onto a fresh recorder, so only the piece's present look counts and not an
    // earlier red one.
    const redFilled = (slot: number): boolean => {
      const { ctx, calls } = recordingContext();
      game.trayPieces[slot]!.render(ctx);
      return calls.some((c) => c.name === 'set:fillStyle' && c.args[0] === css(illegalLiftTint));
    };
    const g = game.geometry!;
    const [square, single] = game.trayPieces;
    expect(redFilled(0)).toBe(false);
    game.startDrag(square!.x, square!.y);
    game.moveDrag(square!.x - 30, square!.y - 260);
    game.update(1 / 60);
    // Any 2 × 2 area of a checkerboard holds two filled squares, so no anchor on the board is
    // legal.
    expect(game.preview?.legal).toBe(false);
    expect(redFilled(0)).toBe(true);
    game.cancelDrag();
    // No update runs after the cancel: the red must go with the preview, not at the end of the way
    // back.
    expect(redFilled(0)).toBe(false);
    // A legal spot keeps the piece's own colours.
    game.startDrag(single!.x, single!.y);
    // Wherever this lands, a gap is at most one square away, because the direct neighbours of a
    // filled square are all free.
    game.moveDrag(single!.x, single!.y - 4 * g.cell);
    game.update(1 / 60);
    expect(game.preview?.legal).toBe(true);
    expect(redFilled(1)).toBe(false);
  });
});

describe('TesselGame preview on its own layer', () => {
  // Runs even when a test fails, so that fake timers and stubbed globals do not leak into other
  // tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('draws the preview on the marks layer in the move that changes it, and nothing on the board canvas', () => {
    // Set before the scene exists, so that the warm-up's idle steps wait until the test runs them.
    vi.useFakeTimers();
    stubBrowserForScene();
    const scheduler = new ManualFrameScheduler();
    const game = new TesselGame({
      // Every other square filled but for a 2 × 2 gap at (4, 4): the square fits there alone.
      state: stateWith(
        Array.from({ length: 8 }, (_, r) =>
          Array.from({ length: 8 }, (_, c) =>
            (r + c) % 2 === 0 && !(r >= 4 && r < 6 && c >= 4 && c < 6) ? '1' : '.',
          ).join(''),
        ),
        ['square2'],
      ),
      languageCode: 'en',
      onPickUp: () => undefined,
      onPlace: () => undefined,
      theme: testTheme,
      random: () => 0.5,
      scheduler,
    });
    const [main, back, marks, hand] = [0, 1, 2, 3].map(() => fakeCanvas(0, 0));
    // With its corner at (0, 0), pointer positions on the page are the same as positions in the
    // scene.
    const host = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 390, height: 600 }) };
    // Giving a marks canvas changes the path of a preview: it is redrawn on that layer at once
    // instead of marking the board for painting.
    game.attach(main!.canvas, host as unknown as HTMLElement, {
      back: back!.canvas,
      marks: marks!.canvas,
      hand: hand!.canvas,
    });
    // Drawing frames starts the warm-up, which only queues its work for idle moments.
    scheduler.run(0.5, 60);
    // The idle warm-up rehearses a preview; what it drew is gone in the same task.
    vi.runAllTimers();
    // Shows that the rehearsal did draw; otherwise the next check would hold for an untouched
    // canvas.
    expect(marks!.calls.filter((c) => c.name === 'drawImage').length).toBeGreaterThan(0);
    const last = marks!.calls.map((c) => c.name).lastIndexOf('clearRect');
    // Nothing may be drawn after the last wipe, or a rehearsed preview would stay visible.
    expect(marks!.calls.slice(last + 1).some((c) => c.name === 'drawImage')).toBe(false);
    const g = game.geometry!;
    const square = game.trayPieces[0]!;
    const origin = { x: square.x, y: square.y };
    // The finger that puts the piece's centre on (x, y) of the board.
    const finger = (x: number, y: number): [number, number] => [
      origin.x + (g.boardRect.left + x - origin.x) / 1.28,
      origin.y + (g.boardRect.top + y + 1.6 * g.cell - origin.y) / 1.28,
    ];
    main!.fire('pointerdown', origin.x, origin.y);
    // Emptied after the pick-up, so that the checks below see only what the move itself draws.
    for (const c of [main!, marks!]) c.calls.length = 0;
    // Aimed at (4, 4): the ghost is drawn there on the marks layer at once, and only there.
    main!.fire('pointermove', ...finger(5 * g.cell, 5 * g.cell));
    expect(game.preview).toMatchObject({ row: 4, column: 4, legal: true });
    // Arguments 1 and 2 of drawImage are the target x and y; the picture itself comes first and is
    // left out.
    const ghost = marks!.calls.filter((c) => c.name === 'drawImage').map((c) => c.args.slice(1, 3));
    // The layer is moved to the board's corner before painting, so the place is in board
    // coordinates: 4 × 44.25 = 177 each way. The single entry also shows that the ghost is one
    // picture.
    expect(ghost).toEqual([[4 * g.cell, 4 * g.cell]]);
    expect(main!.calls).toEqual([]);
    // The marks were drawn within the pointer event, and a piece on the hand layer moves without
    // frames, so none is requested.
    expect(scheduler.hasPendingFrame).toBe(false);
    // Over the corner nothing fits nearby: the red marks replace the ghost.
    marks!.calls.length = 0;
    // The centre at (1, 1) puts the corner on (0, 0), far from the only gap that takes the piece,
    // at (4, 4).
    main!.fire('pointermove', ...finger(g.cell, g.cell));
    expect(game.preview?.legal).toBe(false);
    // One move makes one redraw, and the wipe at its start is what removes the ghost.
    expect(clears(marks!.calls).length).toBe(1);
    expect(main!.calls).toEqual([]);
  });
});
