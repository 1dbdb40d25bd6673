/*
 * Tests the particle lists and the two painters without a real canvas. The painters draw into a
 * recording context, and the assertions look at how many rectangles were filled, where, and at
 * what turn and opacity. The times run from 0 to 1, so the start and end frames can be checked
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  _BlockBurstPainter,
  _ConfettiPainter,
  burstBlocks,
  confettiPieces,
  type PaintTarget,
} from './celebration_layers';

/** Records each filled rectangle with the place, turn and opacity it was drawn at. */
function recorder() {
  // Holds the translated origin at the time of each fill; the rectangle's own arguments are
  // ignored.
  const fills: { x: number; y: number; turn: number; alpha: number; color: string }[] = [];
  let x = 0;
  let y = 0;
  let turn = 0;
  const ctx = {
    fillStyle: '' as PaintTarget['fillStyle'],
    globalAlpha: 1,
    save: () => undefined,
    // Goes back to zero instead of popping a saved state, which is enough as long as saves are not
    // nested. `globalAlpha` is not restored, so a painter has to set it itself for each particle.
    restore: () => {
      x = 0;
      y = 0;
      turn = 0;
    },
    translate: (dx: number, dy: number) => {
      // Offsets are simply summed without regard to rotation, so positions are right only if a
      // painter translates before it rotates.
      x += dx;
      y += dy;
    },
    rotate: (a: number) => {
      turn += a;
    },
    fillRect: () => {
      fills.push({ x, y, turn, alpha: ctx.globalAlpha, color: ctx.fillStyle as string });
    },
  };
  return { ctx: ctx as unknown as PaintTarget, fills };
}

describe('celebration particles', () => {
  it('makes 40 confetti pieces and 28 burst blocks once, in their ranges', () => {
    const pieces = confettiPieces();
    const blocks = burstBlocks();
    expect(pieces).toHaveLength(40);
    expect(blocks).toHaveLength(28);
    // `toBe` compares identity: repeated calls must return the same array, not an equal new one.
    expect(confettiPieces()).toBe(pieces);
    expect(burstBlocks()).toBe(blocks);
    for (const p of pieces) {
      expect(p.y0).toBeLessThan(-0.05 + 1e-12);
      expect(p.y0).toBeGreaterThan(-0.25);
      expect(p.size).toBeGreaterThanOrEqual(6);
      expect(p.size).toBeLessThan(14);
    }
    for (const b of blocks) expect(b.delay).toBeLessThan(0.15);
    expect(new Set(pieces.map((p) => p.color)).size).toBeGreaterThan(3);
  });

  it('starts with every confetto above the top edge and no burst block drawn', () => {
    const confetti = recorder();
    _ConfettiPainter(confetti.ctx, confettiPieces(), 0, 360, 740);
    expect(confetti.fills).toHaveLength(40);
    expect(confetti.fills.every((f) => f.y < 0 && f.alpha === 1)).toBe(true);
    const burst = recorder();
    _BlockBurstPainter(burst.ctx, burstBlocks(), 0, 360, 740);
    expect(burst.fills).toEqual([]);
  });

  it('ends with confetti at 40 % opacity and blocks at 25 %, fallen pieces left out', () => {
    const confetti = recorder();
    _ConfettiPainter(confetti.ctx, confettiPieces(), 1, 360, 740);
    // At t = 1 a piece has fallen `speed * 1.3` screen heights and is dropped beyond 1.1. From
    // -0.1, a speed of 0.9 ends at 1.07 and is still drawn, while a speed of 1 ends at 1.2 and is
    // not.
    const stillIn = confettiPieces().filter((p) => p.y0 + p.speed * 1.3 <= 1.1).length;
    expect(confetti.fills).toHaveLength(stillIn);
    expect(confetti.fills.every((f) => Math.abs(f.alpha - 0.4) < 1e-9)).toBe(true);
    const burst = recorder();
    _BlockBurstPainter(burst.ctx, burstBlocks(), 1, 360, 740);
    expect(burst.fills).toHaveLength(28);
    expect(burst.fills.every((f) => Math.abs(f.alpha - 0.25) < 1e-9)).toBe(true);
  });

  it('moves a block with delay 0.15 from t = 0.15 and takes it the full distance at t = 1', () => {
    const block = { angle: 0, speed: 1, size: 10, color: '#FF2E2E', delay: 0.15 };
    const at = (t: number) => {
      const r = recorder();
      _BlockBurstPainter(r.ctx, [block], t, 400, 800);
      return r.fills;
    };
    // At exactly its delay the block is still undrawn; it first shows at a later time.
    expect(at(0.15)).toEqual([]);
    expect(at(0.2)).toHaveLength(1);
    const end = at(1)[0]!;
    // Full distance: speed × min(W, H) × 0.55 to the right of the centre, sagging 90 below 38 %.
    expect(end.x).toBeCloseTo(200 + 400 * 0.55);
    // On this 400 by 800 canvas the block ends at x = 200 + 220 = 420 and y = 304 + 90 = 394.
    expect(end.y).toBeCloseTo(0.38 * 800 + 90);
    expect(end.turn).toBeCloseTo(3.5);
    // Only the angle differs from the first block, so the opposite sign of the turn comes from the
    // angle alone.
    const left = recorder();
    _BlockBurstPainter(left.ctx, [{ ...block, angle: 1.5 * Math.PI }], 1, 400, 800);
    expect(left.fills[0]!.turn).toBeCloseTo(-3.5);
  });
});
