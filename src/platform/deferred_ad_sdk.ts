import {
  type AdRequest,
  type AdRequestConfiguration,
  type AdSdk,
  type ConsentRequest,
  NoAdSdk,
  type PrivacyOptionsStatus,
  type RewardedLoadCallbacks,
} from './ad_sdk';

/**
 * An ad network whose code is fetched at its first use, so the first screen never waits for it.
 * Calls made before it has arrived run on it in the order made; a network that cannot be
 * fetched (offline, a replaced site) acts as a build without ads for the rest of the run.
 */
export class DeferredAdSdk implements AdSdk {
  private loaded: Promise<AdSdk> | undefined;

  constructor(private readonly load: () => Promise<AdSdk>) {}

  private get sdk(): Promise<AdSdk> {
    this.loaded ??= this.load().catch(() => new NoAdSdk());
    return this.loaded;
  }

  requestConsentInfoUpdate(
    request: ConsentRequest,
    onSuccess: () => void,
    onFailure: (error: Error) => void,
  ): void {
    void this.sdk.then((sdk) => sdk.requestConsentInfoUpdate(request, onSuccess, onFailure));
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void {
    void this.sdk.then((sdk) => sdk.loadAndShowConsentFormIfRequired(onDone));
  }

  canRequestAds(): Promise<boolean> {
    return this.sdk.then((sdk) => sdk.canRequestAds());
  }

  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsStatus> {
    return this.sdk.then((sdk) => sdk.privacyOptionsRequirementStatus());
  }

  showPrivacyOptionsForm(): Promise<void> {
    return this.sdk.then((sdk) => sdk.showPrivacyOptionsForm());
  }

  setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void> {
    return this.sdk.then((sdk) => sdk.setRequestConfiguration(configuration));
  }

  initialize(): Promise<void> {
    return this.sdk.then((sdk) => sdk.initialize());
  }

  setAppMuted(muted: boolean): void {
    void this.sdk.then((sdk) => sdk.setAppMuted(muted));
  }

  loadRewarded(adUnitId: string, request: AdRequest, callbacks: RewardedLoadCallbacks): void {
    void this.sdk.then((sdk) => sdk.loadRewarded(adUnitId, request, callbacks));
  }
}
