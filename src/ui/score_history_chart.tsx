import type { JSX } from 'preact';
import type { ScoreHistory } from '../models/score_history';
import '../styles/stats.css';

const width = 300;
const height = 140;
const base = 124;
const top = 8;

/**
 * The last finished Classic rounds as thin bars, oldest at the start side, the round of the
 * highest score in gold, named above the chart. `label` says the same in words.
 */
export function ScoreHistoryChart({
  history,
  rtl,
  label,
  bestLabel,
}: {
  readonly history: ScoreHistory;
  readonly rtl: boolean;
  readonly label: string;
  /** The mark over the highest bar, already in the shown language. */
  readonly bestLabel: string;
}): JSX.Element {
  const rounds = history.rounds;
  const best = history.best;
  const most = Math.max(1, best?.score ?? 0);
  const slot = width / Math.max(rounds.length, 10);
  const bar = Math.max(1.2, slot * 0.7);
  const xOf = (i: number) => (rtl ? width - (i + 0.5) * slot : (i + 0.5) * slot);
  return (
    <div class="score-chart">
      {best && (
        <p class="score-chart__best" aria-hidden="true">
          <span class="score-chart__swatch" />
          <span data-testid="score-chart-best">{bestLabel}</span>
        </p>
      )}
      <svg
        class="score-chart__plot"
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={label}
        data-testid="score-chart"
      >
        <line x1={0} y1={base + 0.5} x2={width} y2={base + 0.5} class="band-chart__axis" />
        {rounds.map((r, i) => {
          const h = Math.max(1.5, ((base - top) * r.score) / most);
          const high = best?.index === i;
          return (
            <rect
              key={i}
              x={xOf(i) - bar / 2}
              y={base - h}
              width={bar}
              height={h}
              rx={Math.min(2, bar / 2)}
              class={high ? 'score-chart__bar score-chart__bar--best' : 'score-chart__bar'}
              data-score={r.score}
            />
          );
        })}
      </svg>
    </div>
  );
}
