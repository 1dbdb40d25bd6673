import { FetchAssetReader } from './platform/browser/asset_reader';
import { WebAudioPlatform } from './platform/browser/audio';
import { systemClock } from './platform/browser/clock';
import { browserDeviceLanguage } from './platform/browser/device_language';
import { openBrowserStore } from './platform/browser/kv_store';
import { BrowserLinkChannel } from './platform/browser/link_channel';
import { BrowserVibration } from './platform/browser/vibration';
import type { Container } from './state/container';
import { type Device, installDevice } from './state/device';

export interface BrowserWiringOptions {
  /** Where the app was served from; assets and sounds are read below it. */
  readonly baseUrl: string;
}

/**
 * Installs the browser's implementation of every device slot and gives them back. Throws when
 * the browser blocks site storage, before anything is installed.
 */
export function wireBrowserApp(container: Container, options: BrowserWiringOptions): Device {
  const device: Device = {
    store: openBrowserStore(),
    clock: systemClock,
    audio: new WebAudioPlatform(options.baseUrl),
    vibration: new BrowserVibration(),
    language: browserDeviceLanguage,
    assets: new FetchAssetReader(options.baseUrl),
    links: new BrowserLinkChannel(),
  };
  installDevice(container, device);
  return device;
}
