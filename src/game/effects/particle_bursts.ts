/*
 * Builds short-lived particle systems for cleared squares and for confetti, and paints their
 * particles from one shared picture. The prepare step fills the module's atlas, and the paint
 * callbacks look up each particle there by colour and rounded pixel size. A particle that the
 * atlas does not cover is drawn as a plain shape, so preparing first saves work but is not
 * required.
 */
import { renderState } from '../engine/node';
import { Particle, ParticleSystem } from '../engine/particles';
import { renderToImage } from '../block_painter';
import { css, type Argb } from '../colors';
import { particlePriority } from './priorities';
import { pick } from './random_pick';

// Particles are small and many. Every colour at every whole-pixel size a particle can have is
// drawn once into one atlas picture, and each particle is a pixel-for-pixel copy from it: far
// cheaper than filling a shape, and one canvas instead of hundreds of tiny ones.
interface ParticleAtlas {
  readonly image: HTMLCanvasElement;
  readonly rows: ReadonlyMap<string, number>;
  readonly squareFrom: number;
  readonly squareTo: number;
  readonly dotFrom: number;
  readonly dotTo: number;
  readonly cell: number;
}

/**
 * Shared by every particle system; a new call to prepareParticles replaces it whole, so it holds
 * one palette, square size and pixel ratio at a time.
 */
let atlas: ParticleAtlas | undefined;

/**
 * Draws the particle atlas for a palette, a board square of `c` and a pixel ratio, ahead of
 * the first clear.
 */
export function prepareParticles(palette: readonly Argb[], c: number, ratio: number): void {
  // Colours are keyed by their CSS string, the same form a Particle carries, and duplicates share
  // one row.
  const colors = [...new Set(palette.map(css))];
  // These bounds mirror the sizes makeBurst picks, 0.14 to 0.26 of a square. Change both together,
  // or particles miss the atlas and take the slower path.
  const squareFrom = Math.max(1, Math.round(0.14 * c * ratio));
  const squareTo = Math.round(0.26 * c * ratio);
  // Confetti diameters go from 14 down to 8 in paintConfettiParticle, whatever the board's size.
  const dotFrom = Math.max(1, Math.round(8 * ratio));
  const dotTo = Math.round(14 * ratio);
  // Two spare pixels keep neighbouring pictures apart. With c = 40 and ratio 2, squares span 11 to
  // 21 px and dots 16 to 28 px, giving cells of 30 px and 11 + 13 = 24 columns.
  const cell = Math.max(squareTo, dotTo) + 2;
  const columns = squareTo - squareFrom + 1 + (dotTo - dotFrom + 1);
  const image = renderToImage(columns * cell, colors.length * cell, (ctx) => {
    colors.forEach((color, row) => {
      ctx.fillStyle = color;
      let column = 0;
      for (let px = squareFrom; px <= squareTo; px++, column++) {
        ctx.beginPath();
        ctx.roundRect(column * cell, row * cell, px, px, 0.25 * px);
        ctx.fill();
      }
      for (let px = dotFrom; px <= dotTo; px++, column++) {
        ctx.beginPath();
        ctx.arc(column * cell + px / 2, row * cell + px / 2, px / 2, 0, Math.PI * 2);
        ctx.fill();
      }
    });
  });
  atlas = image
    ? { image, rows: new Map(colors.map((c2, i) => [c2, i])), squareFrom, squareTo, dotFrom, dotTo, cell }
    : undefined;
}

function paintParticle(
  ctx: CanvasRenderingContext2D,
  kind: 'square' | 'dot',
  p: Particle,
  side: number,
  alpha: number,
): void {
  ctx.globalAlpha = alpha;
  const r = renderState.pixelRatio;
  const px = Math.max(1, Math.round(side * r));
  const a = atlas;
  const row = a?.rows.get(p.color);
  if (a && row !== undefined) {
    const from = kind === 'square' ? a.squareFrom : a.dotFrom;
    const to = kind === 'square' ? a.squareTo : a.dotTo;
    if (px >= from && px <= to) {
      // Dots follow the squares in a row. With squares of 11 to 21 px and dots from 16 px, a 20 px
      // dot is in column 11 + 4 = 15.
      const column = kind === 'square' ? px - from : a.squareTo - a.squareFrom + 1 + px - from;
      // Rounding the corner to a whole device pixel, then dividing back, keeps the copy one to one
      // and sharp.
      const x = Math.round(p.x * r - px / 2) / r;
      const y = Math.round(p.y * r - px / 2) / r;
      ctx.drawImage(a.image, column * a.cell, row * a.cell, px, px, x, y, px / r, px / r);
      return;
    }
  }
  // Reached when there is no atlas, the colour is not in it, or the size falls outside its range.
  ctx.beginPath();
  if (kind === 'square') ctx.roundRect(p.x - side / 2, p.y - side / 2, side, side, 0.25 * side);
  else ctx.arc(p.x, p.y, side / 2, 0, Math.PI * 2);
  ctx.fillStyle = p.color;
  ctx.fill();
}

function paintBurstParticle(
  ctx: CanvasRenderingContext2D,
  p: Particle,
  progress: number,
  alpha: number,
): void {
  paintParticle(ctx, 'square', p, p.size, alpha * (1 - progress));
}

function paintConfettiParticle(
  ctx: CanvasRenderingContext2D,
  p: Particle,
  progress: number,
  alpha: number,
): void {
  paintParticle(ctx, 'dot', p, 2 * ((1 - progress) * 3 + 4), alpha * (1 - progress));
}

/** Five small squares spraying up and out from a cleared square's centre. */
export function makeBurst(
  x: number,
  y: number,
  c: number,
  palette: readonly Argb[],
  random: () => number,
): ParticleSystem {
  const particles: Particle[] = [];
  for (let i = 0; i < 5; i++) {
    const color = css(pick(palette, random));
    const side = c * (0.14 + 0.12 * random());
    const vx = (random() - 0.5) * 420;
    // Between -440 and -60, so each square starts upward.
    const vy = -380 * random() - 60;
    particles.push(new Particle(0, 0, vx, vy, 0, 1300, 0.55, color, side));
  }
  const system = new ParticleSystem(particles, paintBurstParticle);
  system.priority = particlePriority;
  system.x = x;
  system.y = y;
  return system;
}

/** Thirty-six round confetti pieces thrown in every direction. */
export function makeConfetti(
  x: number,
  y: number,
  life: number,
  palette: readonly Argb[],
  random: () => number,
): ParticleSystem {
  const particles: Particle[] = [];
  for (let i = 0; i < 36; i++) {
    const theta = 2 * Math.PI * random();
    const speed = 420 * random() + 200;
    const color = css(pick(palette, random));
    // The size is 0 because paintConfettiParticle works out the diameter from progress instead.
    particles.push(
      new Particle(0, 0, speed * Math.cos(theta), speed * Math.sin(theta), 0, 700, life, color, 0),
    );
  }
  const system = new ParticleSystem(particles, paintConfettiParticle);
  system.priority = particlePriority;
  system.x = x;
  system.y = y;
  return system;
}
