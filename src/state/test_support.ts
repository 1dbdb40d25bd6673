import { ManualClock } from '../platform/clock';
import { MemoryKvStore, type KvValue } from '../platform/kv_store';
import { clockProvider, Container, kvStoreProvider } from './container';

/** A fresh container over an in-memory store and a clock set to the given moment. */
export function testContainer(
  initial: Readonly<Record<string, KvValue>> = {},
  time = '2026-03-14T12:00:00Z',
): { c: Container; store: MemoryKvStore; clock: ManualClock } {
  const store = new MemoryKvStore(initial);
  const clock = new ManualClock(time);
  const c = new Container();
  c.install(kvStoreProvider, store);
  c.install(clockProvider, clock);
  return { c, store, clock };
}

/** Records calls of the named methods, in order, into `log`, still calling through. */
export function traceCalls<T extends object>(
  target: T,
  names: readonly (keyof T & string)[],
  log: string[],
  prefix = '',
): void {
  for (const name of names) {
    const original = target[name] as unknown as (...args: unknown[]) => unknown;
    const wrapped = (...args: unknown[]): unknown => {
      log.push(`${prefix}${name}(${args.map(show).join(', ')})`);
      return original.apply(target, args);
    };
    Object.defineProperty(target, name, { value: wrapped, configurable: true, writable: true });
  }
}

function show(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor.name;
  return String(v);
}
