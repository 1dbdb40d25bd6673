/*
 * Checks that one tab at a time may write the shared records, and that a tab gaining them reloads
 * first. Simulated tabs share a device and a lock hub but hold separate copies of the data.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { MemoryTabHub } from '../platform/memory/tab_lock';
import { followOwnership } from './tab_ownership';

/** Two tabs of one browser: each with its own copy of the shared records. */
function twoTabs() {
  const device = new MemoryKvStore({ save: 'v1' });
  const hub = new MemoryTabHub();
  const open = () => {
    // The snapshot is this tab's own copy, which goes stale when the device changes.
    const store = new MemoryKvStore(device.snapshot());
    store.shareDevice(device);
    const lock = hub.tab();
    const shown: boolean[] = [];
    followOwnership(lock, store, (owned) => shown.push(owned));
    return { store, lock, shown };
  };
  return { device, open };
}

describe('followOwnership', () => {
  it('lets the first tab own the records and keeps the second from writing', async () => {
    const { open } = twoTabs();
    const a = open();
    const b = open();
    expect([a.shown, b.shown]).toEqual([[true], [false]]);
    // Dropped without an error, because losing ownership made this store unwritable.
    await b.store.setString('save', 'from b');
    expect(b.store.completedWrites).toEqual([]);
    await a.store.setString('save', 'from a');
    expect(a.store.completedWrites).toHaveLength(1);
  });

  it('hands over on "Play here": the old owner stops writing, the new one reads the latest records', async () => {
    const { device, open } = twoTabs();
    const a = open();
    const b = open();
    // Written straight to the device, so tab b still holds `v1` and can only get this value by
    // reloading.
    await device.setString('save', 'best 501');
    b.lock.takeOver();
    // The reload is asynchronous, and the app is shown only after it.
    await Promise.resolve();
    expect([a.shown, b.shown]).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(b.store.getString('save')).toBe('best 501');
    await a.store.setString('save', 'best 100');
    expect(a.store.completedWrites).toEqual([]);
  });

  it('hands over when the owner closes', async () => {
    const { device, open } = twoTabs();
    const a = open();
    const b = open();
    await device.setString('save', 'last of a');
    // Closing the owner passes the lock on without any request from tab b.
    a.lock.close();
    await Promise.resolve();
    expect(b.shown).toEqual([false, true]);
    expect(b.store.getString('save')).toBe('last of a');
    await b.store.setString('save', 'b plays');
    expect(b.store.completedWrites).toHaveLength(1);
  });
});
