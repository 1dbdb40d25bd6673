import { asError, type DeviceStore, type KvValue, type StoreHealth } from '../kv_store';

/** One write as the store carried it out; `value` is undefined for a removal. */
export interface KvWrite {
  readonly key: string;
  readonly value: KvValue | undefined;
}

/**
 * The store for tests. A write takes effect when it completes, so a delayed
 * write leaves the old value readable meanwhile and overlapping writes with
 * different delays complete out of order, as a slow device store can.
 */
export class MemoryKvStore implements DeviceStore {
  private readonly _values = new Map<string, KvValue>();
  private readonly _listeners = new Set<(health: StoreHealth) => void>();
  private _health: StoreHealth = 'ok';
  private _writable = true;
  private _device: Map<string, KvValue> | undefined;
  private readonly _completed: KvWrite[] = [];
  private readonly _pending = new Set<Promise<void>>();
  private _delay: (key: string, value: KvValue | undefined) => number = () => 0;
  private _fail: (key: string, value: KvValue | undefined) => boolean = () => false;

  constructor(initial?: Readonly<Record<string, KvValue>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this._values.set(key, value);
  }

  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined);
  }

  /** All the changes complete at once, after the longest delay; one refused change refuses them all. */
  writeTogether(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    return this._writeAll([...changes]);
  }

  get health(): StoreHealth {
    return this._health;
  }

  watchHealth(listener: (health: StoreHealth) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Sets the health as a device would report it, telling the watchers. */
  setHealth(health: StoreHealth): void {
    if (health === this._health) return;
    this._health = health;
    for (const listener of [...this._listeners]) listener(health);
  }

  /** While not writable, writes are dropped: they resolve and change nothing. */
  setWritable(writable: boolean): void {
    this._writable = writable;
  }

  /** Takes the values another tab left on the shared device (see `shareDevice`), if any. */
  reload(): Promise<void> {
    if (this._device) {
      this._values.clear();
      for (const [k, v] of this._device) this._values.set(k, v);
    }
    return Promise.resolve();
  }

  /** Makes `reload` read the values of `other`, as two tabs of one browser share its storage. */
  shareDevice(other: MemoryKvStore): void {
    this._device = other._values;
  }

  /** Delays every later write by `ms` milliseconds, or by what the function gives for it. */
  delayWrites(ms: number | ((key: string, value: KvValue | undefined) => number)): void {
    this._delay = typeof ms === 'number' ? () => ms : ms;
  }

  /** Makes later writes reject (all of them, or those the predicate picks) and leave the value as it was. */
  failWrites(when: boolean | ((key: string, value: KvValue | undefined) => boolean) = true): void {
    this._fail = typeof when === 'boolean' ? () => when : when;
  }

  /** The writes carried out so far, in the order they completed. */
  get completedWrites(): readonly KvWrite[] {
    return this._completed;
  }

  /** The keys and values held now. */
  snapshot(): Readonly<Record<string, KvValue>> {
    return Object.fromEntries(this._values);
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /** Resolves once every write started so far, and any they started, has completed or failed. */
  async settle(): Promise<void> {
    while (this._pending.size > 0) {
      await Promise.allSettled([...this._pending]);
    }
  }

  private _write(key: string, value: KvValue | undefined): Promise<void> {
    return this._writeAll([[key, value]]);
  }

  private _writeAll(changes: readonly (readonly [string, KvValue | undefined])[]): Promise<void> {
    if (!this._writable) return Promise.resolve();
    const delay = Math.max(0, ...changes.map(([key, value]) => this._delay(key, value)));
    const refused = changes.find(([key, value]) => this._fail(key, value));
    const apply = (): void => {
      if (refused) throw new Error(`write of "${refused[0]}" failed`);
      for (const [key, value] of changes) {
        if (value === undefined) this._values.delete(key);
        else this._values.set(key, value);
        this._completed.push({ key, value });
      }
    };
    const write: Promise<void> =
      delay > 0
        ? new Promise<void>((resolve, reject) => {
            setTimeout(() => {
              try {
                apply();
                resolve();
              } catch (e) {
                reject(asError(e));
              }
            }, delay);
          })
        : new Promise<void>((resolve) => resolve(apply()));
    this._pending.add(write);
    const done = (): void => {
      this._pending.delete(write);
    };
    write.then(done, done);
    return write;
  }
}
