import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { type FinishedRound, ScoreHistory, scoreHistoryKey } from '../models/score_history';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { kvStoreProvider, slot } from './container';

export { scoreHistoryKey };

/** The last finished Classic rounds. Each change replaces the history and queues one write of it. */
export class ScoreHistoryNotifier {
  private readonly _value: Signal<ScoreHistory>;
  private readonly _record: StoredRecord;

  constructor(store: KvStore) {
    this._record = new StoredRecord(store, scoreHistoryKey, 'beforeFirstWrite');
    this._value = signal(
      this._record.readPartly((text) => ScoreHistory.readParts(JSON.parse(text))) ?? ScoreHistory.empty,
    );
  }

  get value(): ReadonlySignal<ScoreHistory> {
    return this._value;
  }

  get history(): ScoreHistory {
    return this._value.peek();
  }

  get pendingWrite(): Promise<void> {
    return this._record.pendingWrite;
  }

  add(round: FinishedRound): void {
    const next = this.history.added(round);
    if (next === undefined) return;
    this._value.value = next;
    void this._record.writeString(JSON.stringify(next.toJson()));
  }
}

export const scoreHistoryProvider = slot((c) => new ScoreHistoryNotifier(c.read(kvStoreProvider)));
