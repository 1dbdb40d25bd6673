/*
 * Checks that text written in a later format is noticed, and that it survives when this version
 * writes its own record. The table seeds a store and asks `hasNewerRecords` directly, covering
 * live keys as well as copies set aside. The two tests after it go through the providers: they
 * load newer text, see default values, cause a write, and look for the old text under the key
 * ending in "_unreadable".
 */
import { describe, expect, it } from 'vitest';
import { SaveData } from '../models/save_data';
import { appUpdateProvider } from './app_update_provider';
import { hasNewerRecords } from './newer_records';
import { saveDataProvider } from './providers';
import { rewardsProvider } from './rewards_provider';
import { testContainer } from './test_support';

/**
 * `version` comes after the spread so that it replaces the default one, and it is `unknown` so
 * that a case can pass the text '2'.
 */
const save = (version: unknown) => JSON.stringify({ ...SaveData.defaults.toJson(), version });
const daily = (version: number) =>
  JSON.stringify({ version, day: '2030-01-01', moves: 0, best: 0, game: { future: true } });
/**
 * The plain ledger has no version field; a case adds one through `extra` to make it newer.
 */
const rewards = (extra: object) => JSON.stringify({ stars: {}, achievements: [], ...extra });

describe('records of a newer version', () => {
  // Only a NewerFormatError counts as newer, so damaged text, a version of the wrong type and
  // missing keys give false. One bad copy does not end the search: 'not json' in save_unreadable
  // is passed over and save_unreadable_3 is still found.
  it.each([
    ['a save of version 2', { save: save(2) }, true],
    ['a save of version 2 set aside', { save: save(1), save_unreadable: save(2) }, true],
    [
      'a save of version 2 moved down the set-aside copies',
      { save: save(1), save_unreadable: 'not json', save_unreadable_3: save(2) },
      true,
    ],
    ['a daily round of version 3, even of another day', { kelvo_daily: daily(3) }, true],
    ['a rewards ledger that has a version', { kelvo_rewards: rewards({ version: 2 }) }, true],
    ['records of this version', { save: save(1), kelvo_daily: daily(1), kelvo_rewards: rewards({}) }, false],
    ['an older daily round', { kelvo_daily: daily(0) }, false],
    ['a Daily history of version 2', { kelvo_daily_history: '{"version":2,"weeks":[]}' }, true],
    ['a score history of version 2 set aside', { kelvo_score_history_unreadable: '{"version":2}' }, true],
    [
      'histories of this version, one damaged',
      { kelvo_daily_history: '{"version":1,"days":[7]}', kelvo_score_history: '{"version":1,"rounds":[]}' },
      false,
    ],
    ['a version that is text', { save: save('2') }, false],
    ['text that is not JSON', { save: '{"version":2', kelvo_rewards: 'gems' }, false],
    ['nothing stored', {}, false],
  ])('%s: %s', (_, stored, newer) => {
    expect(hasNewerRecords(testContainer(stored).store)).toBe(newer);
  });

  it('keeps a newer save aside while this version plays on, and tells the player', async () => {
    const newer = save(2);
    const { c, store } = testContainer({ save: newer });
    const notifier = c.read(saveDataProvider);
    // The newer save cannot be decoded, so play starts from the defaults with a high score of 0.
    expect(notifier.value.value.classicHighScore).toBe(0);
    // Any change forces a write to the live key, which is the moment the newer text would be lost
    // if it were not copied first.
    notifier.updateSettings(notifier.value.value.settings.copyWith({ soundOn: false }));
    await c.read(saveDataProvider).pendingWrite;
    expect(store.getString('save_unreadable')).toBe(newer);
    expect(JSON.parse(store.getString('save') ?? '')).toMatchObject({ version: 1 });
    // The offer reports newer records only after this check has run, so it is awaited before the
    // value is read.
    await c.read(appUpdateProvider).recordsChecked;
    expect(c.read(appUpdateProvider).offer.value).toEqual({ ready: false, newerRecords: true });
  });

  it('sets a rewards ledger of a later format aside before writing a new one', async () => {
    const newer = rewards({ version: 2, gems: 500 });
    const { c, store } = testContainer({ kelvo_rewards: newer });
    const ledger = c.read(rewardsProvider);
    // The stored 500 gems are not taken over, because the whole ledger is refused and not read in
    // part.
    expect(ledger.rewards.gems).toBe(0);
    ledger.unlock('first_line');
    await ledger.pendingWrite;
    expect(store.getString('kelvo_rewards_unreadable')).toBe(newer);
  });
});
