import { computed, type ReadonlySignal } from '@preact/signals';
import { type GameTheme, themeById } from '../models/game_theme';
import { PersistenceService } from '../services/persistence_service';
import { kvStoreProvider, slot } from './container';
import { SaveDataNotifier } from './save_data_notifier';

export const persistenceProvider = slot((c) => new PersistenceService(c.read(kvStoreProvider)));

export const saveDataProvider = slot((c) => new SaveDataNotifier(c.read(persistenceProvider)));

/** The current colour theme, following the save data's settings. */
export const themeProvider = slot((c): ReadonlySignal<GameTheme> => {
  const saveData = c.read(saveDataProvider);
  return computed(() => themeById(saveData.value.value.settings.themeId));
});
