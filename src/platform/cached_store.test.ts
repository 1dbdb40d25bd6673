/*
 * Exercises the cached store against an in-memory device that can run out of room. Tests write
 * through the store, then compare its synchronous reads with what the device kept, because the two
 * differ while a write is refused or another tab owns the records. Raising the budget halfway
 * through a test plays the part of freed space. Fake timers control the retry wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedStore, type StoreBackend } from './cached_store';
import type { StoreHealth } from './kv_store';

/** A device with a byte budget: a batch that would pass it is refused whole. */
class BudgetBackend implements StoreBackend {
  readonly kept = new Map<string, string>();
  readonly batches: (readonly string[])[] = [];
  constructor(public budget = Infinity) {}

  readAll(): Promise<ReadonlyMap<string, string>> {
    // Gives a copy, so later commits here cannot change what the store has read.
    return Promise.resolve(new Map(this.kept));
  }

  commit(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    // Changes are applied to a copy first, so a refused batch leaves the kept records untouched.
    const next = new Map(this.kept);
    for (const [k, v] of changes) {
      if (v === undefined) next.delete(k);
      else next.set(k, v);
    }
    // Keys count as well as values: "save" holding "move 3" takes 4 + 6 = 10.
    const size = [...next].reduce((n, [k, v]) => n + k.length + v.length, 0);
    if (size > this.budget) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
    this.batches.push([...changes.keys()]);
    this.kept.clear();
    for (const [k, v] of next) this.kept.set(k, v);
    return Promise.resolve();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CachedStore', () => {
  it('reads its copy at once, texts and booleans, and keeps each write on the device', async () => {
    const device = new BudgetBackend();
    device.kept.set('save', 'old');
    const store = await CachedStore.open(device);
    expect(store.getString('save')).toBe('old');
    const write = store.setString('save', 'new');
    // The copy changes before the write is awaited, so the new text is readable at once.
    expect(store.getString('save')).toBe('new');
    await write;
    await store.setBool('kelvo_tutorial_seen', true);
    await store.remove('missing');
    expect([...device.kept]).toEqual([
      ['save', 'new'],
      ['kelvo_tutorial_seen', 'true'],
    ]);
    expect(store.getBool('kelvo_tutorial_seen')).toBe(true);
  });

  it('writes several keys in one batch, all of them or, refused, none', async () => {
    // The first batch leaves 8 characters. The second would need 2 for "a" and 31 for "c", 33 in
    // total, so it passes 30 and the small change to "a" is refused with it.
    const device = new BudgetBackend(30);
    device.kept.set('a', 'old');
    device.kept.set('b', 'old');
    const store = await CachedStore.open(device);
    await store.writeTogether(
      new Map([
        ['a', 'new'],
        ['b', undefined],
        ['c', 'new'],
      ]),
    );
    expect(device.batches).toEqual([['a', 'b', 'c']]);
    expect([...device.kept]).toEqual([
      ['a', 'new'],
      ['c', 'new'],
    ]);
    await expect(
      store.writeTogether(
        new Map([
          ['a', 'x'],
          ['c', 'y'.repeat(30)],
        ]),
      ),
    ).rejects.toThrow('full');
    expect([...device.kept]).toEqual([
      ['a', 'new'],
      ['c', 'new'],
    ]);
  });

  it('on a full device keeps play going from memory, says so once, and the next write that fits keeps everything', async () => {
    // A refused write starts a retry timer; with fake timers it cannot fire between the steps
    // below.
    vi.useFakeTimers();
    const device = new BudgetBackend(40);
    const store = await CachedStore.open(device);
    const seen: StoreHealth[] = [];
    store.watchHealth((h) => seen.push(h));
    await store.setString('save', 'move 3');
    await expect(store.setString('save', 'x'.repeat(50))).rejects.toThrow('full');
    // This record would fit alone (10 + 19 = 29 of 40), but the batch also carries the pending
    // 50-character save, so it is refused too.
    await expect(store.setString('kelvo_rewards', 'gems 5')).rejects.toThrow('full');
    expect([store.getString('save'), store.getString('kelvo_rewards')]).toEqual(['x'.repeat(50), 'gems 5']);
    expect(device.kept.get('save')).toBe('move 3');
    expect(store.health).toBe('full');

    // Space is freed: the next write stores the one kept back as well.
    device.budget = Infinity;
    await store.setString('save', 'move 13');
    expect([...device.kept]).toEqual([
      ['save', 'move 13'],
      ['kelvo_rewards', 'gems 5'],
    ]);
    // Two refusals in a row report "full" once, since listeners hear changes of health and not
    // repeats.
    expect(seen).toEqual(['full', 'ok']);
  });

  it('tries a refused batch again after a while, without another write', async () => {
    vi.useFakeTimers();
    const device = new BudgetBackend(10);
    const store = await CachedStore.open(device);
    // Needs 4 + 13 = 17 characters against a budget of 10.
    await expect(store.setString('save', 'a long record')).rejects.toThrow();
    device.budget = Infinity;
    // The first retry wait is 2 seconds. The async form also lets the promises of the retried
    // commit settle before the checks.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(device.kept.get('save')).toBe('a long record');
    expect(store.health).toBe('ok');
  });

  it('writes nothing while another tab owns the records, and reads them again when told', async () => {
    const device = new BudgetBackend();
    const store = await CachedStore.open(device);
    store.setWritable(false);
    // Resolves although nothing reaches the device: the change stays in the copy until the reload
    // replaces it.
    await store.setString('save', 'from the other tab');
    expect(device.kept.size).toBe(0);
    device.kept.set('save', 'latest');
    await store.reload();
    expect(store.getString('save')).toBe('latest');
  });

  it('starts blocked when nothing can be kept, and plays on from memory', async () => {
    const store = CachedStore.blocked();
    expect(store.health).toBe('blocked');
    await expect(store.setString('save', 'x')).rejects.toThrow();
    expect(store.getString('save')).toBe('x');
    // A SecurityError maps to "blocked" and not to "full", so the failed write leaves the health
    // as it was and no retry is scheduled.
    expect(store.health).toBe('blocked');
  });
});
