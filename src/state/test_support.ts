import type { KvValue } from '../platform/kv_store';
import { MemoryAdSdk } from '../platform/memory/ad_sdk';
import { MemoryLifecycle } from '../platform/memory/app_lifecycle';
import { MemoryAppUpdates } from '../platform/memory/app_updates';
import { MemoryAssetReader } from '../platform/memory/asset_reader';
import { MemoryCredentialStore } from '../platform/memory/credential_store';
import { MemoryHttpClient } from '../platform/memory/http';
import { MemoryAudioPlatform } from '../platform/memory/audio';
import { ManualClock } from '../platform/memory/clock';
import { FixedDeviceLanguage } from '../platform/memory/device_language';
import { MemoryDigest } from '../platform/memory/digest';
import { MemoryFileExporter } from '../platform/memory/file_export';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { MemoryLinkChannel } from '../platform/memory/link_channel';
import { MemoryShareSheet, RecordingPictureMaker } from '../platform/memory/share_sheet';
import { CountingRandom } from '../platform/memory/secure_random';
import { SettableMotionPreference } from '../platform/memory/motion_preference';
import { MemoryVibration } from '../platform/memory/vibration';
import { Container } from './container';
import { type Device, installDevice } from './device';

/** The in-memory device of a test, each part reachable for setting up and checking. */
export interface MemoryDevice extends Device {
  readonly store: MemoryKvStore;
  readonly clock: ManualClock;
  readonly audio: MemoryAudioPlatform;
  readonly vibration: MemoryVibration;
  readonly assets: MemoryAssetReader;
  readonly links: MemoryLinkChannel;
  readonly credentials: MemoryCredentialStore;
  readonly http: MemoryHttpClient;
  readonly share: MemoryShareSheet;
  readonly pictures: RecordingPictureMaker;
  readonly ads: MemoryAdSdk;
  readonly random: CountingRandom;
  readonly lifecycle: MemoryLifecycle;
  readonly motion: SettableMotionPreference;
  readonly digest: MemoryDigest;
  readonly files: MemoryFileExporter;
  readonly updates: MemoryAppUpdates;
}

/**
 * An in-memory device: an empty store, a clock at the given moment, an English-speaking device, no
 * assets, an ad network that answers at once, counted receipts, an app in the foreground and
 * no newer version.
 */
export function memoryDevice(
  initial: Readonly<Record<string, KvValue>> = {},
  time = '2026-03-14T12:00:00Z',
): MemoryDevice {
  return {
    store: new MemoryKvStore(initial),
    clock: new ManualClock(time),
    audio: new MemoryAudioPlatform(),
    vibration: new MemoryVibration(),
    language: new FixedDeviceLanguage('en'),
    assets: new MemoryAssetReader(),
    links: new MemoryLinkChannel(),
    credentials: new MemoryCredentialStore(),
    http: new MemoryHttpClient(),
    share: new MemoryShareSheet(),
    pictures: new RecordingPictureMaker(),
    ads: new MemoryAdSdk(),
    random: new CountingRandom(),
    lifecycle: new MemoryLifecycle(),
    motion: new SettableMotionPreference(),
    digest: new MemoryDigest(),
    files: new MemoryFileExporter(),
    updates: new MemoryAppUpdates(),
  };
}

/** A fresh container wired to an in-memory device, installed the way the app installs the browser's. */
export function testContainer(
  initial: Readonly<Record<string, KvValue>> = {},
  time = '2026-03-14T12:00:00Z',
): MemoryDevice & { c: Container } {
  const device = memoryDevice(initial, time);
  const c = new Container();
  installDevice(c, device);
  return { ...device, c };
}

/** Records calls of the named methods, in order, into `log`, still calling through. */
export function traceCalls<T extends object>(
  target: T,
  names: readonly (keyof T & string)[],
  log: string[],
  prefix = '',
): void {
  for (const name of names) {
    const original = target[name] as unknown as (...args: unknown[]) => unknown;
    const wrapped = (...args: unknown[]): unknown => {
      log.push(`${prefix}${name}(${args.map(show).join(', ')})`);
      return original.apply(target, args);
    };
    Object.defineProperty(target, name, { value: wrapped, configurable: true, writable: true });
  }
}

function show(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor.name;
  return String(v);
}
