import { type FinishedRound, ScoreHistory, scoreHistoryKey } from '../models/score_history';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { slot } from './container';
import { kvStoreProvider } from './device_slots';
import { StoredHolder } from './stored_holder';

export { scoreHistoryKey };

/** The last finished Classic rounds. Each change replaces the history and queues one write of it. */
export class ScoreHistoryNotifier extends StoredHolder<ScoreHistory> {
  constructor(store: KvStore) {
    const record = new StoredRecord(store, scoreHistoryKey, 'beforeFirstWrite');
    super(
      record,
      record.readPartly((text) => ScoreHistory.readParts(JSON.parse(text))) ?? ScoreHistory.empty,
    );
  }

  get history(): ScoreHistory {
    return this.current;
  }

  add(round: FinishedRound): void {
    const next = this.history.added(round);
    if (next !== undefined) void this._set(next);
  }

  /** Removes the history and every copy set aside from it; the holder is to be rebuilt after. */
  erase(): Promise<boolean> {
    return this.record.erase();
  }

  protected encode(history: ScoreHistory): string {
    return JSON.stringify(history.toJson());
  }
}

export const scoreHistoryProvider = slot((c) => new ScoreHistoryNotifier(c.read(kvStoreProvider)));
