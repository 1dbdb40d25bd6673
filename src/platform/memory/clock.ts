import type { Clock } from '../clock';

/** A clock that stands still until told otherwise. */
export class ManualClock implements Clock {
  private _micros: bigint;

  constructor(start: Date | string | number = 0) {
    this._micros = ManualClock._toMicros(start);
  }

  now(): Date {
    return new Date(Number(this._micros / 1000n));
  }

  nowMicros(): bigint {
    return this._micros;
  }

  /** Sets the time: a Date, an ISO text, or milliseconds since the epoch. */
  set(time: Date | string | number): void {
    this._micros = ManualClock._toMicros(time);
  }

  setMicros(micros: bigint): void {
    this._micros = micros;
  }

  advance(ms: number): void {
    this._micros += BigInt(Math.round(ms * 1000));
  }

  private static _toMicros(time: Date | string | number): bigint {
    const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : time.getTime();
    if (!Number.isFinite(ms)) throw new RangeError(`not a time: ${String(time)}`);
    return BigInt(Math.round(ms * 1000));
  }
}
