/*
 * Checks which shape a colour number selects and, through the call names and arguments kept by a
 * recording context, how that shape is drawn, both directly and by way of drawBlock.
 */
import { describe, expect, it } from 'vitest';
import { drawBlock } from './block_painter';
import { paintBlockPattern, patternShapeOf, patternShapes } from './block_patterns';
import { recordingContext } from './test_support';

describe('block patterns', () => {
  it('gives each of the eight colour numbers its own shape, wrapping like the palette', () => {
    expect(new Set([0, 1, 2, 3, 4, 5, 6, 7].map(patternShapeOf)).size).toBe(8);
    // A negative number wraps from the end: ((−1 % 8) + 8) % 8 = 7, the star.
    expect([patternShapeOf(8), patternShapeOf(-1), patternShapeOf(3)]).toEqual(['dot', 'star', 'ring']);
  });

  it('draws every shape inside the block at its opacity and restores the alpha', () => {
    patternShapes.forEach((_, index) => {
      const { ctx, calls } = recordingContext();
      paintBlockPattern(ctx, 10, 20, 20, index, 0.45);
      expect(calls.find((c) => c.name === 'set:globalAlpha')?.args).toEqual([0.45]);
      expect(ctx.globalAlpha).toBe(1);
      const points = calls
        .filter((c) => ['moveTo', 'lineTo', 'arc', 'rect'].includes(c.name))
        .map((c) => [Number(c.args[0]), Number(c.args[1])]);
      expect(points.length).toBeGreaterThan(0);
      // The centre is (20, 30) and q is 10, so the star's top point, 0.55 × 10 above the centre,
      // lies at y = 24.5. An arc contributes only its centre and a rect only its top-left corner.
      for (const [x, y] of points) {
        expect(x).toBeGreaterThanOrEqual(14);
        expect(x).toBeLessThanOrEqual(26);
        expect(y).toBeGreaterThanOrEqual(24);
        expect(y).toBeLessThanOrEqual(36);
      }
      expect(calls.some((c) => c.name === 'fill' || c.name === 'stroke')).toBe(true);
    });
  });

  it('is drawn by drawBlock only when a pattern is given', () => {
    const plain = recordingContext();
    drawBlock(plain.ctx, 0, 0, 30, 0xff7ba8ff, 1, 30);
    const patterned = recordingContext();
    drawBlock(patterned.ctx, 0, 0, 30, 0xff7ba8ff, 1, 30, 2);
    const shapes = (calls: { name: string }[]) => calls.filter((c) => c.name === 'rect').length;
    // Colour number 2 is the cross, which is drawn as two rects.
    expect([shapes(plain.calls), shapes(patterned.calls)]).toEqual([0, 2]);
  });
});
