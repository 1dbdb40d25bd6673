/*
 * Checks the leaderboard cache with a clock the test sets by hand and reads that finish when the
 * test says so. That makes the timing exact: each case moves `now`, asks for a board, and compares
 * how many reads were started with whose entries came back. Sharing of reads, early refresh,
 * dropping, failed reads and rank counting are covered.
 */
import { describe, expect, it } from 'vitest';
import { BoardCache } from './board_cache';
import type { Entry } from './store/store';

const entry = (name: string): Entry => ({ rank: 1, name, score: 10, id: `id-${name}`, replayId: 'r1' });

/** A load that answers when told to, counting how often it was started. */
function slowLoad() {
  // Kept in the order the reads began, so `answer(1, ...)` finishes the second read even while the
  // first is still open.
  const answers: ((entries: Entry[]) => void)[] = [];
  return {
    load: () => new Promise<Entry[]>((resolve) => answers.push(resolve)),
    started: () => answers.length,
    answer: (i: number, entries: Entry[]) => answers[i]!(entries),
  };
}

describe('board cache', () => {
  it('reads a board once for every request that finds it expired while it is read', async () => {
    let now = 0;
    const cache = new BoardCache(1000, () => now);
    const reads = slowLoad();
    const waiting = [1, 2, 3].map(() => cache.top('weekly', 'w', reads.load));
    // Can be checked without waiting, because the cache calls `load` synchronously for the first
    // request and the other two join that read.
    expect(reads.started()).toBe(1);
    reads.answer(0, [entry('a')]);
    const tops = await Promise.all(waiting);
    for (const t of tops) expect(t.entries.map((e) => e.name)).toEqual(['a']);
    // Replays of an open board are never sent.
    expect(JSON.parse(tops[0]!.json)).toEqual([{ ...entry('a'), replayId: null }]);
    // The copy was valid until 1000, and a copy whose end equals the clock already counts as
    // expired.
    now = 1000;
    const again = cache.top('weekly', 'w', reads.load);
    expect(reads.started()).toBe(2);
    reads.answer(1, [entry('b')]);
    expect((await again).entries[0]!.name).toBe('b');
  });

  it('reads a board in use again in the second half of its time, while its requests take the copy', async () => {
    let now = 0;
    const cache = new BoardCache(1000, () => now);
    const reads = slowLoad();
    const first = cache.top('weekly', 'w', reads.load);
    reads.answer(0, [entry('a')]);
    await first;
    // 501 ms remain, just over half of 1000, so no refresh starts; at 600 there are 400 left and
    // one does.
    now = 499;
    expect((await cache.top('weekly', 'w', reads.load)).entries[0]!.name).toBe('a');
    expect(reads.started()).toBe(1);
    now = 600;
    // Answered from the copy at once; the read behind it has begun and nobody waits for it.
    expect((await cache.top('weekly', 'w', reads.load)).entries[0]!.name).toBe('a');
    expect((await cache.top('weekly', 'w', reads.load)).entries[0]!.name).toBe('a');
    expect(reads.started()).toBe(2);
    reads.answer(1, [entry('b')]);
    // Lets the promise callbacks that store the new copy run before the clock moves on.
    await new Promise((resolve) => setImmediate(resolve));
    now = 1500;
    // The new copy lives from when its read began; the old one is never used after its time.
    expect((await cache.top('weekly', 'w', reads.load)).entries[0]!.name).toBe('b');
    expect(reads.started()).toBe(3);
    // The copy from the read begun at 600 ended at 1600. The request joins the third read and
    // receives its entries, although that value's own time ended at 2500.
    now = 2600;
    // Past its time the copy is not used: the request waits for the read begun at 1500.
    const late = cache.top('weekly', 'w', reads.load);
    expect(reads.started()).toBe(3);
    reads.answer(2, [entry('c')]);
    expect((await late).entries[0]!.name).toBe('c');
  });

  it('reads again after a drop, and does not keep what a read begun before the drop found', async () => {
    // The clock stands still, so nothing expires and a second read can come from the drop alone.
    const cache = new BoardCache(1000, () => 0);
    const reads = slowLoad();
    const before = cache.top('weekly', 'w', reads.load);
    cache.drop('weekly', 'w');
    const after = cache.top('weekly', 'w', reads.load);
    expect(reads.started()).toBe(2);
    reads.answer(1, [entry('new')]);
    // The older read finishes last on purpose: if it were stored, it would replace the newer
    // entries. Its own caller still receives them.
    reads.answer(0, [entry('old')]);
    expect((await before).entries[0]!.name).toBe('old');
    expect((await after).entries[0]!.name).toBe('new');
    expect((await cache.top('weekly', 'w', reads.load)).entries[0]!.name).toBe('new');
    expect(reads.started()).toBe(2);
  });

  it('lets the next request read again when a read fails', async () => {
    const cache = new BoardCache(1000, () => 0);
    // The failed read must be forgotten, or the next request would be handed the same rejected
    // promise.
    await expect(cache.top('weekly', 'w', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect((await cache.top('weekly', 'w', () => Promise.resolve([entry('up')]))).entries[0]!.name).toBe(
      'up',
    );
  });

  it('counts the entries above a score from the counts per score', async () => {
    const cache = new BoardCache(0, () => 0);
    const higher = await cache.higher('weekly', 'w', () =>
      Promise.resolve([
        { score: 90, n: 2 },
        { score: 50, n: 3 },
        { score: 10, n: 1 },
      ]),
    );
    // The running totals above each score are 0, 2 and 5, with 6 in all. A score of 89 stops at 50
    // and gives 2; equal scores do not count as higher, so 90 gives 0; 0 lies below every score
    // and gives the total.
    expect([100, 90, 89, 50, 10, 0].map(higher)).toEqual([0, 0, 2, 2, 5, 6]);
  });
});
