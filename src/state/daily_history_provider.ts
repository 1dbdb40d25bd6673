import { DailyHistory, dailyHistoryKey } from '../models/daily_history';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { slot } from './container';
import { kvStoreProvider } from './device_slots';
import { StoredHolder } from './stored_holder';

export { dailyHistoryKey };

/** The Daily days played. Each change replaces the history and queues one write of it. */
export class DailyHistoryNotifier extends StoredHolder<DailyHistory> {
  constructor(store: KvStore) {
    const record = new StoredRecord(store, dailyHistoryKey, 'beforeFirstWrite');
    // A damaged record keeps its good days; the whole text is set aside before the first write.
    super(
      record,
      record.readPartly((text) => DailyHistory.readParts(JSON.parse(text))) ?? DailyHistory.empty,
    );
  }

  get history(): DailyHistory {
    return this.current;
  }

  /** Takes in a round of `day` that reached `score`; a day before the latest is refused. */
  played(day: string, score: number, finished: boolean): void {
    const next = this.history.recorded(day, score, finished);
    if (next !== undefined) void this._set(next);
  }

  /** Removes the history and every copy set aside from it; the holder is to be rebuilt after. */
  erase(): Promise<boolean> {
    return this.record.erase();
  }

  protected encode(history: DailyHistory): string {
    return JSON.stringify(history.toJson());
  }
}

export const dailyHistoryProvider = slot((c) => new DailyHistoryNotifier(c.read(kvStoreProvider)));
