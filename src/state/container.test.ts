/*
 * Checks that a container makes holders on demand, rebuilds them along the chain of reads and
 * tears them down in order. Small local slots count creations or log disposals, and identity
 * checks tell a kept holder from a rebuilt one. The device test goes through the exported slots
 * twice, first with nothing installed, then after `installDevice`. Each test builds its own
 * containers, since holders live in the container and not in the shared slot.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { appUpdatesProvider } from './app_update_provider';
import { Container, type Slot, slot } from './container';
import { type Device, installDevice } from './device';
import { credentialStoreProvider, httpClientProvider } from './competition_providers';
import { pictureMakerProvider, shareSheetProvider } from './share_providers';
import { assetReaderProvider } from './quest_providers';
import { adSdkProvider, secureRandomProvider } from './rewarded_ads_provider';
import { memoryDevice } from './test_support';
import {
  appLifecycleProvider,
  audioPlatformProvider,
  clockProvider,
  deviceLanguageProvider,
  digestProvider,
  fileExporterProvider,
  kvStoreProvider,
  linkChannelProvider,
  motionPreferenceProvider,
  vibrationPlatformProvider,
} from './device_slots';

describe('Container', () => {
  it('makes a holder on first read and keeps it', () => {
    let made = 0;
    const counter = slot(() => ({ n: ++made }));
    const c = new Container();
    expect(made).toBe(0);
    const first = c.read(counter);
    expect(c.read(counter)).toBe(first);
    expect(made).toBe(1);
  });

  it('rebuilds a slot and everything that read it, transitively, when invalidated', () => {
    const disposed: string[] = [];
    const base = slot(() => ({ id: Math.random() }), { dispose: () => disposed.push('base') });
    const mid = slot((c) => ({ base: c.read(base) }), { dispose: () => disposed.push('mid') });
    const top = slot((c) => ({ mid: c.read(mid) }), { dispose: () => disposed.push('top') });
    const other = slot(() => ({}));
    const c = new Container();
    const t1 = c.read(top);
    const o1 = c.read(other);
    // Reads leave the revision alone, and one `invalidate` raises it by one for all three
    // discards, not once per holder.
    const rev = c.revision.value;
    c.invalidate(base);
    // `_discard` goes through the dependents before calling a slot's own disposer, so the log
    // reads top, mid, base; sorting limits the check to which holders went.
    expect(disposed.sort()).toEqual(['base', 'mid', 'top']);
    expect(c.revision.value).toBe(rev + 1);
    const t2 = c.read(top);
    expect(t2).not.toBe(t1);
    expect(t2.mid.base).toBe(c.read(base));
    expect(c.read(other)).toBe(o1);
  });

  it('rebuilds dependents of an installed slot when it is installed again, keeping the new value', () => {
    const s1 = new MemoryKvStore();
    const s2 = new MemoryKvStore();
    const user = slot((c) => ({ store: c.read(kvStoreProvider) }));
    const c = new Container();
    c.install(kvStoreProvider, s1);
    expect(c.read(user).store).toBe(s1);
    c.install(kvStoreProvider, s2);
    expect(c.read(user).store).toBe(s2);
    // A device slot's factory only throws, so an installed value could not be remade: invalidating
    // drops `user` and keeps `s2`.
    c.invalidate(kvStoreProvider);
    expect(c.read(kvStoreProvider)).toBe(s2);
  });

  it('fails every device slot until the device is installed, then gives its parts', () => {
    // `satisfies` ties the keys to `Device`: a part without a slot here fails type checking
    // instead of being skipped by the loops below.
    const slots = {
      store: kvStoreProvider,
      clock: clockProvider,
      audio: audioPlatformProvider,
      vibration: vibrationPlatformProvider,
      language: deviceLanguageProvider,
      assets: assetReaderProvider,
      links: linkChannelProvider,
      credentials: credentialStoreProvider,
      http: httpClientProvider,
      share: shareSheetProvider,
      pictures: pictureMakerProvider,
      ads: adSdkProvider,
      random: secureRandomProvider,
      lifecycle: appLifecycleProvider,
      motion: motionPreferenceProvider,
      digest: digestProvider,
      files: fileExporterProvider,
      updates: appUpdatesProvider,
    } satisfies Record<keyof Device, object>;
    const parts = Object.keys(slots) as (keyof Device)[];
    const bare = new Container();
    for (const part of parts)
      expect(() => bare.read(slots[part] as Slot<unknown>)).toThrow('is not installed');
    const device = memoryDevice();
    const c = new Container();
    installDevice(c, device);
    for (const part of parts) expect(c.read(slots[part] as Slot<unknown>)).toBe(device[part]);
  });

  it('refuses a slot that reads itself and disposes holders on dispose', () => {
    // The explicit type is needed because `loop` appears in its own initializer. The inner read
    // finds the slot still in `_creating` and throws instead of recursing without end.
    const loop: ReturnType<typeof slot<number>> = slot((c): number => c.read(loop));
    const c = new Container();
    expect(() => c.read(loop)).toThrow('slot depends on itself');
    const disposed: number[] = [];
    const a = slot(() => 1, { dispose: (v) => disposed.push(v) });
    // `a` is entered while `b` is still being made, so disposal in reverse order logs 2, then 1.
    const b = slot((r) => r.read(a) + 1, { dispose: (v) => disposed.push(v) });
    c.read(b);
    expect(c.disposed).toBe(false);
    c.dispose();
    expect(disposed).toEqual([2, 1]);
    // Told, so that a task finishing after a takeover can stop instead of reading here.
    expect(c.disposed).toBe(true);
    expect(() => c.read(a)).toThrow('container disposed');
  });
});
