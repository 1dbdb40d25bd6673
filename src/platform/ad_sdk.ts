// Our own layer over a rewarded-ad network and its consent service. Each operation is one the ad
// flow needs; the implementations are the inert one below, a simulated one for development and
// browser tests, a thin adapter over a web placement API, and an in-memory one for unit tests.

/** Parameters of a consent-information update. */
export interface ConsentRequest {
  /** The user is under the age of consent. */
  readonly underAgeOfConsent: boolean;
}

/** Whether the consent service asks the app to offer a privacy-options entry. */
export type PrivacyOptionsStatus = 'required' | 'notRequired' | 'unknown';

/** How ads are chosen for this user: a content rating ceiling and the age-restricted treatment. */
export interface AdRequestConfiguration {
  readonly maxAdContentRating: 'G' | 'PG' | 'T' | 'MA';
  readonly ageRestrictedTreatment: 'unspecified' | 'child';
}

/** One ad request. */
export interface AdRequest {
  readonly nonPersonalizedAds: boolean;
}

export interface RewardedLoadCallbacks {
  onLoaded(ad: RewardedAd): void;
  onFailedToLoad(error: Error): void;
}

export interface FullScreenCallbacks {
  onDismissed(): void;
  onFailedToShow(error: Error): void;
}

/** A loaded rewarded ad; shown at most once, then disposed. */
export interface RewardedAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Puts the ad on screen; `onUserEarnedReward` runs when the user has earned the reward. */
  show(onUserEarnedReward: () => void): void;
  dispose(): void;
}

export interface AdSdk {
  /** Asks the consent service for the user's consent state; exactly one of the callbacks runs. */
  requestConsentInfoUpdate(
    request: ConsentRequest,
    onSuccess: () => void,
    onFailure: (error: Error) => void,
  ): void;
  /** Shows the consent form when the service requires one; `onDone` runs when it is closed or not needed. */
  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void;
  canRequestAds(): Promise<boolean>;
  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsStatus>;
  /** Shows the privacy-options form; settles when it is closed. */
  showPrivacyOptionsForm(): Promise<void>;
  setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void>;
  initialize(): Promise<void>;
  setAppMuted(muted: boolean): void;
  loadRewarded(adUnitId: string, request: AdRequest, callbacks: RewardedLoadCallbacks): void;
}

/** Which implementation a build uses (`VITE_AD_SDK`). */
export type AdSdkKind = 'none' | 'simulated' | 'web';

/** The kind named by a build setting; anything unknown or missing means no ads. */
export function adSdkKind(value: unknown): AdSdkKind {
  return value === 'simulated' || value === 'web' ? value : 'none';
}

/** Seconds a simulated ad runs before its reward is earned (`VITE_SIMULATED_AD_SECONDS`, 5 by default). */
export function simulatedAdSeconds(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= 600 ? n : 5;
}

/** A build without ads: nothing is loaded from anywhere, and ads may never be requested. */
export class NoAdSdk implements AdSdk {
  requestConsentInfoUpdate(
    _request: ConsentRequest,
    _onSuccess: () => void,
    onFailure: (e: Error) => void,
  ): void {
    queueMicrotask(() => onFailure(new Error('No ads in this build')));
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void {
    queueMicrotask(() => onDone());
  }

  canRequestAds(): Promise<boolean> {
    return Promise.resolve(false);
  }

  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsStatus> {
    return Promise.resolve('notRequired');
  }

  showPrivacyOptionsForm(): Promise<void> {
    return Promise.resolve();
  }

  setRequestConfiguration(): Promise<void> {
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  setAppMuted(): void {}

  loadRewarded(_adUnitId: string, _request: AdRequest, callbacks: RewardedLoadCallbacks): void {
    queueMicrotask(() => callbacks.onFailedToLoad(new Error('No ads in this build')));
  }
}
