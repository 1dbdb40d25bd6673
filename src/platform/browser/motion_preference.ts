/*
 * Reports the reduced-motion setting on demand and on change, both from one media query list.
 */
import type { MotionPreference } from '../motion_preference';

const query = '(prefers-reduced-motion: reduce)';

/** The browser's "prefers-reduced-motion" media feature. */
export class BrowserMotionPreference implements MotionPreference {
  private readonly list: MediaQueryList | undefined =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(query)
      : undefined;

  get reduced(): boolean {
    return this.list?.matches ?? false;
  }

  /**
   * The listener hears later changes only; read `reduced` for the starting value. Without
   * `matchMedia` it is never called.
   */
  subscribe(listener: (reduced: boolean) => void): () => void {
    const list = this.list;
    if (!list) return () => undefined;
    const onChange = (e: MediaQueryListEvent): void => listener(e.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }
}
