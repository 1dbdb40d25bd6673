/*
 * Runs StoredRecord against an in-memory store that can slow or refuse writes and lists the
 * completed ones in order. The tests queue writes or read a text the decoder rejects, wait for the
 * queue, then compare the order of writes and the final contents. Awaiting matters, since a write
 * is only queued when its method returns.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { type SetAside, StoredRecord, unreadableKeyOf } from './stored_record';

/**
 * Stands in for a decoder: '5' gives 5, while 'x1' becomes NaN and throws, which makes the record
 * treat the text as unreadable.
 */
const refuse = (text: string): number => {
  const n = Number(text);
  if (!Number.isInteger(n)) throw new Error('not a number');
  return n;
};

describe('StoredRecord', () => {
  it('names the set-aside copy after the record', () => {
    expect(['save', 'kelvo_rewards', 'kelvo_daily'].map(unreadableKeyOf)).toEqual([
      'save_unreadable',
      'kelvo_rewards_unreadable',
      'kelvo_daily_unreadable',
    ]);
  });

  it('writes one after another, so a slow store ends with the last value', async () => {
    const store = new MemoryKvStore();
    let delay = 40;
    // Successive calls return 25, 10 and 1, so writes started side by side would finish in
    // reverse; only queueing gives a, b, c.
    store.delayWrites(() => (delay = Math.max(1, delay - 15)));
    const record = new StoredRecord(store, 'k');
    const results = [record.writeString('a'), record.writeString('b'), record.writeString('c')];
    // Read after all three calls, so it is the tail of the queue and covers every write.
    await record.pendingWrite;
    expect(store.completedWrites.map((w) => w.value)).toEqual(['a', 'b', 'c']);
    expect(await Promise.all(results)).toEqual([true, true, true]);
  });

  it('reports a refused write as false and still carries out the ones after it', async () => {
    const store = new MemoryKvStore();
    store.failWrites((_key, value) => value === 'bad');
    const record = new StoredRecord(store, 'k');
    const results = [record.writeString('bad'), record.writeBool(true)];
    expect(await Promise.all(results)).toEqual([false, true]);
    expect(record.getBool()).toBe(true);
  });

  // The columns are the mode, the keys written after reading alone, and the keys written after the
  // first later write.
  it.each([
    ['whenRead', ['k_unreadable'], ['k_unreadable', 'k']],
    ['beforeFirstWrite', [], ['k_unreadable', 'k']],
  ] as const)(
    'sets an unreadable text aside %s, leaving the record itself until it is written',
    async (when: SetAside, afterRead, afterWrite) => {
      const store = new MemoryKvStore({ k: 'x1' });
      const record = new StoredRecord(store, 'k', when);
      expect(record.read(refuse)).toBeUndefined();
      await record.pendingWrite;
      expect(store.completedWrites.map((w) => w.key)).toEqual(afterRead);
      // Reading leaves 'x1' under its own key in both modes; only the copy's timing differs.
      expect(store.getString('k')).toBe('x1');
      await record.writeString('7');
      await record.writeString('8');
      // Set aside once only, before the first write.
      expect(store.completedWrites.map((w) => w.key)).toEqual([...afterWrite, 'k']);
      expect(store.snapshot()).toEqual({ k: '8', k_unreadable: 'x1' });
    },
  );

  it('reads a sound text and an absent one without writing', async () => {
    const store = new MemoryKvStore({ k: '5' });
    expect(new StoredRecord(store, 'k').read(refuse)).toBe(5);
    expect(new StoredRecord(store, 'other').read(refuse)).toBeUndefined();
    await store.settle();
    expect(store.completedWrites).toEqual([]);
  });

  it('still writes the record when the set-aside copy is refused', async () => {
    const store = new MemoryKvStore({ k: 'x1' });
    store.failWrites((key) => key === 'k_unreadable');
    const record = new StoredRecord(store, 'k');
    // The default mode holds 'x1' in memory, so the refused copy is first tried inside the write
    // below.
    record.read(refuse);
    expect(await record.writeString('3')).toBe(true);
    expect(store.snapshot()).toEqual({ k: '3' });
  });
});
