import type { Effect } from './timed_effects';

/** A point in some coordinate space; mutable scratch objects avoid allocation in hot paths. */
export interface Point {
  x: number;
  y: number;
}

/** A mutable box, left/top/right/bottom. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Device pixels per logical pixel of the frame being drawn (set by the scene), and a count of
 * every `markNeedsPaint` of a node drawn on the scene's canvas, by which a scene at rest tells
 * that nothing there asked to be drawn again.
 */
export const renderState = { pixelRatio: 1, paintMarks: 0 };

/** Writes a box into `out[index]`, adding an entry when needed. */
export function setBox(out: Box[], index: number, x0: number, y0: number, x1: number, y1: number): void {
  let b = out[index];
  if (b === undefined) {
    b = { x0: 0, y0: 0, x1: 0, y1: 0 };
    out.push(b);
  }
  b.x0 = x0;
  b.y0 = y0;
  b.x1 = x1;
  b.y1 = y1;
}

/**
 * One object of the scene tree. Its position is where its anchor sits in the parent's
 * coordinates; it draws in its own coordinates, origin at its top-left corner.
 */
export class SceneNode {
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  /** Anchor as a fraction of the size: (0, 0) top-left, (0.5, 0.5) centre. */
  anchorX = 0;
  anchorY = 0;
  scaleX = 1;
  scaleY = 1;
  opacity = 1;
  /** Higher draws on top and is hit first. */
  private _priority = 0;
  /** While such a node is a direct child of the scene, the scene counts as animating. */
  keepsSceneAwake = false;
  /** Receives drag callbacks when a pointer goes down on it. */
  draggable = false;
  /** Its look changes every frame even when it stays in place (fades, particles, pulses). */
  repaintEveryFrame = false;
  /** How far its drawing may spill beyond its box, in its own units. */
  paintMargin = 0;
  /**
   * Draw with its top-left corner on a whole device pixel: pictures are then copied pixel
   * for pixel instead of resampled (a sub-pixel position is not visible in motion).
   */
  snapToPixels = false;
  /**
   * While set on the node being dragged and the scene has a layer for it, the node is drawn
   * there alone: following a finger then repaints nothing beneath it.
   */
  ownLayer = false;
  /** Bumped when its look changes without its box changing. */
  paintVersion = 0;

  parent: SceneNode | undefined;
  readonly children: SceneNode[] = [];
  readonly effects: Effect[] = [];
  private _removed = false;
  private _loaded = false;
  private _childrenDirty = false;

  get priority(): number {
    return this._priority;
  }

  set priority(value: number) {
    if (value === this._priority) return;
    this._priority = value;
    if (this.parent) this.parent._childrenDirty = true;
  }

  get isRemoved(): boolean {
    return this._removed;
  }

  /** Called once, when the node first joins a tree. */
  load(): void {}

  /** Per-frame update, before effects and children. */
  update(_dt: number): void {}

  /** Draws the node in its own coordinates. */
  render(_ctx: CanvasRenderingContext2D): void {}

  /** Hit test on a point in the node's own coordinates. */
  containsPoint(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x <= this.width && y <= this.height;
  }

  onDragStart(_x: number, _y: number): void {}
  onDragUpdate(_x: number, _y: number): void {}
  onDragEnd(): void {}
  onDragCancel(): void {}

  add(child: SceneNode): void {
    if (child.parent) child.parent.remove(child);
    child.parent = this;
    child._removed = false;
    this.children.push(child);
    this._childrenDirty = true;
    if (!child._loaded) {
      child._loaded = true;
      child.load();
    }
  }

  /** Detaches a child at once. */
  remove(child: SceneNode): void {
    const i = this.children.indexOf(child);
    if (i >= 0) this.children.splice(i, 1);
    child.parent = undefined;
    child._removed = true;
  }

  /** Marks the node for removal; it leaves its parent at the end of the current update. */
  removeFromParent(): void {
    this._removed = true;
  }

  addEffect(effect: Effect): void {
    this.effects.push(effect);
  }

  clearEffects(): void {
    this.effects.length = 0;
  }

  /** Its look changed: the area it covers must be drawn again. */
  markNeedsPaint(): void {
    this.paintVersion++;
    // A node on a layer of its own is drawn again there; the canvas has nothing to redo.
    if (!this.ownLayer) renderState.paintMarks++;
  }

  /**
   * Its picture as it is drawn now, in device pixels at `ratio`, to be copied pixel for pixel
   * at its top-left corner while it is on a layer of its own; undefined to have it drawn there
   * through `render`. Asked again whenever its look changes (`markNeedsPaint`, scale, opacity,
   * size): a change of picture then needs no new drawing.
   */
  layerPicture(_ratio: number): HTMLCanvasElement | ImageBitmap | undefined {
    return undefined;
  }

  /** The area its drawing covers, in the parent's coordinates, into `out`. */
  paintBounds(out: Box): Box {
    const m = this.paintMargin;
    const left = this.x - this.anchorX * this.width * this.scaleX;
    const top = this.y - this.anchorY * this.height * this.scaleY;
    out.x0 = left - m * this.scaleX;
    out.y0 = top - m * this.scaleY;
    out.x1 = left + (this.width + m) * this.scaleX;
    out.y1 = top + (this.height + m) * this.scaleY;
    return out;
  }

  /**
   * The areas its drawing covers, in the parent's coordinates, written into `out` (grown as
   * needed); returns how many. One box by default; a node whose drawing has holes (a ring,
   * scattered marks) may give several, so that a change redraws less.
   */
  paintAreas(out: Box[]): number {
    let b = out[0];
    if (b === undefined) {
      b = { x0: 0, y0: 0, x1: 0, y1: 0 };
      out.push(b);
    }
    this.paintBounds(b);
    return 1;
  }

  /** Converts a point in the parent's coordinates into this node's, into `out`. */
  toLocal(px: number, py: number, out: Point): Point {
    out.x = (px - this.x) / this.scaleX + this.anchorX * this.width;
    out.y = (py - this.y) / this.scaleY + this.anchorY * this.height;
    return out;
  }

  /** Children in draw order (ascending priority, insertion order among equals). */
  sortedChildren(): readonly SceneNode[] {
    if (this._childrenDirty) {
      this._childrenDirty = false;
      this.children.sort((a, b) => a._priority - b._priority);
    }
    return this.children;
  }

  /** Runs this node's update, effects and children, then drops whatever removed itself. */
  updateTree(dt: number): void {
    this.update(dt);
    const effects = this.effects;
    if (effects.length > 0) {
      let w = 0;
      for (let i = 0; i < effects.length; i++) {
        const e = effects[i]!;
        if (!e.update(this, dt)) effects[w++] = e;
      }
      effects.length = w;
    }
    const children = this.children;
    let dropped = false;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (!child._removed) child.updateTree(dt);
      if (child._removed) dropped = true;
    }
    if (dropped) {
      let w = 0;
      for (let i = 0; i < children.length; i++) {
        const child = children[i]!;
        if (child._removed) child.parent = undefined;
        else children[w++] = child;
      }
      children.length = w;
    }
  }

  renderTree(ctx: CanvasRenderingContext2D): void {
    if (this.opacity <= 0) return;
    ctx.save();
    if (this.snapToPixels) {
      const r = renderState.pixelRatio;
      const left = this.x - this.anchorX * this.width * this.scaleX;
      const top = this.y - this.anchorY * this.height * this.scaleY;
      ctx.translate(Math.round(left * r) / r, Math.round(top * r) / r);
      if (this.scaleX !== 1 || this.scaleY !== 1) ctx.scale(this.scaleX, this.scaleY);
    } else {
      ctx.translate(this.x, this.y);
      if (this.scaleX !== 1 || this.scaleY !== 1) ctx.scale(this.scaleX, this.scaleY);
      if (this.anchorX !== 0 || this.anchorY !== 0) {
        ctx.translate(-this.anchorX * this.width, -this.anchorY * this.height);
      }
    }
    if (this.opacity < 1) ctx.globalAlpha *= this.opacity;
    this.render(ctx);
    const children = this.sortedChildren();
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (!child._removed) child.renderTree(ctx);
    }
    ctx.restore();
  }
}
