import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { KvStore } from '../platform/kv_store';
import { hexOf, type SecureRandom } from '../platform/secure_random';
import type { RewardedDriver } from './google_rewarded_driver';
import { ageBandOf, ageBandStoreKey, type AudienceBand, mayUseRewardedAds } from '../models/age_band';

/** Where the rewarded-ad flow stands; screens show it. */
export type RewardedStatus =
  'needsAge' | 'disabled' | 'limit' | 'loading' | 'ready' | 'showing' | 'unavailable';

/**
 * Why the status is `unavailable`: the player refused consent, an ad has just been shown (the
 * next one is not loaded yet), or the network had none or failed.
 */
export type UnavailableReason = 'refused' | 'shown' | 'failed';

export interface RewardedAdsOptions {
  readonly store: KvStore;
  readonly driver: RewardedDriver;
  /** Whether another ad may still be credited today. */
  readonly canShow: () => boolean;
  /** Credits the reward for the ad with this receipt; resolves to whether the ledger took it. */
  readonly onEarned: (receipt: string) => Promise<boolean>;
  readonly random: SecureRandom;
}

/**
 * The rewarded-ad flow: consent, one ad loaded ahead, showing it and crediting
 * its reward once. No failure escapes: every one ends in a status.
 */
export class RewardedAdsService {
  private readonly _status = signal<RewardedStatus>('needsAge');
  private readonly _privacyBusy = signal(false);
  private readonly _reason = signal<UnavailableReason>('failed');
  private readonly store: KvStore;
  readonly driver: RewardedDriver;
  private readonly canShow: () => boolean;
  private readonly onEarned: (receipt: string) => Promise<boolean>;
  private readonly random: SecureRandom;
  private disposed = false;
  private showing = false;
  private running: Promise<void> | undefined;

  /** True while the privacy step runs or an ad is loading or on screen. */
  readonly busy: ReadonlySignal<boolean>;

  constructor(options: RewardedAdsOptions) {
    this.store = options.store;
    this.driver = options.driver;
    this.canShow = options.canShow;
    this.onEarned = options.onEarned;
    this.random = options.random;
    this.busy = computed(
      () => this._privacyBusy.value || this._status.value === 'loading' || this._status.value === 'showing',
    );
  }

  get status(): ReadonlySignal<RewardedStatus> {
    return this._status;
  }

  get privacyOptionsRequired(): ReadonlySignal<boolean> {
    return this.driver.privacyOptionsRequired;
  }

  /** Why no ad is loaded, while the status is `unavailable`. */
  get unavailableReason(): ReadonlySignal<UnavailableReason> {
    return this._reason;
  }

  /** The stored age band. */
  get age(): AudienceBand {
    return ageBandOf(this.store.getString(ageBandStoreKey));
  }

  private setStatus(status: RewardedStatus): void {
    if (!this.disposed) this._status.value = status;
  }

  private setUnavailable(reason: UnavailableReason): void {
    if (this.disposed) return;
    this._reason.value = reason;
    this._status.value = 'unavailable';
  }

  /** Settles once the status has; callers at the same moment share one preparation. */
  prepare(): Promise<void> {
    if (this.disposed || this.showing || this._privacyBusy.peek()) return Promise.resolve();
    if (this.running) return this.running;
    const run = this._prepare().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async _prepare(): Promise<void> {
    const band = this.age;
    if (band === 'unknown') return this.setStatus('needsAge');
    if (!mayUseRewardedAds(band)) return this.setStatus('disabled');
    if (!this.canShow()) return this.setStatus('limit');
    this.setStatus('loading');
    try {
      const ok = await this.driver.consent(band);
      if (this.disposed) return;
      if (!ok) return this.setUnavailable(this.driver.consentRefused ? 'refused' : 'failed');
      await this.driver.load();
      this.setStatus('ready');
    } catch {
      this.setUnavailable('failed');
    }
  }

  /**
   * Shows one ad when one can be shown, and settles when it is gone. Resolves to
   * true when its reward was credited.
   */
  async show(): Promise<boolean> {
    if (this.disposed || this.showing || this._privacyBusy.peek()) return false;
    if (!mayUseRewardedAds(this.age)) return false;
    if (this._status.peek() !== 'ready') {
      await this.prepare();
      // A second tap may have started showing while this one waited.
      if (this.disposed || this.showing || this._status.peek() !== 'ready') return false;
    }
    if (!this.canShow()) return false;
    this.showing = true;
    this.setStatus('showing');
    try {
      const receipt = hexOf(this.random.bytes(16));
      let earned = false;
      let earning: Promise<boolean> = Promise.resolve(false);
      try {
        await this.driver.show(() => {
          if (earned || this.disposed) return;
          earned = true;
          earning = this.onEarned(receipt);
        });
      } catch {
        // The ad could not be shown or broke off; the status says so below.
      }
      return await earning;
    } finally {
      // Also when crediting failed: a status left at showing would hold every later ad and the privacy step.
      this.setUnavailable('shown');
      this.showing = false;
    }
  }

  /** Opens the consent service's privacy options, then prepares again. */
  async privacy(): Promise<void> {
    const status = this._status.peek();
    if (this._privacyBusy.peek() || status === 'loading' || status === 'showing') return;
    if (!mayUseRewardedAds(this.age)) return;
    this._privacyBusy.value = true;
    this.setStatus('loading');
    try {
      await this.driver.privacy();
    } catch {
      this.setUnavailable('failed');
      this._privacyBusy.value = false;
      return;
    }
    this._privacyBusy.value = false;
    await this.prepare();
  }

  dispose(): void {
    this.disposed = true;
    this.driver.dispose();
  }
}
