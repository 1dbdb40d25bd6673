/**
 * The browser's session history as the page stack needs it: each entry we add
 * carries its depth on the stack, so that a back or forward step can be told
 * from the depth it lands on.
 */
export interface NavHistory {
  /** The depth stored in the current entry, or undefined for an entry we did not make. */
  currentDepth(): number | undefined;
  /** Marks the current entry with a depth without adding one. */
  mark(depth: number): void;
  /** Adds an entry with a depth after the current one (dropping any forward entries). */
  push(depth: number): void;
  /** Moves through the history; the move is reported later through `onMove`. */
  go(delta: number): void;
  /** Called after every move (back, forward, or `go`) with the depth of the entry reached. */
  onMove(listener: (depth: number | undefined) => void): () => void;
}

const depthKey = 'kelvoDepth';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

/** The window's history; the address stays as it is. */
export class BrowserNavHistory implements NavHistory {
  constructor(private readonly win: Window = window) {}

  currentDepth(): number | undefined {
    return depthOf(this.win.history.state);
  }

  mark(depth: number): void {
    this.win.history.replaceState(withDepth(this.win.history.state, depth), '');
  }

  push(depth: number): void {
    this.win.history.pushState(withDepth(undefined, depth), '');
  }

  go(delta: number): void {
    if (delta !== 0) this.win.history.go(delta);
  }

  onMove(listener: (depth: number | undefined) => void): () => void {
    const handler = (event: PopStateEvent) => listener(depthOf(event.state));
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }
}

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
