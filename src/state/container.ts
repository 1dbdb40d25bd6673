import { signal, type ReadonlySignal, type Signal } from '@preact/signals';

/** What a slot's factory may do: read other slots, which makes it depend on them. */
export interface SlotReader {
  read<T>(slot: Slot<T>): T;
}

export interface SlotOptions<T> {
  /** Called when the container discards the holder (invalidation or container disposal). */
  readonly dispose?: (value: T) => void;
}

/** A global slot: declared once, its holder made per container on first read. */
export class Slot<T> {
  constructor(
    readonly create: (c: SlotReader) => T,
    readonly options: SlotOptions<T> = {},
  ) {}
}

export function slot<T>(create: (c: SlotReader) => T, options?: SlotOptions<T>): Slot<T> {
  return new Slot(create, options);
}

interface Entry {
  readonly value: unknown;
  readonly installed: boolean;
  /** Slots whose holders read this one and must be rebuilt when it changes. */
  readonly dependents: Set<Slot<unknown>>;
}

/**
 * Holds one holder per slot. A holder is made on first read and kept; when a
 * slot is invalidated or installed anew, the holders that read it are
 * discarded too and rebuilt on their next read.
 */
export class Container {
  private readonly _entries = new Map<Slot<unknown>, Entry>();
  private readonly _creating: Slot<unknown>[] = [];
  private readonly _revision: Signal<number> = signal(0);
  private _disposed = false;

  /** Bumped whenever holders were discarded, so that views reading through it fetch the new ones. */
  get revision(): ReadonlySignal<number> {
    return this._revision;
  }

  /** True once disposed: a task that outlived its page (another tab took over) must not read here. */
  get disposed(): boolean {
    return this._disposed;
  }

  read<T>(s: Slot<T>): T {
    return this._read(s, undefined);
  }

  /** Puts a value in the slot in place of its factory (device implementations, fakes in tests). */
  install<T>(s: Slot<T>, value: T): void {
    const key = s as Slot<unknown>;
    const old = this._entries.get(key);
    if (old) this._discard(key, !old.installed);
    this._entries.set(key, { value, installed: true, dependents: new Set() });
    if (old) this._revision.value++;
  }

  /**
   * Discards the slot's holder so that the next read rebuilds it, with every
   * holder that read it. An installed value stays; only its dependents go.
   */
  invalidate<T>(s: Slot<T>): void {
    const key = s as Slot<unknown>;
    const entry = this._entries.get(key);
    if (!entry) return;
    if (entry.installed) {
      for (const d of [...entry.dependents]) this._discard(d, true);
      entry.dependents.clear();
    } else {
      this._discard(key, true);
    }
    this._revision.value++;
  }

  /** Disposes every holder made here, the latest first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const entries = [...this._entries].reverse();
    this._entries.clear();
    for (const [s, entry] of entries) {
      if (!entry.installed) s.options.dispose?.(entry.value);
    }
  }

  private _read<T>(s: Slot<T>, reader: Slot<unknown> | undefined): T {
    if (this._disposed) throw new Error('container disposed');
    const key = s as Slot<unknown>;
    let entry = this._entries.get(key);
    if (!entry) {
      if (this._creating.includes(key)) throw new Error('slot depends on itself');
      this._creating.push(key);
      try {
        const value = s.create({ read: (other) => this._read(other, key) });
        entry = { value, installed: false, dependents: new Set() };
        this._entries.set(key, entry);
      } finally {
        this._creating.pop();
      }
    }
    if (reader) entry.dependents.add(reader);
    return entry.value as T;
  }

  private _discard(s: Slot<unknown>, callDispose: boolean): void {
    const entry = this._entries.get(s);
    if (!entry) return;
    this._entries.delete(s);
    for (const d of entry.dependents) this._discard(d, true);
    if (callDispose && !entry.installed) s.options.dispose?.(entry.value);
  }
}

/**
 * A slot for a device implementation (store, clock, audio, ...). It has no factory of its own:
 * the app's wiring installs the browser's, tests install in-memory ones (see `installDevice`).
 */
export function deviceSlot<T>(name: string): Slot<T> {
  return slot<T>(() => {
    throw new Error(`${name} is not installed`);
  });
}
