import { type AdSdk, NoAdSdk } from './platform/ad_sdk';
import { DeferredAdSdk } from './platform/deferred_ad_sdk';
import { fetchedOnUse } from './platform/fetched_on_use';
import type { AudioPlatform } from './platform/audio';
import type { CredentialStore } from './platform/credential_store';
import type { FileExporter } from './platform/file_export';
import type { PictureMaker, ShareOutcome, ShareSheet } from './platform/share_sheet';
import { browserLifecycle } from './platform/browser/app_lifecycle';
import { ServiceWorkerUpdates } from './platform/browser/app_updates';
import { FetchAssetReader } from './platform/browser/asset_reader';
import { systemClock } from './platform/browser/clock';
import { browserDeviceLanguage } from './platform/browser/device_language';
import { openDeviceStore } from './platform/browser/device_store';
import { webCryptoDigest } from './platform/browser/digest';
import { FetchHttpClient } from './platform/browser/http';
import { BrowserLinkChannel } from './platform/browser/link_channel';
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
        return new WebPlacementAdSdk({
          adClient: settings.rewardedAdUnit,
          scriptUrl: settings.adNetworkScript,
          consentToolUrl: settings.adConsentTool,
        });
      });
    case 'none':
      return new NoAdSdk();
  }
}

// Sound, sharing, pictures, exported files and the credentials are first used after the menu shows.
const sharing = () => import('./platform/browser/share_sheet');
const shareFailed = (): Promise<ShareOutcome> => Promise.resolve({ kind: 'failed' });

/**
 * Installs the browser's implementation of every device slot and gives them back, once the
 * store has read its records. Never refuses: blocked or full storage is the store's health.
 */
export async function wireBrowserApp(container: Container, options: BrowserWiringOptions): Promise<Device> {
  const store = await openDeviceStore();
  const device: Device = {
    store,
    clock: systemClock,
    audio: fetchedOnUse<AudioPlatform>(
      () => import('./platform/browser/audio').then((m) => new m.WebAudioPlatform(options.baseUrl)),
      ['createPlayer'],
    ),
    vibration: new BrowserVibration(),
    language: browserDeviceLanguage,
    assets: new FetchAssetReader(options.baseUrl),
    links: new BrowserLinkChannel(),
    credentials: fetchedOnUse<CredentialStore>(
      () => import('./platform/browser/credential_store').then((m) => new m.BrowserCredentialStore()),
      ['read', 'write', 'remove'],
    ),
    http: new FetchHttpClient(),
    share: fetchedOnUse<ShareSheet>(
      () => sharing().then((m) => new m.BrowserShareSheet()),
      ['shareFile', 'shareText'],
      { shareFile: shareFailed, shareText: shareFailed },
    ),
    pictures: fetchedOnUse<PictureMaker>(() => sharing().then((m) => new m.CanvasPictureMaker()), ['png']),
    ads: adSdkOf(buildSettings, store),
    random: webCryptoRandom,
    lifecycle: browserLifecycle(),
    motion: new BrowserMotionPreference(),
    digest: webCryptoDigest,
    files: fetchedOnUse<FileExporter>(
      () => import('./platform/browser/file_export').then((m) => new m.BrowserFileExporter()),
      ['exportFile'],
      { exportFile: () => Promise.resolve('failed') },
    ),
    updates: new ServiceWorkerUpdates(),
  };
  installDevice(container, device);
  return device;
}
