/*
 * Pins down how areas to redraw are joined, tested for overlap and rounded to device pixels. The
 * joining cases add boxes in order and compare what the region holds afterwards. The snapping
 * cases check both results of a call: the device rectangle written to the output object and the
 * box changed in place.
 */
import { describe, expect, it } from 'vitest';
import { DamageRegion, maxDamageBoxes, sameBoxes, snapToDevicePixels, type DeviceRect } from './damage';
import type { Box } from './node';

const box = (x0: number, y0: number, x1: number, y1: number): Box => ({ x0, y0, x1, y1 });
const region = (...boxes: Box[]) => {
  const d = new DamageRegion();
  for (const b of boxes) d.add(b);
  return d;
};
/**
 * Entries past the count are leftovers kept for reuse, so they are cut off. Sorting by left, then
 * top, keeps the expectations free of the order that joins leave behind.
 */
const held = (d: DamageRegion) =>
  d.boxes
    .slice(0, d.count)
    .map((b) => [b.x0, b.y0, b.x1, b.y1])
    .sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);

describe('DamageRegion', () => {
  it.each([
    [
      'apart boxes stay apart',
      [box(0, 0, 10, 10), box(20, 0, 30, 10)],
      [
        [0, 0, 10, 10],
        [20, 0, 30, 10],
      ],
    ],
    ['overlapping boxes join', [box(0, 0, 10, 10), box(5, 5, 15, 15)], [[0, 0, 15, 15]]],
    ['boxes within a pixel count as touching', [box(0, 0, 10, 10), box(11, 0, 20, 10)], [[0, 0, 20, 10]]],
    [
      'a gap of more than a pixel keeps them apart',
      [box(0, 0, 10, 10), box(11.5, 0, 20, 10)],
      [
        [0, 0, 10, 10],
        [11.5, 0, 20, 10],
      ],
    ],
    ['empty and inverted boxes add nothing', [box(0, 0, 0, 10), box(5, 5, 4, 9)], []],
    [
      'a box bridging two held boxes joins all three',
      [box(0, 0, 10, 10), box(40, 0, 50, 10), box(8, 0, 42, 4)],
      [[0, 0, 50, 10]],
    ],
    [
      'a union that grows onto a box looked at before takes it in too',
      [box(0, 20, 10, 30), box(30, 0, 40, 10), box(35, 5, 45, 25), box(8, 22, 38, 28)],
      [[0, 0, 45, 30]],
    ],
  ])('%s', (_name, boxes, expected) => {
    // In the bridging case the box from 8 to 42 first joins the one at 0 to 10, giving 0 to 42,
    // and that union then takes in 40 to 50.
    expect(held(region(...boxes))).toEqual(expected);
  });

  it('joins everything into one box when separate areas pass the limit', () => {
    // Gaps of 5 are wider than the one-pixel slack, so all these boxes stay separate and fill the
    // region exactly to its limit.
    const apart = Array.from({ length: maxDamageBoxes }, (_, i) => box(i * 10, 0, i * 10 + 5, 5));
    const d = region(...apart);
    expect(d.count).toBe(maxDamageBoxes);
    d.add(box(0, 100, 5, 105));
    expect(held(d)).toEqual([[0, 0, (maxDamageBoxes - 1) * 10 + 5, 105]]);
  });

  it('tells which boxes it overlaps, edges touching not counted, and forgets all on clear', () => {
    const d = region(box(0, 0, 10, 10), box(50, 50, 60, 60));
    expect(d.intersects(box(9, 9, 20, 20))).toBe(true);
    // Sharing only the edge at 10 is no overlap here, although adding the same box would join it.
    expect(d.intersects(box(10, 0, 20, 10))).toBe(false);
    expect(d.intersects(box(20, 20, 40, 40))).toBe(false);
    expect(d.intersectsAny([box(20, 20, 40, 40), box(55, 0, 56, 51)], 2)).toBe(true);
    // Only the second box reaches into the region, so a count of 1 must leave it unseen.
    expect(d.intersectsAny([box(20, 20, 40, 40), box(55, 0, 56, 51)], 1)).toBe(false);
    d.clear();
    expect(d.count).toBe(0);
    expect(d.intersects(box(0, 0, 10, 10))).toBe(false);
  });
});

describe('snapToDevicePixels', () => {
  const out = (): DeviceRect => ({ x: 0, y: 0, width: 0, height: 0 });

  it('covers whole device pixels with one more on each side and grows the box to match', () => {
    // At ratio 2 the left edge 1.2 becomes 2.4, rounds down to 2 and moves out to 1; the right
    // edge 10.1 becomes 20.2, then 21, then 22. The box gets back (1 - 0.5) / 2 = 0.25 and (22 +
    // 0.5) / 2 = 11.25.
    const b = box(1.2, 2.6, 10.1, 5);
    const r = out();
    expect(snapToDevicePixels(b, 2, 100, 100, r)).toBe(true);
    expect(r).toEqual({ x: 1, y: 4, width: 21, height: 7 });
    expect(b).toEqual({ x0: 0.25, y0: 1.75, x1: 11.25, y1: 5.75 });
  });

  it('is cut to the canvas, and refuses a box wholly outside it', () => {
    const r = out();
    expect(snapToDevicePixels(box(-5, -5, 3, 3), 1, 50, 40, r)).toBe(true);
    expect(r).toEqual({ x: 0, y: 0, width: 4, height: 4 });
    expect(snapToDevicePixels(box(45, 10, 60, 20), 1, 50, 40, r)).toBe(true);
    expect(r).toEqual({ x: 44, y: 9, width: 6, height: 12 });
    // Its left edge snaps to 59, past the canvas width of 50, so the call returns before writing
    // and the box keeps its values.
    const outside = box(60, 10, 70, 20);
    expect(snapToDevicePixels(outside, 1, 50, 40, r)).toBe(false);
    expect(outside).toEqual(box(60, 10, 70, 20));
  });
});

describe('sameBoxes', () => {
  it('compares count, order and every edge', () => {
    const a = [box(0, 0, 1, 1), box(2, 2, 3, 3)];
    expect(sameBoxes(a, 2, [box(0, 0, 1, 1), box(2, 2, 3, 3)], 2)).toBe(true);
    expect(sameBoxes(a, 2, [box(2, 2, 3, 3), box(0, 0, 1, 1)], 2)).toBe(false);
    expect(sameBoxes(a, 2, [box(0, 0, 1, 1), box(2, 2, 3, 3.5)], 2)).toBe(false);
    // Even the same list differs from itself when the counts differ.
    expect(sameBoxes(a, 1, a, 2)).toBe(false);
  });
});
