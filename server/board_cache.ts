import type { BoardKind } from './store/schema';
import type { Entry } from './store/store';

interface Cached {
  readonly until: number;
  readonly entries: readonly Entry[];
  /** The entries as JSON, written once for all the readers, without their replays. */
  readonly json: string;
}

/**
 * The top of each leaderboard, kept for a moment: reading it is the costly part of a leaderboard
 * request and every player asks for the same one. Results stored here drop their board at once;
 * those stored by other processes show within `ttlMs`.
 */
export class BoardCache {
  private readonly _boards = new Map<string, Cached>();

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

  drop(kind: BoardKind, board: string): void {
    this._boards.delete(`${kind}:${board}`);
  }

  clear(): void {
    this._boards.clear();
  }
}
