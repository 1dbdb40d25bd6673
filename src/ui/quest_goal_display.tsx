/*
 * Turns a stage's goal and the live run into what the player reads during play. Both exported
 * components branch on the kind of `run.stage.goal`: a score goal becomes one bar with its
 * figures, any other goal a row of star counters, one per colour. Nothing is stored here: score,
 * progress and collected gems are read from the `QuestRun` at each render, so the display moves
 * only when the page renders again.
 */
import type { JSX } from 'preact';
import type { GemCounts } from '../models/game_state';
import type { GemColor } from '../models/gem_color';
import type { QuestRun } from '../state/quest_game_controller';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { Icon } from './widgets/icon';
import { checkIcon, starIcon, starOutlineIcon } from './widgets/icon_paths';

// The goal of a Quest attempt as the play page shows it: the bar or gem counters above the
// board, and the popup that names the goal when the stage opens.

const gemTints: Readonly<Record<GemColor, string>> = {
  red: '#E53935',
  blue: '#29B6F6',
  purple: '#CE5FFF',
  yellow: '#FFD835',
  green: '#66DD66',
};

/**
 * The result doubles as the English wording that is handed to `translated`, so "red" must become
 * exactly "Red". An empty name stays empty, because `charAt(0)` then gives an empty string.
 */
const capitalised = (name: string): string => name.charAt(0).toUpperCase() + name.slice(1);

/** "5 Red" for one colour; "5 across 2 colors" for several. */
export function _gemHeadline(counts: GemCounts): string {
  // Spread into an array because a map's own iterator has neither a length nor `reduce`.
  const entries = [...counts];
  if (entries.length === 1) {
    const [color, n] = entries[0] as [GemColor, number];
    return `${n} ${capitalised(color)}`;
  }
  // Adds up the amounts of all colours: red 3 and blue 2 give "5 across 2 colors". The starting 0
  // keeps `reduce` from throwing on an empty map, which would read "0 across 0 colors".
  const total = entries.reduce((sum, [, n]) => sum + n, 0);
  return `${total} across ${entries.length} colors`;
}

/** One colour of a gems goal: a star in its tint and what is still to collect, or a check. */
function _GemCounter({ color, remaining }: { color: GemColor; remaining: number }): JSX.Element {
  const code = useLanguage();
  // One move can collect more gems than were still needed, so the remainder may drop below zero;
  // testing for `=== 0` would then show a negative number instead of the check.
  const done = remaining <= 0;
  const name = translated(capitalised(color), code);
  return (
    <div
      class="gem-counter"
      data-gem={color}
      role="img"
      aria-label={`${name}: ${done ? '✓' : remaining}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: '44px' }}
    >
      <Icon path={done ? starIcon : starOutlineIcon} size={28} color={gemTints[color]} />
      {done ? (
        <Icon path={checkIcon} size={18} color="#6FCF97" />
      ) : (
        <span dir="ltr" style={{ fontWeight: 800, fontSize: '16px', lineHeight: '18px' }}>
          {remaining}
        </span>
      )}
    </div>
  );
}

/** The goal's progress above the board. */
export function _GoalHud({ run }: { run: QuestRun }): JSX.Element {
  const code = useLanguage();
  const goal = run.stage.goal;
  // A score may pass its target. The bar's accessible values are capped with `Math.min`, while the
  // visible figure is not: 520 points of 500 are announced as 500 / 500 but shown as "520 / 500".
  if (goal.kind === 'score') {
    return (
      <div
        class="goal-hud"
        style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '6px 20px' }}
      >
        <div
          class="goal-hud__bar"
          role="progressbar"
          aria-label={translated('Progress', code)}
          aria-valuetext={`${Math.min(run.game.score, goal.target)} / ${goal.target}`}
          aria-valuemin={0}
          aria-valuemax={goal.target}
          aria-valuenow={Math.min(run.game.score, goal.target)}
          style={{
            flex: '1 1 auto',
            height: '12px',
            borderRadius: '6px',
            background: 'rgba(255, 255, 255, 0.12)',
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              width: `${run.progress * 100}%`,
              height: '100%',
              borderRadius: '6px',
              background: 'linear-gradient(90deg, #F2C94C, #FF8A00)',
              transition: 'width 250ms ease-out',
            }}
          />
        </div>
        <span data-testid="goal-score" dir="ltr" style={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
          {`${run.game.score} / ${goal.target}`}
        </span>
      </div>
    );
  }
  // Each counter gets the goal's amount minus what the run has collected. A colour without an
  // entry in `gems` counts as 0, so a goal of 5 red starts at 5 and shows 3 after two.
  return (
    <div
      class="goal-hud"
      style={{ display: 'flex', justifyContent: 'center', gap: '18px', padding: '4px 20px' }}
    >
      {[...goal.counts].map(([color, count]) => (
        <_GemCounter key={color} color={color} remaining={count - (run.game.gems.get(color) ?? 0)} />
      ))}
    </div>
  );
}

/** The card that names the goal when the stage opens. */
export function _GoalPopup({ run }: { run: QuestRun }): JSX.Element {
  // The three strings are chosen together so that emoji, headline and caption always belong to the
  // same kind of goal.
  const goal = run.stage.goal;
  const [emoji, headline, caption] =
    goal.kind === 'score'
      ? ['🎯', `Score ${goal.target}`, 'points to win']
      : ['💎', _gemHeadline(goal.counts), 'gems to collect'];
  return (
    <div
      class="goal-popup"
      style={{
        padding: '18px 28px',
        borderRadius: '22px',
        background: 'rgba(14, 18, 40, 0.94)',
        border: '2px solid #F2C94C',
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: '40px', lineHeight: 1.2 }} aria-hidden="true">
        {emoji}
      </div>
      <AppText
        as="div"
        text={headline}
        style={{ fontSize: '30px', fontWeight: 900, color: '#F2C94C', lineHeight: 1.2 }}
      />
      <AppText as="div" text={caption} style={{ fontSize: '15px', color: 'var(--text-muted)' }} />
    </div>
  );
}
