import { computed, type ReadonlySignal } from '@preact/signals';
import { type GameTheme, themeById } from '../models/game_theme';
import { styleInUse } from '../models/rewards';
import { slot } from './container';
import { saveDataProvider } from './providers';
import { rewardsProvider } from './rewards_provider';

/** The current colour theme: the chosen style while it is unlocked, else the standard one. */
export const themeProvider = slot((c): ReadonlySignal<GameTheme> => {
  const saveData = c.read(saveDataProvider);
  const rewards = c.read(rewardsProvider);
  return computed(() => themeById(styleInUse(saveData.value.value.settings.themeId, rewards.value.value)));
});
