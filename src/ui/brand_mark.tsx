import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { brandCells } from '../models/brand_emblem';

type RoundRectContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'roundRect' | 'fill'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  createLinearGradient: CanvasRenderingContext2D['createLinearGradient'];
};

/** Paints the brand emblem into a square of side `s` at the canvas origin. */
export const BrandPainter = {
  paint(ctx: RoundRectContext, s: number): void {
    const gradient = ctx.createLinearGradient(0, 0, s, s);
    gradient.addColorStop(0, '#8E7CFF');
    gradient.addColorStop(1, '#425CCD');
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.roundRect(0, 0, s, s, 0.24 * s);
    ctx.fill();
    for (const [r, c] of brandCells) {
      ctx.fillStyle = r === 3 ? '#76E7D0' : '#F3F1FF';
      ctx.beginPath();
      ctx.roundRect(0.235 * s + 0.185 * c * s, 0.15 * s + 0.185 * r * s, 0.155 * s, 0.155 * s, 0.035 * s);
      ctx.fill();
    }
  },
  /** The emblem never changes, so a painted one never needs painting again. */
  shouldRepaint(): boolean {
    return false;
  },
};

export interface BrandMarkProps {
  /** Side of the square emblem in CSS pixels. */
  readonly size: number;
  readonly class?: string;
}

/** The brand emblem, painted sharp at the screen's pixel density. */
export function BrandMark({ size, class: className }: BrandMarkProps): JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = Math.max(1, Math.min(4, window.devicePixelRatio || 1));
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    BrandPainter.paint(ctx, size);
  }, [size]);
  return (
    <canvas
      ref={canvas}
      class={className}
      aria-hidden="true"
      style={{ width: `${size}px`, height: `${size}px`, display: 'block', flex: 'none' }}
    />
  );
}
