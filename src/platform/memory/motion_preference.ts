/*
 * Holds one boolean and tells its subscribers when the value changes.
 */
import type { MotionPreference } from '../motion_preference';

/** A motion preference a test sets by hand. */
export class SettableMotionPreference implements MotionPreference {
  private readonly listeners = new Set<(reduced: boolean) => void>();

  constructor(private _reduced = false) {}

  get reduced(): boolean {
    return this._reduced;
  }

  set(reduced: boolean): void {
    if (reduced === this._reduced) return;
    this._reduced = reduced;
    // Looping over a copy keeps the round fixed: a listener subscribed during it is first told of
    // the next change.
    for (const l of [...this.listeners]) l(reduced);
  }

  subscribe(listener: (reduced: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
