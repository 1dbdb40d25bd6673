import { describe, expect, it } from 'vitest';
import { Rewards } from '../models/rewards';
import { GameEngine } from '../systems/game_engine';
import { saveDataProvider } from './providers';
import { rewardsKey } from './rewards_provider';
import { themeProvider } from './theme_provider';
import { hasPreviousProgress, restorePreviousProgress } from './restore_progress';
import { testContainer } from './test_support';

const run = GameEngine.newGame(9n, { clearFocus: true }).toJson();

describe('restorePreviousProgress', () => {
  it('brings back the set-aside save, keeps the present one aside and rebuilds the holders', async () => {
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
    await c.read(saveDataProvider).pendingWrite;
    // Still the present record: nothing to restore yet.
    expect(hasPreviousProgress(c)).toBe(false);
    c.read(saveDataProvider).resetAllProgress();
    await c.read(saveDataProvider).pendingWrite;
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(0);
    expect(hasPreviousProgress(c)).toBe(true);

    const before = c.read(saveDataProvider);
    expect(await restorePreviousProgress(c)).toBe(true);
    expect(c.read(saveDataProvider)).not.toBe(before);
    expect(c.read(saveDataProvider).data.classicHighScore).toBe(1234);
    expect(c.read(themeProvider).value.id).toBe('ocean');
    await c.read(saveDataProvider).pendingWrite;
    expect(store.getString('save')).toBe(damaged);
    // The reset record went aside; the restored text, still damaged, was set aside again on reading.
    const aside = ['save_unreadable', 'save_unreadable_1'].map((k) => store.getString(k));
    expect(aside[0]).toBe(damaged);
    expect(JSON.parse(aside[1] ?? '{}')).toMatchObject({ classicHighScore: 0 });
  });

  it('offers nothing when no readable text was set aside', async () => {
    const { c } = testContainer({ save_unreadable: 'not json' });
    expect(hasPreviousProgress(c)).toBe(false);
    expect(await restorePreviousProgress(c)).toBe(false);
  });
});
