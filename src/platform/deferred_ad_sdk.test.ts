/*
 * Checks that an ad layer fetched on demand starts its fetch late, fetches once and keeps the
 * order of early calls. The tests hold the fetch open with a promise they settle by hand, make
 * calls meanwhile, then let it succeed or fail. The in-memory network's log shows which calls
 * arrived and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { AdSdk } from './ad_sdk';
import { DeferredAdSdk } from './deferred_ad_sdk';
import { MemoryAdSdk } from './memory/ad_sdk';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the "!" marks tell the compiler so.
 */
function later<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('DeferredAdSdk', () => {
  it('fetches the network at its first call only, then runs the calls made meanwhile in order', async () => {
    const memory = new MemoryAdSdk();
    const arrival = later<AdSdk>();
    let fetches = 0;
    const sdk = new DeferredAdSdk(() => {
      fetches++;
      return arrival.promise;
    });
    expect(fetches).toBe(0);

    const consent = new Promise<void>((resolve, reject) =>
      sdk.requestConsentInfoUpdate({ underAgeOfConsent: false }, resolve, reject),
    );
    sdk.setAppMuted(true);
    const initialized = sdk.initialize();
    const loaded = new Promise<string>((resolve, reject) =>
      sdk.loadRewarded(
        'unit',
        { nonPersonalizedAds: true },
        {
          onLoaded: () => resolve('loaded'),
          onFailedToLoad: reject,
        },
      ),
    );
    // Four calls share one fetch, because the promise of the first is kept and reused.
    expect(fetches).toBe(1);
    expect(memory.log).toEqual([]);

    arrival.resolve(memory);
    await consent;
    await initialized;
    expect(await loaded).toBe('loaded');
    expect(await sdk.canRequestAds()).toBe(true);
    // The calls queue as callbacks on the same promise, which run in the order they were attached.
    expect(memory.log).toEqual(['consent(adult)', 'muted(true)', 'initialize', 'load(unit, npa)']);
    expect(fetches).toBe(1);
  });

  it('acts as a build without ads when the network cannot be fetched', async () => {
    const arrival = later<AdSdk>();
    const sdk = new DeferredAdSdk(() => arrival.promise);
    const consent = new Promise<string>((resolve) =>
      sdk.requestConsentInfoUpdate(
        { underAgeOfConsent: false },
        () => resolve('answered'),
        (e) => resolve(e.message),
      ),
    );
    // The failed fetch is replaced by the layer without ads, so the waiting consent request still
    // gets an answer through its failure callback.
    arrival.reject(new Error('Failed to fetch dynamically imported module'));
    expect(await consent).toBe('No ads in this build');
    expect(await sdk.canRequestAds()).toBe(false);
    // The fallback is kept for later calls too: this one fails the same way without a new fetch.
    const load = await new Promise<string>((resolve) =>
      sdk.loadRewarded(
        'unit',
        { nonPersonalizedAds: false },
        {
          onLoaded: () => resolve('loaded'),
          onFailedToLoad: (e) => resolve(e.message),
        },
      ),
    );
    expect(load).toBe('No ads in this build');
  });
});
