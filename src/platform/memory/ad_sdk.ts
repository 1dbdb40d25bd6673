import type {
  AdRequest,
  AdRequestConfiguration,
  AdSdk,
  ConsentRequest,
  FullScreenCallbacks,
  PrivacyOptionsStatus,
  RewardedAd,
  RewardedLoadCallbacks,
} from '../ad_sdk';

/** What a test can make the in-memory ad network do. Delays are in milliseconds of (fake) timers. */
export interface MemoryAdControls {
  /** The consent-information update never answers. */
  consentNeverAnswers: boolean;
  /** The consent-information update fails. */
  consentUpdateFails: boolean;
  /** What `canRequestAds` answers. */
  canRequestAds: boolean;
  privacyStatus: PrivacyOptionsStatus;
  /** `initialize` never settles. */
  initializeNeverAnswers: boolean;
  /** The next loads fail after `loadDelayMs`. */
  loadFails: boolean;
  /** Loads never call back. */
  loadNeverAnswers: boolean;
  loadDelayMs: number;
  /** A shown ad reports the earned reward twice. */
  doubleEarned: boolean;
  /** A shown ad fails to show instead. */
  showFails: boolean;
}

/** A rewarded ad of the in-memory network; the test decides when it earns and closes. */
export class MemoryRewardedAd implements RewardedAd {
  disposed = false;
  shown = false;
  callbacks: FullScreenCallbacks | undefined;
  private onEarned: (() => void) | undefined;

  constructor(
    private readonly sdk: MemoryAdSdk,
    readonly id: number,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onUserEarnedReward: () => void): void {
    this.shown = true;
    this.onEarned = onUserEarnedReward;
    this.sdk.log.push(`show(${this.id})`);
    if (this.sdk.controls.showFails) {
      this.callbacks?.onFailedToShow(new Error('show failed'));
      return;
    }
    this.sdk.showing = this;
  }

  /** The user watched to the end. */
  earn(): void {
    this.onEarned?.();
    if (this.sdk.controls.doubleEarned) this.onEarned?.();
  }

  /** The user closed the ad. */
  dismiss(): void {
    if (this.sdk.showing === this) this.sdk.showing = undefined;
    this.callbacks?.onDismissed();
  }

  dispose(): void {
    this.disposed = true;
    this.sdk.log.push(`dispose(${this.id})`);
  }
}

/** The ad network in memory, with a log of the calls made and controls for tests. */
export class MemoryAdSdk implements AdSdk {
  readonly controls: MemoryAdControls;
  readonly log: string[] = [];
  readonly ads: MemoryRewardedAd[] = [];
  consentRequests: ConsentRequest[] = [];
  configuration: AdRequestConfiguration | undefined;
  muted: boolean | undefined;
  initialized = false;
  showing: MemoryRewardedAd | undefined;
  /** Set while the privacy-options form is open; call it to close the form. */
  closePrivacyForm: (() => void) | undefined;
  private nextAd = 1;

  constructor(controls: Partial<MemoryAdControls> = {}) {
    this.controls = {
      consentNeverAnswers: false,
      consentUpdateFails: false,
      canRequestAds: true,
      privacyStatus: 'notRequired',
      initializeNeverAnswers: false,
      loadFails: false,
      loadNeverAnswers: false,
      loadDelayMs: 0,
      doubleEarned: false,
      showFails: false,
      ...controls,
    };
  }

  requestConsentInfoUpdate(
    request: ConsentRequest,
    onSuccess: () => void,
    onFailure: (e: Error) => void,
  ): void {
    this.consentRequests.push(request);
    this.log.push(`consent(${request.underAgeOfConsent ? 'underAge' : 'adult'})`);
    if (this.controls.consentNeverAnswers) return;
    queueMicrotask(() =>
      this.controls.consentUpdateFails ? onFailure(new Error('consent update failed')) : onSuccess(),
    );
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void {
    queueMicrotask(() => onDone());
  }

  canRequestAds(): Promise<boolean> {
    return Promise.resolve(this.controls.canRequestAds);
  }

  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsStatus> {
    return Promise.resolve(this.controls.privacyStatus);
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.log.push('privacyForm');
    return new Promise((resolve) => {
      this.closePrivacyForm = () => {
        this.closePrivacyForm = undefined;
        resolve();
      };
    });
  }

  setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void> {
    this.configuration = configuration;
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    this.log.push('initialize');
    if (this.controls.initializeNeverAnswers) return new Promise<void>(() => undefined);
    this.initialized = true;
    return Promise.resolve();
  }

  setAppMuted(muted: boolean): void {
    this.muted = muted;
    this.log.push(`muted(${muted})`);
  }

  loadRewarded(adUnitId: string, request: AdRequest, callbacks: RewardedLoadCallbacks): void {
    this.log.push(`load(${adUnitId}, ${request.nonPersonalizedAds ? 'npa' : 'personalised'})`);
    if (this.controls.loadNeverAnswers) return;
    const fails = this.controls.loadFails;
    const answer = () => {
      if (fails) {
        callbacks.onFailedToLoad(new Error('no fill'));
        return;
      }
      const ad = new MemoryRewardedAd(this, this.nextAd++);
      this.ads.push(ad);
      callbacks.onLoaded(ad);
    };
    if (this.controls.loadDelayMs > 0) setTimeout(answer, this.controls.loadDelayMs);
    else queueMicrotask(answer);
  }
}
