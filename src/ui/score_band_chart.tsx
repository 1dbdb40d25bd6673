/*
 * Lays the bars out in a fixed 300 × 150 space that the SVG's viewBox scales to the drawn size.
 * The number of bands sets the slot width, the band with the most days sets the height scale, and
 * `rtl` mirrors the positions. No state is kept, so the drawing follows from the props alone.
 */
import type { JSX } from 'preact';
import type { ScoreBand } from '../models/daily_stats';

const width = 300;
const height = 150;
const base = 122;
const top = 18;

/**
 * The days' bests as bars, one per band of scores, lowest band at the start side. Drawn as
 * SVG; `label` says the same in words for screen readers.
 */
export function ScoreBandChart({
  bands,
  rtl,
  label,
}: {
  readonly bands: readonly ScoreBand[];
  readonly rtl: boolean;
  readonly label: string;
}): JSX.Element {
  const most = Math.max(1, ...bands.map((b) => b.days));
  const slot = width / Math.max(1, bands.length);
  const bar = Math.min(36, slot * 0.62);
  return (
    <svg
      class="band-chart"
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={label}
      data-testid="band-chart"
    >
      <line x1={0} y1={base + 0.5} x2={width} y2={base + 0.5} class="band-chart__axis" />
      {bands.map((b, i) => {
        const centre = rtl ? width - (i + 0.5) * slot : (i + 0.5) * slot;
        // The fullest band takes all 104 units between `base` and `top`. One day against 50 would
        // be 2.08 units, so it is raised to 3 to stay visible, while 0 days stays flat.
        const h = b.days === 0 ? 0 : Math.max(3, ((base - top) * b.days) / most);
        return (
          <g key={b.from} data-days={b.days}>
            <rect x={centre - bar / 2} y={base - h} width={bar} height={h} rx={4} class="band-chart__bar" />
            <text x={centre} y={base - h - 5} class="band-chart__count" text-anchor="middle">
              {b.days}
            </text>
            <text x={centre} y={base + 16} class="band-chart__band" text-anchor="middle">
              {`${b.from}–${b.to}`}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
