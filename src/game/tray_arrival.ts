import { easeOutBack } from './engine/curves';
import type { SceneNode } from './engine/node';
import type { Effect } from './engine/timed_effects';

/** Seconds a new tray piece takes to pop in, and the wait between one slot and the next. */
export const arrivalSeconds = 0.22;
export const arrivalStaggerSeconds = 0.04;

/**
 * A new tray piece pops in from small at its slot, after a short wait by slot, instead of
 * appearing between two frames. It ends well inside the scene's idle pause.
 */
export class ArrivalEffect implements Effect {
  private elapsed = 0;

  constructor(private readonly delay: number) {}

  update(node: SceneNode, dt: number): boolean {
    this.elapsed += dt;
    const t = Math.min(1, Math.max(0, (this.elapsed - this.delay) / arrivalSeconds));
    const s = t === 0 ? 0 : easeOutBack(t);
    node.scaleX = s;
    node.scaleY = s;
    node.opacity = Math.min(1, t * 3);
    return t >= 1;
  }
}

/** Starts the arrival of a tray piece placed in `slot`. */
export function arrive(node: SceneNode, slot: number): void {
  node.scaleX = 0;
  node.scaleY = 0;
  node.opacity = 0;
  node.addEffect(new ArrivalEffect(slot * arrivalStaggerSeconds));
}
