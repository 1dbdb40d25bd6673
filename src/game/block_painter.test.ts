/*
 * Paints into a recording context and compares the logged canvas calls with hand-worked geometry
 * and colours. Calls are picked by position, so the painting order is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { paintBlock, paintGemStar } from './block_painter';
import { recordingContext } from './test_support';

describe('paintBlock', () => {
  it('draws body, face and shine in the proportions of the block', () => {
    const { ctx, calls } = recordingContext();
    paintBlock(ctx, 0, 0, 100, 100, 0xff7ba8ff);
    // Positions are relative to the block's translated corner, so the body starts at 0, not at
    // 1.5.
    const rects = calls
      .filter((c) => c.name === 'roundRect')
      .map((c) => c.args.map((v) => Math.round(Number(v) * 1000) / 1000));
    // 1.5% shrink: 97 square; face inset 0.13 × 97; shine 0.42 × 0.26 of the face.
    expect(rects[0]).toEqual([0, 0, 97, 97, 9.7]);
    expect(rects[1]).toEqual([12.61, 12.61, 71.78, 71.78, 5.742]);
    // The shine starts at 12.61 + 0.1 × 71.78 = 19.788; its height, 0.26 × 71.78 = 18.663, doubles
    // as its radius.
    expect(rects[2]).toEqual([19.788, 19.788, 30.148, 18.663, 18.663]);
    const stops = calls.filter((c) => c.name === 'addColorStop').map((c) => c.args);
    // The body gradient is built before the face's, so its three stops come first. Red here is 123
    // + 0.42 × (255 − 123) ≈ 178.
    expect(stops[0]).toEqual([0, 'rgba(178,205,255,1)']);
    expect(stops[1]).toEqual([0.55, 'rgba(123,168,255,1)']);
    expect(stops[2]).toEqual([1, 'rgba(81,111,168,1)']);
  });

  it('applies the opacity to every part and restores it', () => {
    const { ctx, calls } = recordingContext();
    paintBlock(ctx, 0, 0, 40, 40, 0xff58d8b4, 0.45);
    expect(calls.find((c) => c.name === 'set:globalAlpha')?.args).toEqual([0.45]);
    expect(ctx.globalAlpha).toBe(1);
  });
});

describe('paintGemStar', () => {
  it('traces 16 points clockwise from straight up, outer 0.3 × side, inner 0.45 × that', () => {
    const { ctx, calls } = recordingContext();
    paintGemStar(ctx, 0, 0, 100, 100, 'red');
    const points = calls
      .filter((c) => c.name === 'moveTo' || c.name === 'lineTo')
      .map((c) => c.args as number[]);
    // Shadow star first, then the main one, 16 points each; the glint is an arc and adds none.
    expect(points.length).toBe(32);
    const main = points.slice(16);
    expect(main[0]![0]).toBeCloseTo(50, 9);
    expect(main[0]![1]).toBeCloseTo(20, 9);
    expect(main[1]![0]).toBeCloseTo(50 + 13.5 * Math.sin(Math.PI / 8), 9);
    // Point 4 is a quarter turn on: 50 + 30 = 80, to the right, hence clockwise.
    expect(main[4]![0]).toBeCloseTo(80, 9);
    const shadow = points[0]!;
    expect(shadow[0]).toBeCloseTo(50 + 0.12 * 30, 9);
    expect(shadow[1]).toBeCloseTo(20 + 0.14 * 30, 9);
    const fills = calls.filter((c) => c.name === 'set:fillStyle').map((c) => c.args[0]);
    expect(fills).toEqual(['rgba(0,0,0,0.251)', 'rgba(229,57,53,1)', 'rgba(255,255,255,0.667)']);
  });
});
