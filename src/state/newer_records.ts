import { DailyRecord, dailyKey } from '../models/daily_challenge';
import { NewerFormatError } from '../models/format_error';
import { Rewards } from '../models/rewards';
import { SaveData } from '../models/save_data';
import type { KvStore } from '../platform/kv_store';
import { saveKey } from '../services/persistence_service';
import { setAsideKeysOf } from '../services/stored_record';
import { rewardsKey } from './rewards_provider';
import { DailyHistory, dailyHistoryKey } from '../models/daily_history';
import { ScoreHistory, scoreHistoryKey } from '../models/score_history';

/** The records that carry a format version, each with its decoder. */
const versionedRecords: readonly { readonly key: string; readonly decode: (text: string) => unknown }[] = [
  { key: saveKey, decode: (text) => SaveData.fromJson(JSON.parse(text)) },
  { key: dailyKey, decode: (text) => DailyRecord.fromJson(JSON.parse(text), '') },
  { key: rewardsKey, decode: (text) => Rewards.fromJson(JSON.parse(text)) },
  { key: dailyHistoryKey, decode: (text) => DailyHistory.readParts(JSON.parse(text)) },
  { key: scoreHistoryKey, decode: (text) => ScoreHistory.readParts(JSON.parse(text)) },
];

function isNewer(text: string | undefined, decode: (text: string) => unknown): boolean {
  if (text === undefined) return false;
  try {
    decode(text);
    return false;
  } catch (e) {
    return e instanceof NewerFormatError;
  }
}

/**
 * Whether a record, or any copy set aside when it could not be read, was written by a later
 * version of the app than this one: this build keeps it but cannot show it until updated.
 */
export function hasNewerRecords(store: KvStore): boolean {
  return versionedRecords.some(({ key, decode }) =>
    [key, ...setAsideKeysOf(key)].some((k) => isNewer(store.getString(k), decode)),
  );
}
