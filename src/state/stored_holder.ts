import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { StoredRecord } from '../services/stored_record';

/**
 * What every holder of one stored record shares: the value as a signal, the record it is
 * written to (one write chain, so the store ends with the last value), and disposal. A holder
 * adds its own reading of the record and its named changes, each ending in `_set` or `_commit`.
 */
export abstract class StoredHolder<T> {
  private readonly _value: Signal<T>;
  private _current: T;
  private _disposed = false;
  /** Open `inOneWrite` calls, and those waiting for the one write at the end of them. */
  private _batchDepth = 0;
  private _batchWaiters: ((written: boolean) => void)[] = [];

  protected constructor(
    /** The holder's record: any other writer of its key goes through it (see `StoredRecord.writeTogether`). */
    readonly record: StoredRecord,
    initial: T,
  ) {
    this._current = initial;
    this._value = signal(initial);
  }

  /** Changes with every change of the value, until disposed. */
  get value(): ReadonlySignal<T> {
    return this._value;
  }

  /** Settles once every write queued so far has completed or failed. */
  get pendingWrite(): Promise<void> {
    return this.record.pendingWrite;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Stops telling listeners; queued writes still complete. */
  dispose(): void {
    this._disposed = true;
  }

  /** The value now, without subscribing (kept after disposal too). */
  protected get current(): T {
    return this._current;
  }

  /**
   * Makes several changes as one: listeners hear of each as it is made, and the record is
   * written once, with the value after the last of them.
   */
  inOneWrite(changes: () => void): void {
    this._batchDepth += 1;
    try {
      changes();
    } finally {
      this._batchDepth -= 1;
      if (this._batchDepth === 0 && this._batchWaiters.length > 0) {
        const waiters = this._batchWaiters;
        this._batchWaiters = [];
        void this._write(this._current).then((written) => {
          for (const w of waiters) w(written);
        });
      }
    }
  }

  /** What the record stores for a value. */
  protected abstract encode(value: T): string | boolean;

  /**
   * Makes `next` the value at once, then queues its write; a refused write leaves the value in
   * memory, and the next change writes it whole again.
   */
  protected _set(next: T): Promise<boolean> {
    this._show(next);
    if (this._batchDepth > 0) return new Promise((resolve) => this._batchWaiters.push(resolve));
    return this._write(next);
  }

  /**
   * Stores `next`, then makes it the value, so that listeners find the store already holding it;
   * a refused write leaves the old value and resolves to false.
   */
  protected async _commit(next: T): Promise<boolean> {
    if (!(await this._write(next))) return false;
    this._show(next);
    return true;
  }

  private _show(next: T): void {
    this._current = next;
    if (!this._disposed) this._value.value = next;
  }

  private _write(next: T): Promise<boolean> {
    const stored = this.encode(next);
    return typeof stored === 'boolean' ? this.record.writeBool(stored) : this.record.writeString(stored);
  }
}
