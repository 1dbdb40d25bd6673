/*
 * Drives the rewarded-ad service and its real driver against a scripted SDK, with fake timers so
 * that limits of many seconds pass at once. Each test builds its own service, driver, store and
 * ledger, and steers the SDK through its controls and the ad on screen. A show settles only when
 * its ad is gone, so tests start it without awaiting, let pending work run, then earn or dismiss,
 * and await the result last. Outcomes are read from the status signals, the SDK's log and the
 * credited receipts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { MemoryAdSdk } from '../platform/memory/ad_sdk';
import { CountingRandom } from '../platform/memory/secure_random';
import {
  adReuseMs,
  consentLimitMs,
  GoogleRewardedDriver,
  initializeLimitMs,
  loadLimitMs,
} from './google_rewarded_driver';
import { RewardedAdsService } from './rewarded_ads_service';
import { ageBandStoreKey } from '../models/age_band';

interface Setup {
  sdk: MemoryAdSdk;
  driver: GoogleRewardedDriver;
  service: RewardedAdsService;
  store: MemoryKvStore;
  credited: string[];
  /**
   * An object rather than a plain boolean, so that a test can flip it after set-up and the
   * driver's callback sees the new value.
   */
  mute: { on: boolean };
}

/**
 * A null band leaves the store without an age entry, which differs from a stored band that has no
 * ads. A limit of 0 makes the day's allowance used up from the start.
 */
function setup(band: string | null = 'adult', sdk = new MemoryAdSdk(), limit = 5): Setup {
  const store = new MemoryKvStore(band === null ? {} : { [ageBandStoreKey]: band });
  const mute = { on: false };
  const driver = new GoogleRewardedDriver(
    sdk,
    'unit-1',
    () => mute.on,
    () => Date.now(),
  );
  // Stands in for the ledger: its length decides whether another ad may be shown, and its contents
  // reject a receipt that was already credited.
  const credited: string[] = [];
  const service = new RewardedAdsService({
    store,
    driver,
    random: new CountingRandom(),
    canShow: () => credited.length < limit,
    onEarned: (receipt) => {
      if (credited.includes(receipt)) return Promise.resolve(false);
      credited.push(receipt);
      return Promise.resolve(true);
    },
  });
  return { sdk, driver, service, store, credited, mute };
}

/** Lets queued microtasks and timers due now run. */
async function settle(): Promise<void> {
  // Tests reach the ad through sdk.showing with optional chaining, so an earn or dismiss sent
  // before the ad is up would be skipped silently and the show would stay pending.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Also replaces Date, so the Date.now() handed to the driver moves together with the timers and
  // an ad's age can be tested.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RewardedAdsService.prepare', () => {
  // A missing band stops at needsAge and a child at disabled, both before any consent request. The
  // other three pass through consent and load to ready.
  it.each([
    [null, 'needsAge'],
    ['child', 'disabled'],
    ['youngTeen', 'ready'],
    ['teen', 'ready'],
    ['adult', 'ready'],
  ])('band %s settles at %s', async (band, status) => {
    const { service } = setup(band);
    await service.prepare();
    expect(service.status.value).toBe(status);
  });

  it('gives limit once five ads were credited today, and show does nothing', async () => {
    const { service, sdk } = setup('adult', new MemoryAdSdk(), 0);
    await service.prepare();
    expect(service.status.value).toBe('limit');
    // The status is limit rather than ready, so show prepares once more, ends at limit again and
    // returns before it reaches the driver.
    expect(await service.show()).toBe(false);
    expect(sdk.log.filter((l) => l.startsWith('show'))).toEqual([]);
    expect(service.status.value).toBe('limit');
  });

  it('asks consent with the under-age flag and child treatment for youngTeen, without for adult', async () => {
    // Each band gets a fresh SDK, so the list of consent requests must hold exactly that band's
    // one entry.
    for (const [band, underAge, treatment] of [
      ['youngTeen', true, 'child'],
      ['teen', true, 'child'],
      ['adult', false, 'unspecified'],
    ] as const) {
      const { service, sdk } = setup(band);
      await service.prepare();
      expect(sdk.consentRequests).toEqual([{ underAgeOfConsent: underAge }]);
      expect(sdk.configuration).toEqual({ maxAdContentRating: 'G', ageRestrictedTreatment: treatment });
      // The load is logged with npa for all three bands, the adult one included.
      expect(sdk.log).toContain('load(unit-1, npa)');
    }
  });

  it('shares one preparation between callers at the same moment', async () => {
    const { service, sdk } = setup('adult', new MemoryAdSdk({ loadDelayMs: 1000 }));
    const a = service.prepare();
    const b = service.prepare();
    // Compares identity, not just outcome: prepare hands back the stored promise itself. Making it
    // an async method would wrap that promise anew on each call and break this.
    expect(a).toBe(b);
    // The clock has to move before the await, because under fake timers the delayed load would
    // otherwise never finish.
    await vi.advanceTimersByTimeAsync(1000);
    await a;
    expect(sdk.log.filter((l) => l.startsWith('load'))).toHaveLength(1);
    expect(service.status.value).toBe('ready');
  });

  it('is unavailable after 45 s when the consent service never answers', async () => {
    const { service, sdk } = setup('adult', new MemoryAdSdk({ consentNeverAnswers: true }));
    const done = service.prepare();
    // One millisecond before the limit the status must still be loading; the next millisecond ends
    // the wait. Together the two steps pin the exact limit.
    await vi.advanceTimersByTimeAsync(consentLimitMs - 1);
    expect(service.status.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(service.status.value).toBe('unavailable');
    // SDK set-up starts only after consent has answered, so a consent timeout must leave no trace
    // of it.
    expect(sdk.log).not.toContain('initialize');
  });

  it('is unavailable after 35 s when the SDK set-up never answers, and tries set-up again next time', async () => {
    const sdk = new MemoryAdSdk({ initializeNeverAnswers: true });
    const { service } = setup('adult', sdk);
    const done = service.prepare();
    await vi.advanceTimersByTimeAsync(initializeLimitMs - 1);
    expect(service.status.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(service.status.value).toBe('unavailable');
    // Lets the second set-up answer. The two initialize entries below prove that the timed-out
    // attempt was not kept as the one to wait for.
    sdk.controls.initializeNeverAnswers = false;
    await service.prepare();
    expect(service.status.value).toBe('ready');
    expect(sdk.log.filter((l) => l === 'initialize')).toHaveLength(2);
  });

  // The reason is refused only when consent comes back negative and the driver reports a refusal.
  // A negative answer without a refusal, a consent timeout and a failed load all end as failed.
  it.each([
    ['the player refuses consent', { canRequestAds: false }, 'refused'],
    ['the load fails', { loadFails: true }, 'failed'],
    [
      'the consent service cannot answer and ads may not be requested',
      { consentUpdateFails: true, canRequestAds: false },
      'failed',
    ],
    ['the consent service never answers', { consentNeverAnswers: true }, 'failed'],
  ] as const)('is unavailable when %s, and says why', async (_, controls, reason) => {
    const { service } = setup('adult', new MemoryAdSdk(controls));
    const done = service.prepare();
    // Long enough for the row in which consent never answers; the other rows have settled by then.
    await vi.advanceTimersByTimeAsync(consentLimitMs);
    await done;
    expect(service.status.value).toBe('unavailable');
    expect(service.unavailableReason.value).toBe(reason);
  });

  // The counterpart of the table row where the update fails and ads may not be requested: the
  // failed update alone does not block the ad.
  it('treats a failed consent update as the service answering from what it already knows', async () => {
    const { service, sdk } = setup('adult', new MemoryAdSdk({ consentUpdateFails: true }));
    await service.prepare();
    expect(service.status.value).toBe('ready');
    expect(sdk.consentRequests).toHaveLength(1);
  });

  it('asks consent once per band per run', async () => {
    const { service, sdk, store } = setup('teen');
    await service.prepare();
    await service.prepare();
    expect(sdk.consentRequests).toHaveLength(1);
    // The service reads the band from the store at each preparation, so a changed band takes
    // effect without building a new service. The answer given for teen must not be reused for
    // adult, hence the second request.
    await store.setString(ageBandStoreKey, 'adult');
    await service.prepare();
    expect(sdk.consentRequests).toHaveLength(2);
  });
});

describe('GoogleRewardedDriver.load', () => {
  // Calls the driver directly, skipping the consent step that the service would have run first.
  it('fails without consent', async () => {
    const { driver } = setup();
    await expect(driver.load()).rejects.toThrow('Ads unavailable');
  });

  it('fails at 25 s and disposes an ad that arrives at 30 s', async () => {
    const sdk = new MemoryAdSdk({ loadDelayMs: 30_000 });
    const { service, driver } = setup('adult', sdk);
    const done = service.prepare();
    // Our wait ends at 25 s, but the SDK's request keeps running and delivers 5 s later. By then
    // the preparation has failed, so the late ad must be released rather than kept.
    await vi.advanceTimersByTimeAsync(loadLimitMs);
    await done;
    expect(service.status.value).toBe('unavailable');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sdk.ads).toHaveLength(1);
    expect(sdk.ads[0]?.disposed).toBe(true);
    // Proves that the late ad was not stored as the loaded one either: there is nothing to show.
    await expect(driver.show(() => undefined)).rejects.toThrow('No ad loaded');
    expect(sdk.ads[0]?.shown).toBe(false);
  });

  // The first load starts at 0 s and gives up at 25 s. The second starts then and succeeds at 26
  // s. The first request's ad arrives at 30 s and must not replace the good one.
  it('disposes an ad that answers an older load after a newer one started', async () => {
    const sdk = new MemoryAdSdk({ loadDelayMs: 30_000 });
    const { driver } = setup('adult', sdk);
    await driver.consent('adult');
    const first = driver.load();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; otherwise it would be reported as unhandled.
    const firstFailed = expect(first).rejects.toThrow('Ad unavailable');
    await vi.advanceTimersByTimeAsync(loadLimitMs);
    await firstFailed;
    sdk.controls.loadDelayMs = 1_000;
    const second = driver.load();
    await vi.advanceTimersByTimeAsync(1_000);
    await second;
    // Ads are listed in order of arrival, so this single entry belongs to the second load.
    expect(sdk.ads.map((a) => a.disposed)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The first request's ad arrived late, for an old generation.
    expect(sdk.ads.map((a) => a.disposed)).toEqual([false, true]);
  });

  it('reuses a loaded ad for 55 minutes, then loads a fresh one', async () => {
    const { driver, sdk } = setup();
    await driver.consent('adult');
    await driver.load();
    // An ad one millisecond short of the reuse time is kept. At exactly the reuse time it is
    // disposed and replaced, so the limit itself counts as too old.
    await vi.advanceTimersByTimeAsync(adReuseMs - 1);
    await driver.load();
    expect(sdk.ads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await driver.load();
    expect(sdk.ads).toHaveLength(2);
    expect(sdk.ads[0]?.disposed).toBe(true);
  });

  it('disposes a late ad after dispose', async () => {
    const sdk = new MemoryAdSdk({ loadDelayMs: 1_000 });
    const { driver } = setup('adult', sdk);
    await driver.consent('adult');
    // The outcome of this load does not matter here; the catch keeps a possible rejection from
    // failing the run as unhandled.
    void driver.load().catch(() => undefined);
    driver.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sdk.ads[0]?.disposed).toBe(true);
  });
});

describe('RewardedAdsService.show', () => {
  it('credits one receipt of 32 hex digits when the ad is watched, then is unavailable', async () => {
    const { service, sdk, credited } = setup();
    await service.prepare();
    const shown = service.show();
    // Checked before anything is awaited: with an ad ready, show sets the status in the same turn
    // as the tap.
    expect(service.status.value).toBe('showing');
    await settle();
    sdk.showing?.earn();
    sdk.showing?.dismiss();
    expect(await shown).toBe(true);
    expect(credited).toHaveLength(1);
    // The receipt is 16 random bytes, written as two hex digits each.
    expect(credited[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(service.status.value).toBe('unavailable');
    // Even a watched ad leaves the status unavailable, because the next ad is not loaded until
    // someone asks for it. The reason tells this apart from a failure.
    expect(service.unavailableReason.value).toBe('shown');
    expect(sdk.ads[0]?.disposed).toBe(true);
  });

  // The service hands over one receipt per show and ignores reward calls after the first, so the
  // ledger is asked once.
  it('credits once when the SDK reports the reward twice', async () => {
    const { service, sdk, credited } = setup('adult', new MemoryAdSdk({ doubleEarned: true }));
    await service.prepare();
    const shown = service.show();
    await settle();
    sdk.showing?.earn();
    sdk.showing?.dismiss();
    await shown;
    expect(credited).toHaveLength(1);
  });

  it('is unavailable, not stuck at showing, when crediting the reward fails', async () => {
    const { sdk, store, driver } = setup();
    // A second service on the same driver and store, differing in a ledger that rejects. The
    // service from setup is left idle.
    const failing = new RewardedAdsService({
      store,
      driver,
      random: new CountingRandom(),
      canShow: () => true,
      onEarned: () => Promise.reject(new Error('ledger broke')),
    });
    await failing.prepare();
    const shown = failing.show();
    await settle();
    sdk.showing?.earn();
    sdk.showing?.dismiss();
    // The ledger's error reaches the caller of show, yet the status is still reset on the way out,
    // which the next line checks.
    await expect(shown).rejects.toThrow('ledger broke');
    expect([failing.status.value, failing.busy.value]).toEqual(['unavailable', false]);
    // The next tap loads and shows a new ad.
    const next = failing.show();
    await settle();
    expect(failing.status.value).toBe('showing');
    sdk.showing?.dismiss();
    expect(await next).toBe(false);
  });

  // With no reward call the pending credit keeps its initial value of false, and that is what show
  // resolves to.
  it('credits nothing when the ad is closed early', async () => {
    const { service, sdk, credited } = setup();
    await service.prepare();
    const shown = service.show();
    await settle();
    sdk.showing?.dismiss();
    expect(await shown).toBe(false);
    expect(credited).toEqual([]);
  });

  // With an ad ready, the first tap marks the service as showing before the second is looked at.
  // Without one, both taps wait for the same preparation; whichever resumes first shows, and the
  // other finds the flag set and gives up.
  it('shows one ad for two quick taps, ready or not', async () => {
    for (const prepared of [true, false]) {
      const { service, sdk } = setup();
      if (prepared) await service.prepare();
      const a = service.show();
      const b = service.show();
      await settle();
      // The losing tap settles while the ad is still on screen, so it does not wait for the
      // winner.
      expect(await b).toBe(false);
      sdk.showing?.earn();
      sdk.showing?.dismiss();
      expect(await a).toBe(true);
      expect(sdk.log.filter((l) => l.startsWith('show'))).toHaveLength(1);
    }
  });

  it('loads a new ad before the next show', async () => {
    const { service, sdk, credited } = setup();
    await service.prepare();
    // The second round starts from unavailable, so show has to prepare and load by itself. Each
    // round must also draw a fresh receipt, or the ledger would refuse the second.
    for (let i = 0; i < 2; i++) {
      const shown = service.show();
      await settle();
      sdk.showing?.earn();
      sdk.showing?.dismiss();
      await shown;
    }
    expect(sdk.ads).toHaveLength(2);
    expect(new Set(credited).size).toBe(2);
  });

  it('stops at the daily limit of five', async () => {
    const { service, sdk, credited } = setup();
    // The sixth round finds five credits, so its preparation ends at limit and no ad is put up;
    // show then returns false.
    for (let i = 0; i < 6; i++) {
      const shown = service.show();
      await settle();
      sdk.showing?.earn();
      sdk.showing?.dismiss();
      await shown;
    }
    expect(credited).toHaveLength(5);
    expect(sdk.log.filter((l) => l.startsWith('show'))).toHaveLength(5);
    await service.prepare();
    expect(service.status.value).toBe('limit');
  });

  it('mutes the SDK before the next ad once sound is switched off', async () => {
    const { service, sdk, mute } = setup();
    await service.prepare();
    expect(sdk.muted).toBe(false);
    // Flipped after the ad was loaded, so the setting has to be read again at show time.
    mute.on = true;
    const shown = service.show();
    await settle();
    // Taken while the ad is still up, so the last two entries are the mute and the show, in the
    // order that matters: muting after the show would let sound through.
    const order = sdk.log.slice(-2);
    expect(order).toEqual(['muted(true)', 'show(1)']);
    sdk.showing?.dismiss();
    await shown;
  });

  // The driver's error is swallowed by show, which resolves to false instead of rejecting.
  it('is unavailable when the ad fails to show, and credits nothing', async () => {
    const { service, credited } = setup('adult', new MemoryAdSdk({ showFails: true }));
    await service.prepare();
    expect(await service.show()).toBe(false);
    expect(credited).toEqual([]);
    expect(service.status.value).toBe('unavailable');
  });

  it('does nothing for a band without ads', async () => {
    const { service, sdk } = setup('child');
    expect(await service.show()).toBe(false);
    // An empty log means the band check comes before any contact with the SDK, consent included.
    expect(sdk.log).toEqual([]);
  });
});

describe('RewardedAdsService.privacy', () => {
  it('opens the form, clears consent and prepares again, asking consent anew', async () => {
    const sdk = new MemoryAdSdk({ privacyStatus: 'required' });
    const { service } = setup('adult', sdk);
    await service.prepare();
    expect(service.privacyOptionsRequired.value).toBe(true);
    const done = service.privacy();
    // Set before the form opens, so the screen is already busy while the driver is still working.
    expect(service.status.value).toBe('loading');
    expect(service.busy.value).toBe(true);
    // Refused while the form is open.
    expect(await service.show()).toBe(false);
    // Returns at once without preparing while the privacy step is busy, so the count of consent
    // requests stays at 1.
    await service.prepare();
    expect(sdk.consentRequests).toHaveLength(1);
    // Gives the form time to open; the call that closes it is optional and would be skipped if no
    // form were there yet.
    await settle();
    sdk.closePrivacyForm?.();
    await done;
    expect(service.status.value).toBe('ready');
    expect(sdk.consentRequests).toHaveLength(2);
    // The ad loaded under the earlier consent must go, since the player may just have changed that
    // choice.
    expect(sdk.ads[0]?.disposed).toBe(true);
  });

  it('is refused while an ad is showing', async () => {
    const { service, sdk } = setup();
    await service.prepare();
    const shown = service.show();
    // Can be awaited while the ad is up because a refused privacy step returns at once.
    await service.privacy();
    expect(sdk.log).not.toContain('privacyForm');
    await settle();
    sdk.showing?.dismiss();
    await shown;
  });
});

describe('RewardedAdsService.dispose', () => {
  // The status becomes loading before the first wait, and dispose comes right after. From then on
  // status changes are ignored, so loading remains although consent still answers.
  it('leaves the status as it was when consent answers after dispose', async () => {
    const { service } = setup();
    const done = service.prepare();
    service.dispose();
    await done;
    expect(service.status.value).toBe('loading');
  });
});
