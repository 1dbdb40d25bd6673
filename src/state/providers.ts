import { computed, type ReadonlySignal } from '@preact/signals';
import { type GameTheme, themeById } from '../models/game_theme';
import { PersistenceService } from '../services/persistence_service';
import { styleInUse } from '../models/rewards';
import { kvStoreProvider, slot } from './container';
import { rewardsProvider } from './rewards_provider';
import { SaveDataNotifier } from './save_data_notifier';

export const persistenceProvider = slot((c) => new PersistenceService(c.read(kvStoreProvider)));

export const saveDataProvider = slot((c) => new SaveDataNotifier(c.read(persistenceProvider)));

/** The current colour theme: the chosen style while it is unlocked, else the standard one. */
export const themeProvider = slot((c): ReadonlySignal<GameTheme> => {
  const saveData = c.read(saveDataProvider);
  const rewards = c.read(rewardsProvider);
  return computed(() => themeById(styleInUse(saveData.value.value.settings.themeId, rewards.value.value)));
});
