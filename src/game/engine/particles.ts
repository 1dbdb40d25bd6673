import { SceneNode, type Box } from './node';

/** One particle: simple ballistic motion over a fixed life. */
export class Particle {
  age = 0;

  constructor(
    public x: number,
    public y: number,
    public vx: number,
    public vy: number,
    readonly ax: number,
    readonly ay: number,
    readonly lifespan: number,
    readonly color: string,
    readonly size: number,
  ) {}

  get progress(): number {
    return this.lifespan <= 0 ? 1 : Math.min(1, this.age / this.lifespan);
  }

  get done(): boolean {
    return this.age >= this.lifespan;
  }
}

/** Draws one particle; `alpha` is the canvas's alpha before the particle (it may change it). */
export type ParticlePainter = (
  ctx: CanvasRenderingContext2D,
  p: Particle,
  progress: number,
  alpha: number,
) => void;

/**
 * A set of particles drawn relative to the node's position; removes itself when the last
 * particle's life is over.
 */
export class ParticleSystem extends SceneNode {
  constructor(
    readonly particles: readonly Particle[],
    private readonly painter: ParticlePainter,
  ) {
    super();
    this.keepsSceneAwake = true;
    this.repaintEveryFrame = true;
    this.snapToPixels = true;
  }

  override paintBounds(out: Box): Box {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    const ps = this.particles;
    for (let i = 0; i < ps.length; i++) {
      const p = ps[i]!;
      if (p.done) continue;
      // Room for the particle's own size (confetti up to radius 7) and a pixel of smoothing.
      const r = Math.max(p.size / 2, 7) + 1;
      if (p.x - r < x0) x0 = p.x - r;
      if (p.y - r < y0) y0 = p.y - r;
      if (p.x + r > x1) x1 = p.x + r;
      if (p.y + r > y1) y1 = p.y + r;
    }
    if (x0 > x1) {
      x0 = x1 = y0 = y1 = 0;
    }
    out.x0 = this.x + x0;
    out.y0 = this.y + y0;
    out.x1 = this.x + x1;
    out.y1 = this.y + y1;
    return out;
  }

  override update(dt: number): void {
    let alive = false;
    const ps = this.particles;
    for (let i = 0; i < ps.length; i++) {
      const p = ps[i]!;
      if (p.done) continue;
      p.age += dt;
      p.vx += p.ax * dt;
      p.vy += p.ay * dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      if (!p.done) alive = true;
    }
    if (!alive) this.removeFromParent();
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const ps = this.particles;
    const saved = ctx.globalAlpha;
    for (let i = 0; i < ps.length; i++) {
      const p = ps[i]!;
      if (!p.done) this.painter(ctx, p, p.progress, saved);
    }
    ctx.globalAlpha = saved;
  }
}
