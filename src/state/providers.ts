import { PersistenceService } from '../services/persistence_service';
import { slot } from './container';
import { SaveDataNotifier } from './save_data_notifier';
import { kvStoreProvider } from './device_slots';
import { savedHighScoreProvider } from './saved_high_score';

export const persistenceProvider = slot((c) => new PersistenceService(c.read(kvStoreProvider)));

const stopFollowing = new WeakMap<SaveDataNotifier, () => void>();

export const saveDataProvider = slot(
  (c) => {
    const notifier = new SaveDataNotifier(c.read(persistenceProvider));
    stopFollowing.set(notifier, c.read(savedHighScoreProvider).follow(notifier.value));
    return notifier;
  },
  // A holder discarded to read the store again leaves the menu's high score to the store meanwhile.
  { dispose: (notifier) => stopFollowing.get(notifier)?.() },
);
