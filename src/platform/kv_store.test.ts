/*
 * Covers two key-value stores: the one over browser storage, run here on a fake Storage, and the
 * in-memory one used by tests. The browser cases look at refused and unreachable storage, where
 * reads must still answer and writes must reject. The in-memory cases check that delays and
 * failures can be set per write, which other tests can use to provoke races and full devices.
 */
import { describe, expect, it } from 'vitest';
import { BrowserKvStore, openBrowserStore } from './browser/kv_store';
import { MemoryKvStore } from './memory/kv_store';

class FakeStorage implements Storage {
  private readonly m = new Map<string, string>();
  quotaBytes = Infinity;
  get length(): number {
    return this.m.size;
  }
  clear(): void {
    this.m.clear();
  }
  getItem(key: string): string | null {
    // Storage answers null for a missing key, unlike Map, which gives undefined.
    return this.m.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.m.delete(key);
  }
  setItem(key: string, value: string): void {
    // The limit applies to the length of a single value, not to the total stored, and the throw
    // comes before the old value is touched.
    if (value.length > this.quotaBytes) throw new DOMException('full', 'QuotaExceededError');
    this.m.set(key, value);
  }
}

describe('BrowserKvStore', () => {
  it('reads back texts and booleans and removes them', async () => {
    const storage = new FakeStorage();
    const s = new BrowserKvStore(() => storage);
    await s.setString('a', 'x');
    await s.setBool('b', false);
    // "a" holds "x", which is neither boolean text, so reading it as a boolean gives undefined.
    expect([s.getString('a'), s.getBool('b'), s.getBool('a')]).toEqual(['x', false, undefined]);
    await s.remove('a');
    expect(s.getString('a')).toBeUndefined();
  });

  it('rejects a write over quota and keeps the old value', async () => {
    const storage = new FakeStorage();
    const s = new BrowserKvStore(() => storage);
    await s.setString('k', 'old');
    // "old" has 3 characters and "too long" has 8, so lowering the limit to 3 refuses the second
    // write.
    storage.quotaBytes = 3;
    await expect(s.setString('k', 'too long')).rejects.toThrow('full');
    expect(s.getString('k')).toBe('old');
  });

  it('answers undefined and rejects writes when storage is denied, without throwing', async () => {
    // The store takes a function because merely reaching for browser storage can throw; here that
    // happens on each access.
    const s = new BrowserKvStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(s.getString('k')).toBeUndefined();
    expect(s.getBool('k')).toBeUndefined();
    await expect(s.setBool('k', true)).rejects.toThrow('denied');
    await expect(s.remove('k')).rejects.toThrow('denied');
  });
});

describe('openBrowserStore', () => {
  it('gives a working store and leaves no trace of its probe', async () => {
    const storage = new FakeStorage();
    const store = openBrowserStore(() => storage);
    // Checked before the first real write, so a leftover probe record would show.
    expect(storage.length).toBe(0);
    await store.setString('a', 'x');
    expect(storage.getItem('a')).toBe('x');
  });

  it.each([
    ['storage that refuses writes', () => Object.assign(new FakeStorage(), { quotaBytes: 0 })],
    [
      'storage that cannot be reached',
      (): Storage => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
  ])('throws for %s', (_, storage) => {
    // Opening fails outright here, whereas a directly built BrowserKvStore answers reads with
    // undefined and rejects its writes.
    expect(() => openBrowserStore(storage)).toThrow();
  });
});

describe('MemoryKvStore', () => {
  it('applies delayed writes when they complete, in completion order', async () => {
    const s = new MemoryKvStore({ k: 'start' });
    // "slow" completes after 30 ms and "fast" after 5 ms, the reverse of the order they are issued
    // in.
    s.delayWrites((_key, value) => (value === 'slow' ? 30 : 5));
    const slow = s.setString('k', 'slow');
    const fast = s.setString('k', 'fast');
    // A delayed write is not readable until it completes, unlike in CachedStore, whose copy
    // changes at once.
    expect(s.getString('k')).toBe('start');
    await Promise.all([slow, fast]);
    // Unchained overlapping writes: the slow earlier one wins, which is why holders chain theirs.
    expect(s.getString('k')).toBe('slow');
    expect(s.completedWrites.map((w) => w.value)).toEqual(['fast', 'slow']);
  });

  it('fails the writes it is told to and keeps the stored value', async () => {
    const s = new MemoryKvStore({ k: 'kept' });
    // The condition is tested per key, so the write to "j" still succeeds.
    s.failWrites((key) => key === 'k');
    await expect(s.setString('k', 'new')).rejects.toThrow();
    await s.setString('j', 'ok');
    expect(s.snapshot()).toEqual({ k: 'kept', j: 'ok' });
  });
});
