/*
 * Simulates ownership among tabs with one array in the hub: index 0 owns and the rest wait in
 * order. A tab's `follow`, `takeOver` and `close` edit that array through the hub, which then
 * compares the old head with the new one and, if they differ, calls back just those two tabs.
 */
import type { TabLock } from '../tab_lock';

/** The tabs of one browser for tests: the first to ask owns, the others queue in order. */
export class MemoryTabHub {
  private readonly _queue: MemoryTabLock[] = [];

  tab(): MemoryTabLock {
    return new MemoryTabLock(this);
  }

  get owner(): MemoryTabLock | undefined {
    return this._queue[0];
  }

  /** @internal */
  _join(tab: MemoryTabLock, first: boolean): void {
    const previous = this._queue[0];
    const rest = this._queue.filter((t) => t !== tab);
    // Taking the tab out before putting it back keeps it from being queued twice: with [A, B, C],
    // C taking over gives [C, A, B].
    this._queue.splice(0, this._queue.length, ...(first ? [tab, ...rest] : [...rest, tab]));
    this._tell(previous);
  }

  /** @internal */
  _leave(tab: MemoryTabLock): void {
    const previous = this._queue[0];
    const i = this._queue.indexOf(tab);
    if (i >= 0) this._queue.splice(i, 1);
    this._tell(previous);
  }

  private _tell(previous: MemoryTabLock | undefined): void {
    const owner = this._queue[0];
    if (owner === previous) return;
    // The loser hears before the winner, so the two do not both count as owner in between.
    previous?._changed(false);
    owner?._changed(true);
  }
}

export class MemoryTabLock implements TabLock {
  private _onChange: ((owned: boolean) => void) | undefined;

  constructor(private readonly hub: MemoryTabHub) {}

  follow(onChange: (owned: boolean) => void): void {
    this._onChange = onChange;
    this.hub._join(this, false);
    // A tab that queues behind an owner leaves the head unchanged and hears nothing from `_join`,
    // so its first answer comes from here.
    if (this.hub.owner !== this) onChange(false);
  }

  takeOver(): void {
    this.hub._join(this, true);
  }

  /** The tab is closed. */
  close(): void {
    // Leaving comes before the listener is dropped, so an owner that closes still hears `false`.
    this.hub._leave(this);
    this._onChange = undefined;
  }

  /** @internal */
  _changed(owned: boolean): void {
    this._onChange?.(owned);
  }
}
