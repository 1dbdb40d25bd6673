import type { AdSdk } from '../platform/ad_sdk';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { AppUpdates } from '../platform/app_updates';
import type { AssetReader } from '../platform/asset_reader';
import type { AudioPlatform } from '../platform/audio';
import type { Clock } from '../platform/clock';
import type { CredentialStore } from '../platform/credential_store';
import type { DeviceLanguage } from '../platform/device_language';
import type { Digest } from '../platform/digest';
import type { FileExporter } from '../platform/file_export';
import type { HttpClient } from '../platform/http';
import type { DeviceStore, KvStore } from '../platform/kv_store';
import type { LinkChannel } from '../platform/link_channel';
import type { MotionPreference } from '../platform/motion_preference';
import type { SecureRandom } from '../platform/secure_random';
import type { PictureMaker, ShareSheet } from '../platform/share_sheet';
import type { VibrationPlatform } from '../platform/vibration';
import { deviceSlot } from './container';

// Every device slot, in one place. This module imports types only, so installing the device at
// start loads none of the holders that read these slots.

/** The device's key-value store. */
export const kvStoreProvider = deviceSlot<KvStore>('kvStoreProvider');
/** The device store with what the wiring needs beyond reading and writing (health, ownership). */
export const deviceStoreProvider = deviceSlot<DeviceStore>('deviceStoreProvider');
/** The device clock. */
export const clockProvider = deviceSlot<Clock>('clockProvider');
/** The device's audio. */
export const audioPlatformProvider = deviceSlot<AudioPlatform>('audioPlatformProvider');
/** The device's vibration. */
export const vibrationPlatformProvider = deviceSlot<VibrationPlatform>('vibrationPlatformProvider');
/** The language the device is set to. */
export const deviceLanguageProvider = deviceSlot<DeviceLanguage>('deviceLanguageProvider');
/** The assets shipped with the app. */
export const assetReaderProvider = deviceSlot<AssetReader>('assetReaderProvider');
/** The host's channel of challenge links. */
export const linkChannelProvider = deviceSlot<LinkChannel>('linkChannelProvider');
/** The protected store of the sign-in token; the app's wiring installs it, tests a `MemoryCredentialStore`. */
export const credentialStoreProvider = deviceSlot<CredentialStore>('credentialStoreProvider');
/** The device's HTTP client; the app's wiring installs it, tests install a `MemoryHttpClient`. */
export const httpClientProvider = deviceSlot<HttpClient>('httpClientProvider');
/** The system share sheet; the app's wiring installs it, tests install a `MemoryShareSheet`. */
export const shareSheetProvider = deviceSlot<ShareSheet>('shareSheetProvider');
/** Off-screen pictures; the app's wiring installs the canvas one, tests a `RecordingPictureMaker`. */
export const pictureMakerProvider = deviceSlot<PictureMaker>('pictureMakerProvider');
/** The ad network layer: the one the build chose in the app, an in-memory one in tests. */
export const adSdkProvider = deviceSlot<AdSdk>('adSdkProvider');
/** The secure random source the ad receipts are drawn from. */
export const secureRandomProvider = deviceSlot<SecureRandom>('secureRandomProvider');
/** The app's foreground and background notices. */
export const appLifecycleProvider = deviceSlot<AppLifecycle>('appLifecycleProvider');
/** The system's reduced-motion preference. */
export const motionPreferenceProvider = deviceSlot<MotionPreference>('motionPreferenceProvider');
/** The device's digest, for the checksum of a progress file. */
export const digestProvider = deviceSlot<Digest>('digestProvider');
/** The share sheet or download that takes an exported file. */
export const fileExporterProvider = deviceSlot<FileExporter>('fileExporterProvider');
/** Newer versions of the app, as the device finds them. */
export const appUpdatesProvider = deviceSlot<AppUpdates>('appUpdatesProvider');
