/*
 * Tests bringing back progress from texts that were set aside earlier. Each case fills a store,
 * reads the holders so that damaged texts are moved aside, and then asks whether a restore is
 * offered. An offer is expected only when a set-aside text gives something better than the present
 * records. Where there is one, the tests also check that the preview matches the result and that
 * the replaced texts are kept.
 */
import { describe, expect, it } from 'vitest';
import { Rewards } from '../models/rewards';
import { GameEngine } from '../systems/game_engine';
import { saveDataProvider } from './providers';
import { rewardsKey, rewardsProvider } from './rewards_provider';
import { themeProvider } from './theme_provider';
import { hasPreviousProgress, previousProgress, restorePreviousProgress } from './restore_progress';
import { progressSummary } from '../models/progress_file';
import { setAsideKeysOf } from '../services/stored_record';
import { testContainer } from './test_support';

const run = GameEngine.newGame(9n, { clearFocus: true }).toJson();

describe('restorePreviousProgress', () => {
  it('brings back the set-aside save, keeps the present one aside and rebuilds the holders', async () => {
    // The text is valid JSON, and the extreme combo spoils only the round: the high score and
    // settings beside it can still be read.
    const damaged = JSON.stringify({
      version: 1,
      settings: { themeId: 'ocean' },
      classicHighScore: 1234,
      classicRun: { ...run, combo: 1e308 },
    });
    // The style is owned, so the theme holder shows it once the save is back.
    const rewards = Rewards.empty.copyWith({ ownedStyles: new Set(['ocean']) }).toJson();
    const { c, store } = testContainer({ save: damaged, [rewardsKey]: JSON.stringify(rewards) });
    // The damaged round is dropped at start and its text set aside; the rest plays on.
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(1234);
    // The set-aside copy is written asynchronously and has to land before the check for earlier
    // progress means anything.
    await c.read(saveDataProvider).pendingWrite;
    // Still the present record: nothing to restore yet.
    expect(hasPreviousProgress(c)).toBe(false);
    // Resets through the save holder alone. The full progress reset would also remove the
    // set-aside copies, leaving nothing to restore.
    c.read(saveDataProvider).resetAllProgress();
    await c.read(saveDataProvider).pendingWrite;
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(0);
    expect(hasPreviousProgress(c)).toBe(true);

    const before = c.read(saveDataProvider);
    expect(await restorePreviousProgress(c)).toBe(true);
    // The restore replaces the save holder, so a reference taken before it must not be used
    // afterwards.
    expect(c.read(saveDataProvider)).not.toBe(before);
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(1234);
    expect(c.read(themeProvider).value.id).toBe('ocean');
    await c.read(saveDataProvider).pendingWrite;
    // The stored text equals the original exactly, damaged round included, so the restore puts
    // back the text itself and not a cleaned rewrite of it.
    expect(store.getString('save')).toBe(damaged);
    // The reset record went aside; the restored text, still damaged, was set aside again on reading.
    const aside = ['save_unreadable', 'save_unreadable_1'].map((k) => store.getString(k));
    expect(aside[0]).toBe(damaged);
    // The fallback to an empty object makes a missing copy fail the comparison instead of throwing
    // in the parser.
    expect(JSON.parse(aside[1] ?? '{}')).toMatchObject({ classicHighScore: 0 });
  });

  it('offers nothing when no readable text was set aside', async () => {
    const { c } = testContainer({ save_unreadable: 'not json' });
    expect(hasPreviousProgress(c)).toBe(false);
    expect(await restorePreviousProgress(c)).toBe(false);
  });

  const save = (fields: Record<string, unknown>) => JSON.stringify({ version: 1, ...fields });
  // The given fields come last in the spread, so they override the empty ledger and everything
  // else stays at its empty value.
  const ledger = (fields: Record<string, unknown>) =>
    JSON.stringify({ ...Rewards.empty.toJson(), ...fields });

  // Each case has a set-aside text that is no improvement: it reads the same as the present
  // record, scores lower, such as 40 against 50, or cannot be read at all.
  it.each([
    [
      'a damaged high score, which reads as it does now',
      { save: save({ classicHighScore: '1234', classicRun: run, classicRunSeed: '9' }) },
    ],
    [
      'an older save with a lower score',
      { save: save({ classicHighScore: 50 }), save_unreadable: save({ classicHighScore: 40 }) },
    ],
    [
      'a damaged gem count, which reads as it does now',
      { [rewardsKey]: ledger({ gems: '77', stars: { 'p/a': 2 } }) },
    ],
    ['nothing readable', { save_unreadable: '{', kelvo_rewards_unreadable: '[]' }],
  ])('offers no restore for %s', async (_, records) => {
    const { c } = testContainer(records);
    // One change of each record, as a move makes, sets a damaged text aside.
    c.read(saveDataProvider).recordPlacement(1, false);
    c.read(rewardsProvider).unlock('first_clear');
    await c.read(saveDataProvider).pendingWrite;
    await c.read(rewardsProvider).pendingWrite;
    expect(previousProgress(c)).toBeUndefined();
    expect(await restorePreviousProgress(c)).toBe(false);
  });

  // In the first case the better save, 900 against 50, sits in the second copy behind an
  // unreadable first one, so the search has to go past a bad copy.
  it.each([
    [
      'an older save with a higher score',
      {
        save: save({ classicHighScore: 50 }),
        save_unreadable_1: save({ classicHighScore: 900 }),
        save_unreadable: '{',
      },
    ],
    [
      'a ledger an older version set aside whole for one bad field',
      { kelvo_rewards_unreadable: ledger({ gems: 77, stars: { 'p/a': 3 }, adsToday: 6 }) },
    ],
    [
      'both at once',
      { save_unreadable: save({ classicHighScore: 900 }), kelvo_rewards_unreadable: ledger({ gems: 77 }) },
    ],
  ])('offers a restore for %s, shows what it gives and gives it', async (_, records) => {
    const { c, store } = testContainer(records);
    const previous = previousProgress(c);
    // Throwing fails the test with a clear message and also narrows the type for the lines below.
    if (previous === undefined) throw new Error('no restore offered');
    expect(previous.current).toEqual(
      progressSummary(c.read(saveDataProvider).data, c.read(rewardsProvider).rewards),
    );
    expect(previous.restored).not.toEqual(previous.current);
    // Taken before the restore overwrites them; an entry is undefined when the store has no such
    // record.
    const present = [store.getString('save'), store.getString(rewardsKey)];
    expect(await restorePreviousProgress(c)).toBe(true);
    // Both holders are read afresh, and the result must equal the summary that was offered
    // beforehand.
    expect(progressSummary(c.read(saveDataProvider).data, c.read(rewardsProvider).rewards)).toEqual(
      previous.restored,
    );
    await c.read(saveDataProvider).pendingWrite;
    await c.read(rewardsProvider).pendingWrite;
    // Each present text that was replaced is kept aside, to switch back.
    const kept = [...setAsideKeysOf('save'), ...setAsideKeysOf(rewardsKey)].map((k) => store.getString(k));
    // The order, save then rewards, matches that of present, so the index pairs each restored text
    // with the one it replaced. A record that was not restored, or had no text before, needs no
    // copy.
    for (const [i, text] of [previous.save, previous.rewards].entries()) {
      if (text !== undefined && present[i] !== undefined) expect(kept).toContain(present[i]);
    }
  });
});
