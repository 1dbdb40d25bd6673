/*
 * Shows a player's Daily results, worked out afresh from the stored history on each render. The
 * history and the current reward day go into dailyStats, and its one result feeds the figures, the
 * chart and the calendar, so the three agree. Visible labels are translated by AppText, while
 * strings meant for aria labels pass through translated with the active language code.
 */
import type { JSX } from 'preact';
import { dailyStats } from '../models/daily_stats';
import { rewardDay } from '../models/rewards';
import { clockProvider } from '../state/device_slots';
import { dailyHistoryProvider } from '../state/daily_history_provider';
import { useSlot } from '../state/use_slot';
import '../styles/stats.css';
import { DailyCalendar } from './daily_calendar';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { toolkitText } from './i18n/toolkit_text';
import { useNavigator } from './nav/use_navigator';
import { ScoreBandChart } from './score_band_chart';
import { AppBar } from './widgets/app_bar';

/**
 * The number stays outside AppText and is marked left to right, so only the label is translated.
 */
function _Figure({ label, value, testId }: { label: string; value: number; testId: string }): JSX.Element {
  return (
    <div class="daily-stats__figure">
      <span class="daily-stats__value" dir="ltr" data-testid={testId}>
        {value}
      </span>
      <AppText as="span" class="daily-stats__label" text={label} />
    </div>
  );
}

/** "Daily stats": days played, streaks, best and average, the scores in bands and the last five weeks. */
export function DailyStatsScreen(): JSX.Element {
  const stack = useNavigator();
  const code = useLanguage();
  const history = useSlot(dailyHistoryProvider).value.value;
  const clock = useSlot(clockProvider);
  const stats = dailyStats(history, rewardDay(clock.now()));
  // The Arabic patterns match whole labels, so the wording of each template passed here has to
  // stay in step with them; a label that fits none stays in English.
  const say = (label: string) => translated(label, code);
  // Counted only for the calendar's accessible name: 12 finished entries out of 35 give "Finished
  // 12 of the last 35 days".
  const finishedDays = stats.calendar.filter((d) => d.finished).length;
  // Spoken form of the chart. Each piece is translated before the join, because the joined
  // sentence would fit no pattern. A band from 0 to 99 with one day reads "0–99: 1 day"; the en
  // dash is part of the Arabic pattern, so a hyphen would leave the piece in English.
  const bandWords = [
    stats.best ? say(`Best score ${stats.best.score} on ${stats.best.day}`) : say('No Daily played yet.'),
    ...stats.bands.map((b) => say(`${b.from}–${b.to}: ${b.days} ${b.days === 1 ? 'day' : 'days'}`)),
  ].join('. ');
  return (
    <div class="daily-stats">
      <AppBar
        title={<AppText text="Daily stats" />}
        backLabel={toolkitText('back', code)}
        onBack={() => stack.pop()}
      />
      <div class="page-scroll" tabIndex={0} role="region" aria-label={say('Daily stats')}>
        <div class="page-column daily-stats__column">
          <div class="daily-stats__figures">
            <_Figure label="Days played" value={stats.daysPlayed} testId="stats-days" />
            <_Figure label="Current streak" value={stats.currentStreak} testId="stats-streak" />
            <_Figure label="Best streak" value={stats.bestStreak} testId="stats-best-streak" />
            <_Figure label="Best score" value={stats.best?.score ?? 0} testId="stats-best" />
            <_Figure label="Average score" value={stats.averageScore} testId="stats-average" />
          </div>
          <section class="daily-stats__card">
            <AppText as="h2" class="daily-stats__heading" text="Scores" />
            {stats.bands.length === 0 ? (
              <AppText as="p" class="daily-stats__empty" text="No Daily played yet." />
            ) : (
              <ScoreBandChart bands={stats.bands} rtl={code === 'ar'} label={bandWords} />
            )}
          </section>
          <section class="daily-stats__card">
            <AppText as="h2" class="daily-stats__heading" text="Last five weeks" />
            <DailyCalendar
              days={stats.calendar}
              label={say(`Finished ${finishedDays} of the last ${stats.calendar.length} days`)}
            />
            <div class="daily-stats__legend" aria-hidden="true">
              <span class="daily-calendar__day daily-calendar__day--finished daily-stats__key" />
              <AppText text="Finished" />
              <span class="daily-calendar__day daily-calendar__day--played daily-stats__key" />
              <AppText text="Played" />
            </div>
          </section>
        </div>
      </div>
    </div>
  );
}
