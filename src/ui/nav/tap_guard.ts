/** How long after a page change a press at the spot of the press that changed it is held back. */
export const tapGuardMs = 350;
/** How close to that press a second one counts as its pair (a double tap lands within a finger). */
export const tapGuardRadiusPx = 40;
// A page opened this long after a press was opened by it (its screen file may still be loading).
const openedByPressMs = 600;

interface Press {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/**
 * Keeps the second tap of a double tap from landing on the page the first one opened: after a
 * page change that followed a press, a press at the same spot within `tapGuardMs` is held back.
 * Presses elsewhere, later ones and keyboard activations pass.
 */
export class TapGuard {
  private lastPress: Press | undefined;
  private lastChangeAt = -Infinity;
  private guarded: (Press & { readonly until: number }) | undefined;

  /** A press at (x, y) at time `at` (ms): false when it must be held back. */
  admits(x: number, y: number, at: number): boolean {
    const g = this.guarded;
    if (g !== undefined && at <= g.until && Math.hypot(x - g.x, y - g.y) <= tapGuardRadiusPx) return false;
    this.lastPress = { x, y, at };
    return true;
  }

  /** The top page changed at time `at` (ms). */
  pageChanged(at: number): void {
    const p = this.lastPress;
    // Only a press since the last change can have made this one (not one that made the last).
    const byPress = p !== undefined && p.at > this.lastChangeAt && at - p.at <= openedByPressMs;
    this.guarded = byPress ? { ...p, until: at + tapGuardMs } : undefined;
    this.lastChangeAt = at;
  }
}
