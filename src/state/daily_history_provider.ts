import { DailyRecord, dailyKey, dailyMoveAllowance } from '../models/daily_challenge';
import { DailyHistory, dailyHistoryKey } from '../models/daily_history';
import { isDayKey, isJsonObject } from '../models/json';
import { GameEngine } from '../systems/game_engine';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { slot } from './container';
import { kvStoreProvider } from './device_slots';
import { StoredHolder } from './stored_holder';

export { dailyHistoryKey };

/**
 * The history with the stored Daily round's day taken in, when a round of it was played: a
 * device that played before the history was kept starts with that day. Nothing is written for it.
 */
function withStoredRound(history: DailyHistory, text: string | undefined): DailyHistory {
  if (text === undefined) return history;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || !isDayKey(json['day'])) return history;
    const round = DailyRecord.fromJson(json, json['day']);
    if (!round || (round.moves === 0 && round.best === 0)) return history;
    const finished = round.moves >= dailyMoveAllowance || GameEngine.isGameOver(round.game);
    return history.recorded(round.day, round.best, finished) ?? history;
  } catch {
    // The Daily record's own holder deals with a record it cannot read.
    return history;
  }
}

/** The Daily days played. Each change replaces the history and queues one write of it. */
export class DailyHistoryNotifier extends StoredHolder<DailyHistory> {
  constructor(store: KvStore) {
    const record = new StoredRecord(store, dailyHistoryKey, 'beforeFirstWrite');
    // A damaged record keeps its good days; the whole text is set aside before the first write.
    const stored =
      record.readPartly((text) => DailyHistory.readParts(JSON.parse(text))) ?? DailyHistory.empty;
    super(record, withStoredRound(stored, store.getString(dailyKey)));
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
