import { SceneNode } from './node';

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

export type ParticlePainter = (ctx: CanvasRenderingContext2D, p: Particle, progress: number) => void;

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
    for (let i = 0; i < ps.length; i++) {
      const p = ps[i]!;
      if (!p.done) this.painter(ctx, p, p.progress);
    }
  }
}
