interface Window {
  readonly endsAt: number;
  used: number;
}

/**
 * A count per key over fixed windows, taken only for what was granted: a refused attempt costs
 * nothing. Holds at most `maxKeys` windows; the oldest go first.
 */
export class Quota {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
    private readonly _maxKeys = 100_000,
  ) {}

  private _window(key: string): Window | undefined {
    const w = this._windows.get(key);
    if (w && w.endsAt <= this._now()) {
      this._windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Seconds until the key may be granted again, or 0 when it may be now. */
  waitSeconds(key: string): number {
    const w = this._window(key);
    if (!w || w.used < this._max) return 0;
    return Math.max(1, Math.ceil((w.endsAt - this._now()) / 1000));
  }

  take(key: string): void {
    let w = this._window(key);
    if (!w) {
      if (this._windows.size >= this._maxKeys) this._windows.delete(this._windows.keys().next().value!);
      w = { endsAt: this._now() + this._windowMs, used: 0 };
      this._windows.set(key, w);
    }
    w.used++;
  }
}
