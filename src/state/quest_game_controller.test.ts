/*
 * Checks how a quest attempt runs from start or resume through placements to a win, a loss or a
 * quit, and what it reports on the way. The first group runs the controller over fakes that log
 * into one shared list, so the order of calls between save data and rewards can be compared. The
 * second runs it over the real holders and an in-memory store to see what ends up saved. The last
 * replays recorded moves on the built-in stages. Many tests use resume with a hand-made state,
 * which reaches a position one move before the result of interest.
 */
import { readFileSync } from 'node:fs';
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import { GameState, type GemCounts, type Move } from '../models/game_state';
import {
  GemsGoal,
  QuestPack,
  QuestStage,
  ScoreGoal,
  stageSignature,
  starsForBestCombo,
  type QuestGoal,
} from '../models/quest';
import { ManualClock } from '../platform/memory/clock';
import { FileAssetReader } from '../platform/node/asset_reader';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { QuestService } from '../services/quest_service';
import { testContainer } from './test_support';
import { saveDataProvider } from './providers';
import { rewardsProvider } from './rewards_provider';
import {
  questGameProvider,
  QuestGameController,
  type QuestRewardsLedger,
  type QuestSaveRecord,
} from './quest_game_controller';

/**
 * The method's name comes first, then its arguments, so a whole sequence of calls can be compared
 * with a plain list.
 */
type Call = [string, ...unknown[]];

/** Records the calls into save data and rewards, in the order they were made. */
function recorder() {
  // Both fakes push into this one array. Separate lists would lose the order between a rewards
  // call and a save call.
  const calls: Call[] = [];
  const saveData: QuestSaveRecord = {
    // Keeps the score in place of the whole game, enough to tell a fresh attempt from an advanced
    // one without spelling out a board in each expectation.
    storeQuestRun: (game, level, packId, stageId) =>
      calls.push(['storeQuestRun', game.score, level, packId, stageId]),
    clearQuestRun: () => calls.push(['clearQuestRun']),
    markStageCompleted: (packId, stageId) => calls.push(['markStageCompleted', packId, stageId]),
    recordQuestWin: (allClears) => calls.push(['recordQuestWin', allClears]),
    recordPlacement: (cells, combo) => calls.push(['recordPlacement', cells, combo]),
    // Runs the changes at once and logs nothing itself, so the lists show the single changes and
    // not how they are grouped into a write.
    inOneWrite: (changes) => changes(),
  };
  const rewards: QuestRewardsLedger = {
    recordGameplay: (cells, lines) => calls.push(['recordGameplay', cells, lines]),
    unlock: (id) => calls.push(['unlock', id]),
    stageWon: (key, stars) => calls.push(['stageWon', key, stars]),
  };
  return { calls, saveData, rewards };
}

const emptyRows = Array<string>(8).fill('........');
// Every row and column has exactly two holes (both diagonals), so no single block completes a
// line and no 3×3 square fits anywhere.
const diagonals = Array.from({ length: 8 }, (_, r) =>
  Array.from({ length: 8 }, (_, c) => (c === r || c === 7 - r ? '.' : '1')).join(''),
);
// Row 7 lacks its last square and holds a red gem; column 7 lacks only that square too; the block
// in the corner keeps the board from being emptied by that double clear.
const nearlyFull = ['1......1', ...Array<string>(6).fill('.......1'), 'r111111.'];

function stage(
  goal: QuestGoal,
  rows = emptyRows,
  extra: { seed?: bigint; tray?: string[] } = {},
): QuestStage {
  // Without a seed or a tray in extra these stay undefined, and the first tray then depends on the
  // clock.
  return new QuestStage('s1', parseBoardRows(rows), goal, false, extra.seed, extra.tray);
}

function packOf(s: QuestStage): QuestPack {
  // The ids p1 and s1 reappear joined as "p1/s1", the key under which rewards keep a stage's
  // stars.
  return new QuestPack('p1', 'Pack one', [s]);
}

function state(
  rows: readonly string[],
  tray: (string | undefined)[],
  fields: { score?: number; combo?: number; best?: number; gemGoal?: GemCounts } = {},
): GameState {
  // The random state is fixed, so a refill draws the same pieces on each run. When only a combo is
  // given, it also becomes the round's best: combo 1 without a best gives a best of 1, which keeps
  // the best from starting below the current combo.
  return new GameState({
    board: parseBoardRows(rows),
    tray,
    trayGems: [],
    gemGoal: fields.gemGoal ?? new Map(),
    rngState: 12345n,
    score: fields.score ?? 0,
    combo: fields.combo ?? 0,
    roundBestCombo: fields.best ?? fields.combo ?? 0,
    allClears: 0,
    clearFocus: false,
    gems: new Map(),
  });
}

function controller(clock = new ManualClock('2026-12-21T09:00:00Z')) {
  const r = recorder();
  // Hands out the call log and the clock beside the controller, so a test can empty the one and
  // move the other while the attempt runs.
  return { ...r, clock, quest: new QuestGameController(r.saveData, r.rewards, clock) };
}

describe('QuestGameController', () => {
  it('starts a playing attempt on the stage board and stores it', () => {
    const { quest, calls } = controller();
    const s = stage(new ScoreGoal(100), nearlyFull, { seed: 7n, tray: ['single', 'line2h', 'square2'] });
    quest.start(packOf(s), s, 4);
    const run = quest.value.value!;
    expect(run.status).toBe('playing');
    expect(run.levelNumber).toBe(4);
    expect(run.game.tray).toEqual(['single', 'line2h', 'square2']);
    expect(run.game.clearFocus).toBe(false);
    expect(run.game.board.equals(s.board)).toBe(true);
    // The attempt is stored as soon as it starts, before any placement, so an app closed at once
    // can still offer it again.
    expect(calls).toEqual([['storeQuestRun', 0, 4, 'p1', 's1']]);
  });

  it('draws the same first tray for a fixed seed and different ones without a seed', () => {
    const { quest, clock } = controller();
    // Setting the clock before each start leaves the time as the only difference between two
    // starts of the same stage.
    const firstTray = (s: QuestStage, micros: bigint) => {
      clock.setMicros(micros);
      quest.start(packOf(s), s, 1);
      return quest.value.value!.game.tray;
    };
    const seeded = stage(new ScoreGoal(100), emptyRows, { seed: 99n });
    expect(firstTray(seeded, 1n)).toEqual(firstTray(seeded, 2n));
    const unseeded = stage(new ScoreGoal(100));
    // The four starts lie one microsecond apart. Different seeds may still draw equal trays, so
    // the test asks for more than one distinct tray and not for four.
    const trays = [1n, 2n, 3n, 4n].map((m) => firstTray(unseeded, 1_766_000_000_000_000n + m).join());
    expect(new Set(trays).size).toBeGreaterThan(1);
  });

  it('gives the first tray no gems and later trays gems towards the goal', () => {
    const { quest } = controller();
    const s = stage(new GemsGoal(new Map([['blue', 3]])), emptyRows, {
      seed: 5n,
      tray: ['single', 'single', 'single'],
    });
    quest.start(packOf(s), s, 1);
    expect(quest.value.value!.game.trayGems.every((g) => g.size === 0)).toBe(true);
    // Slots 0, 1 and 2 go to columns 0, 2 and 4 of the top row. Three squares complete no line,
    // and the third placement empties the tray, which brings the refill examined below.
    for (const column of [0, 2, 4]) quest.place(column / 2, 0, column);
    const refilled = quest.value.value!.game;
    expect(refilled.gemGoal).toEqual(new Map([['blue', 3]]));
    // Tests the colour alone: a refill may hold no gem, but one that it holds has to be blue, the
    // only colour in the goal.
    expect(refilled.trayGems.flatMap((g) => [...g.values()]).every((c) => c === 'blue')).toBe(true);
  });

  it('wins the score goal on the placement from 480 past 500, in the order of calls', () => {
    const { quest, calls } = controller();
    const s = stage(new ScoreGoal(500), nearlyFull);
    quest.resume(packOf(s), s, state(nearlyFull, ['single', 'line2h', undefined], { score: 480 }), 3);
    // Resuming reports nothing, since the attempt is already stored. The log therefore starts with
    // the placement.
    expect(calls).toEqual([]);
    let seenByListener: Call[] = [];
    const stop = effect(() => {
      // The log is copied because the array goes on growing. The copy shows what had been recorded
      // when the win became visible, so a listener that reads the save or the ledger at that
      // moment finds them up to date.
      if (quest.value.value?.status === 'won') seenByListener = [...calls];
    });
    const outcome = quest.place(0, 7, 7);
    stop();
    expect(outcome?.events.linesCleared).toBe(2);
    // The placed block gives 1 point and the double clear 30, so 480 becomes 511 and passes the
    // goal of 500.
    expect(quest.value.value!.game.score).toBe(511);
    expect(quest.value.value!.status).toBe('won');
    // Rewards come first, then the completed stage and the win, then the removal of the stored
    // attempt. The combo goes from 0 to 1, which earns one star, and the block left in the corner
    // keeps the all-clear count at 0.
    const expected: Call[] = [
      ['recordGameplay', 1, 2],
      ['unlock', 'first_clear'],
      ['stageWon', 'p1/s1', 1],
      ['markStageCompleted', 'p1', 's1'],
      ['recordQuestWin', 0],
      ['clearQuestRun'],
      ['recordPlacement', 1, true],
    ];
    expect(calls).toEqual(expected);
    expect(seenByListener).toEqual(expected);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [0, 4],
  ])('after a combo of %i (best %i) a clearing win earns stars from the new best', (combo, best) => {
    const { quest, calls } = controller();
    const s = stage(new ScoreGoal(1));
    quest.resume(packOf(s), s, state(nearlyFull, ['single', 'line2h', undefined], { combo, best }), 1);
    quest.place(0, 7, 7);
    // The clear raises the combo by one, and the best follows only if it is passed: combo 2 with
    // best 2 gives 3, while combo 0 with best 4 stays at 4.
    const newBest = Math.max(best, combo + 1);
    const stars = calls.find((c) => c[0] === 'stageWon')![2];
    expect(stars).toBe(starsForBestCombo(newBest));
    // The achievement depends on the current combo and not on the best. With combo 0 and best 4
    // the new combo is 1, so it stays locked although the stars count a best of 4.
    expect(calls.some((c) => c[0] === 'unlock' && c[1] === 'combo_three')).toBe(combo + 1 >= 3);
  });

  it('wins a gems goal when a cleared line carries the last gem', () => {
    const { quest } = controller();
    const goal = new GemsGoal(new Map([['red', 1]]));
    const s = stage(goal, nearlyFull);
    quest.resume(
      packOf(s),
      s,
      state(nearlyFull, ['single', undefined, undefined], { gemGoal: goal.counts }),
      2,
    );
    // The block fills the last square of row 7, whose first square holds the red gem. Clearing the
    // row collects it, so the count reaches 1 of 1.
    quest.place(0, 7, 7);
    const run = quest.value.value!;
    expect(run.game.gems).toEqual(new Map([['red', 1]]));
    expect(run.progress).toBe(1);
    expect(run.status).toBe('won');
  });

  it('keeps playing and stores the attempt after a placement that neither wins nor ends', () => {
    const { quest, calls } = controller();
    const s = stage(new ScoreGoal(1000));
    quest.resume(packOf(s), s, state(emptyRows, ['single', 'single', 'single']), 6);
    quest.place(1, 3, 3);
    expect(quest.value.value!.status).toBe('playing');
    // Only slot 1 is emptied. A new tray is drawn once all three pieces are used, so the others
    // must keep their slots.
    expect(quest.value.value!.game.tray).toEqual(['single', undefined, 'single']);
    // The attempt is stored after the move with the new score of 1 and under level 6, the number
    // given to resume.
    expect(calls).toEqual([
      ['recordGameplay', 1, 0],
      ['storeQuestRun', 1, 6, 'p1', 's1'],
      ['recordPlacement', 1, false],
    ]);
  });

  it('loses when no piece fits any more, clears the stored attempt, and retry starts afresh', () => {
    const { quest, calls } = controller();
    const s = stage(new ScoreGoal(1000), diagonals, { seed: 3n, tray: ['single', 'single', 'line2h'] });
    quest.resume(packOf(s), s, state(diagonals, ['single', 'square3', undefined], { score: 40 }), 9);
    // Fills one of the two holes in row 0 and in column 0, so no line clears. The 3×3 piece left
    // in the tray fits nowhere, and with 41 points against a goal of 1000 the attempt is lost.
    quest.place(0, 0, 0);
    expect(quest.value.value!.status).toBe('lost');
    expect(calls).toEqual([['recordGameplay', 1, 0], ['clearQuestRun'], ['recordPlacement', 1, false]]);

    // Empties the array in place, since the fakes hold on to this same array; a new one would no
    // longer receive their calls.
    calls.length = 0;
    quest.retry();
    const again = quest.value.value!;
    expect([again.status, again.game.score, again.levelNumber]).toEqual(['playing', 0, 9]);
    // Retry goes back to the stage's own tray and a score of 0, not to the resumed position, but
    // it keeps level number 9.
    expect(again.game.tray).toEqual(['single', 'single', 'line2h']);
    expect(calls).toEqual([['storeQuestRun', 0, 9, 'p1', 's1']]);
  });

  it('refuses placements after a win, on a bad slot or square, on an occupied square and without a run', () => {
    const { quest, calls } = controller();
    expect(quest.place(0, 0, 0)).toBeUndefined();
    const s = stage(new ScoreGoal(1));
    quest.resume(packOf(s), s, state(nearlyFull, ['single', 'single', 'single']), 1);
    const before = quest.value.value;
    // The tray has slots 0 to 2, so 3 and -1 lie just outside on either side. The next two calls
    // use a valid slot with an occupied square and with a row that is not a whole number.
    expect(quest.place(3, 0, 0)).toBeUndefined();
    expect(quest.place(-1, 0, 0)).toBeUndefined();
    expect(quest.place(0, 0, 7)).toBeUndefined();
    expect(quest.place(0, 1.5, 0)).toBeUndefined();
    // The same object must still be there: a refused move may not publish even an equal copy,
    // which would wake every listener for nothing.
    expect(quest.value.value).toBe(before);
    expect(calls).toEqual([]);
    // One placed block scores 1 point, which meets the goal of 1 without clearing a line.
    quest.place(0, 1, 0);
    expect(quest.value.value!.status).toBe('won');
    const after = calls.length;
    // Slot 1 still holds a block and the square is free, so the finished status is the only reason
    // for this refusal.
    expect(quest.place(1, 2, 0)).toBeUndefined();
    expect(calls.length).toBe(after);
  });

  it('quits without touching the save data', () => {
    const { quest, calls } = controller();
    const s = stage(new ScoreGoal(100));
    quest.start(packOf(s), s, 1);
    calls.length = 0;
    quest.quit();
    expect(quest.value.value).toBeUndefined();
    expect(calls).toEqual([]);
    // Quitting forgets the stage as well as the run, so a later retry has nothing to start again
    // and must do nothing.
    quest.retry();
    expect(quest.value.value).toBeUndefined();
  });
});

describe('questGameProvider over the save data and rewards holders', () => {
  function app() {
    const { store, c } = testContainer({}, '2026-12-21T09:00:00Z');
    return { store, c, quest: c.read(questGameProvider) };
  }
  // Reads the stored text and not the holder, so it is valid only after the holder's pending write
  // has finished and a save exists.
  const storedSave = (store: MemoryKvStore) =>
    JSON.parse(store.getString('save')!) as Record<string, unknown>;

  it('keeps the attempt in the save record while playing and leaves it there on quit', async () => {
    const { store, c, quest } = app();
    const s = stage(new ScoreGoal(1000), emptyRows, { seed: 11n });
    quest.start(packOf(s), s, 2);
    quest.place(0, 0, 0);
    const data = c.read(saveDataProvider).data;
    expect(data.questRun?.score).toBe(quest.value.value!.game.score);
    expect([data.questRunPackId, data.questRunStageId, data.questRunLevelNumber]).toEqual(['p1', 's1', 2]);
    // Quitting leaves the stored attempt alone, so the map can offer it again later. The checks
    // after it read the store to show that the attempt outlives the controller's own state.
    quest.quit();
    await c.read(saveDataProvider).pendingWrite;
    expect(storedSave(store)).toMatchObject({
      questRunPackId: 'p1',
      questRunStageId: 's1',
      questRunLevelNumber: 2,
      // The stage's fingerprint, so that the map does not resume it once the stage has changed.
      questRunStageSignature: stageSignature(s),
    });
  });

  it('records a win: stars and gems in the ledger, the stage completed, the attempt cleared, the counters', async () => {
    const { store, c, quest } = app();
    const s = stage(new ScoreGoal(500), nearlyFull);
    // Start stores an attempt and resume does not, so without this call the win would have no
    // stored attempt to clear. The resume then replaces the running position by one that is a
    // single move from winning.
    quest.start(packOf(s), s, 3);
    quest.resume(
      packOf(s),
      s,
      state(nearlyFull, ['single', 'line2h', undefined], { score: 480, combo: 1 }),
      3,
    );
    quest.place(0, 7, 7);
    expect(quest.value.value!.status).toBe('won');
    const save = c.read(saveDataProvider).data;
    expect(save.questRun).toBeUndefined();
    expect(save.questCompleted.get('p1')).toEqual(new Set(['s1']));
    expect([save.totalBlocksPlaced, save.totalCombos]).toEqual([1, 1]);
    const ledger = c.read(rewardsProvider).rewards;
    // The combo goes from 1 to 2 with this clear, and a best combo of 2 earns two stars.
    expect(ledger.stageStars.get('p1/s1')).toBe(2);
    expect(ledger.gems).toBe(4);
    expect([...ledger.achievements]).toEqual(expect.arrayContaining(['first_clear', 'first_stage']));
    await Promise.all([c.read(saveDataProvider).pendingWrite, c.read(rewardsProvider).pendingWrite]);
    expect(JSON.parse(store.getString('kelvo_rewards')!)).toMatchObject({ stars: { 'p1/s1': 2 }, gems: 4 });
    const stored = storedSave(store);
    // The finished attempt must be absent from the stored text as a key, not written as null.
    expect(stored).not.toHaveProperty('questRun');
    expect(stored['questCompleted']).toEqual({ p1: ['s1'] });
  });
});

describe('stored winning lines of the built-in stages', () => {
  // The path is relative to the working directory, so the tests have to run from the project root.
  // Each move is a tray slot, a row and a column, in that order.
  const lines = JSON.parse(readFileSync('tools/fixtures/quest_lines.json', 'utf8')) as Record<
    string,
    { seed: string; moves: Move[] }
  >;

  it('replay through the controller to a win', async () => {
    const catalog = await new QuestService(new MemoryKvStore(), new FileAssetReader('public')).loadCatalog(
      new Date('2026-12-21T12:00:00Z'),
    );
    const keys = Object.keys(lines);
    // An empty fixture would skip the loop below and pass without replaying anything.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      const [packId, stageId] = key.split('/');
      const pack = catalog.packs.find((p) => p.id === packId)!;
      const s = pack.stages.find((x) => x.id === stageId)!;
      // The moves fit only the pieces drawn from the seed they were recorded with, so a changed
      // seed fails here with a clear cause and not at some later move. The fixture keeps seeds as
      // text because a JSON number cannot hold every 64-bit value exactly.
      expect(String(s.seed)).toBe(lines[key]!.seed);
      // A new controller for each stage keeps one replay from leaving anything behind for the
      // next.
      const { quest } = controller();
      quest.start(pack, s, 1);
      for (const [slot, row, column] of lines[key]!.moves) {
        // The attempt must still be open before each move, so together with the check after the
        // loop the win has to fall exactly on the last recorded move. The key is passed as the
        // message to name the stage that failed.
        expect(quest.value.value!.status, key).toBe('playing');
        expect(quest.place(slot, row, column), `${key} [${slot}, ${row}, ${column}]`).toBeDefined();
      }
      expect(quest.value.value!.status, key).toBe('won');
    }
  });
});
