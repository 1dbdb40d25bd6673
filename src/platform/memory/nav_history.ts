import type { NavHistory } from '../nav_history';

/**
 * A history held in memory, for tests. Like the browser's, moves are reported
 * asynchronously, and `back`/`forward` stand for the user's buttons.
 */
export class MemoryNavHistory implements NavHistory {
  private entries: (number | undefined)[] = [undefined];
  private index = 0;
  private readonly listeners = new Set<(depth: number | undefined) => void>();
  private pending = Promise.resolve();

  get length(): number {
    return this.entries.length;
  }

  get position(): number {
    return this.index;
  }

  currentDepth(): number | undefined {
    return this.entries[this.index];
  }

  mark(depth: number): void {
    this.entries[this.index] = depth;
  }

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
    this.index += 1;
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (delta === 0 || target === this.index) return;
    this.index = target;
    const depth = this.entries[target];
    this.pending = this.pending.then(() => {
      for (const listener of [...this.listeners]) listener(depth);
    });
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** Resolves once every move made so far has been reported. */
  settled(): Promise<void> {
    return this.pending.then(() => this.pending);
  }

  onMove(listener: (depth: number | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
