/*
 * Plays Classic rounds through the controller and checks what it hands to the save record, the
 * rewards, the score history and its own tally record. Two prepared boards give known results: one
 * clears a line on each of three moves, the other ends on its first. The controller takes its
 * round, seed and tally from the store when it is built, so each test stores them before reading
 * the provider. The last test plays whole rounds with the first legal move, comparing the
 * summaries with totals counted on the side.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import type { GameState } from '../models/game_state';
import { SaveData } from '../models/save_data';
import { saveKey } from '../services/persistence_service';
import { GameEngine } from '../systems/game_engine';
import { classicGameProvider, classicTallyKey } from './classic_game_controller';
import { saveDataProvider } from './providers';
import { rewardsProvider } from './rewards_provider';
import { testContainer, traceCalls } from './test_support';
import { scoreHistoryKey, scoreHistoryProvider } from './score_history_provider';

/**
 * Run and seed are separate arguments so that a round without its seed can be stored. Going
 * through toJson gives text in the format that the save record is read from.
 */
function savedWith(run: GameState | undefined, seed: bigint | undefined, highScore = 0): string {
  return JSON.stringify(
    SaveData.defaults
      .copyWith({ classicRun: run, classicRunSeed: seed, classicHighScore: highScore })
      .toJson(),
  );
}

/** Rows 0–2 one block short, so three moves clear one line each in a row. */
const threeClears = GameEngine.newGame(3n, {
  clearFocus: true,
  board: parseBoardRows(['00000...', '0000000.', '0000000.', ...Array<string>(5).fill('........')]),
  initialTray: ['line3h', 'single', 'single'],
});

/** A checkerboard: a single fits, a 3×3 square never does. */
const lastMove = GameEngine.newGame(3n, {
  clearFocus: true,
  board: parseBoardRows(Array.from({ length: 8 }, (_, r) => (r % 2 ? '.0.0.0.0' : '0.0.0.0.'))),
  initialTray: ['single', 'square3', 'square3'],
});

/**
 * Calls to both notifiers go into one log, so their order across the two can be checked, not only
 * within each. The controller is read from the same container and therefore works with the traced
 * notifiers.
 */
function setup(run: GameState | undefined, seed: bigint | undefined, highScore = 0) {
  const t = testContainer({ [saveKey]: savedWith(run, seed, highScore) });
  const log: string[] = [];
  traceCalls(t.c.read(saveDataProvider), ['storeClassicRun', 'recordClassicRunEnd', 'recordPlacement'], log);
  traceCalls(t.c.read(rewardsProvider), ['recordGameplay', 'unlock'], log);
  return { ...t, log, classic: t.c.read(classicGameProvider) };
}

describe('ClassicGameController', () => {
  it('resumes the stored round with its seed', () => {
    const { classic } = setup(threeClears, 1234n);
    expect(classic.state?.toJson()).toEqual(threeClears.toJson());
    expect(classic.seed).toBe(1234n);
  });

  it('feeds the ledger, tells listeners, then stores the round and the counters, in that order', () => {
    const { classic, log } = setup(threeClears, 1234n);
    const seen: (number | undefined)[] = [];
    classic.value.subscribe((s) => seen.push(s?.score));
    // Row 0 has blocks in columns 0 to 4; the three-block line placed at column 5 fills 5, 6 and
    // 7.
    expect(classic.place(0, 0, 5)?.events.linesCleared).toBe(1);
    expect(classic.place(1, 1, 7)?.events.combo).toBe(2);
    // The first pair is blocks placed and lines cleared: 3 and 1, then 1 and 1. The unlock of
    // first_clear is asked for again on the second clearing move, so the controller does not track
    // what is already unlocked. The round is stored with the seed it was resumed with.
    expect(log).toEqual([
      'recordGameplay(3, 1)',
      'unlock(first_clear)',
      'storeClassicRun(GameState, 1234)',
      'recordPlacement(3, true)',
      'recordGameplay(1, 1)',
      'unlock(first_clear)',
      'storeClassicRun(GameState, 1234)',
      'recordPlacement(1, true)',
    ]);
    log.length = 0;
    expect(classic.place(2, 2, 7)?.events.combo).toBe(3);
    expect(log.slice(0, 3)).toEqual(['recordGameplay(1, 1)', 'unlock(first_clear)', 'unlock(combo_three)']);
    // One notice on subscribing and one for each of the three moves: listeners hear a move once,
    // however many records it touches.
    expect(seen.length).toBe(4);
  });

  it('refuses a move without changing anything', async () => {
    const { classic, log, store } = setup(threeClears, 1n);
    // Lets earlier writes finish, so that the count taken next can grow only through the refused
    // moves.
    await store.settle();
    const writes = store.completedWrites.length;
    // At column 7 the three-block line would run past the right edge, so the engine refuses it.
    expect(classic.place(0, 7, 7)).toBeUndefined();
    // Slot 3 is outside 0 to 2 and is turned away before the engine is asked.
    expect(classic.place(3, 0, 0)).toBeUndefined();
    expect(classic.state).toBe(classic.value.value);
    expect(log).toEqual([]);
    await store.settle();
    expect(store.completedWrites.length).toBe(writes);
  });

  it('ends a round with its summary ready before listeners hear, and records the end instead of storing', () => {
    // The stored high score of 1 equals the score this round will end with. A tie is not a new
    // best, so isNewBest is expected to be false below.
    const { c, classic, log } = setup(lastMove, 8n, 1);
    let summaryWhenTold: unknown;
    classic.value.subscribe((s) => {
      if (s !== lastMove) summaryWhenTold = classic.lastSummary;
    });
    // The single fills the gap at row 0, column 1. Only the two 3×3 squares are left in the tray,
    // and the checkerboard has no room for them.
    classic.place(0, 0, 1);
    expect(classic.isGameOver()).toBe(true);
    expect(summaryWhenTold).toEqual({
      score: 1,
      bestCombo: 0,
      allClears: 0,
      isNewBest: false,
      previousHighScore: 1,
    });
    // A resumed round's earlier moves are unknown: its lines and blocks are not guessed.
    expect(classic.lastSummary).toMatchObject({ linesCleared: undefined, blocksPlaced: undefined });
    // There is no storeClassicRun here: storing the finished round would bring it back on the next
    // start. The zeros are all clears and best combo, followed by the score.
    expect(log).toEqual([
      'recordGameplay(1, 0)',
      'recordClassicRunEnd(0, 0, 1)',
      'recordPlacement(1, false)',
    ]);
    expect(c.read(saveDataProvider).data.classicRun).toBeUndefined();
    // The controller still holds the final board although the save record has dropped the round,
    // so a screen can go on showing it.
    expect(classic.state).toBeDefined();
    // The score history takes the round, its lines unknown.
    expect(c.read(scoreHistoryProvider).history.rounds).toEqual([
      { date: '2026-03-14', score: 1, lines: null },
    ]);
  });

  // The last move of `lastMove` places one block and clears nothing.
  it.each([
    { what: 'its own tally', tally: { seed: '8', score: 0, lines: 4, blocks: 20 }, summary: [4, 21] },
    {
      what: "another round's tally",
      tally: { seed: '7', score: 0, lines: 4, blocks: 20 },
      summary: undefined,
    },
    {
      what: 'a tally of an earlier move',
      tally: { seed: '8', score: 5, lines: 4, blocks: 20 },
      summary: undefined,
    },
    { what: 'a damaged tally', tally: { seed: '8', score: 0, lines: -1, blocks: 20 }, summary: undefined },
  ])('gives a resumed round with $what its lines and blocks only when the tally is its own', (k) => {
    const t = testContainer({
      [saveKey]: savedWith(lastMove, 8n),
      [classicTallyKey]: JSON.stringify(k.tally),
    });
    const classic = t.c.read(classicGameProvider);
    // With its own tally, seed "8" and score 0 match the stored round, and this move adds 0 lines
    // and 1 block: 4 and 20 become 4 and 21. Seed "7", score 5 or a line count of -1 each make the
    // tally unknown, and it stays unknown through the move.
    classic.place(0, 0, 1);
    expect(classic.isGameOver()).toBe(true);
    const { linesCleared, blocksPlaced } = classic.lastSummary!;
    expect(linesCleared === undefined ? undefined : [linesCleared, blocksPlaced]).toEqual(k.summary);
  });

  it('stores the tally of the running round with its seed and score after every move', async () => {
    const t = testContainer({ [saveKey]: savedWith(threeClears, 3n) });
    const classic = t.c.read(classicGameProvider);
    // A new round starts its tally at zero, so the events of its first move alone must equal the
    // stored counts.
    classic.startNew();
    const events = classic.place(...firstMove(classic.state as GameState))!.events;
    // place does not wait for the tally write, so the store is polled until the text arrives.
    await vi.waitFor(() =>
      expect(JSON.parse(t.store.getString(classicTallyKey) ?? '{}')).toEqual({
        seed: String(classic.seed),
        score: classic.state?.score,
        lines: events.linesCleared,
        blocks: events.cellsPlaced,
      }),
    );
  });

  it('counts a score above the stored high score as a new best, keeping the high score it beat', () => {
    const { c, classic } = setup(lastMove, 8n, 0);
    classic.place(0, 0, 1);
    expect(classic.lastSummary?.isNewBest).toBe(true);
    expect(classic.lastSummary?.previousHighScore).toBe(0);
    // The end of the round raised the stored value from 0 to 1, while the summary keeps the 0 it
    // beat.
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(1);
  });

  it('keeps the beaten high score in the summary although the end of the round raises it', () => {
    // The round goes from 50 to 51 against a high score of 40. Were the high score read after the
    // end is recorded, it would already be 51 and the round would not count as a new best.
    const { c, classic } = setup(lastMove.copyWith({ score: 50 }), 8n, 40);
    classic.place(0, 0, 1);
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(51);
    expect(classic.lastSummary).toMatchObject({ score: 51, isNewBest: true, previousHighScore: 40 });
  });

  it('after quit has no round: not over, and moves are refused; the stored round stays', () => {
    const { c, classic } = setup(threeClears, 1n);
    // Quitting clears only the controller's current round and writes nothing, so the round can be
    // resumed from the save record later.
    classic.quit();
    expect(classic.isGameOver()).toBe(false);
    expect(classic.place(0, 0, 5)).toBeUndefined();
    expect(c.read(saveDataProvider).data.classicRun).toBeDefined();
  });

  it('keeps playing a stored round whose seed is missing', () => {
    const { c, classic } = setup(threeClears, undefined);
    classic.place(0, 0, 5);
    // The missing seed is replaced by 0n when the controller is built, and the next move stores it
    // with the round.
    expect(c.read(saveDataProvider).data.classicRunSeed).toBe(0n);
  });

  it('gives each of several rounds its own summary and keeps the best records', async () => {
    const { c, classic, clock, store } = setup(undefined, undefined);
    const finals: GameState[] = [];
    const lineCounts: number[] = [];
    // The two times give the rounds different seeds, yet both fall on the same day, so the history
    // must keep two entries under one date.
    for (const start of ['2026-03-14T08:00:00Z', '2026-03-14T09:00:00Z']) {
      clock.set(start);
      classic.startNew();
      // The clock stands still until it is set again, so asking it now gives the very value
      // startNew used.
      expect(classic.seed).toBe(clock.nowMicros());
      expect(c.read(saveDataProvider).data.classicRunSeed).toBe(clock.nowMicros());
      // Play the first legal move until the round ends.
      let lines = 0;
      let blocks = 0;
      // The guard keeps a faulty game-over check from looping forever; a round cut off at 500
      // moves would then fail on its summary.
      for (let guard = 0; !classic.isGameOver() && guard < 500; guard++) {
        const s = classic.state as GameState;
        const move = firstMove(s);
        const events = classic.place(...move)!.events;
        lines += events.linesCleared;
        blocks += events.cellsPlaced;
      }
      const final = classic.state as GameState;
      finals.push(final);
      // The first round is measured against 0 and the second against the first one's score, since
      // that became the high score in between. Lines and blocks are known here because every move
      // was made through this controller.
      expect(classic.lastSummary).toEqual({
        score: final.score,
        bestCombo: final.roundBestCombo,
        allClears: final.allClears,
        isNewBest: final.score > (finals.length === 1 ? 0 : (finals[0]?.score ?? 0)),
        previousHighScore: finals.length === 1 ? 0 : (finals[0]?.score ?? 0),
        linesCleared: lines,
        blocksPlaced: blocks,
      });
      // Without at least one cleared line, the comparison of line counts would hold even if
      // nothing were ever added up.
      expect(lines).toBeGreaterThan(0);
      lineCounts.push(lines);
    }
    // Entries are added without waiting inside place, so the write has to finish before the stored
    // text is parsed.
    await c.read(scoreHistoryProvider).pendingWrite;
    const history = JSON.parse(store.getString(scoreHistoryKey) ?? '') as { rounds: unknown[] };
    expect(history.rounds).toEqual(
      finals.map((f, i) => ({ date: '2026-03-14', score: f.score, lines: lineCounts[i] })),
    );
    const d = c.read(saveDataProvider).data;
    expect(d.classicHighScore).toBe(Math.max(...finals.map((f) => f.score)));
    expect(d.classicRun).toBeUndefined();
  });
});

/**
 * Tries slots, then rows, then columns, at most 3 × 64 = 192 positions, and returns the first that
 * the engine accepts. The engine's outcome serves only as a yes or no; the caller makes the move
 * through the controller, so that it is rewarded, counted and stored.
 */
function firstMove(s: GameState): [number, number, number] {
  for (let slot = 0; slot < 3; slot++) {
    for (let row = 0; row < 8; row++) {
      for (let column = 0; column < 8; column++) {
        if (GameEngine.place(s, slot, row, column)) return [slot, row, column];
      }
    }
  }
  // Reached when no piece left in the tray fits anywhere, which is why the loop above asks
  // isGameOver before each move.
  throw new Error('no move');
}
