/*
 * Mirrors the device store's health in a signal, starting from its present value and updated by
 * the store's callback until the slot is disposed.
 */
import { signal, type ReadonlySignal } from '@preact/signals';
import type { StoreHealth } from '../platform/kv_store';
import { slot } from './container';
import { deviceStoreProvider } from './device_slots';

/** Whether the device keeps what is written, followed as it changes. */
export interface StorageHealth {
  readonly value: ReadonlySignal<StoreHealth>;
  readonly stop: () => void;
}

export const storageHealthProvider = slot(
  (c): StorageHealth => {
    const store = c.read(deviceStoreProvider);
    const value = signal(store.health);
    const stop = store.watchHealth((health) => {
      value.value = health;
    });
    // `stop` is returned beside the signal so that `dispose` can end the watch.
    return { value, stop };
  },
  { dispose: (health) => health.stop() },
);
