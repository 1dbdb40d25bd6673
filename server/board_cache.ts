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
 * The top of each leaderboard, kept for a moment: reading it is the costly part of a leaderboard
 * request and every player asks for the same one. Results stored here drop their board at once;
 * those stored by other processes show within `ttlMs`.
 */
export class BoardCache {
  private readonly _boards = new Map<string, Cached>();
  private readonly _counts = new Map<string, CachedCounts>();

  constructor(
    private readonly _ttlMs: number,
    private readonly _now: () => number,
  ) {}

  async top(kind: BoardKind, board: string, load: () => Promise<Entry[]>): Promise<Cached> {
    const key = `${kind}:${board}`;
    const now = this._now();
    const found = this._boards.get(key);
    if (found && found.until > now) return found;
    const entries = await load();
    // The boards read here are open ones, whose rounds only their own players may watch yet.
    const json = JSON.stringify(entries.map((e) => ({ ...e, replayId: null })));
    const cached = { until: now + this._ttlMs, entries, json };
    if (this._ttlMs > 0) {
      // Past boards are rarely read again; dropping expired ones keeps the map small.
      if (this._boards.size > 1000)
        for (const [k, v] of this._boards) if (v.until <= now) this._boards.delete(k);
      this._boards.set(key, cached);
    }
    return cached;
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
    const key = `${kind}:${board}`;
    const now = this._now();
    let found = this._counts.get(key);
    if (!found || found.until <= now) {
      const counts = await load();
      const above: number[] = [];
      let total = 0;
      for (const c of counts) {
        above.push(total);
        total += c.n;
      }
      found = { until: now + this._ttlMs, scores: counts.map((c) => c.score), above, total };
      if (this._ttlMs > 0) {
        if (this._counts.size > 1000)
          for (const [k, v] of this._counts) if (v.until <= now) this._counts.delete(k);
        this._counts.set(key, found);
      }
    }
    const { scores, above, total } = found;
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
    this._boards.delete(`${kind}:${board}`);
    this._counts.delete(`${kind}:${board}`);
  }

  clear(): void {
    this._boards.clear();
    this._counts.clear();
  }
}
