import type { GemColor } from '../models/gem_color';
import { paintBlockPattern } from './block_patterns';
import { css, gemColorValues, mixArgb, type Argb } from './colors';

const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;
const shineColor = 'rgba(255,255,255,0.22)';
const starShadow = css(0x40000000);
const starGlint = css(0xaaffffff);

/** Gradients of one colour at one block size, built in the block's own coordinates. */
interface BlockShading {
  body: CanvasGradient;
  face: CanvasGradient;
}

// Blocks come in a handful of sizes and eight-odd colours; their gradients are kept per
// (size, colour) and reused by translating to each block, instead of rebuilt per block per frame.
// Gradients belong to the context that made them.
const shadingByContext = new WeakMap<CanvasRenderingContext2D, Map<number, Map<Argb, BlockShading>>>();

function shadingFor(ctx: CanvasRenderingContext2D, side: number, color: Argb): BlockShading {
  let shadingBySize = shadingByContext.get(ctx);
  if (shadingBySize === undefined) {
    shadingBySize = new Map();
    shadingByContext.set(ctx, shadingBySize);
  }
  let bySize = shadingBySize.get(side);
  if (bySize === undefined) {
    if (shadingBySize.size > 16) shadingBySize.clear();
    bySize = new Map();
    shadingBySize.set(side, bySize);
  }
  let shading = bySize.get(color);
  if (shading === undefined) {
    const s = side;
    const body = ctx.createLinearGradient(0, 0, s, s);
    body.addColorStop(0, css(mixArgb(color, white, 0.42)));
    body.addColorStop(0.55, css(color));
    body.addColorStop(1, css(mixArgb(color, black, 0.34)));
    const inset = 0.13 * s;
    const face = ctx.createLinearGradient(0, inset, 0, s - inset);
    face.addColorStop(0, css(mixArgb(color, white, 0.2)));
    face.addColorStop(1, css(color));
    shading = { body, face };
    bySize.set(color, shading);
  }
  return shading;
}

/** The three fills of a block, bottom to top. */
type BlockPart = 'body' | 'face' | 'shine';
const allParts: readonly BlockPart[] = ['body', 'face', 'shine'];

/**
 * Draws one block filling the square (x, y, side): a diagonal body gradient, a lighter face
 * and a shine. Opacity multiplies every part (through the canvas's global alpha, which gives
 * the same result as scaling each colour's alpha since each part is a separate fill).
 */
export function paintBlock(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  color: Argb,
  opacity = 1,
): void {
  if (opacity <= 0) return;
  const savedAlpha = ctx.globalAlpha;
  if (opacity < 1) ctx.globalAlpha = savedAlpha * opacity;
  paintBlockParts(ctx, x, y, width, height, color, allParts);
  ctx.globalAlpha = savedAlpha;
}

/** Draws the given parts of a block at the canvas's current alpha. */
function paintBlockParts(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  color: Argb,
  parts: readonly BlockPart[],
): void {
  const shrink = 0.015 * Math.min(width, height);
  const rw = width - 2 * shrink;
  const rh = height - 2 * shrink;
  const s = Math.min(rw, rh);
  const shading = rw === rh ? shadingFor(ctx, s, color) : undefined;
  const ox = x + shrink;
  const oy = y + shrink;
  ctx.translate(ox, oy);

  if (parts.includes('body')) {
    ctx.beginPath();
    ctx.roundRect(0, 0, rw, rh, 0.1 * s);
    if (shading) {
      ctx.fillStyle = shading.body;
    } else {
      const body = ctx.createLinearGradient(0, 0, rw, rh);
      body.addColorStop(0, css(mixArgb(color, white, 0.42)));
      body.addColorStop(0.55, css(color));
      body.addColorStop(1, css(mixArgb(color, black, 0.34)));
      ctx.fillStyle = body;
    }
    ctx.fill();
  }

  const inset = 0.13 * s;
  const fw = rw - 2 * inset;
  const fh = rh - 2 * inset;
  if (parts.includes('face')) {
    ctx.beginPath();
    ctx.roundRect(inset, inset, fw, fh, 0.08 * Math.min(fw, fh));
    if (shading) {
      ctx.fillStyle = shading.face;
    } else {
      const face = ctx.createLinearGradient(0, inset, 0, inset + fh);
      face.addColorStop(0, css(mixArgb(color, white, 0.2)));
      face.addColorStop(1, css(color));
      ctx.fillStyle = face;
    }
    ctx.fill();
  }

  if (parts.includes('shine')) {
    const shineH = 0.26 * fh;
    ctx.beginPath();
    ctx.roundRect(inset + 0.1 * fw, inset + 0.1 * fh, 0.42 * fw, shineH, shineH);
    ctx.fillStyle = shineColor;
    ctx.fill();
  }

  ctx.translate(-ox, -oy);
}

const starCos: number[] = [];
const starSin: number[] = [];
for (let i = 0; i < 16; i++) {
  const a = (i * Math.PI) / 8 - Math.PI / 2;
  starCos.push(Math.cos(a));
  starSin.push(Math.sin(a));
}

/** Traces the eight-pointed star: 16 points, outer radius r, inner 0.45 r, first point up, clockwise. */
export function traceStar(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  for (let i = 0; i < 16; i++) {
    const d = i % 2 === 0 ? r : 0.45 * r;
    const px = cx + d * starCos[i]!;
    const py = cy + d * starSin[i]!;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

/** Draws a gem on top of a block: a shadowed eight-pointed star with a glint. */
export function paintGemStar(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  gem: GemColor,
): void {
  const cx = x + width / 2;
  const cy = y + height / 2;
  const r = 0.3 * Math.min(width, height);
  traceStar(ctx, cx + 0.12 * r, cy + 0.14 * r, r);
  ctx.fillStyle = starShadow;
  ctx.fill();
  traceStar(ctx, cx, cy, r);
  ctx.fillStyle = css(gemColorValues[gem]);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx - 0.25 * r, cy - 0.25 * r, 0.16 * r, 0, Math.PI * 2);
  ctx.fillStyle = starGlint;
  ctx.fill();
}

/**
 * Pre-drawn blocks for the parts of the scene that move every frame (tray pieces, the
 * dragged piece, the preview, falling blocks): `paintBlock` once per colour and pixel size
 * into a small canvas, then one image copy per block. Without a document (tests) the block
 * is painted directly.
 *
 * A translucent block cannot be the whole picture faded: the face would then hide the body
 * beneath it instead of showing through it. For those, each part has its own picture, side by
 * side with a gap (so smoothing never reaches a neighbour), and each is copied at the opacity.
 */
class BlockSprites {
  private readonly whole = new SpriteCache((px, color) =>
    renderToImage(px, px, (ctx) => paintBlock(ctx, 0, 0, px, px, color)),
  );
  private readonly parts = new SpriteCache((px, color) =>
    renderToImage(allParts.length * (px + partGap), px, (ctx) =>
      allParts.forEach((part, i) => paintBlockParts(ctx, i * (px + partGap), 0, px, px, color, [part])),
    ),
  );

  sprite(color: Argb, px: number): HTMLCanvasElement | undefined {
    return this.whole.get(color, px);
  }

  partSprites(color: Argb, px: number): HTMLCanvasElement | undefined {
    return this.parts.get(color, px);
  }
}

const partGap = 2;

class SpriteCache {
  private readonly bySize = new Map<number, Map<Argb, HTMLCanvasElement>>();

  constructor(private readonly make: (px: number, color: Argb) => HTMLCanvasElement | undefined) {}

  get(color: Argb, px: number): HTMLCanvasElement | undefined {
    if (px < 1) return undefined;
    let byColor = this.bySize.get(px);
    if (byColor === undefined) {
      if (this.bySize.size >= 6) this.bySize.clear();
      byColor = new Map();
      this.bySize.set(px, byColor);
    }
    let image = byColor.get(color);
    if (image === undefined) {
      image = this.make(px, color);
      if (image === undefined) return undefined;
      byColor.set(color, image);
    }
    return image;
  }
}

/**
 * Draws into a fresh canvas of the given pixel size and returns it for copying. Undefined
 * where there is no document (tests).
 */
export function renderToImage(
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): HTMLCanvasElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  paint(ctx);
  warmCopy(canvas);
  return canvas;
}

let warmTarget: CanvasRenderingContext2D | null | undefined;

// The first copy of a picture makes the browser take a snapshot of it, which costs about as
// much as drawing it; taking it now keeps that cost out of the frame that first shows it.
function warmCopy(canvas: Picture): void {
  if (warmTarget === undefined) {
    const target = document.createElement('canvas');
    target.width = 1;
    target.height = 1;
    warmTarget = target.getContext('2d');
  }
  warmTarget?.drawImage(canvas, 0, 0, 1, 1);
}

/** A finished picture the canvas copies from. */
export type Picture = HTMLCanvasElement | ImageBitmap;

// A bitmap of a finished picture, once the browser has made it; null while it is being made.
const bitmaps = new WeakMap<HTMLCanvasElement, ImageBitmap | null>();

/**
 * The quickest source to copy a finished picture from: a bitmap of it, asked for at the first
 * call and used once made, the canvas until then. Copying a canvas makes the browser take a
 * snapshot of it each time; a bitmap is that snapshot, kept. The canvas must not change after.
 */
export function copySource(canvas: HTMLCanvasElement): Picture {
  const made = bitmaps.get(canvas);
  if (made) return made;
  if (made === undefined && typeof createImageBitmap === 'function') {
    bitmaps.set(canvas, null);
    createImageBitmap(canvas).then(
      (bitmap) => {
        bitmaps.set(canvas, bitmap);
        // Its first copy costs more than the next ones; not in a frame that shows it.
        warmCopy(bitmap);
      },
      // Refused (out of memory, say): the canvas serves, as it always can.
      () => undefined,
    );
  }
  return canvas;
}

const blockSprites = new BlockSprites();

/**
 * Draws a block like `paintBlock`, from a sprite made at `devicePx` pixels (the block's size
 * on screen), which the canvas copies at (x, y, size, size); with a `pattern` (a colour
 * number), the colour-blind shape of that number on top.
 */
export function drawBlock(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  size: number,
  color: Argb,
  opacity: number,
  devicePx: number,
  pattern?: number,
): void {
  if (opacity <= 0) return;
  drawPlainBlock(ctx, x, y, size, color, opacity, devicePx);
  if (pattern !== undefined) paintBlockPattern(ctx, x, y, size, pattern, opacity);
}

function drawPlainBlock(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  size: number,
  color: Argb,
  opacity: number,
  devicePx: number,
): void {
  const px = Math.round(devicePx);
  if (opacity >= 1) {
    const sprite = blockSprites.sprite(color, px);
    if (sprite) ctx.drawImage(sprite, x, y, size, size);
    else paintBlock(ctx, x, y, size, size, color);
    return;
  }
  const parts = blockSprites.partSprites(color, px);
  if (!parts) {
    paintBlock(ctx, x, y, size, size, color, opacity);
    return;
  }
  const saved = ctx.globalAlpha;
  ctx.globalAlpha = saved * opacity;
  for (let i = 0; i < allParts.length; i++)
    ctx.drawImage(parts, i * (px + partGap), 0, px, px, x, y, size, size);
  ctx.globalAlpha = saved;
}

/** Makes a block's pictures now (whole and by part), so that their first use does not pay for them. */
export function warmBlock(color: Argb, devicePx: number): void {
  blockSprites.sprite(color, Math.round(devicePx));
  blockSprites.partSprites(color, Math.round(devicePx));
}
