/*
 * Moves and paints one star at a cleared gem's square until its time runs out. The update step
 * advances the age, and the render step derives radius and opacity from that age alone, so the
 * still mode changes position only.
 */
import type { GemColor } from '../../models/gem_color';
import { SceneNode } from '../engine/node';
import { traceStar } from '../block_painter';
import { css, gemColorValues } from '../colors';
import { flyingGemPriority } from './priorities';

const gemSeconds = 0.7;

/** A collected gem that floats up, shrinking and fading. */
export class FlyingGem extends SceneNode {
  age = 0;
  private readonly colorCss: string;

  constructor(
    readonly gem: GemColor,
    readonly cellSize: number,
    /** Less motion: it shrinks and fades where it is. */
    readonly still = false,
  ) {
    super();
    this.priority = flyingGemPriority;
    this.colorCss = css(gemColorValues[gem]);
    this.width = cellSize;
    this.height = cellSize;
    this.anchorX = 0.5;
    this.anchorY = 0.5;
  }

  override update(dt: number): void {
    this.age += dt;
    // Canvas y grows downward, so subtracting lifts the gem: 4 squares a second for 0.7 s is about
    // 2.8 squares.
    if (!this.still) this.y -= 4 * this.cellSize * dt;
    if (this.age >= gemSeconds) this.removeFromParent();
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const t = this.age;
    // The radius runs from 0.3 of a square down to 0.18 at the end.
    const r = 0.3 * this.cellSize * (1 - (0.4 * t) / gemSeconds);
    const saved = ctx.globalAlpha;
    ctx.globalAlpha = saved * Math.min(1, Math.max(0, 1 - t / gemSeconds));
    traceStar(ctx, this.cellSize / 2, this.cellSize / 2, r);
    ctx.fillStyle = this.colorCss;
    ctx.fill();
    ctx.globalAlpha = saved;
  }
}
