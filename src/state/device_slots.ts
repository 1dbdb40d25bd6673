import type { AdSdk } from '../platform/ad_sdk';
import type { AppUpdates } from '../platform/app_updates';
import type { AssetReader } from '../platform/asset_reader';
import type { AudioPlatform } from '../platform/audio';
import type { CredentialStore } from '../platform/credential_store';
import type { HttpClient } from '../platform/http';
import type { SecureRandom } from '../platform/secure_random';
import type { PictureMaker, ShareSheet } from '../platform/share_sheet';
import type { VibrationPlatform } from '../platform/vibration';
import { deviceSlot } from './container';

// Device slots whose holders are large (the online service, the ad flow, the score card, Quest
// content, updates, sound effects and vibration) live here, so that installing the device at start loads none of those holders.

/** The device's HTTP client; the app's wiring installs it, tests install a `MemoryHttpClient`. */
export const httpClientProvider = deviceSlot<HttpClient>('httpClientProvider');
/** The protected store of the sign-in token; the app's wiring installs it, tests a `MemoryCredentialStore`. */
export const credentialStoreProvider = deviceSlot<CredentialStore>('credentialStoreProvider');
/** The ad network layer: the one the build chose in the app, an in-memory one in tests. */
export const adSdkProvider = deviceSlot<AdSdk>('adSdkProvider');
/** The secure random source the ad receipts are drawn from. */
export const secureRandomProvider = deviceSlot<SecureRandom>('secureRandomProvider');
/** The system share sheet; the app's wiring installs it, tests install a `MemoryShareSheet`. */
export const shareSheetProvider = deviceSlot<ShareSheet>('shareSheetProvider');
/** Off-screen pictures; the app's wiring installs the canvas one, tests a `RecordingPictureMaker`. */
export const pictureMakerProvider = deviceSlot<PictureMaker>('pictureMakerProvider');
/** Newer versions of the app, as the device finds them. */
export const appUpdatesProvider = deviceSlot<AppUpdates>('appUpdatesProvider');
/** The assets shipped with the app. */
export const assetReaderProvider = deviceSlot<AssetReader>('assetReaderProvider');
/** The device's audio. */
export const audioPlatformProvider = deviceSlot<AudioPlatform>('audioPlatformProvider');
/** The device's vibration. */
export const vibrationPlatformProvider = deviceSlot<VibrationPlatform>('vibrationPlatformProvider');
