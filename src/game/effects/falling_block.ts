import { SceneNode } from '../engine/node';
import { drawBlock } from '../block_painter';
import type { Argb } from '../colors';
import { fallingBlockPriority } from './priorities';

const fallSeconds = 0.45;

/** A cleared block that drops and fades. */
export class FallingBlock extends SceneNode {
  age = 0;

  constructor(
    readonly color: Argb,
    readonly cellSize: number,
    readonly devicePixelRatio = 1,
    /** The colour number whose colour-blind shape it carries, if any. */
    readonly pattern: number | undefined = undefined,
    /** Less motion: it fades where it is. */
    readonly still = false,
  ) {
    super();
    this.priority = fallingBlockPriority;
    this.snapToPixels = true;
    this.width = cellSize;
    this.height = cellSize;
  }

  override update(dt: number): void {
    this.age += dt;
    if (!this.still) this.y += (this.cellSize * 3.2 * this.age * dt) / fallSeconds;
    if (this.age >= fallSeconds) this.removeFromParent();
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const o = Math.min(1, Math.max(0, 1 - this.age / fallSeconds));
    drawBlock(ctx, 0, 0, this.cellSize, this.color, o, this.cellSize * this.devicePixelRatio, this.pattern);
  }
}
