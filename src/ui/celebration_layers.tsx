import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useReducedMotion } from './use_reduced_motion';

// Full-screen decorations behind the Quest result: confetti for a win, a burst of blocks for a
// completed pack. Their particles come from fixed seeds, so they look the same every time.

export interface _Confetto {
  readonly x: number;
  readonly y0: number;
  readonly speed: number;
  readonly phase: number;
  readonly spin: number;
  readonly size: number;
  readonly color: string;
}

export interface _BurstBlock {
  readonly angle: number;
  readonly speed: number;
  readonly size: number;
  readonly color: string;
  readonly delay: number;
}

const confettiPalette = ['#F2C94C', '#EB5757', '#56CCF2', '#6FCF97', '#BB6BFF', '#FF8A00'] as const;
const burstPalette = [
  '#FF2E2E',
  '#2FD048',
  '#FF8A00',
  '#FFCE00',
  '#2B82FF',
  '#A43BFF',
  '#12CFEF',
  '#FF52AE',
] as const;

const confettiDurationMs = 2800;
const burstDurationMs = 1800;

/** A small seeded source (mulberry32): uniform numbers in [0, 1). */
function _rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let _pieces: readonly _Confetto[] | undefined;
let _blocks: readonly _BurstBlock[] | undefined;

/** The 40 confetti pieces from seed 42, made once and shared. */
export function confettiPieces(): readonly _Confetto[] {
  if (_pieces) return _pieces;
  const next = _rng(42);
  _pieces = Object.freeze(
    Array.from({ length: 40 }, () => {
      const [a, b, c, d, e, f] = [next(), next(), next(), next(), next(), next()];
      const k = Math.floor(next() * confettiPalette.length);
      return {
        x: a,
        y0: -0.05 - 0.2 * b,
        speed: 0.5 + 0.5 * c,
        phase: 2 * Math.PI * d,
        spin: (e - 0.5) * 6,
        size: 6 + 8 * f,
        color: confettiPalette[k] as string,
      };
    }),
  );
  return _pieces;
}

/** The 28 burst blocks from seed 13, made once and shared. */
export function burstBlocks(): readonly _BurstBlock[] {
  if (_blocks) return _blocks;
  const next = _rng(13);
  _blocks = Object.freeze(
    Array.from({ length: 28 }, () => {
      const [a, b, c] = [next(), next(), next()];
      const k = Math.floor(next() * burstPalette.length);
      const d = next();
      return {
        angle: 2 * Math.PI * a,
        speed: 0.4 + 0.6 * b,
        size: 10 + 10 * c,
        color: burstPalette[k] as string,
        delay: 0.15 * d,
      };
    }),
  );
  return _blocks;
}

/** The drawing calls the painters make; a canvas context has them all. */
export type PaintTarget = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'rotate' | 'fillRect' | 'fillStyle' | 'globalAlpha'
>;

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** One confetti frame at progress t on a canvas w × h. */
export function _ConfettiPainter(
  ctx: PaintTarget,
  pieces: readonly _Confetto[],
  t: number,
  w: number,
  h: number,
): void {
  for (const p of pieces) {
    const y = p.y0 + t * p.speed * 1.3;
    if (y > 1.1) continue;
    ctx.save();
    ctx.translate(p.x * w + Math.sin(3 * t + p.phase) * 18, y * h);
    ctx.rotate(t * p.spin);
    ctx.globalAlpha = clamp01(1 - 0.6 * t);
    ctx.fillStyle = p.color;
    ctx.fillRect(-p.size / 2, (-0.55 * p.size) / 2, p.size, 0.55 * p.size);
    ctx.restore();
  }
}

/** One burst frame at progress t on a canvas w × h. */
export function _BlockBurstPainter(
  ctx: PaintTarget,
  blocks: readonly _BurstBlock[],
  t: number,
  w: number,
  h: number,
): void {
  for (const b of blocks) {
    const p = clamp01((t - b.delay) / (1 - b.delay));
    if (p <= 0) continue;
    const d = p * b.speed * Math.min(w, h) * 0.55;
    ctx.save();
    ctx.translate(w / 2 + Math.cos(b.angle) * d, 0.38 * h + Math.sin(b.angle) * d + 90 * p * p);
    ctx.rotate(b.angle <= Math.PI ? p * 3.5 : -p * 3.5);
    ctx.globalAlpha = clamp01(1 - 0.75 * p);
    ctx.fillStyle = b.color;
    ctx.fillRect(-b.size / 2, -b.size / 2, b.size, b.size);
    ctx.restore();
  }
}

interface LayerProps {
  readonly durationMs: number;
  readonly paint: (ctx: CanvasRenderingContext2D, t: number, w: number, h: number) => void;
  readonly name: string;
}

/** A canvas over its whole box that plays `paint` once from t = 0 to 1 and stays on the last frame. */
function _CelebrationCanvas({ durationMs, paint, name }: LayerProps): JSX.Element {
  const ref = useRef<HTMLCanvasElement>(null);
  const still = useReducedMotion();
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let t = still ? 1 : 0;
    let drawn = -1;
    let frame = 0;
    const draw = (): void => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
        drawn = -1;
      }
      // Repaint only when t moved (or the size did).
      if (t === drawn) return;
      drawn = t;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      paint(ctx, t, w, h);
      canvas.dataset['progress'] = String(t);
    };
    const resize = new ResizeObserver(draw);
    resize.observe(canvas);
    if (t < 1) {
      const start = performance.now();
      const tick = (now: number): void => {
        t = Math.min(1, (now - start) / durationMs);
        draw();
        if (t < 1) frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    }
    draw();
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
    };
  }, [durationMs, paint, still]);
  return (
    <canvas
      ref={ref}
      class="celebration-layer"
      data-layer={name}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

const paintConfetti = (ctx: CanvasRenderingContext2D, t: number, w: number, h: number): void =>
  _ConfettiPainter(ctx, confettiPieces(), t, w, h);
const paintBurst = (ctx: CanvasRenderingContext2D, t: number, w: number, h: number): void =>
  _BlockBurstPainter(ctx, burstBlocks(), t, w, h);

/** Falling confetti over 2.8 s; a still last frame when reduced motion is asked for. */
export function _ConfettiLayer(): JSX.Element {
  return <_CelebrationCanvas durationMs={confettiDurationMs} paint={paintConfetti} name="confetti" />;
}

/** Blocks flying out from the upper middle over 1.8 s; a still last frame with reduced motion. */
export function _BlockBurstLayer(): JSX.Element {
  return <_CelebrationCanvas durationMs={burstDurationMs} paint={paintBurst} name="burst" />;
}
