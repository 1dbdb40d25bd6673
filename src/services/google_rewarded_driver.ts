/*
 * Runs rewarded ads through an injected SDK in the order consent, load, show. A successful
 * `consent` opens the gate that `load` checks, `load` leaves an ad in a single shared slot, and
 * `show` takes it out again, so another display needs another load. `privacy` closes the gate and
 * empties the slot, after which `consent` has to succeed anew. Once disposed, the driver refuses
 * to ask, load or show.
 */
import { signal, type ReadonlySignal } from '@preact/signals';
import type { AdSdk, RewardedAd } from '../platform/ad_sdk';
import { mayUseRewardedAds } from '../models/age_band';

/** How long the consent service, the SDK set-up and an ad load may take. */
export const consentLimitMs = 45_000;
export const initializeLimitMs = 35_000;
export const loadLimitMs = 25_000;
/** A loaded ad is reused for up to 55 minutes. */
export const adReuseMs = 3_300_000;

/** What the rewarded-ad service needs from the layer over the ad network. */
export interface RewardedDriver {
  /** The consent service asks for a privacy-options entry to be offered. */
  readonly privacyOptionsRequired: ReadonlySignal<boolean>;
  /** The last consent step ended because the player refused consent (not a fault or a timeout). */
  readonly consentRefused: boolean;
  consent(band: string): Promise<boolean>;
  load(): Promise<void>;
  show(onEarned: () => void): Promise<void>;
  privacy(): Promise<void>;
  dispose(): void;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Settles like `task`, or with `onTimeout()` once `ms` have passed. */
function withLimit<T>(task: Promise<T>, ms: number, onTimeout: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The task is not cancelled when time runs out; its later outcome is ignored because a promise
    // settles only once.
    const timer = setTimeout(() => {
      // Running `onTimeout` inside `then` turns a throw into a rejection. The SDK set-up limit
      // relies on that, while the consent limit simply yields false.
      Promise.resolve().then(onTimeout).then(resolve, reject);
    }, ms);
    task.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(asError(e));
      },
    );
  });
}

/** The thin layer over the ad network's rewarded ads and consent service. */
export class GoogleRewardedDriver implements RewardedDriver {
  private readonly _privacyOptionsRequired = signal(false);
  private ad: RewardedAd | undefined;
  private loadedAt = 0;
  private consentedBand: string | undefined;
  private consentOk = false;
  private disposed = false;
  /**
   * Stays true through `privacy()`, so a later consent does not set the SDK up again. A failed or
   * timed-out set-up leaves it false and the next consent retries.
   */
  private sdkInitialised = false;
  /**
   * Number of the current load request; a callback holding an older number must not fill the slot.
   */
  private generation = 0;
  private refused = false;

  constructor(
    private readonly sdk: AdSdk,
    private readonly adUnitId: string,
    private readonly isMuted: () => boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get privacyOptionsRequired(): ReadonlySignal<boolean> {
    return this._privacyOptionsRequired;
  }

  get consentRefused(): boolean {
    return this.refused;
  }

  async consent(band: string): Promise<boolean> {
    if (this.disposed || !mayUseRewardedAds(band)) return false;
    if (this.consentOk && this.consentedBand === band) return true;
    this.refused = false;
    const answer = await withLimit(this.askConsent(band), consentLimitMs, () => false);
    // `dispose()` may have run during the wait, so the flag is read again before the SDK is
    // touched.
    if (this.disposed || !answer) return false;
    // Configured before the SDK set-up and before the gate opens, so `load` cannot request an ad
    // ahead of these limits. Another band than 'adult' that passed the first check is treated as
    // 'child'.
    await this.sdk.setRequestConfiguration({
      maxAdContentRating: 'G',
      ageRestrictedTreatment: band === 'adult' ? 'unspecified' : 'child',
    });
    if (!this.sdkInitialised) {
      await withLimit(this.sdk.initialize(), initializeLimitMs, () => {
        throw new Error('Ad set-up timed out');
      });
      this.sdkInitialised = true;
    }
    this.sdk.setAppMuted(this.isMuted());
    this.consentedBand = band;
    this.consentOk = true;
    return true;
  }

  /** The consent service's answer; only the first one counts. */
  private askConsent(band: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // The consent service answered; a "no" after that is the player's.
      let updated = false;
      let answered = false;
      const finish = (): void => {
        void (async () => {
          try {
            const mayRequest = await this.sdk.canRequestAds();
            const status = await this.sdk.privacyOptionsRequirementStatus();
            this._privacyOptionsRequired.value = status === 'required';
            return mayRequest;
          } catch {
            // A fault while reading the answer is no refusal; clearing the flag keeps `refused`
            // false below.
            updated = false;
            return false;
          }
        })().then((mayRequest) => {
          if (answered) return;
          answered = true;
          // A successful update with `mayRequest` false counts as a refusal; a failed update with
          // the same false does not.
          this.refused = updated && !mayRequest;
          resolve(mayRequest);
        });
      };
      try {
        this.sdk.requestConsentInfoUpdate(
          { underAgeOfConsent: band !== 'adult' },
          () => {
            updated = true;
            try {
              this.sdk.loadAndShowConsentFormIfRequired(() => finish());
            } catch {
              finish();
            }
          },
          () => finish(),
        );
      } catch {
        finish();
      }
    });
  }

  load(): Promise<void> {
    if (!this.consentOk || this.disposed) return Promise.reject(new Error('Ads unavailable'));
    // An ad loaded at 1,000,000 is reused while `now()` is below 4,300,000; at exactly that value
    // it is replaced.
    if (this.ad && this.now() - this.loadedAt < adReuseMs) return Promise.resolve();
    this.ad?.dispose();
    this.ad = undefined;
    const g = ++this.generation;
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      const end = (error?: Error): void => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        if (error === undefined) {
          resolve();
          return;
        }
        // An ad that still arrives for this request is then disposed.
        this.generation++;
        reject(error);
      };
      // Started before the SDK call because `end` reads `timer`, which a callback firing
      // synchronously would otherwise find uninitialised.
      const timer = setTimeout(() => end(new Error('Ad unavailable')), loadLimitMs);
      try {
        this.sdk.loadRewarded(
          this.adUnitId,
          { nonPersonalizedAds: true },
          {
            onLoaded: (ad) => {
              if (!this.disposed && this.generation === g && !ended) {
                this.ad = ad;
                this.loadedAt = this.now();
                end();
              } else {
                // Nothing else holds an ad that came too late, so it has to be released here.
                ad.dispose();
              }
            },
            onFailedToLoad: () => end(new Error('Ad unavailable')),
          },
        );
      } catch (e) {
        end(asError(e));
      }
    });
  }

  show(onEarned: () => void): Promise<void> {
    const ad = this.ad;
    // Emptying the slot first means an ad is shown at most once and the next `load` cannot hand it
    // out again.
    this.ad = undefined;
    if (!ad || this.disposed) return Promise.reject(new Error('No ad loaded'));
    let disposed = false;
    const disposeAd = (): void => {
      if (disposed) return;
      disposed = true;
      ad.dispose();
    };
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      const end = (error?: Error): void => {
        if (ended) return;
        ended = true;
        if (error === undefined) resolve();
        else reject(error);
      };
      ad.setFullScreenCallbacks({
        onDismissed: () => {
          // Dismissal resolves the promise whether or not a reward was earned; only `onEarned`
          // tells the caller of a reward.
          disposeAd();
          end();
        },
        onFailedToShow: () => {
          disposeAd();
          end(new Error('Ad unavailable'));
        },
      });
      try {
        // The mute switch may have changed since consent, so it is read again just before the ad
        // plays.
        this.sdk.setAppMuted(this.isMuted());
        ad.show(() => {
          if (!this.disposed) onEarned();
        });
      } catch (e) {
        disposeAd();
        end(asError(e));
      }
    });
  }

  async privacy(): Promise<void> {
    this.ad?.dispose();
    this.ad = undefined;
    // Closed before the form opens, so consent must be asked again even if the form fails.
    this.consentOk = false;
    this.consentedBand = undefined;
    await this.sdk.showPrivacyOptionsForm();
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.ad?.dispose();
    this.ad = undefined;
  }
}
