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

/** The depth our entries carry in their history state. */
export function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** A history state with our depth added to whatever else it holds. */
export function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}
