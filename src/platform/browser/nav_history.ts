/*
 * Stores a depth in the state of history entries and reads it back when the user moves between
 * them.
 */
import { depthOf, type NavHistory, withDepth } from '../nav_history';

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

  /**
   * `history.go(0)` would reload the page, so zero is skipped.
   */
  go(delta: number): void {
    if (delta !== 0) this.win.history.go(delta);
  }

  /**
   * `popstate` fires for moves such as `go` or the back button, not for `mark` or `push`.
   */
  onMove(listener: (depth: number | undefined) => void): () => void {
    const handler = (event: PopStateEvent) => listener(depthOf(event.state));
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }
}
