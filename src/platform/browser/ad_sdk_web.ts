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

// A thin adapter over the web ad placement API (adBreak / adConfig pushed onto the
// `adsbygoogle` queue). Untested here: it needs a configured publisher and the network's
// script. Consent messaging on the web comes from the network's own consent tool on the page.

const scriptOrigin = 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js';

interface PlacementInfo {
  readonly breakStatus?: string;
}

type Queue = { push(item: Record<string, unknown>): void } & Record<string, unknown>;

class WebRewardedAd implements RewardedAd {
  callbacks: FullScreenCallbacks | undefined;
  earned: (() => void) | undefined;
  private ended = false;

  constructor(private readonly showAdFn: () => void) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onUserEarnedReward: () => void): void {
    this.earned = onUserEarnedReward;
    this.showAdFn();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.callbacks?.onDismissed();
  }

  dispose(): void {
    this.ended = true;
  }
}

export class WebPlacementAdSdk implements AdSdk {
  private scriptAdded = false;

  constructor(
    /** The publisher's ad-unit (client) identifier; without one nothing is loaded. */
    private readonly adClient: string,
    private readonly win: Window & { adsbygoogle?: Queue } = window,
  ) {}

  private get queue(): Queue {
    this.win.adsbygoogle ??= [] as unknown as Queue;
    return this.win.adsbygoogle;
  }

  private addScript(): void {
    if (this.scriptAdded || this.adClient === '') return;
    this.scriptAdded = true;
    const script = this.win.document.createElement('script');
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.src = `${scriptOrigin}?client=${encodeURIComponent(this.adClient)}`;
    script.dataset.adClient = this.adClient;
    this.win.document.head.append(script);
  }

  requestConsentInfoUpdate(
    _request: ConsentRequest,
    onSuccess: () => void,
    onFailure: (e: Error) => void,
  ): void {
    if (this.adClient === '') {
      queueMicrotask(() => onFailure(new Error('No ad unit configured')));
      return;
    }
    this.addScript();
    queueMicrotask(onSuccess);
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void {
    queueMicrotask(() => onDone());
  }

  canRequestAds(): Promise<boolean> {
    return Promise.resolve(this.adClient !== '');
  }

  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsStatus> {
    return Promise.resolve('notRequired');
  }

  showPrivacyOptionsForm(): Promise<void> {
    return Promise.resolve();
  }

  setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void> {
    this.queue.requestNonPersonalizedAds = 1;
    if (configuration.ageRestrictedTreatment === 'child') this.queue.tagForChildDirectedTreatment = 1;
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    this.queue.push({ preloadAdBreaks: 'on' });
    return Promise.resolve();
  }

  setAppMuted(muted: boolean): void {
    this.queue.push({ sound: muted ? 'off' : 'on' });
  }

  loadRewarded(_adUnitId: string, _request: AdRequest, callbacks: RewardedLoadCallbacks): void {
    let ad: WebRewardedAd | undefined;
    this.queue.push({
      type: 'reward',
      name: 'gems',
      beforeReward: (showAdFn: () => void) => {
        ad = new WebRewardedAd(showAdFn);
        callbacks.onLoaded(ad);
      },
      adViewed: () => ad?.earned?.(),
      adDismissed: () => ad?.end(),
      afterAd: () => ad?.end(),
      adBreakDone: (info: PlacementInfo) => {
        if (ad) ad.end();
        else callbacks.onFailedToLoad(new Error(info.breakStatus ?? 'Ad unavailable'));
      },
    });
  }
}
