import type { AssetReader } from '../platform/asset_reader';
import type { AudioPlatform } from '../platform/audio';
import type { Clock } from '../platform/clock';
import type { DeviceLanguage } from '../platform/device_language';
import type { KvStore } from '../platform/kv_store';
import type { LinkChannel } from '../platform/link_channel';
import type { VibrationPlatform } from '../platform/vibration';
import { clockProvider, type Container, kvStoreProvider } from './container';
import { audioPlatformProvider, vibrationPlatformProvider } from './device_providers';
import { linkChannelProvider } from './link_provider';
import { deviceLanguageProvider } from './locale_provider';
import { assetReaderProvider } from './quest_providers';

/** Every device implementation the holders rely on: the browser's in the app, in-memory ones in tests. */
export interface Device {
  readonly store: KvStore;
  readonly clock: Clock;
  readonly audio: AudioPlatform;
  readonly vibration: VibrationPlatform;
  readonly language: DeviceLanguage;
  readonly assets: AssetReader;
  readonly links: LinkChannel;
}

/** Fills every device slot of the container. */
export function installDevice(container: Container, device: Device): void {
  container.install(kvStoreProvider, device.store);
  container.install(clockProvider, device.clock);
  container.install(audioPlatformProvider, device.audio);
  container.install(vibrationPlatformProvider, device.vibration);
  container.install(deviceLanguageProvider, device.language);
  container.install(assetReaderProvider, device.assets);
  container.install(linkChannelProvider, device.links);
}
