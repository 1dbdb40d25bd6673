import { type AdSdk, NoAdSdk } from './platform/ad_sdk';
import { DeferredAdSdk } from './platform/deferred_ad_sdk';
import { browserLifecycle } from './platform/browser/app_lifecycle';
import { ServiceWorkerUpdates } from './platform/browser/app_updates';
import { FetchAssetReader } from './platform/browser/asset_reader';
import { WebAudioPlatform } from './platform/browser/audio';
import { systemClock } from './platform/browser/clock';
import { BrowserCredentialStore } from './platform/browser/credential_store';
import { browserDeviceLanguage } from './platform/browser/device_language';
import { openDeviceStore } from './platform/browser/device_store';
import { webCryptoDigest } from './platform/browser/digest';
import { BrowserFileExporter } from './platform/browser/file_export';
import { FetchHttpClient } from './platform/browser/http';
import { BrowserLinkChannel } from './platform/browser/link_channel';
import { BrowserShareSheet, CanvasPictureMaker } from './platform/browser/share_sheet';
import { webCryptoRandom } from './platform/browser/secure_random';
import { BrowserMotionPreference } from './platform/browser/motion_preference';
import { BrowserVibration } from './platform/browser/vibration';
import { type BuildSettings, buildSettings } from './platform/build_settings';
import type { KvStore } from './platform/kv_store';
import type { Container } from './state/container';
import { type Device, installDevice } from './state/device';

export interface BrowserWiringOptions {
  /** Where the app was served from; assets and sounds are read below it. */
  readonly baseUrl: string;
}

/**
 * The ad network layer the build chose (`VITE_AD_SDK`). Its code is fetched at the ad flow's first
 * call, after the first screen, so a build's first script carries no ad network.
 */
function adSdkOf(settings: BuildSettings, store: KvStore): AdSdk {
  switch (settings.adSdk) {
    case 'simulated':
      return new DeferredAdSdk(async () => {
        const { SimulatedAdSdk } = await import('./platform/browser/ad_sdk_simulated');
        return new SimulatedAdSdk(store, settings.simulatedAdSeconds, settings.simulatedAdRegion);
      });
    case 'web':
      return new DeferredAdSdk(async () => {
        const { WebPlacementAdSdk } = await import('./platform/browser/ad_sdk_web');
        return new WebPlacementAdSdk(settings.rewardedAdUnit);
      });
    case 'none':
      return new NoAdSdk();
  }
}

/**
 * Installs the browser's implementation of every device slot and gives them back, once the
 * store has read its records. Never refuses: blocked or full storage is the store's health.
 */
export async function wireBrowserApp(container: Container, options: BrowserWiringOptions): Promise<Device> {
  const store = await openDeviceStore();
  const device: Device = {
    store,
    clock: systemClock,
    audio: new WebAudioPlatform(options.baseUrl),
    vibration: new BrowserVibration(),
    language: browserDeviceLanguage,
    assets: new FetchAssetReader(options.baseUrl),
    links: new BrowserLinkChannel(),
    credentials: new BrowserCredentialStore(),
    http: new FetchHttpClient(),
    share: new BrowserShareSheet(),
    pictures: new CanvasPictureMaker(),
    ads: adSdkOf(buildSettings, store),
    random: webCryptoRandom,
    lifecycle: browserLifecycle(),
    motion: new BrowserMotionPreference(),
    digest: webCryptoDigest,
    files: new BrowserFileExporter(),
    updates: new ServiceWorkerUpdates(),
  };
  installDevice(container, device);
  return device;
}
