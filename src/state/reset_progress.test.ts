/*
 * Exercises a full progress reset against a store filled with progress, damaged copies and
 * unrelated preferences. The tests read the holders first, run the reset, then read the holders
 * again and compare the stored keys. Between them they cover what is erased, what is kept, the
 * order of the steps, writes still under way and a removal that fails part-way.
 */
import { describe, expect, it } from 'vitest';
import { Rewards } from '../models/rewards';
import { SaveData, Settings } from '../models/save_data';
import { saveKey, saveUnreadableKey } from '../services/persistence_service';
import { GameEngine } from '../systems/game_engine';
import { classicGameProvider } from './classic_game_controller';
import { dailyKey } from './daily_game_controller';
import { saveDataProvider } from './providers';
import { resetAllProgress } from './reset_progress';
import { rewardsKey, rewardsProvider, rewardsUnreadableKey } from './rewards_provider';
import { testContainer, traceCalls } from './test_support';
import { dailyHistoryProvider } from './daily_history_provider';
import { scoreHistoryProvider } from './score_history_provider';
import { themeProvider } from './theme_provider';

/**
 * The fields checked after the reset start with values other than their reset ones, such as 3000
 * against 0, so a field that was missed shows up.
 */
const progress = SaveData.defaults.copyWith({
  settings: new Settings({ soundOn: false, hapticsOn: false, themeId: 'ocean' }),
  classicHighScore: 3000,
  classicRun: GameEngine.newGame(5n, { clearFocus: true }),
  classicRunSeed: 5n,
  questCompleted: new Map([['starter', new Set(['s01', 's02', 's03'])]]),
  lastQuestFetchEpochMs: 1,
});

/**
 * Holds every record the reset must remove, some of the set-aside copies and, in the last three
 * keys, preferences that have to survive. The gems and stars come after the spread so that they
 * override the empty ledger's values.
 */
function setup() {
  return testContainer({
    [saveKey]: JSON.stringify(progress.toJson()),
    [rewardsKey]: JSON.stringify({ ...Rewards.empty.toJson(), gems: 70, stars: { 'starter/s01': 3 } }),
    [dailyKey]: '{"version":1}',
    kelvo_daily_history: '{"version":1,"days":[{"day":"2026-03-13","best":300,"finished":true}]}',
    kelvo_score_history: '{"version":1,"rounds":[{"date":"2026-03-13","score":3000,"lines":null}]}',
    [saveUnreadableKey]: 'old',
    save_unreadable_2: 'older',
    [rewardsUnreadableKey]: '{"stars":',
    kelvo_daily_unreadable: '{"version":1',
    kelvo_language: 'ar',
    kelvo_age_band: 'teen',
    kelvo_tutorial_seen: true,
  });
}

describe('resetAllProgress', () => {
  it('puts the board back in the standard style when the chosen one is no longer unlocked', async () => {
    const { c } = setup();
    const theme = c.read(themeProvider);
    // Three stars unlock "ocean" before the reset.
    expect(theme.value.id).toBe('ocean');
    expect(await resetAllProgress(c)).toBe(true);
    // Read through the container again, because the reset rebuilds holders and an instance taken
    // earlier may no longer be the current one.
    const after = c.read(themeProvider);
    expect(after.value.id).toBe('default');
    // The choice itself stays, so buying the style again brings it back.
    expect(c.read(saveDataProvider).data.settings.themeId).toBe('ocean');
  });

  it('resets the save, removes the daily record, the ledger and the set-aside copies, and rebuilds both holders', async () => {
    const { c, store } = setup();
    const log: string[] = [];
    // Both objects log to the same array, so the order between the save reset and the store
    // removals is checked as well.
    traceCalls(c.read(saveDataProvider), ['resetAllProgress'], log);
    traceCalls(store, ['remove'], log);
    const oldRewards = c.read(rewardsProvider);
    // Reading both histories now makes their holders load one entry each, which the reset must not
    // leave visible later.
    expect(c.read(dailyHistoryProvider).history.days).toHaveLength(1);
    expect(c.read(scoreHistoryProvider).history.rounds).toHaveLength(1);
    const oldClassic = c.read(classicGameProvider);
    expect(oldClassic.state).toBeDefined();

    expect(await resetAllProgress(c)).toBe(true);
    // For save this gives save_unreadable, then _1, _2 and _3. Removal is expected for all four
    // names, including those that hold nothing, such as save_unreadable_1.
    const setAside = (k: string) => ['', '_1', '_2', '_3'].map((n) => `remove(${k}_unreadable${n})`);
    // Each record's own key goes before its copies. The save key has no removal of its own, since
    // that record is overwritten with a reset one that keeps the settings.
    expect(log).toEqual([
      'resetAllProgress()',
      ...setAside('save'),
      'remove(kelvo_daily)',
      ...setAside('kelvo_daily'),
      'remove(kelvo_rewards)',
      ...setAside('kelvo_rewards'),
      'remove(kelvo_daily_history)',
      ...setAside('kelvo_daily_history'),
      'remove(kelvo_score_history)',
      ...setAside('kelvo_score_history'),
    ]);

    const rewards = c.read(rewardsProvider);
    expect(rewards).not.toBe(oldRewards);
    // Empty, stars included: the completed stages were cleared before the ledger was removed.
    expect([rewards.rewards.stars, rewards.rewards.gems]).toEqual([0, 0]);
    const classic = c.read(classicGameProvider);
    expect(classic).not.toBe(oldClassic);
    expect(classic.state).toBeUndefined();
    expect(c.read(dailyHistoryProvider).history.days).toEqual([]);
    expect(c.read(scoreHistoryProvider).history.rounds).toEqual([]);

    // The reset save is written asynchronously, so the stored text is parsed only after that write
    // is done.
    await c.read(saveDataProvider).pendingWrite;
    const saved = JSON.parse(store.getString(saveKey) ?? '') as Record<string, unknown>;
    expect(saved).toMatchObject({
      classicHighScore: 0,
      classicRun: null,
      questCompleted: {},
      lastQuestFetchEpochMs: null,
    });
    expect(saved['settings']).toEqual({ soundOn: false, hapticsOn: false, themeId: 'ocean' });
    const left = store.snapshot();
    // An exact list, so a progress key left behind under some other name fails here even when the
    // log matches.
    expect(Object.keys(left).sort()).toEqual([
      'kelvo_age_band',
      'kelvo_language',
      'kelvo_tutorial_seen',
      'save',
    ]);
  });

  it('lets a ledger write on its way land before the ledger is removed', async () => {
    const { c, store } = setup();
    // An undefined value marks a removal. Removals take 1 and writes 40, so a removal that did not
    // wait for the pending write would finish first, and the late write would bring the record
    // back.
    store.delayWrites((_key, value) => (value === undefined ? 1 : 40));
    c.read(rewardsProvider).claimDaily();
    expect(await resetAllProgress(c)).toBe(true);
    // Lets any straggling write finish, so that a ledger brought back late would be seen.
    await store.settle();
    expect(store.getString(rewardsKey)).toBeUndefined();
  });

  it('lets a set-aside copy on its way land before it is removed', async () => {
    const { c, store } = testContainer({ [saveKey]: 'not json' });
    store.delayWrites((_key, value) => (value === undefined ? 1 : 40));
    // Reading the holder finds text it cannot parse and starts setting it aside; that write is
    // still under way when the reset begins.
    c.read(saveDataProvider);
    expect(await resetAllProgress(c)).toBe(true);
    await store.settle();
    expect(Object.keys(store.snapshot())).toEqual([saveKey]);
  });

  it('stops after a failed removal, the save data already reset', async () => {
    const { c, store } = setup();
    const rewards = c.read(rewardsProvider);
    // The daily record is the second of five steps: the save is already reset by then, and the
    // rewards ledger is not reached.
    store.failWrites((key) => key === dailyKey);
    expect(await resetAllProgress(c)).toBe(false);
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(0);
    // Still the same instance, because holders are invalidated only after all the steps have
    // succeeded.
    expect(c.read(rewardsProvider)).toBe(rewards);
    expect(store.getString(rewardsKey)).toBeDefined();
  });
});

describe('resetAllProgress and the online profile', () => {
  it('keeps the sign-in token and the saved online round', async () => {
    const t = setup();
    await t.credentials.write('kelvo_online_token', 'secret');
    // This sits in the same store as the erased records and survives because the reset removes
    // keys by name instead of emptying the store.
    await t.store.setString('kelvo_online_run', '{"session":{}}');
    expect(await resetAllProgress(t.c)).toBe(true);
    expect(t.credentials.snapshot()).toEqual({ kelvo_online_token: 'secret' });
    expect(t.store.getString('kelvo_online_run')).toBe('{"session":{}}');
  });
});
