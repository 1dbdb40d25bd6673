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

// A thin adapter over the web ad placement API: the network's script tag carries the player's age
// marks, the queue (`adsbygoogle`) asks for non-personalised ads, and adConfig / adBreak go through
// the queue. Consent comes from the IAB TCF v2.2 consent tool the build names, or from none: then
// no form is shown and ads are requested non-personalised only. The build checks the settings
// (tools/ad_network_build.ts) and the page policy allows exactly these scripts' origins.

interface PlacementInfo {
  readonly breakStatus?: string;
}

type Queue = { push(item: Record<string, unknown>): void; requestNonPersonalizedAds?: number };

/** The parts of a TCF v2.2 consent record that decide whether ads may be requested. */
interface TcData {
  readonly eventStatus?: string;
  readonly gdprApplies?: boolean;
  readonly purpose?: { readonly consents?: Readonly<Record<string, boolean>> };
}

type TcfApi = (
  command: string,
  version: number,
  callback: (data: TcData | boolean, success: boolean) => void,
  parameter?: unknown,
) => void;

interface AdWindow {
  adsbygoogle?: Queue;
  __tcfapi?: TcfApi;
  googlefc?: { showRevocationMessage?: () => void };
}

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

function addScript(doc: Document, src: string, attributes: Record<string, string>): HTMLScriptElement {
  const script = doc.createElement('script');
  script.async = true;
  script.crossOrigin = 'anonymous';
  for (const [name, value] of Object.entries(attributes)) script.setAttribute(name, value);
  script.src = src;
  doc.head.append(script);
  return script;
}

/** The consent tool named by the build: a TCF v2.2 tool whose script the page loads once. */
class TcfConsentTool {
  private latest: TcData | undefined;
  private started: Promise<void> | undefined;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly win: Window & AdWindow,
  ) {}

  /** Loads the tool and listens to its records; settles with its first record. */
  start(): Promise<void> {
    this.started ??= new Promise<void>((resolve, reject) => {
      const listen = () => {
        const api = this.win.__tcfapi;
        if (typeof api !== 'function') {
          reject(new Error('The consent tool offers no TCF interface'));
          return;
        }
        api('addEventListener', 2, (data, success) => {
          if (!success || typeof data !== 'object') {
            reject(new Error('The consent tool did not answer'));
            return;
          }
          this.latest = data;
          resolve();
          for (const wake of [...this.waiting]) wake();
        });
      };
      if (typeof this.win.__tcfapi === 'function') {
        listen();
        return;
      }
      const script = addScript(this.win.document, this.url, {});
      script.addEventListener('load', listen, { once: true });
      script.addEventListener('error', () => reject(new Error('The consent tool could not be loaded')), {
        once: true,
      });
    });
    // A failed start may be tried again at the next preparation.
    this.started.catch(() => {
      this.started = undefined;
    });
    return this.started;
  }

  private get decided(): boolean {
    const data = this.latest;
    return data !== undefined && (data.gdprApplies === false || data.eventStatus !== 'cmpuishown');
  }

  /** Settles once the player has answered the tool's form, or at once when none is shown. */
  answered(after?: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        if (after === undefined ? !this.decided : this.latest?.eventStatus !== after) return;
        this.waiting.delete(check);
        resolve();
      };
      this.waiting.add(check);
      if (after === undefined) check();
    });
  }

  get gdprApplies(): boolean {
    return this.latest?.gdprApplies !== false;
  }

  /** Storing and reading on the device (purpose 1) is what any ad, personalised or not, needs. */
  get mayRequestAds(): boolean {
    return this.decided && (!this.gdprApplies || this.latest?.purpose?.consents?.['1'] === true);
  }

  /** Opens the tool's form again and settles when the player has answered it. */
  reopen(): Promise<void> {
    const answered = this.answered('useractioncomplete');
    const revocation = this.win.googlefc?.showRevocationMessage;
    if (typeof revocation === 'function') revocation.call(this.win.googlefc);
    else if (typeof this.win.__tcfapi === 'function')
      this.win.__tcfapi('displayConsentUi', 2, () => undefined);
    else return Promise.resolve();
    return answered;
  }
}

/** What the network's script tag says about the player, fixed once the tag is on the page. */
interface Marks {
  readonly underAgeOfConsent: boolean;
  readonly configuration: AdRequestConfiguration;
}

function sameMarks(a: Marks, b: Marks): boolean {
  return (
    a.underAgeOfConsent === b.underAgeOfConsent &&
    a.configuration.ageRestrictedTreatment === b.configuration.ageRestrictedTreatment &&
    a.configuration.maxAdContentRating === b.configuration.maxAdContentRating
  );
}

export interface WebPlacementOptions {
  /** The publisher identifier ("ca-pub-…"); without one nothing is loaded. */
  readonly adClient: string;
  /** The network's placement script. */
  readonly scriptUrl: string;
  /** The TCF consent tool's script; empty: none. */
  readonly consentToolUrl: string;
}

export class WebPlacementAdSdk implements AdSdk {
  private underAgeOfConsent: boolean | undefined;
  private configuration: AdRequestConfiguration | undefined;
  private tagged: Marks | undefined;
  private ready: Promise<void> | undefined;
  private readonly consentTool: TcfConsentTool | undefined;

  constructor(
    private readonly options: WebPlacementOptions,
    private readonly win: Window & AdWindow = window,
  ) {
    this.consentTool =
      options.consentToolUrl === '' ? undefined : new TcfConsentTool(options.consentToolUrl, win);
  }

  private get queue(): Queue {
    this.win.adsbygoogle ??= [] as unknown as Queue;
    return this.win.adsbygoogle;
  }

  requestConsentInfoUpdate(
    request: ConsentRequest,
    onSuccess: () => void,
    onFailure: (e: Error) => void,
  ): void {
    if (this.options.adClient === '') {
      queueMicrotask(() => onFailure(new Error('No ad unit configured')));
      return;
    }
    this.underAgeOfConsent = request.underAgeOfConsent;
    if (this.consentTool === undefined) {
      queueMicrotask(onSuccess);
      return;
    }
    this.consentTool.start().then(onSuccess, onFailure);
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void {
    if (this.consentTool === undefined) queueMicrotask(() => onDone());
    else void this.consentTool.answered().then(() => onDone());
  }

  canRequestAds(): Promise<boolean> {
    if (this.options.adClient === '') return Promise.resolve(false);
    return Promise.resolve(this.consentTool === undefined || this.consentTool.mayRequestAds);
  }

  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsStatus> {
    return Promise.resolve(this.consentTool?.gdprApplies ? 'required' : 'notRequired');
  }

  showPrivacyOptionsForm(): Promise<void> {
    return this.consentTool?.reopen() ?? Promise.resolve();
  }

  setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void> {
    const marks: Marks = { underAgeOfConsent: this.underAgeOfConsent ?? true, configuration };
    // The tag cannot be changed under a loaded script: ads for another age need a new page.
    if (this.tagged !== undefined && !sameMarks(this.tagged, marks)) {
      return Promise.reject(new Error('The ad marks of this page are fixed; reload to change them'));
    }
    this.configuration = configuration;
    return Promise.resolve();
  }

  /** Puts the network's script on the page with the player's marks; settles when it is ready. */
  initialize(): Promise<void> {
    if (this.ready) return this.ready;
    const configuration = this.configuration;
    const underAge = this.underAgeOfConsent;
    if (configuration === undefined || underAge === undefined) {
      return Promise.reject(new Error('No age marks for the ad request'));
    }
    this.ready = new Promise<void>((resolve, reject) => {
      const queue = this.queue;
      // Non-personalised always; set before the script reads the queue.
      queue.requestNonPersonalizedAds = 1;
      const attributes: Record<string, string> = {
        'data-ad-client': this.options.adClient,
        'data-max-ad-content-rating': configuration.maxAdContentRating,
      };
      if (underAge) attributes['data-tag-for-under-age-of-consent'] = '1';
      if (configuration.ageRestrictedTreatment === 'child') {
        attributes['data-tag-for-child-directed-treatment'] = '1';
      }
      const src = new URL(this.options.scriptUrl);
      if (!src.searchParams.has('client')) src.searchParams.set('client', this.options.adClient);
      this.tagged = { underAgeOfConsent: underAge, configuration };
      const script = addScript(this.win.document, src.toString(), attributes);
      script.addEventListener('error', () => reject(new Error('The ad network could not be loaded')), {
        once: true,
      });
      queue.push({ preloadAdBreaks: 'on', onReady: () => resolve() });
    });
    this.ready.catch(() => {
      this.ready = undefined;
    });
    return this.ready;
  }

  setAppMuted(muted: boolean): void {
    if (this.tagged !== undefined) this.queue.push({ sound: muted ? 'off' : 'on' });
  }

  loadRewarded(_adUnitId: string, request: AdRequest, callbacks: RewardedLoadCallbacks): void {
    if (this.tagged === undefined || !request.nonPersonalizedAds) {
      queueMicrotask(() => callbacks.onFailedToLoad(new Error('Ad unavailable')));
      return;
    }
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
