/** A timing curve: maps progress 0…1 to eased progress (may overshoot). */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

export const easeIn: Curve = (t) => t * t * t;

export const easeOut: Curve = (t) => {
  const u = 1 - t;
  return 1 - u * u * u;
};

const backOvershoot = 1.70158;

/** Overshoots the target a little before settling. */
export const easeOutBack: Curve = (t) => {
  const u = t - 1;
  return 1 + (backOvershoot + 1) * u * u * u + backOvershoot * u * u;
};

const elasticPeriod = 0.4;

/** Springs past the target and oscillates back to it. */
export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - elasticPeriod / 4) * (Math.PI * 2)) / elasticPeriod) + 1;
};

/** Progress of a window [start, end] of a clock running 0…1, clamped. */
export function interval(t: number, start: number, end: number): number {
  if (t <= start) return 0;
  if (t >= end) return 1;
  return (t - start) / (end - start);
}
