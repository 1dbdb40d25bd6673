/*
 * Checks the rules of a round through GameEngine: how a move is scored, when trays and gems are
 * drawn, when a round ends and how a state survives JSON. Scoring and refusal cases start from a
 * hand-built state with a board written as text rows; longer cases start from newGame and let
 * playFirstMoves carry the round forward. Some tests replay the random source and compare, and the
 * full-board one counts the draws, so a generator that takes more or fewer numbers fails there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Board } from '../models/board';
import { Cell } from '../models/cell';
import { FormatError } from '../models/format_error';
import { GameState } from '../models/game_state';
import { pieceById, pieceCatalog } from '../models/piece_catalog';
import { GameEngine } from './game_engine';
import { FitProfile, PieceGenerator } from './piece_generator';
import { GameRng } from './rng';
import { repeat, rows } from './test_boards';

/**
 * Because extra is spread last, a test can override just the fields it is about. The fixed
 * rngState matters only to moves that refill the tray.
 */
function stateWith(
  board: Board,
  tray: (string | undefined)[],
  extra: Partial<ConstructorParameters<typeof GameState>[0]> = {},
) {
  return new GameState({
    board,
    tray,
    trayGems: [],
    gemGoal: new Map(),
    rngState: 77n,
    score: 0,
    combo: 0,
    roundBestCombo: 0,
    allClears: 0,
    clearFocus: true,
    gems: new Map(),
    ...extra,
  });
}

/** Plays the first legal move each time, for rounds of any length. */
function playFirstMoves(state: GameState, count: number): GameState[] {
  // The starting state is element 0, so element n is the state after n moves; a round that ends
  // early gives a shorter list.
  const states = [state];
  for (let n = 0; n < count && !GameEngine.isGameOver(state); n++) {
    // The label lets one accepted move leave all three loops; a plain break would leave only the
    // column loop and play more moves under the same n.
    outer: for (let slot = 0; slot < 3; slot++) {
      for (let r = 0; r < 8; r++) {
        for (let c = 0; c < 8; c++) {
          const outcome = GameEngine.place(state, slot, r, c);
          if (outcome) {
            state = outcome.state;
            states.push(state);
            break outer;
          }
        }
      }
    }
  }
  return states;
}

describe('GameEngine.place scoring', () => {
  it('scores the blocks of a move that clears nothing', () => {
    const outcome = GameEngine.place(stateWith(Board.empty, ['square3', 'single', 'single']), 0, 0, 0)!;
    expect([outcome.events.points, outcome.events.combo, outcome.state.score]).toEqual([9, 0, 9]);
  });

  it('adds the combo bonus and the all-clear bonus on a clearing move that empties the board', () => {
    // The piece completes row 0: 10 for one line, 10 × (2 − 1) for the combo rising from 1 to 2, 3
    // for the blocks and 300 because nothing is left, 323 in total.
    const board = rows('11111...', ...repeat(7));
    const outcome = GameEngine.place(
      stateWith(board, ['line3h', 'single', 'single'], { combo: 1, roundBestCombo: 1 }),
      0,
      0,
      5,
    )!;
    expect(outcome.events.toJson()).toEqual({
      points: 10 + 10 + 3 + 300,
      cellsPlaced: 3,
      clearedRows: [0],
      clearedColumns: [],
      combo: 2,
      allClear: true,
    });
    expect([outcome.state.roundBestCombo, outcome.state.allClears]).toEqual([2, 1]);
  });

  it.each([
    // [lines, expected line points]
    [1, 10],
    [2, 30],
    [3, 60],
  ])('pays %i lines with %i line points', (lines, linePoints) => {
    // The row with a single block survives the clear, which keeps the 300 bonus out of the sum.
    // The combo goes from 0 to 1 and pays nothing yet.
    const board = rows(
      ...['1111111.', '1111111.', '1111111.'].slice(0, lines),
      '1.......',
      ...repeat(7 - lines),
    );
    // The piece has one block per row to finish, hence linePoints + lines below: three rows pay 60
    // + 3 = 63.
    const id = ['single', 'line2v', 'line3v'][lines - 1]!;
    const outcome = GameEngine.place(stateWith(board, [id, 'single', 'single']), 0, 0, 7)!;
    expect(outcome.events.linesCleared).toBe(lines);
    expect(outcome.events.points).toBe(linePoints + lines);
  });

  it('scores a one-row clear after a clearing move as 10 + 10 + 3 when blocks remain', () => {
    const board = rows('11111...', '1.......', ...repeat(6));
    const outcome = GameEngine.place(
      stateWith(board, ['line3h', 'single', 'single'], { combo: 1 }),
      0,
      0,
      5,
    )!;
    expect([outcome.events.points, outcome.events.combo, outcome.events.allClear]).toEqual([23, 2, false]);
  });

  it('adds 300 and counts an all-clear when the last blocks leave', () => {
    const board = rows('1111111.', ...repeat(7));
    // 10 for the line, 1 for the block and 300 for the empty board, with no combo bonus on a first
    // clear.
    const outcome = GameEngine.place(stateWith(board, ['single', 'line2h', undefined]), 0, 0, 7)!;
    expect([outcome.events.points, outcome.state.allClears, outcome.events.allClear]).toEqual([311, 1, true]);
    expect(outcome.boardBeforeClear.occupiedCount).toBe(8);
  });

  it('refuses an empty slot, an off-board anchor and an overlap, changing nothing', () => {
    const state = stateWith(rows('1.......', ...repeat(7)), [undefined, 'line5h', 'single']);
    const before = JSON.stringify(state.toJson());
    expect(GameEngine.place(state, 0, 3, 3)).toBeUndefined();
    expect(GameEngine.place(state, 1, 0, 4)).toBeUndefined();
    expect(GameEngine.place(state, 2, 0, 0)).toBeUndefined();
    expect(GameEngine.place(state, 2, 8, 0)).toBeUndefined();
    expect(JSON.stringify(state.toJson())).toBe(before);
  });
});

describe('trays and gems', () => {
  it('refills only on the last tray piece, from the board after clearing', () => {
    const start = GameEngine.newGame(42n, { clearFocus: true });
    const [s0, s1, s2, s3] = playFirstMoves(start, 3);
    expect(s1!.rngState).toBe(s0!.rngState);
    expect(s2!.rngState).toBe(s0!.rngState);
    expect(s3!.rngState).not.toBe(s0!.rngState);
    expect(s3!.tray.every((id) => id !== undefined)).toBe(true);
    // Repeats the refill by hand from the random state before the third move and the board after
    // it, since place draws the new tray for the cleared board.
    const expected = new PieceGenerator(GameRng.fromState(s2!.rngState)).nextTray(s3!.board, true);
    expect(s3!.tray).toEqual(expected.map((p) => p.id));
  });

  it('gives no gems to an initial tray, and gems to later trays while the goal is open', () => {
    const goal = new Map([['red', 5]] as const);
    const start = GameEngine.newGame(7n, { gemGoal: goal, initialTray: ['single', 'single', 'single'] });
    expect(start.trayGems.every((g) => g.size === 0)).toBe(true);
    const states = playFirstMoves(start, 12);
    const gemmed = states.filter((s) => s.trayGems.some((g) => g.size > 0));
    expect(gemmed.length).toBeGreaterThan(0);
    expect([...gemmed[0]!.trayGems.flatMap((g) => [...g.values()])].every((c) => c === 'red')).toBe(true);
  });

  it('gives no gems once every goal count is reached', () => {
    // The only piece sits in slot 2, so placing it forces a refill. Blue still wanted is 2 − 2 =
    // 0, so the new tray must be full yet carry no gems.
    const state = stateWith(Board.empty, [undefined, undefined, 'single'], {
      gemGoal: new Map([['blue', 2]]),
      gems: new Map([['blue', 2]]),
      clearFocus: false,
    });
    const next = GameEngine.place(state, 2, 0, 0)!.state;
    expect(next.trayGems.every((g) => g.size === 0)).toBe(true);
    expect(next.tray.every((id) => id !== undefined)).toBe(true);
  });

  it('assignGems draws nothing when no colour is still wanted', () => {
    // Counts at or below zero mean the same as no entry. A negative count arises when more gems
    // are collected than the goal asks: goal 3 with 5 collected leaves −2.
    for (const remaining of [
      new Map(),
      new Map([
        ['red', 0],
        ['blue', -2],
      ] as const),
    ]) {
      const rng = new GameRng(5n);
      const before = rng.state;
      const gems = new PieceGenerator(rng).assignGems(pieceCatalog.slice(0, 3), remaining);
      expect(gems.map((g) => g.size)).toEqual([0, 0, 0]);
      expect(rng.state).toBe(before);
    }
  });

  it('on a board where nothing fits, returns the last of all candidates drawn', () => {
    // No candidate can fit on 64 occupied squares, so nextTray runs to its last attempt: 28
    // candidates, or 84 draws, when clear-focused and 6 candidates, or 18 draws, otherwise.
    const full = Board.fromCells(new Array(64).fill(new Cell(1)));
    for (const [clearFocus, candidates] of [
      [true, 28],
      [false, 6],
    ] as const) {
      const rng = new GameRng(99n);
      const tray = new PieceGenerator(rng).nextTray(full, clearFocus);
      // Replay the draws: every candidate is three plain weighted draws, no slot replaced.
      const replay = new GameRng(99n);
      const draws: number[] = [];
      for (let i = 0; i < candidates * 3; i++) draws.push(replay.nextDouble());
      expect(rng.state).toBe(replay.state);
      const weightOf = (id: string) => pieceById(id)!.weight * 0.15;
      const total = pieceCatalog.reduce((sum, p) => sum + weightOf(p.id), 0);
      // Takes each weight off d × total until the remainder drops below zero. With weights 2, 3
      // and 5 and d = 0.4, r goes 4, 2, −1 and the second piece is picked. The predicate changes r
      // as it runs, so it relies on find going in catalogue order.
      const pick = (d: number) => {
        let r = d * total;
        return pieceCatalog.find((p) => (r -= weightOf(p.id)) < 0) ?? pieceCatalog[28]!;
      };
      expect(tray.map((p) => p.id)).toEqual(draws.slice(-3).map((d) => pick(d).id));
      expect(pieceCatalog.every((p) => !FitProfile.of(full, p).fits)).toBe(true);
    }
  });

  it('profiles an empty board: everything fits, nothing clears, edges count as contact', () => {
    for (const p of pieceCatalog) {
      const profile = FitProfile.of(Board.empty, p);
      expect([profile.fits, profile.canClear]).toEqual([true, false]);
    }
    // In a corner a single has two of its four sides on the edge, 2 / 4. A 3 × 3 square has 36
    // block sides, and a corner puts three on each of two edges, 6 / 36.
    expect(FitProfile.of(Board.empty, pieceById('single')!).contact).toBe(0.5);
    expect(FitProfile.of(Board.empty, pieceById('square3')!).contact).toBe(6 / 36);
  });
});

describe('isGameOver', () => {
  it('is true for an empty tray and when no tray piece fits', () => {
    expect(GameEngine.isGameOver(stateWith(Board.empty, [undefined, undefined, undefined]))).toBe(true);
    // The empty columns are one square wide, so line2h and square2 have no place while line2v
    // fits. The occupied columns are full, but isGameOver only asks about fit and clears nothing.
    const board = rows(...repeat(8, '1.1.1.1.'));
    expect(GameEngine.isGameOver(stateWith(board, ['line2h', 'square2', undefined]))).toBe(true);
    expect(GameEngine.isGameOver(stateWith(board, ['line2h', 'line2v', undefined]))).toBe(false);
  });
});

describe('game-state JSON', () => {
  it('writes a Classic round with clearFocus, no trayGems or gemGoal, and empty gems', () => {
    const json = GameEngine.newGame(125n, { clearFocus: true }).toJson();
    // Arrays are compared in order, so the key order of toJson is checked too; couldBeDailyRound
    // compares JSON text for a round without moves and needs that order to be stable.
    expect(Object.keys(json)).toEqual([
      'board',
      'tray',
      'rngState',
      'score',
      'combo',
      'roundBestCombo',
      'allClears',
      'clearFocus',
      'gems',
    ]);
    expect(json.gems).toEqual({});
  });

  it('reads back every state of played rounds, negative random states included', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n }),
        fc.boolean(),
        fc.integer({ min: 0, max: 40 }),
        (seed, clearFocus, moves) => {
          const goal = clearFocus
            ? new Map()
            : new Map([
                ['green', 3],
                ['red', 2],
              ] as const);
          for (const state of playFirstMoves(
            GameEngine.newGame(seed, { clearFocus, gemGoal: goal }),
            moves,
          )) {
            const text = JSON.stringify(state.toJson());
            const back = GameState.fromJson(JSON.parse(text));
            expect(JSON.stringify(back.toJson())).toBe(text);
            expect(back.rngState).toBe(state.rngState);
            // Compared as arrays because the order of the goal's colours must survive, not just
            // its contents.
            expect([...back.gemGoal.keys()]).toEqual([...state.gemGoal.keys()]);
          }
        },
      ),
      { numRuns: 30 },
    );
  });

  it('place never changes its inputs, and the same seed and moves give the same states', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: (1n << 64n) - 1n }), (seed) => {
        const a = playFirstMoves(GameEngine.newGame(seed, { clearFocus: true }), 20);
        const snapshot = a.map((s) => JSON.stringify(s.toJson()));
        const b = playFirstMoves(GameEngine.newGame(seed, { clearFocus: true }), 20);
        expect(b.map((s) => JSON.stringify(s.toJson()))).toEqual(snapshot);
        // Plays on from every recorded state and drops the results; the next line fails if a call
        // wrote into the state it was given.
        for (const s of a) for (let slot = 0; slot < 3; slot++) GameEngine.place(s, slot, 2, 2);
        expect(a.map((s) => JSON.stringify(s.toJson()))).toEqual(snapshot);
      }),
      { numRuns: 20 },
    );
  });

  // Built while the tests are collected, because it.each needs its table then. Each case copies it
  // and spoils one field.
  const valid = GameEngine.newGame(1n, { clearFocus: true }).toJson();
  it.each([
    ['missing board', { ...valid, board: undefined }],
    ['a 63-square board', { ...valid, board: valid.board.slice(1) }],
    ['a tray of two', { ...valid, tray: ['single', 'single'] }],
    ['an unknown tray id', { ...valid, tray: ['single', 'hexomino', null] }],
    ['a numeric rngState', { ...valid, rngState: 12 }],
    ['a fractional rngState', { ...valid, rngState: '1.5' }],
    ['an rngState past 64 bits', { ...valid, rngState: '9223372036854775808' }],
    ['a text score', { ...valid, score: '3' }],
    ['a non-numeric trayGems key', { ...valid, trayGems: [{ x: 'red' }, {}, {}] }],
    ['an unknown gem', { ...valid, gems: { pink: 1 } }],
    ['a non-boolean clearFocus', { ...valid, clearFocus: 'yes' }],
  ])('refuses %s', (_, json) => {
    // The trip through text drops keys whose value is undefined, so the missing-board case really
    // lacks the key.
    expect(() => GameState.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(FormatError);
  });

  it('reads absent optional keys as their defaults', () => {
    // trayGems needs no removal, as this round does not write it. clearFocus is true in valid, so
    // reading false shows the default at work.
    const { allClears: _a, clearFocus: _c, gems: _g, ...rest } = valid;
    const state = GameState.fromJson(rest);
    expect([state.allClears, state.clearFocus, state.gems.size, state.trayGems.length]).toEqual([
      0,
      false,
      0,
      0,
    ]);
  });
});
