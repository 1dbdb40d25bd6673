/*
 * Plays an ad network and its consent service with DOM elements and timers. The consent form
 * stores "given" or "refused", canRequestAds reads that answer back, and loadRewarded hands over
 * an ad that show runs as a countdown. The form and the ad both sit in a Layer, which blocks the
 * page behind and restores it on closing. Region, answer and ad length are read from the store at
 * each call, so a changed value counts without building a new SDK object. Full-screen callbacks
 * have to be set before the ad is closed, or nobody hears of the dismissal.
 */
import type {
  AdRequest,
  AdSdk,
  ConsentRequest,
  FullScreenCallbacks,
  PrivacyOptionsStatus,
  RewardedAd,
  RewardedLoadCallbacks,
} from '../ad_sdk';
import type { KvStore } from '../kv_store';

/** The consent answer, remembered across visits as a real consent service would. */
const simulatedConsentKey = 'kelvo_simulated_ad_consent';
/**
 * Where the simulated service acts as if the user were: "other" asks no consent (no form,
 * no privacy options); "eea" asks once and offers privacy options. A stored value wins over
 * the build's default, so a test can pick either.
 */
const simulatedRegionKey = 'kelvo_simulated_ad_region';

/** A stored number of seconds overrides the build's ad length (tests that close an ad early). */
const simulatedSecondsKey = 'kelvo_simulated_ad_seconds';

export type SimulatedAdRegion = 'eea' | 'other';

/**
 * Makes a load take visible time, so callers pass through their waiting state before onLoaded
 * runs.
 */
const loadDelayMs = 400;

function write(store: KvStore, key: string, value: string): void {
  // A refused store only means the form is asked again next time.
  store.setString(key, value).catch(() => undefined);
}

/**
 * The tag name decides the returned element type. Text is set through textContent, so it is never
 * parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

const buttonStyle: Partial<CSSStyleDeclaration> = {
  minHeight: '44px',
  padding: '0 18px',
  borderRadius: '22px',
  border: '1px solid #8b7cff',
  font: '600 15px system-ui, sans-serif',
  cursor: 'pointer',
};

/** A full-screen layer of the simulated network, above the app, which it makes inert meanwhile. */
class Layer {
  readonly root: HTMLDivElement;
  /**
   * Holds just the elements this layer made inert. One that was inert already is left out, so
   * close does not wake something another part of the page had blocked.
   */
  private readonly covered: Element[] = [];
  private readonly opener: Element | null;

  constructor(
    private readonly doc: Document,
    label: string,
  ) {
    // Read before the page is made inert, because an element inside an inert subtree loses focus
    // and could not be found afterwards.
    this.opener = doc.activeElement;
    this.root = element(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '24px',
      background: 'rgba(6, 8, 20, 0.96)',
      color: '#fff',
      font: '15px system-ui, sans-serif',
      textAlign: 'center',
    });
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', label);
    // The layer's texts are fixed English, so it sets its own language and direction whatever the
    // page uses.
    this.root.lang = 'en';
    this.root.dir = 'ltr';
    // Runs before the root is appended; otherwise the layer would make itself inert and its
    // buttons could not be pressed.
    for (const child of Array.from(doc.body.children)) {
      if (!child.hasAttribute('inert')) {
        child.setAttribute('inert', '');
        this.covered.push(child);
      }
    }
    doc.body.append(this.root);
  }

  /**
   * Inert is lifted before focus returns, since an inert element cannot take focus. The opener may
   * have left the document while the layer was up, in which case focus is not moved.
   */
  close(): void {
    this.root.remove();
    for (const el of this.covered) el.removeAttribute('inert');
    if (this.opener instanceof HTMLElement && this.opener.isConnected)
      this.opener.focus({ preventScroll: true });
  }
}

/**
 * Resolves true for consent and false for refusal. The form has no other way out, so the promise
 * stays pending until one of the two buttons is pressed.
 */
function askConsent(doc: Document): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = new Layer(doc, 'Ad consent');
    const box = element(doc, 'div', { maxWidth: '320px', display: 'grid', gap: '14px' });
    box.append(
      element(doc, 'h2', { margin: '0', fontSize: '20px' }, 'Ad consent (simulated)'),
      element(
        doc,
        'p',
        { margin: '0', lineHeight: '1.4' },
        'This stands in for the ad network’s consent form. Ads are non-personalised either way.',
      ),
    );
    const answer = (yes: boolean) => {
      layer.close();
      resolve(yes);
    };
    const consent = element(
      doc,
      'button',
      { ...buttonStyle, background: '#8b7cff', color: '#10142b' },
      'Consent',
    );
    const refuse = element(
      doc,
      'button',
      { ...buttonStyle, background: 'transparent', color: '#fff' },
      'Do not consent',
    );
    consent.type = refuse.type = 'button';
    consent.addEventListener('click', () => answer(true));
    refuse.addEventListener('click', () => answer(false));
    box.append(consent, refuse);
    layer.root.append(box);
    // Comes after the box is in the document, as a detached button cannot take focus.
    consent.focus();
  });
}

/** A simulated rewarded ad: a countdown, then the reward; "Close ad" ends it at any time. */
class SimulatedRewardedAd implements RewardedAd {
  private callbacks: FullScreenCallbacks | undefined;
  private disposed = false;

  constructor(
    private readonly doc: Document,
    private readonly seconds: number,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * Reward and dismissal are reported separately. Closing early gives onDismissed alone; after a
   * full countdown the reward callback has run and the ad stays up until the button is pressed, so
   * the reward comes before the dismissal.
   */
  show(onUserEarnedReward: () => void): void {
    if (this.disposed) {
      this.callbacks?.onFailedToShow(new Error('Ad was disposed'));
      return;
    }
    const doc = this.doc;
    const layer = new Layer(doc, 'Advertisement');
    const badge = element(
      doc,
      'div',
      { fontSize: '12px', letterSpacing: '2px', opacity: '0.7' },
      'SIMULATED AD',
    );
    const art = element(
      doc,
      'div',
      {
        width: '220px',
        height: '220px',
        borderRadius: '28px',
        background: 'linear-gradient(135deg, #8e7cff, #425ccd)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: '22px',
        fontWeight: '800',
      },
      'Your ad here',
    );
    const countdown = element(doc, 'p', { margin: '0', fontSize: '16px' });
    countdown.setAttribute('aria-live', 'polite');
    countdown.dataset.simulatedAd = 'countdown';
    const close = element(
      doc,
      'button',
      { ...buttonStyle, background: 'transparent', color: '#fff' },
      'Close ad',
    );
    close.type = 'button';
    layer.root.append(badge, art, countdown, close);

    // Part seconds round up: 2.5 becomes 3, shown as 3, 2, 1, with the reward on the third tick.
    let left = Math.ceil(this.seconds);
    let timer: ReturnType<typeof setInterval> | undefined;
    const earn = () => {
      countdown.textContent = 'Reward earned';
      onUserEarnedReward();
    };
    // With zero seconds the reward callback runs inside show itself, before show returns.
    if (left <= 0) {
      earn();
    } else {
      countdown.textContent = `Reward in ${left} s`;
      timer = setInterval(() => {
        left -= 1;
        if (left > 0) {
          countdown.textContent = `Reward in ${left} s`;
          return;
        }
        // Stops the interval at the tick that reaches zero, so the reward is given once per
        // showing.
        clearInterval(timer);
        timer = undefined;
        earn();
      }, 1000);
    }
    // Clearing a running timer is what withholds the reward from an ad closed early.
    close.addEventListener('click', () => {
      if (timer !== undefined) clearInterval(timer);
      layer.close();
      this.callbacks?.onDismissed();
    });
    close.focus();
  }

  /**
   * Bars later calls of show, which then report onFailedToShow; it does not touch a layer already
   * on screen.
   */
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * An ad network that runs in the page: a consent form shown once and remembered,
 * and full-screen ads that earn their reward after a countdown. Nothing is loaded
 * from any network.
 */
export class SimulatedAdSdk implements AdSdk {
  /** `store` is the device store, so the remembered answer lives beside the app's records. */
  constructor(
    private readonly store: KvStore,
    private readonly seconds: number,
    private readonly defaultRegion: SimulatedAdRegion = 'eea',
    private readonly doc: Document = document,
  ) {}

  /**
   * A stored region other than the two known values is ignored and the default applies.
   */
  private get consentAsked(): boolean {
    const stored = this.store.getString(simulatedRegionKey);
    return (stored === 'eea' || stored === 'other' ? stored : this.defaultRegion) === 'eea';
  }

  /**
   * Deferred by a timer, so the callback does not run before this call has returned.
   */
  requestConsentInfoUpdate(_request: ConsentRequest, onSuccess: () => void): void {
    setTimeout(onSuccess, 0);
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void {
    // A stored refusal counts as an answer too, so the form does not come back after "Do not
    // consent".
    if (!this.consentAsked || this.store.getString(simulatedConsentKey) !== undefined) {
      setTimeout(() => onDone(), 0);
      return;
    }
    void askConsent(this.doc).then((yes) => {
      write(this.store, simulatedConsentKey, yes ? 'given' : 'refused');
      onDone();
    });
  }

  /**
   * True without any answer where no consent is asked; elsewhere a refusal and a missing answer
   * both give false.
   */
  canRequestAds(): Promise<boolean> {
    return Promise.resolve(!this.consentAsked || this.store.getString(simulatedConsentKey) === 'given');
  }

  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsStatus> {
    return Promise.resolve(this.consentAsked ? 'required' : 'notRequired');
  }

  /**
   * Asks again whatever was answered before, and the new answer replaces the old one.
   */
  async showPrivacyOptionsForm(): Promise<void> {
    const yes = await askConsent(this.doc);
    write(this.store, simulatedConsentKey, yes ? 'given' : 'refused');
  }

  setRequestConfiguration(): Promise<void> {
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  setAppMuted(): void {}

  loadRewarded(_adUnitId: string, _request: AdRequest, callbacks: RewardedLoadCallbacks): void {
    // A missing value becomes NaN and falls back to the build's length, as do "abc" and "-3"; a
    // stored "0" is kept. The length is fixed at load time, not when the ad is shown.
    const stored = Number(this.store.getString(simulatedSecondsKey) ?? NaN);
    const seconds = Number.isFinite(stored) && stored >= 0 ? stored : this.seconds;
    setTimeout(() => callbacks.onLoaded(new SimulatedRewardedAd(this.doc, seconds)), loadDelayMs);
  }
}
