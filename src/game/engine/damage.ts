import { setBox, type Box } from './node';

/** A box in whole device pixels. */
export interface DeviceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** More separate areas than this become one box around them all. */
export const maxDamageBoxes = 12;

// Within a pixel counts as touching: each area grows by a device pixel when drawn.
const touchSlack = 1;

/** Whether two lists of boxes hold the same boxes in the same order. */
export function sameBoxes(a: readonly Box[], aCount: number, b: readonly Box[], bCount: number): boolean {
  if (aCount !== bCount) return false;
  for (let k = 0; k < aCount; k++) {
    const p = a[k]!;
    const q = b[k]!;
    if (p.x0 !== q.x0 || p.y0 !== q.y0 || p.x1 !== q.x1 || p.y1 !== q.y1) return false;
  }
  return true;
}

/** Copies the first `count` boxes of `from` into `to` (reusing its entries). */
export function copyBoxes(from: readonly Box[], count: number, to: Box[]): void {
  for (let k = 0; k < count; k++) {
    const b = from[k]!;
    setBox(to, k, b.x0, b.y0, b.x1, b.y1);
  }
}

/** Whether two boxes overlap (touching edges do not). */
function boxesOverlap(a: Box, b: Box): boolean {
  return a.x0 < b.x1 && a.x1 > b.x0 && a.y0 < b.y1 && a.y1 > b.y0;
}

/**
 * The areas of a frame to clear and draw again. Areas that touch are joined into their
 * bounding box, so that no pixel is cleared and drawn twice in a frame and the clip stays a
 * few separate rectangles. The boxes are reused from frame to frame.
 */
export class DamageRegion {
  private readonly list: Box[] = [];
  private n = 0;

  get count(): number {
    return this.n;
  }

  get boxes(): readonly Box[] {
    return this.list;
  }

  clear(): void {
    this.n = 0;
  }

  add(b: Box): void {
    if (!(b.x1 > b.x0 && b.y1 > b.y0)) return;
    let x0 = b.x0;
    let y0 = b.y0;
    let x1 = b.x1;
    let y1 = b.y1;
    const t = touchSlack;
    for (let i = 0; i < this.n;) {
      const d = this.list[i]!;
      if (x0 <= d.x1 + t && x1 + t >= d.x0 && y0 <= d.y1 + t && y1 + t >= d.y0) {
        x0 = Math.min(x0, d.x0);
        y0 = Math.min(y0, d.y0);
        x1 = Math.max(x1, d.x1);
        y1 = Math.max(y1, d.y1);
        // Drop it (the last one takes its place) and look again: the larger box may now
        // touch boxes it missed.
        const last = this.list[this.n - 1]!;
        this.list[this.n - 1] = d;
        this.list[i] = last;
        this.n--;
        i = 0;
      } else {
        i++;
      }
    }
    if (this.n === maxDamageBoxes) {
      // Too many pieces: one box around them all.
      for (let i = 0; i < this.n; i++) {
        const d = this.list[i]!;
        x0 = Math.min(x0, d.x0);
        y0 = Math.min(y0, d.y0);
        x1 = Math.max(x1, d.x1);
        y1 = Math.max(y1, d.y1);
      }
      this.n = 0;
    }
    setBox(this.list, this.n, x0, y0, x1, y1);
    this.n++;
  }

  /** Whether any of the first `count` boxes overlaps the region. */
  intersectsAny(boxes: readonly Box[], count: number): boolean {
    for (let k = 0; k < count; k++) if (this.intersects(boxes[k]!)) return true;
    return false;
  }

  intersects(b: Box): boolean {
    for (let i = 0; i < this.n; i++) if (boxesOverlap(b, this.list[i]!)) return true;
    return false;
  }
}

/**
 * The device pixels a logical box covers at `ratio`, one more on each side for smoothing,
 * cut to the canvas; false when nothing is left. The box itself grows to what will be
 * cleared (and half a pixel more), so that what is drawn there is drawn whole.
 */
export function snapToDevicePixels(
  b: Box,
  ratio: number,
  deviceWidth: number,
  deviceHeight: number,
  out: DeviceRect,
): boolean {
  const x0 = Math.max(0, Math.floor(b.x0 * ratio) - 1);
  const y0 = Math.max(0, Math.floor(b.y0 * ratio) - 1);
  const x1 = Math.min(deviceWidth, Math.ceil(b.x1 * ratio) + 1);
  const y1 = Math.min(deviceHeight, Math.ceil(b.y1 * ratio) + 1);
  if (x1 <= x0 || y1 <= y0) return false;
  out.x = x0;
  out.y = y0;
  out.width = x1 - x0;
  out.height = y1 - y0;
  b.x0 = (x0 - 0.5) / ratio;
  b.y0 = (y0 - 0.5) / ratio;
  b.x1 = (x1 + 0.5) / ratio;
  b.y1 = (y1 + 0.5) / ratio;
  return true;
}
