/*
 * Plays rewarded ads on the in-memory device under fake timers and checks what reaches the ledger.
 * Each test builds its own store, container and SDK, calls show(), lets pending promises run, then
 * has the SDK report the reward and the dismissal by hand. From there the earned callback credits
 * the ledger in memory and waits a limited time for its write, so a test with a hanging store has
 * to move the clock on itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryAdSdk } from '../platform/memory/ad_sdk';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { Container } from './container';
import { installDevice } from './device';
import { earnedWriteWaitMs, rewardedAdsProvider } from './rewarded_ads_provider';
import { rewardsKey, rewardsProvider } from './rewards_provider';
import { saveDataProvider } from './providers';
import { memoryDevice } from './test_support';
import { ageBandStoreKey } from '../models/age_band';

/** A store whose ledger writes never complete, as a wedged device store might. */
class StuckLedgerStore extends MemoryKvStore {
  stuck = true;

  /**
   * Only the ledger key hangs; other writes still complete, so a delay seen in the test comes from
   * the wait on the ledger write.
   */
  override setString(key: string, value: string): Promise<void> {
    if (this.stuck && key === rewardsKey) return new Promise<void>(() => undefined);
    return super.setString(key, value);
  }
}

function build(store: MemoryKvStore): { c: Container; sdk: MemoryAdSdk } {
  // The shared in-memory device, with the store under test in place of its own.
  const device = { ...memoryDevice(), store };
  const c = new Container();
  installDevice(c, device);
  return { c, sdk: device.ads };
}

/**
 * The zero-length advance lets show() get as far as putting the ad on screen, since earning
 * earlier would find nothing showing. The optional calls let a refused show simply return false.
 * With a hanging ledger write, afterMs must cover the wait, or the returned promise never settles
 * under fake timers.
 */
async function watchToEnd(c: Container, sdk: MemoryAdSdk, afterMs = 0): Promise<boolean> {
  const shown = c.read(rewardedAdsProvider).show();
  await vi.advanceTimersByTimeAsync(0);
  sdk.showing?.earn();
  sdk.showing?.dismiss();
  await vi.advanceTimersByTimeAsync(afterMs);
  return shown;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('rewardedAdsProvider', () => {
  it('credits the ledger once per watched ad, with a 32-hex receipt, and stops at five a day', async () => {
    const store = new MemoryKvStore({ [ageBandStoreKey]: 'adult' });
    const { c, sdk } = build(store);
    const results: boolean[] = [];
    for (let i = 0; i < 6; i++) results.push(await watchToEnd(c, sdk));
    expect(results).toEqual([true, true, true, true, true, false]);
    const rewards = c.read(rewardsProvider).rewards;
    // Five credits of 10 gems each; the sixth show is refused and adds neither gems nor a receipt.
    expect(rewards.gems).toBe(50);
    expect(rewards.receipts).toHaveLength(5);
    for (const r of rewards.receipts) expect(r).toMatch(/^[0-9a-f]{32}$/);
    expect(c.read(rewardedAdsProvider).status.value).toBe('limit');
  });

  it('reports a credited ad as credited at the gem cap, where the balance cannot grow', async () => {
    const store = new MemoryKvStore({
      [ageBandStoreKey]: 'adult',
      [rewardsKey]: JSON.stringify({ stars: {}, achievements: [], gems: 100_000_000 }),
    });
    const { c, sdk } = build(store);
    // True comes from the ledger accepting the receipt, not from comparing balances, so the day's
    // count still rises to 1.
    expect(await watchToEnd(c, sdk)).toBe(true);
    expect(c.read(rewardsProvider).rewards.gems).toBe(100_000_000);
    expect(c.read(rewardsProvider).rewards.adsToday).toBe(1);
  });

  it('does not wait forever on a ledger write that never completes', async () => {
    const store = new StuckLedgerStore({ [ageBandStoreKey]: 'adult' });
    const { c, sdk } = build(store);
    const service = c.read(rewardedAdsProvider);
    const first = service.show();
    await vi.advanceTimersByTimeAsync(0);
    sdk.showing?.earn();
    sdk.showing?.dismiss();
    let settled = false;
    void first.then(() => (settled = true));
    // At 4,999 of 5,000 ms the show is still waiting; the next millisecond fires the timer that
    // releases it.
    await vi.advanceTimersByTimeAsync(earnedWriteWaitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    // Later ads and the privacy step are not blocked.
    expect(await watchToEnd(c, sdk, earnedWriteWaitMs)).toBe(true);
    const privacy = service.privacy();
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.log).toContain('privacyForm');
    sdk.closePrivacyForm?.();
    await privacy;
    // Both credits of 10 gems stand in memory although neither write completed.
    expect(c.read(rewardsProvider).rewards.gems).toBe(20);
  });

  it('mutes the SDK before the next ad when sound is switched off', async () => {
    const store = new MemoryKvStore({ [ageBandStoreKey]: 'teen' });
    const { c, sdk } = build(store);
    await c.read(rewardedAdsProvider).prepare();
    expect(sdk.muted).toBe(false);
    const saveData = c.read(saveDataProvider);
    saveData.updateSettings(saveData.data.settings.copyWith({ soundOn: false }));
    await watchToEnd(c, sdk);
    // Takes the single log entry just before the show, so a mute sent any later would fail.
    expect(sdk.log.slice(sdk.log.indexOf('show(1)') - 1, sdk.log.indexOf('show(1)'))).toEqual([
      'muted(true)',
    ]);
  });
});
