/*
 * A half-transparent white rectangle that fades out over a cleared line and then removes itself;
 * the caller sets its position.
 */
import { easeOut } from '../engine/curves';
import { SceneNode } from '../engine/node';
import { OpacityToEffect, RemoveEffect } from '../engine/timed_effects';
import { css } from '../colors';

const sweepCss = css(0x80ffffff);

/** A white flash over a cleared row or column. */
export class SweepRect extends SceneNode {
  constructor(width: number, height: number) {
    super();
    this.width = width;
    this.height = height;
    this.keepsSceneAwake = true;
    this.repaintEveryFrame = true;
    this.addEffect(new OpacityToEffect(0, 0.35, easeOut));
    // Removal comes 0.05 seconds after the fade ends, when nothing is visible any more.
    this.addEffect(new RemoveEffect(0.4));
  }

  override render(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = sweepCss;
    ctx.fillRect(0, 0, this.width, this.height);
  }
}
