import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { kvStoreProvider, slot } from './container';

export const ageBands = ['child', 'youngTeen', 'teen', 'adult'] as const;
export type AgeBand = (typeof ageBands)[number];
/** A stored band, or "unknown" while none has been chosen. */
export type AudienceBand = AgeBand | 'unknown';

export const ageBandStoreKey = 'kelvo_age_band';

/** The button label of each band, in the order the choice screen offers them. */
export const ageBandLabels: Readonly<Record<AgeBand, string>> = {
  child: 'Under 13',
  youngTeen: '13–15',
  teen: '16–17',
  adult: '18 or older',
};

export function isAgeBand(value: unknown): value is AgeBand {
  return typeof value === 'string' && (ageBands as readonly string[]).includes(value);
}

/** The band in the store; anything but the four exact values reads as "unknown". */
export function readAgeBand(store: KvStore): AudienceBand {
  const stored = store.getString(ageBandStoreKey);
  return isAgeBand(stored) ? stored : 'unknown';
}

/** Rewarded ads may be offered from 13 years. */
export function mayUseRewardedAds(band: string): boolean {
  return band === 'youngTeen' || band === 'teen' || band === 'adult';
}

/** Anything public (competitions, sharing, challenge links) from 16 years. */
export function mayUseCompetitions(band: string): boolean {
  return band === 'teen' || band === 'adult';
}

/** The age band of the person playing, stored under "kelvo_age_band". */
export class AudienceNotifier {
  private readonly _value: Signal<AudienceBand>;
  private readonly _record: StoredRecord;

  constructor(store: KvStore) {
    this._record = new StoredRecord(store, ageBandStoreKey);
    this._value = signal(readAgeBand(store));
  }

  get value(): ReadonlySignal<AudienceBand> {
    return this._value;
  }

  get band(): AudienceBand {
    return this._value.peek();
  }

  /**
   * Stores the band, then makes it the current one, so that listeners find the
   * store already holding it. Resolves to false for a value that is not a band
   * or when the write failed; the old band then stays.
   */
  async select(band: string): Promise<boolean> {
    if (!isAgeBand(band)) return false;
    if (!(await this._record.writeString(band))) return false;
    this._value.value = band;
    return true;
  }
}

export const audienceProvider = slot((c) => new AudienceNotifier(c.read(kvStoreProvider)));
