/*
 * Gathers the platform implementations into one object and puts them into the container's device
 * slots. Holders read the slots and not this object, so the same holders run on a browser's device
 * or on one kept in memory. `installDevice` belongs before the first read of a holder:
 * `DailyHistoryNotifier`, for one, reads the store while it is being built. Eighteen fields fill
 * nineteen slots, since the store goes into two.
 */
import type { AdSdk } from '../platform/ad_sdk';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { AppUpdates } from '../platform/app_updates';
import type { AssetReader } from '../platform/asset_reader';
import type { AudioPlatform } from '../platform/audio';
import type { Clock } from '../platform/clock';
import type { CredentialStore } from '../platform/credential_store';
import type { DeviceLanguage } from '../platform/device_language';
import type { DeviceStore } from '../platform/kv_store';
import type { Digest } from '../platform/digest';
import type { FileExporter } from '../platform/file_export';
import type { HttpClient } from '../platform/http';
import type { LinkChannel } from '../platform/link_channel';
import type { PictureMaker, ShareSheet } from '../platform/share_sheet';
import type { VibrationPlatform } from '../platform/vibration';
import type { SecureRandom } from '../platform/secure_random';
import type { MotionPreference } from '../platform/motion_preference';
import { type Container } from './container';
import {
  adSdkProvider,
  appLifecycleProvider,
  appUpdatesProvider,
  assetReaderProvider,
  audioPlatformProvider,
  clockProvider,
  credentialStoreProvider,
  deviceLanguageProvider,
  deviceStoreProvider,
  digestProvider,
  fileExporterProvider,
  httpClientProvider,
  kvStoreProvider,
  linkChannelProvider,
  motionPreferenceProvider,
  pictureMakerProvider,
  secureRandomProvider,
  shareSheetProvider,
  vibrationPlatformProvider,
} from './device_slots';

/** Every device implementation the holders rely on: the browser's in the app, in-memory ones in tests. */
export interface Device {
  /**
   * Typed as the wider `DeviceStore`, because it also has to serve the slot that needs more than
   * reading and writing.
   */
  readonly store: DeviceStore;
  /**
   * Decides which Daily challenge is played: `DailyVisit` asks it for the time when it opens and
   * at each resume.
   */
  readonly clock: Clock;
  /**
   * Handed to `AudioService` when `audioProvider` is first read; installing it loads no sounds.
   */
  readonly audio: AudioPlatform;
  readonly vibration: VibrationPlatform;
  /**
   * Gives the language the app starts in when the store holds no usable choice.
   */
  readonly language: DeviceLanguage;
  readonly assets: AssetReader;
  /**
   * Brings links in two ways: calls from the host while the app runs, and the launch link, which
   * has to be asked for.
   */
  readonly links: LinkChannel;
  readonly credentials: CredentialStore;
  readonly http: HttpClient;
  readonly share: ShareSheet;
  readonly pictures: PictureMaker;
  readonly ads: AdSdk;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  readonly motion: MotionPreference;
  readonly digest: Digest;
  readonly files: FileExporter;
  /**
   * A new field also needs a slot in `device_slots` and an `install` line below. The compiler
   * demands the field from whoever builds a `Device`, but does not report a forgotten `install`.
   */
  readonly updates: AppUpdates;
}

/** Fills every device slot of the container. */
export function installDevice(container: Container, device: Device): void {
  // Both store slots must get the same object. With two stores, what a holder writes through one
  // slot would be missing for code that reads through the other.
  container.install(kvStoreProvider, device.store);
  container.install(deviceStoreProvider, device.store);
  container.install(clockProvider, device.clock);
  container.install(audioPlatformProvider, device.audio);
  container.install(vibrationPlatformProvider, device.vibration);
  container.install(deviceLanguageProvider, device.language);
  container.install(assetReaderProvider, device.assets);
  container.install(linkChannelProvider, device.links);
  container.install(credentialStoreProvider, device.credentials);
  container.install(httpClientProvider, device.http);
  container.install(shareSheetProvider, device.share);
  container.install(pictureMakerProvider, device.pictures);
  container.install(adSdkProvider, device.ads);
  container.install(secureRandomProvider, device.random);
  container.install(appLifecycleProvider, device.lifecycle);
  container.install(motionPreferenceProvider, device.motion);
  container.install(digestProvider, device.digest);
  container.install(fileExporterProvider, device.files);
  container.install(appUpdatesProvider, device.updates);
}
