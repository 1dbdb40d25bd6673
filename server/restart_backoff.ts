/**
 * The pause before starting a server process again: doubling with each failure that follows
 * soon after the last one, back to the shortest once processes stay up for `calmMs`.
 */
export class RestartBackoff {
  private _streak = 0;
  private _last = -Infinity;

  constructor(
    private readonly _firstMs = 100,
    private readonly _maxMs = 30_000,
    private readonly _calmMs = 60_000,
  ) {}

  nextDelay(nowMs: number): number {
    this._streak = nowMs - this._last > this._calmMs ? 1 : this._streak + 1;
    this._last = nowMs;
    return Math.min(this._maxMs, this._firstMs * 2 ** (this._streak - 1));
  }
}
