/*
 * Checks how the save record changes in memory, how it reaches the store, and how the theme is
 * derived from it. The tests run on a fresh container over a memory store. A change shows in
 * `save.data` at once, but its write is queued, so stored records are checked after awaiting
 * `pendingWrite`. Delayed and failing writes make the gap between memory and store visible.
 */
import { describe, expect, it } from 'vitest';
import { SaveData } from '../models/save_data';
import { saveKey } from '../services/persistence_service';
import { GameEngine } from '../systems/game_engine';
import { persistenceProvider, saveDataProvider } from './providers';
import { testContainer } from './test_support';
import { themeProvider } from './theme_provider';
import { rewardsProvider } from './rewards_provider';

/**
 * The notifier stores the seed it is handed without comparing it with the round, so 5n and 77n can
 * accompany this 9n round.
 */
const round = GameEngine.newGame(9n, { clearFocus: true });

/**
 * A missing key parses to null despite the declared type, so indexing the result throws instead of
 * yielding undefined fields.
 */
function stored(text: string | undefined): Record<string, unknown> {
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

describe('SaveDataNotifier', () => {
  it('changes the value at once and leaves the latest record in a slow store when writes overlap', async () => {
    const { c, store } = testContainer();
    // Earlier writes take longer: unchained, the first record would land last.
    let delay = 40;
    // Successive calls return 30, 20 and 10, so writes started together would finish in reverse
    // order.
    store.delayWrites(() => (delay = Math.max(1, delay - 10)));
    const save = c.read(saveDataProvider);
    save.storeClassicRun(round, 5n);
    save.recordPlacement(4, true);
    save.recordPlacement(3, false);
    expect(save.data.totalBlocksPlaced).toBe(7);
    expect(store.getString(saveKey)).toBeUndefined();
    // Taken after the third change, so it covers all three queued writes.
    await save.pendingWrite;
    const last = stored(store.getString(saveKey));
    // The seed comes back as text because JSON has no form for a bigint.
    expect([last['totalBlocksPlaced'], last['totalCombos'], last['classicRunSeed']]).toEqual([7, 1, '5']);
    // Each write carries the whole record as it stood when queued: 0 blocks with the run stored,
    // then 4, then 4 + 3 = 7.
    expect(store.completedWrites.map((w) => stored(w.value as string)['totalBlocksPlaced'])).toEqual([
      0, 4, 7,
    ]);
  });

  it('keeps a change in memory when its write fails, and the next write stores it whole', async () => {
    const { c, store } = testContainer();
    const save = c.read(saveDataProvider);
    store.failWrites();
    save.recordClassicRunEnd(1, 4, 900);
    // This settles for a failed write too, so the await does not throw.
    await save.pendingWrite;
    expect(save.data.classicHighScore).toBe(900);
    expect(store.getString(saveKey)).toBeUndefined();
    store.failWrites(false);
    // This call changes only the placement counters; 900 reaches the store because each write
    // encodes the full record.
    save.recordPlacement(2, false);
    await save.pendingWrite;
    expect(stored(store.getString(saveKey))).toMatchObject({ classicHighScore: 900, totalBlocksPlaced: 2 });
  });

  it('ends a run with the best records kept and the run removed, even below the high score', () => {
    const { c } = testContainer();
    const save = c.read(saveDataProvider);
    save.recordClassicRunEnd(2, 5, 1000);
    save.storeClassicRun(round, 77n);
    // Each best is a separate maximum: score max(1000, 400) = 1000, combo max(5, 7) = 7,
    // all-clears max(2, 1) = 2.
    save.recordClassicRunEnd(1, 7, 400);
    const d = save.data;
    expect([d.classicHighScore, d.allTimeBestCombo, d.bestAllClearsInRun]).toEqual([1000, 7, 2]);
    expect([d.classicRun, d.classicRunSeed]).toEqual([undefined, undefined]);
  });

  it('writes nothing for a Quest win that does not beat the best all-clears', async () => {
    const { c, store } = testContainer();
    const save = c.read(saveDataProvider);
    save.recordQuestWin(2);
    await save.pendingWrite;
    // Counted once the first win has settled, so any increase must come from the second call,
    // where 2 <= 2 returns early.
    const writes = store.completedWrites.length;
    save.recordQuestWin(2);
    await save.pendingWrite;
    expect(store.completedWrites.length).toBe(writes);
    expect(save.data.bestAllClearsInRun).toBe(2);
  });

  it('stores and clears the Quest run, and adds completed stages to a copied map', () => {
    const { c } = testContainer();
    const save = c.read(saveDataProvider);
    save.storeQuestRun(round, 4, 'starter', 's02');
    expect([save.data.questRunLevelNumber, save.data.questRunPackId, save.data.questRunStageId]).toEqual([
      4,
      'starter',
      's02',
    ]);
    // Keeps the old map to show that marking a stage builds a new one and leaves this one empty.
    const before = save.data.questCompleted;
    save.markStageCompleted('deep-dig', 'd01');
    // The repeat is absorbed by the set, so completing a stage twice lists it once.
    save.markStageCompleted('deep-dig', 'd01');
    expect(before.size).toBe(0);
    expect([...(save.data.questCompleted.get('deep-dig') ?? [])]).toEqual(['d01']);
    save.clearQuestRun();
    expect(save.data.questRun).toBeUndefined();
    expect(save.data.questRunPackId).toBeUndefined();
    expect(save.data.questRunLevelNumber).toBeUndefined();
  });

  it('resets everything but the settings, and writes "lastQuestFetchEpochMs" as null', async () => {
    const seeded = SaveData.defaults.copyWith({
      classicHighScore: 50,
      lastQuestFetchEpochMs: 123,
      totalCombos: 3,
    });
    const { c, store } = testContainer({ [saveKey]: JSON.stringify(seeded.toJson()) });
    const save = c.read(saveDataProvider);
    // `hapticsOn` is left out here, so it keeps its seeded value and must also survive the reset.
    save.updateSettings(save.data.settings.copyWith({ soundOn: false, themeId: 'sunset' }));
    save.resetAllProgress();
    await save.pendingWrite;
    const json = stored(store.getString(saveKey));
    // The null must be written out: `JSON.stringify` drops undefined fields, and a missing key
    // would not match null.
    expect(json).toMatchObject({ classicHighScore: 0, totalCombos: 0, lastQuestFetchEpochMs: null });
    expect(json['settings']).toEqual({ soundOn: false, hapticsOn: true, themeId: 'sunset' });
  });

  it('builds once from the store and again only when the persistence service is rebuilt', () => {
    const { c, store } = testContainer();
    const first = c.read(saveDataProvider);
    // Writes behind the holder's back; the holder loaded its record when it was built and does not
    // notice.
    void store.setString(
      saveKey,
      JSON.stringify(SaveData.defaults.copyWith({ classicHighScore: 9 }).toJson()),
    );
    expect(c.read(saveDataProvider)).toBe(first);
    // The save holder is built from this service, so invalidating it makes the next read load the
    // store again.
    c.invalidate(persistenceProvider);
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(9);
  });
});

describe('themeProvider', () => {
  it('follows the theme in the settings while it is unlocked, falling back to the standard one', () => {
    const { c } = testContainer({
      kelvo_rewards: JSON.stringify({ stars: {}, achievements: [], gems: 100 }),
    });
    const theme = c.read(themeProvider);
    const save = c.read(saveDataProvider);
    expect(theme.value.id).toBe('default');
    save.updateSettings(save.data.settings.copyWith({ themeId: 'candy' }));
    // Chosen but not bought: not shown.
    expect(theme.value.id).toBe('default');
    // The settings already name this theme, so the purchase alone makes the computed signal
    // switch.
    expect(c.read(rewardsProvider).buyTheme('candy')).toBe(true);
    expect(theme.value.id).toBe('candy');
    save.updateSettings(save.data.settings.copyWith({ themeId: '' }));
    expect(theme.value.id).toBe('default');
  });
});
