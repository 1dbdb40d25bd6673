import { buildSettings } from '../platform/build_settings';
import { GoogleRewardedDriver } from '../services/google_rewarded_driver';
import { RewardedAdsService } from '../services/rewarded_ads_service';
import { maxAdsPerDay } from '../models/rewards';
import { slot } from './container';
import { saveDataProvider } from './providers';
import { rewardsProvider } from './rewards_provider';
import { adSdkProvider, clockProvider, kvStoreProvider, secureRandomProvider } from './device_slots';
// Declared with the other device slots; named here too for this holder's users.
export { adSdkProvider, secureRandomProvider };

/** The rewarded ad-unit identifier of this build. */
const adUnitProvider = slot<string>(() => buildSettings.rewardedAdUnit);

/**
 * How long a credited reward waits for its ledger write. The credit is already in
 * memory; a store that never answers must not hold up every later ad and the privacy step.
 */
export const earnedWriteWaitMs = 5_000;

function settledWithin(task: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void task
      .catch(() => undefined)
      .then(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

export const rewardedAdsProvider = slot(
  (c) => {
    const saveData = c.read(saveDataProvider);
    const clock = c.read(clockProvider);
    const driver = new GoogleRewardedDriver(
      c.read(adSdkProvider),
      c.read(adUnitProvider),
      () => !saveData.data.settings.soundOn,
      () => clock.now().getTime(),
    );
    return new RewardedAdsService({
      store: c.read(kvStoreProvider),
      driver,
      random: c.read(secureRandomProvider),
      canShow: () => c.read(rewardsProvider).rewards.adCount(clock.now()) < maxAdsPerDay,
      onEarned: async (receipt) => {
        const rewards = c.read(rewardsProvider);
        const credited = rewards.earnAd(receipt);
        await settledWithin(rewards.pendingWrite, earnedWriteWaitMs);
        return credited;
      },
    });
  },
  { dispose: (service) => service.dispose() },
);
