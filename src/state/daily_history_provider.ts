import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { DailyHistory, dailyHistoryKey } from '../models/daily_history';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { kvStoreProvider, slot } from './container';

export { dailyHistoryKey };

/** The Daily days played. Each change replaces the history and queues one write of it. */
export class DailyHistoryNotifier {
  private readonly _value: Signal<DailyHistory>;
  private readonly _record: StoredRecord;

  constructor(store: KvStore) {
    this._record = new StoredRecord(store, dailyHistoryKey, 'beforeFirstWrite');
    // A damaged record keeps its good days; the whole text is set aside before the first write.
    this._value = signal(
      this._record.readPartly((text) => DailyHistory.readParts(JSON.parse(text))) ?? DailyHistory.empty,
    );
  }

  get value(): ReadonlySignal<DailyHistory> {
    return this._value;
  }

  get history(): DailyHistory {
    return this._value.peek();
  }

  get pendingWrite(): Promise<void> {
    return this._record.pendingWrite;
  }

  /** Takes in a round of `day` that reached `score`; a day before the latest is refused. */
  record(day: string, score: number, finished: boolean): void {
    const next = this.history.recorded(day, score, finished);
    if (next === undefined) return;
    this._value.value = next;
    void this._record.writeString(JSON.stringify(next.toJson()));
  }
}

export const dailyHistoryProvider = slot((c) => new DailyHistoryNotifier(c.read(kvStoreProvider)));
