import { PersistenceService } from '../services/persistence_service';
import { slot } from './container';
import { SaveDataNotifier } from './save_data_notifier';
import { kvStoreProvider } from './device_slots';

export const persistenceProvider = slot((c) => new PersistenceService(c.read(kvStoreProvider)));

export const saveDataProvider = slot((c) => new SaveDataNotifier(c.read(persistenceProvider)));
