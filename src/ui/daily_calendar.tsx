import type { JSX } from 'preact';
import type { CalendarDay } from '../models/daily_stats';

/**
 * The last five weeks as rows of seven squares, oldest first from the start side: finished
 * days filled, days played but not finished outlined. `label` says it in words.
 */
export function DailyCalendar({
  days,
  label,
}: {
  readonly days: readonly CalendarDay[];
  readonly label: string;
}): JSX.Element {
  return (
    <div class="daily-calendar" role="img" aria-label={label} data-testid="daily-calendar">
      {days.map((d, i) => (
        <span
          key={d.day}
          class={`daily-calendar__day${d.finished ? ' daily-calendar__day--finished' : d.played ? ' daily-calendar__day--played' : ''}${i === days.length - 1 ? ' daily-calendar__day--today' : ''}`}
          data-day={d.day}
          aria-hidden="true"
        >
          {Number(d.day.slice(8))}
        </span>
      ))}
    </div>
  );
}
