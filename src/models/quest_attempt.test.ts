/*
 * Checks when a stored unfinished attempt may be resumed, and when a pack counts as complete.
 * Small builders turn JSON overrides into stages and packs, and a helper starts a real game on a
 * stage and wraps it in a save. The tests then pass that save, with the same stage or an altered
 * one, to `storedAttemptFits` and `playChoice`. A last group tests completion by stage ids alone.
 */
import { describe, expect, it } from 'vitest';
import { GameEngine } from '../systems/game_engine';
import { isPackComplete, QuestPack, QuestStage, stageSignature } from './quest';
import { playChoice, storedAttemptFits } from './quest_attempt';
import { SaveData } from './save_data';

/**
 * Gives the first row followed by seven empty ones, so a board has eight rows of eight characters.
 */
const rows = (first: string) => [first, ...Array<string>(7).fill('........')];
/**
 * Overrides are spread last and replace whole top-level keys, so a new `goal` must be given
 * complete.
 */
const stageJson = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  board: rows('........'),
  goal: { type: 'gems', counts: { red: 3 } },
  seed: 7,
  ...over,
});
const stageOf = (over: Record<string, unknown> = {}) => QuestStage.fromJson(stageJson(over));
const packOf = (...stages: QuestStage[]) => new QuestPack('p1', 'Pack one', stages);

/** A save holding an attempt started on `stage` the way the controller starts one. */
function saveWithAttempt(stage: QuestStage, options: { signed?: boolean; stageId?: string } = {}) {
  // A stage without gem goals gets an empty map, the same value `storedAttemptFits` compares with
  // for such a stage.
  const game = GameEngine.newGame(stage.seed ?? 1n, {
    board: stage.board,
    gemGoal: stage.goal.kind === 'gems' ? stage.goal.counts : new Map(),
  });
  // With `signed: false` the signature key is left out entirely, which sends `storedAttemptFits`
  // to its gem goal comparison.
  return SaveData.defaults.copyWith({
    questRun: game,
    questRunPackId: 'p1',
    questRunStageId: options.stageId ?? stage.id,
    questRunLevelNumber: 1,
    ...(options.signed === false ? {} : { questRunStageSignature: stageSignature(stage) }),
  });
}

describe('a stored attempt is resumed only on the stage it was started on', () => {
  const original = stageOf();
  // Each variant keeps the id `s1`, so `playChoice` gets past its id check and the fingerprint
  // alone decides.
  const changes: readonly (readonly [string, QuestStage])[] = [
    ['another board', stageOf({ board: rows('11......') })],
    ['another score goal', stageOf({ goal: { type: 'score', target: 50 } })],
    ['another gem goal', stageOf({ goal: { type: 'gems', counts: { blue: 3 } } })],
    ['another gem count', stageOf({ goal: { type: 'gems', counts: { red: 4 } } })],
    ['another seed', stageOf({ seed: 8 })],
    ['a fixed tray', stageOf({ tray: ['single', 'single', 'single'] })],
  ];

  it('resumes the unchanged stage with the stored game', () => {
    const save = saveWithAttempt(original);
    const choice = playChoice(save, packOf(original), original);
    expect(choice).toEqual({ kind: 'resume', game: save.questRun });
  });

  it.each(changes)('starts afresh after %s, without asking', (_, changed) => {
    const save = saveWithAttempt(original);
    expect(storedAttemptFits(save, changed)).toBe(false);
    expect(playChoice(save, packOf(changed), changed)).toEqual({ kind: 'start', replacesOther: false });
  });

  it('checks an older record without a fingerprint by its gem goal', () => {
    const save = saveWithAttempt(original, { signed: false });
    expect(storedAttemptFits(save, original)).toBe(true);
    // Red 3 against blue 3 has equal sizes, but looking up red in the new goal finds nothing, so
    // the counts differ.
    expect(storedAttemptFits(save, stageOf({ goal: { type: 'gems', counts: { blue: 3 } } }))).toBe(false);
    expect(storedAttemptFits(save, stageOf({ goal: { type: 'score', target: 50 } }))).toBe(false);
  });

  it('asks before replacing another stage’s attempt, and starts when nothing is stored', () => {
    const other = stageOf({ id: 's2' });
    // The stage ids `s1` and `s2` differ, so `playChoice` answers before it compares any
    // fingerprint.
    expect(playChoice(saveWithAttempt(original), packOf(original, other), other)).toEqual({
      kind: 'start',
      replacesOther: true,
    });
    expect(playChoice(SaveData.defaults, packOf(original), original)).toEqual({
      kind: 'start',
      replacesOther: false,
    });
  });

  it('keeps the fingerprint through the stored record', () => {
    const save = saveWithAttempt(original);
    // Going through real JSON text proves the record survives as plain data; a bigint left in it
    // would make `JSON.stringify` throw.
    const read = SaveData.fromJson(JSON.parse(JSON.stringify(save.toJson())));
    expect(read.questRunStageSignature).toBe(stageSignature(original));
    // Clearing the run must drop its fingerprint too, or it would outlive the attempt it
    // describes.
    expect(read.copyWith({ clearQuestRun: true }).questRunStageSignature).toBeUndefined();
  });
});

describe('isPackComplete', () => {
  const pack = packOf(stageOf({ id: 'a' }), stageOf({ id: 'b' }));
  it.each([
    ['every current stage', ['a', 'b'], true],
    ['one current stage missing', ['a'], false],
    // As many ids as stages, but one of a stage that no longer exists.
    ['a removed stage in its place', ['a', 'old'], false],
    ['nothing', [], false],
  ] as const)('%s → %s', (_, ids, complete) => {
    // The key `p1` must match the id that `packOf` gives its packs.
    expect(isPackComplete(pack, new Map([['p1', new Set(ids)]]))).toBe(complete);
  });
});
