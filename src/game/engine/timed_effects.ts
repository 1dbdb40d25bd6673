/*
 * Changes node properties over time: a caller passes time steps to update until it returns true.
 * The shared base adds up the steps, turns them into a progress from 0 to 1, eases that through a
 * curve and hands it to the subclass's apply, after one begin that records where the change
 * starts. Removal stands outside that base and only counts time. Elapsed time is kept in the
 * instance and never reset, so each effect serves one run on one node.
 */
import { linear, type Curve } from './curves';
import type { SceneNode } from './node';

/** A timed change to a node; `update` returns true once it is finished. */
export interface Effect {
  update(node: SceneNode, dt: number): boolean;
}

abstract class TimedEffect implements Effect {
  private elapsed = 0;
  private started = false;

  constructor(
    readonly duration: number,
    readonly curve: Curve = linear,
  ) {}

  protected abstract begin(node: SceneNode): void;
  protected abstract apply(node: SceneNode, eased: number): void;

  update(node: SceneNode, dt: number): boolean {
    // The start is read on the first update, not at construction, so a change made to the node in
    // between is respected.
    if (!this.started) {
      this.started = true;
      this.begin(node);
    }
    this.elapsed += dt;
    // A duration of zero or less finishes at once and avoids 0 / 0, which would be NaN. Overshoot
    // is capped: 1.2 elapsed of 1 gives 1, so the last apply gets curve(1).
    const t = this.duration <= 0 ? 1 : Math.min(1, this.elapsed / this.duration);
    this.apply(node, this.curve(t));
    return t >= 1;
  }
}

/** Moves the node's position to a target. */
export class MoveToEffect extends TimedEffect {
  private fromX = 0;
  private fromY = 0;

  constructor(
    readonly toX: number,
    readonly toY: number,
    duration: number,
    curve?: Curve,
  ) {
    super(duration, curve);
  }

  protected begin(node: SceneNode): void {
    this.fromX = node.x;
    this.fromY = node.y;
  }

  protected apply(node: SceneNode, e: number): void {
    // Computed from the stored start, so any other change to the position between updates is
    // overwritten.
    node.x = this.fromX + (this.toX - this.fromX) * e;
    node.y = this.fromY + (this.toY - this.fromY) * e;
  }
}

/** Moves the node by an offset; combines with other movement. */
export class MoveByEffect extends TimedEffect {
  private applied = 0;

  constructor(
    readonly dx: number,
    readonly dy: number,
    duration: number,
    curve?: Curve,
  ) {
    super(duration, curve);
  }

  protected begin(): void {
    this.applied = 0;
  }

  protected apply(node: SceneNode, e: number): void {
    // Adds just the progress gained since the last call, which leaves other movement intact: with
    // dx 10, going from 0.25 to 0.75 adds 5.
    const step = e - this.applied;
    this.applied = e;
    node.x += this.dx * step;
    node.y += this.dy * step;
  }
}

/** Scales the node to a target scale, the same in both directions. */
export class ScaleToEffect extends TimedEffect {
  private fromX = 1;
  private fromY = 1;

  constructor(
    readonly to: number,
    duration: number,
    curve?: Curve,
  ) {
    super(duration, curve);
  }

  protected begin(node: SceneNode): void {
    this.fromX = node.scaleX;
    this.fromY = node.scaleY;
  }

  protected apply(node: SceneNode, e: number): void {
    node.scaleX = this.fromX + (this.to - this.fromX) * e;
    node.scaleY = this.fromY + (this.to - this.fromY) * e;
  }
}

/** Fades the node's opacity to a target. */
export class OpacityToEffect extends TimedEffect {
  private from = 1;

  constructor(
    readonly to: number,
    duration: number,
    curve?: Curve,
  ) {
    super(duration, curve);
  }

  protected begin(node: SceneNode): void {
    this.from = node.opacity;
  }

  protected apply(node: SceneNode, e: number): void {
    // A curve may go beyond 1, so the result is held within 0 to 1.
    node.opacity = Math.max(0, Math.min(1, this.from + (this.to - this.from) * e));
  }
}

/** Removes the node after a delay. */
export class RemoveEffect implements Effect {
  private elapsed = 0;

  constructor(readonly delay: number) {}

  update(node: SceneNode, dt: number): boolean {
    this.elapsed += dt;
    if (this.elapsed >= this.delay) {
      node.removeFromParent();
      return true;
    }
    return false;
  }
}
