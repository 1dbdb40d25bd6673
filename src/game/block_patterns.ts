// Colour-blind patterns: a small dark shape on each block, one per colour number, so that
// blocks of different colours stay apart without telling hues apart. The shapes differ in
// outline (round, straight, pointed) and in fill (solid or hollow) so that they stay distinct
// at the smallest block, a tray block of about 20 px on a 320 px wide screen.

/** The shape of each colour number, in palette order. */
export const patternShapes = [
  'dot',
  'bar',
  'cross',
  'ring',
  'triangle',
  'diamond',
  'square',
  'star',
] as const;
export type PatternShape = (typeof patternShapes)[number];

const ink = 'rgba(16,20,43,0.62)';

/** The shape drawn on blocks of a colour number (taken modulo the eight shapes, like the palette). */
export function patternShapeOf(colorIndex: number): PatternShape {
  const n = patternShapes.length;
  return patternShapes[((colorIndex % n) + n) % n]!;
}

/** Draws the colour number's shape centred on the block square (x, y, size). */
export function paintBlockPattern(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  size: number,
  colorIndex: number,
  opacity = 1,
): void {
  if (opacity <= 0) return;
  const q = 0.5 * size;
  const cx = x + size / 2;
  const cy = y + size / 2;
  const h = q / 2;
  const saved = ctx.globalAlpha;
  ctx.globalAlpha = saved * opacity;
  ctx.fillStyle = ink;
  ctx.strokeStyle = ink;
  ctx.lineWidth = Math.max(1.5, 0.18 * q);
  ctx.beginPath();
  switch (patternShapeOf(colorIndex)) {
    case 'dot':
      ctx.arc(cx, cy, 0.24 * q, 0, Math.PI * 2);
      ctx.fill();
      break;
    case 'bar':
      ctx.rect(cx - h, cy - 0.16 * q, q, 0.32 * q);
      ctx.fill();
      break;
    case 'cross': {
      const t = 0.15 * q;
      ctx.rect(cx - h, cy - t, q, 2 * t);
      ctx.rect(cx - t, cy - h, 2 * t, q);
      ctx.fill('nonzero');
      break;
    }
    case 'ring':
      ctx.arc(cx, cy, 0.4 * q, 0, Math.PI * 2);
      ctx.stroke();
      break;
    case 'triangle':
      ctx.moveTo(cx, cy - h);
      ctx.lineTo(cx + h, cy + 0.42 * q);
      ctx.lineTo(cx - h, cy + 0.42 * q);
      ctx.closePath();
      ctx.fill();
      break;
    case 'diamond':
      ctx.moveTo(cx, cy - h);
      ctx.lineTo(cx + h, cy);
      ctx.lineTo(cx, cy + h);
      ctx.lineTo(cx - h, cy);
      ctx.closePath();
      ctx.fill();
      break;
    case 'square': {
      const s = 0.4 * q;
      ctx.rect(cx - s, cy - s, 2 * s, 2 * s);
      ctx.stroke();
      break;
    }
    case 'star':
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? 0.55 * q : 0.23 * q;
        const a = (i * Math.PI) / 5 - Math.PI / 2;
        if (i === 0) ctx.moveTo(cx + r * Math.cos(a), cy + r * Math.sin(a));
        else ctx.lineTo(cx + r * Math.cos(a), cy + r * Math.sin(a));
      }
      ctx.closePath();
      ctx.fill();
      break;
  }
  ctx.globalAlpha = saved;
}

/** The pattern argument of `drawBlock`: the colour number while patterns are on, else none. */
export function patternIf(on: boolean, colorIndex: number): number | undefined {
  return on ? colorIndex : undefined;
}
