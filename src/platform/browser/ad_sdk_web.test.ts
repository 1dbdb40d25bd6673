/*
 * Runs WebPlacementAdSdk against a hand-made window to check which script tag and marks it puts on
 * the page and which calls it refuses. The usual order is the consent update, which carries the
 * age, then the request configuration, then initialize. Since initialize settles through an
 * onReady entry in the queue, networkReady has to run after it is called and before its promise is
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import type { AdRequestConfiguration } from '../ad_sdk';
import { WebPlacementAdSdk } from './ad_sdk_web';

// The script tag and the queue as the network's script would find them, in a page made of just
// what the adapter touches.

class FakeScript extends EventTarget {
  readonly attributes = new Map<string, string>();
  async = false;
  crossOrigin: string | null = null;
  src = '';
  /**
   * Attributes go into a map of their own, apart from src, so a test can compare the full set of
   * marks exactly.
   */
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
}

function page() {
  const scripts: FakeScript[] = [];
  const win = {
    document: {
      // Every created element is a FakeScript whatever tag is asked for, and an appended one is
      // only recorded; nothing loads.
      createElement: () => new FakeScript(),
      head: { append: (s: FakeScript) => scripts.push(s) },
    },
  } as unknown as Window & {
    adsbygoogle?: Record<string, unknown>[] & { requestNonPersonalizedAds?: number };
  };
  const sdk = new WebPlacementAdSdk(
    {
      adClient: 'ca-pub-0000000000000001',
      scriptUrl: 'https://ads.example/adsbygoogle.js',
      consentToolUrl: '',
    },
    win,
  );
  return { sdk, win, scripts };
}

/**
 * Turns the callback pair into a promise, so a failed update rejects and fails the test.
 */
function consent(sdk: WebPlacementAdSdk, underAgeOfConsent: boolean): Promise<void> {
  return new Promise((resolve, reject) =>
    sdk.requestConsentInfoUpdate({ underAgeOfConsent }, resolve, reject),
  );
}

/** Lets the queue's onReady, as the network's script would call it, settle the set-up. */
function networkReady(win: ReturnType<typeof page>['win']): void {
  // Queue entries without an onReady are skipped.
  for (const item of win.adsbygoogle ?? []) (item.onReady as (() => void) | undefined)?.();
}

const child: AdRequestConfiguration = { maxAdContentRating: 'G', ageRestrictedTreatment: 'child' };
const adult: AdRequestConfiguration = { maxAdContentRating: 'G', ageRestrictedTreatment: 'unspecified' };

describe('WebPlacementAdSdk', () => {
  it.each([
    [true, child, { 'data-tag-for-under-age-of-consent': '1', 'data-tag-for-child-directed-treatment': '1' }],
    [false, adult, {}],
  ] as const)(
    'puts one tag with the marks on the page (under age %s)',
    async (underAge, configuration, marks) => {
      const { sdk, win, scripts } = page();
      await consent(sdk, underAge);
      await sdk.setRequestConfiguration(configuration);
      const ready = sdk.initialize();
      networkReady(win);
      await ready;
      // Must resolve without another networkReady and add no second tag.
      await sdk.initialize();
      expect(scripts).toHaveLength(1);
      // The comparison is exact, so the adult row, with no extra marks, also proves that neither
      // age attribute is set.
      expect(Object.fromEntries(scripts[0]!.attributes)).toEqual({
        'data-ad-client': 'ca-pub-0000000000000001',
        'data-max-ad-content-rating': 'G',
        ...marks,
      });
      expect(scripts[0]!.src).toBe('https://ads.example/adsbygoogle.js?client=ca-pub-0000000000000001');
      expect(win.adsbygoogle?.requestNonPersonalizedAds).toBe(1);
    },
  );

  it('refuses other marks once the tag is on the page, and tags nothing before it knows the age', async () => {
    const { sdk, win, scripts } = page();
    await expect(sdk.initialize()).rejects.toThrow('No age marks');
    expect(scripts).toEqual([]);
    await consent(sdk, true);
    await sdk.setRequestConfiguration(child);
    const ready = sdk.initialize();
    networkReady(win);
    await ready;
    // The tag was made for under age with the child treatment. A different treatment is refused,
    // then the same treatment with a different age; going back to the original pair is accepted.
    await expect(sdk.setRequestConfiguration(adult)).rejects.toThrow('reload');
    await consent(sdk, false);
    await expect(sdk.setRequestConfiguration(child)).rejects.toThrow('reload');
    await consent(sdk, true);
    await expect(sdk.setRequestConfiguration(child)).resolves.toBeUndefined();
  });

  it('asks for no ad before the tag is on the page, nor a personalised one', async () => {
    const { sdk, win } = page();
    // Resolves true when the load was refused and false when an ad arrived.
    const failed = (nonPersonalizedAds: boolean) =>
      new Promise<boolean>((resolve) =>
        sdk.loadRewarded(
          '',
          { nonPersonalizedAds },
          { onLoaded: () => resolve(false), onFailedToLoad: () => resolve(true) },
        ),
      );
    expect(await failed(true)).toBe(true);
    await consent(sdk, false);
    await sdk.setRequestConfiguration(adult);
    const ready = sdk.initialize();
    networkReady(win);
    await ready;
    // The tag is ready by now, so the request for a personalised ad is the sole reason left to
    // refuse.
    expect(await failed(false)).toBe(true);
    // The refusals happened before anything was queued: no reward entry ever reached the network's
    // queue.
    expect((win.adsbygoogle ?? []).filter((item) => item.type === 'reward')).toEqual([]);
  });
});
