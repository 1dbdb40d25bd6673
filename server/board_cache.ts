import type { BoardKind } from './store/schema';
import type { Entry, ScoreCount } from './store/store';

interface Cached {
  readonly until: number;
  readonly entries: readonly Entry[];
  /** The entries as JSON, written once for all the readers, without their replays. */
  readonly json: string;
}

interface CachedCounts {
  readonly until: number;
  /** The board's scores, highest first, and how many entries have a higher score than each. */
  readonly scores: readonly number[];
  readonly above: readonly number[];
  readonly total: number;
}

/**
 * Values kept for a moment per board, and the one read under way for each board: every request
 * that finds the value expired while it is being read again waits for that read instead of
 * starting its own (a busy board would otherwise be read by every request at once, each second).
 * A value is never used after its time.
 */
class Shelf<T extends { readonly until: number }> {
  private readonly _kept = new Map<string, T>();
  private readonly _reading = new Map<string, Promise<T>>();

  constructor(
    private readonly _ttlMs: number,
    private readonly _now: () => number,
  ) {}

  get(key: string, read: (until: number) => Promise<T>): Promise<T> {
    const now = this._now();
    if (this._ttlMs <= 0) return read(now);
    const found = this._kept.get(key);
    if (found && found.until > now) {
      // In the second half of its time a value is read again behind the requests, so a board in
      // steady use never expires and no request waits for its read.
      if (found.until - now <= this._ttlMs / 2 && !this._reading.has(key))
        this._read(key, read, now).catch(() => undefined);
      return Promise.resolve(found);
    }
    return this._reading.get(key) ?? this._read(key, read, now);
  }

  private _read(key: string, read: (until: number) => Promise<T>, now: number): Promise<T> {
    const started = read(now + this._ttlMs).then(
      (value) => {
        // A board dropped meanwhile was changed after this read began: its value is not kept.
        if (this._reading.get(key) === started) {
          this._reading.delete(key);
          // Past boards are rarely read again; dropping expired ones keeps the map small.
          if (this._kept.size > 1000)
            for (const [k, v] of this._kept) if (v.until <= this._now()) this._kept.delete(k);
          this._kept.set(key, value);
        }
        return value;
      },
      (error: unknown) => {
        if (this._reading.get(key) === started) this._reading.delete(key);
        throw error;
      },
    );
    this._reading.set(key, started);
    return started;
  }

  drop(key: string): void {
    this._kept.delete(key);
    this._reading.delete(key);
  }

  clear(): void {
    this._kept.clear();
    this._reading.clear();
  }
}

/**
 * The top of each leaderboard, kept for a moment: reading it is the costly part of a leaderboard
 * request and every player asks for the same one. Results stored here drop their board at once;
 * those stored by other processes show within `ttlMs`.
 */
export class BoardCache {
  private readonly _boards;
  private readonly _counts;

  constructor(ttlMs: number, now: () => number) {
    this._boards = new Shelf<Cached>(ttlMs, now);
    this._counts = new Shelf<CachedCounts>(ttlMs, now);
  }

  top(kind: BoardKind, board: string, load: () => Promise<Entry[]>): Promise<Cached> {
    return this._boards.get(`${kind}:${board}`, async (until) => {
      const entries = await load();
      // The boards read here are open ones, whose rounds only their own players may watch yet.
      const json = JSON.stringify(entries.map((e) => ({ ...e, replayId: null })));
      return { until, entries, json };
    });
  }

  /**
   * How many entries of the board have a higher score than a given one, from the board's counts per
   * score: a player's rank without counting every player above.
   */
  async higher(
    kind: BoardKind,
    board: string,
    load: () => Promise<ScoreCount[]>,
  ): Promise<(score: number) => number> {
    const { scores, above, total } = await this._counts.get(`${kind}:${board}`, async (until) => {
      const counts = await load();
      const above: number[] = [];
      let total = 0;
      for (const c of counts) {
        above.push(total);
        total += c.n;
      }
      return { until, scores: counts.map((c) => c.score), above, total };
    });
    return (score) => {
      // The first score not above `score`, by halving.
      let lo = 0;
      let hi = scores.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (scores[mid]! > score) lo = mid + 1;
        else hi = mid;
      }
      return lo < scores.length ? above[lo]! : total;
    };
  }

  drop(kind: BoardKind, board: string): void {
    this._boards.drop(`${kind}:${board}`);
    this._counts.drop(`${kind}:${board}`);
  }

  clear(): void {
    this._boards.clear();
    this._counts.clear();
  }
}
