/*
 * Plays one prepared move through the real Classic or Quest controller and checks what reaches the
 * store under the save key. Each case gives a start state, a move and, for a quest, a score
 * target. The test seeds the store with a Classic run, opens the controller for the mode, lets
 * earlier writes finish, and then looks only at the writes the move caused.
 */
import { describe, expect, it } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import { GameState } from '../models/game_state';
import { QuestPack, QuestStage, ScoreGoal } from '../models/quest';
import { SaveData } from '../models/save_data';
import { encodeSaveData, saveKey } from '../services/persistence_service';
import { GameEngine } from '../systems/game_engine';
import { classicGameProvider } from './classic_game_controller';
import { saveDataProvider } from './providers';
import { questGameProvider } from './quest_game_controller';
import { rewardsProvider } from './rewards_provider';
import { testContainer } from './test_support';

// One row short of a line, and a tray that can fill it or end the round.
const oneShort = ['0000000.', ...Array<string>(7).fill('........')];
/** A checkerboard: a single fits, a 3×3 square never does. */
const checkers = Array.from({ length: 8 }, (_, r) => (r % 2 ? '.0.0.0.0' : '0.0.0.0.'));

const game = (rows: readonly string[], tray: string[]): GameState =>
  GameEngine.newGame(5n, { clearFocus: true, board: parseBoardRows(rows), initialTray: tray });

/**
 * In `oneShort` row 0 lacks only column 7, so the move [0, 0, 7] fills the line. In `checkers` row
 * 0 is '0.0.0.0.', so a single fits at column 1, and the two 3×3 squares left in the tray then
 * have no place, which ends the round. The Quest pair differs in its target: 500 is far off after
 * one single, while 5 is met by the cleared line.
 */
const cases = [
  {
    name: 'a Classic move',
    mode: 'classic',
    start: game(oneShort, ['single', 'single', 'single']),
    move: [0, 0, 7],
  },
  {
    name: 'the last Classic move',
    mode: 'classic',
    start: game(checkers, ['single', 'square3', 'square3']),
    move: [0, 0, 1],
  },
  {
    name: 'a Quest move',
    mode: 'quest',
    start: game(oneShort, ['single', 'single', 'single']),
    move: [0, 5, 5],
    target: 500,
  },
  {
    name: 'the winning Quest move',
    mode: 'quest',
    start: game(oneShort, ['single', 'single', 'single']),
    move: [0, 0, 7],
    target: 5,
  },
] as const;

describe('the records written for one move', () => {
  it.each(cases)('$name writes the save record once, with the record as it ends', async (k) => {
    const t = testContainer({
      [saveKey]: encodeSaveData(SaveData.defaults.copyWith({ classicRun: k.start, classicRunSeed: 9n })),
    });
    const saveData = t.c.read(saveDataProvider);
    let place: () => unknown;
    if (k.mode === 'classic') {
      const classic = t.c.read(classicGameProvider);
      place = () => classic.place(k.move[0], k.move[1], k.move[2]);
    } else {
      const quest = t.c.read(questGameProvider);
      const stage = new QuestStage('s1', k.start.board, new ScoreGoal(k.target), false, 5n, [
        ...k.start.tray,
      ] as string[]);
      quest.resume(new QuestPack('p1', 'Pack', [stage]), stage, k.start, 1);
      place = () => quest.place(k.move[0], k.move[1], k.move[2]);
    }
    // Opening a run may itself queue writes. They must land before the count is taken, or they
    // would be blamed on the move.
    await t.store.settle();
    const before = t.store.completedWrites.length;

    expect(place()).toBeDefined();
    // A move can queue writes for both the save and the rewards, so both queues are drained before
    // the store is read.
    await saveData.pendingWrite;
    await t.c.read(rewardsProvider).pendingWrite;
    await t.store.settle();

    const writes = t.store.completedWrites.slice(before);
    // Other keys may be written too, so only the save key is compared. The expected text is
    // encoded from the data as it stands after the move, so a second write fails the test, and so
    // does a single write made before the last change.
    expect(writes.filter((w) => w.key === saveKey)).toEqual([
      { key: saveKey, value: encodeSaveData(saveData.data) },
    ]);
  });
});
