/*
 * Shows the result of a finished round as one animated page. `summaryVariant` maps the RunSummary
 * to one of four fixed looks, which set the gradient, the title and the block picture, while the
 * figures come straight from the summary. `useOnceClock` feeds one progress value through four
 * curves for scales and opacities, so the page is redrawn on each frame until the clock reaches 1.
 * The back, "Main Menu" and "Play Again" buttons all go through `leave`, which ends the round in
 * the controller before it touches the page stack.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { easeIn, elasticOut, interval } from '../game/engine/curves';
import { css, type Argb } from '../game/colors';
import { audienceProvider } from '../state/audience_provider';
import { classicGameProvider, type RunSummary } from '../state/classic_game_controller';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { BlockArt, type BlockArtRows } from './block_art';
import { useNavigator } from './nav/use_navigator';
import { useShareActions } from './share_actions';
import { IconButton } from './widgets/button';
import { Icon } from './widgets/icon';
import { toolkitText } from './i18n/toolkit_text';
import { mayUseCompetitions } from '../models/age_band';
import { playIcon, shareIcon } from './widgets/icon_paths';
import { backIcon, trophyIcon } from './widgets/menu_icons';

export interface SummaryVariant {
  readonly title: string;
  readonly subtitle: string;
  readonly top: Argb;
  readonly bottom: Argb;
  /**
   * One string per row of blocks: '#' is a block in `color`, '+' one in `second`, and another
   * character leaves a gap.
   */
  readonly picture: readonly string[];
  /**
   * Paints both the blocks of the picture and the title, so it has to be readable on the `top` to
   * `bottom` gradient.
   */
  readonly color: Argb;
  /**
   * May be left out: `pictureRows` then draws '+' in `color`.
   */
  readonly second?: Argb;
}

const newBest: SummaryVariant = {
  title: 'New Best!',
  subtitle: 'A brand-new record',
  top: 0xff3a2a00,
  bottom: 0xff1e1500,
  picture: ['#.#.#', '#+#+#', '#####', '.###.'],
  color: 0xfff2c94c,
  second: 0xffffe082,
};
const comboKing: SummaryVariant = {
  title: 'Combo King!',
  subtitle: 'Chains for days',
  top: 0xff2a0050,
  bottom: 0xff150028,
  picture: ['..##', '.##.', '####', '.##.', '##..'],
  color: 0xffff8a00,
};
const wellDone: SummaryVariant = {
  title: 'Well Done!',
  subtitle: 'Nice run',
  top: 0xff1a2540,
  bottom: 0xff0d1526,
  picture: ['#####', '#####', '.###.', '..#..', '#####'],
  color: 0xfff2c94c,
};
const flawless: SummaryVariant = {
  title: 'Flawless!',
  subtitle: 'Board wiped clean',
  top: 0xff002a40,
  bottom: 0xff001520,
  picture: ['..#..', '#####', '.###.', '##.##'],
  color: 0xffffce00,
};

/** The look of the summary: the first rule that matches. */
export function summaryVariant(summary: RunSummary): SummaryVariant {
  // The order is the rule. A new best wins whatever the other figures are, and a round with combo
  // 16 and 6 all-clears gets `comboKing`, not `flawless`.
  if (summary.isNewBest) return newBest;
  if (summary.bestCombo > 15) return comboKing;
  // Asked the other way round: what falls through to the last line is a round with at least 6
  // all-clears, no new best and a combo of 15 or less.
  if (summary.allClears < 6) return wellDone;
  return flawless;
}

/**
 * The mask drops the alpha byte, and the padding restores leading zeros that `toString(16)` loses:
 * 0xff00ff00 gives "ff00" and then "#00ff00".
 */
const hex = (c: Argb): string => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Spreads each row into characters and swaps each for a CSS colour or `undefined`. The result is a
 * new array on each call, which is why the screen memoises it.
 */
function pictureRows(v: SummaryVariant): BlockArtRows {
  return v.picture.map((row) =>
    [...row].map((ch) => (ch === '#' ? hex(v.color) : ch === '+' ? hex(v.second ?? v.color) : undefined)),
  );
}

/**
 * Length of the whole entrance in milliseconds. The curves use fractions of it, so changing it
 * stretches or shortens them all together.
 */
const clockMs = 1100;

/** Progress 0…1 of a clock that starts when the page opens and runs once. */
function useOnceClock(durationMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    // Frame callbacks receive times on the same scale as `performance.now()`, so the two can be
    // subtracted; a `Date.now()` start would not fit.
    const start = performance.now();
    const tick = (now: number): void => {
      // A frame rarely lands exactly on the end: at 1300 ms of 1100 the quotient is about 1.18 and
      // is cut to 1. That exact 1 also ends the loop below.
      const p = Math.min(1, (now - start) / durationMs);
      setT(p);
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` is overwritten by each new request, so this cancels the latest one, and no further
    // tick sets state after the page has gone.
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return t;
}

export interface StatChipProps {
  readonly label: string;
  /**
   * Already formatted by the caller, as in "×16", and drawn as it stands from left to right;
   * `label` goes through AppText instead.
   */
  readonly value: string;
  readonly color: Argb;
}

/** One figure of the round: the value large in its colour over its label, on a tinted box. */
export function _StatChip({ label, value, color }: StatChipProps): JSX.Element {
  // Takes the three colour bytes apart so that the box and its border can apply their own alpha:
  // 0xffff6b35 becomes "255, 107, 53". The alpha byte of `color` plays no part here.
  const rgb = `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
  return (
    <div
      class="stat-chip"
      style={{
        // All in one row, sharing it: the buttons below then stay in view on a small phone.
        flex: '1 1 0',
        minWidth: 0,
        maxWidth: '132px',
        padding: '10px 6px',
        borderRadius: '14px',
        background: `rgba(${rgb}, 0.14)`,
        border: `1.5px solid rgba(${rgb}, 0.55)`,
        textAlign: 'center',
      }}
    >
      <div dir="ltr" style={{ fontSize: '24px', fontWeight: 900, color: css(color) }}>
        {value}
      </div>
      <AppText
        as="div"
        text={label}
        style={{ fontSize: '13px', color: 'var(--text-muted)', fontWeight: 600 }}
      />
    </div>
  );
}

/**
 * Kept outside the component, so the same array is handed to BlockArt on every redraw of the
 * animation.
 */
const strip: BlockArtRows = [['#e53935', '#66dd66', '#29b6f6', '#ffd835']];

/** What the "Previous:" line names: the high score the round beat, or "N/A" when there was none. */
export function previousBestText(summary: RunSummary): string {
  // Zero stands for no earlier score: 750 gives "750", 0 gives "N/A".
  return summary.previousHighScore > 0 ? String(summary.previousHighScore) : 'N/A';
}

/**
 * Used by both forms of the score card. The scale is a CSS transform, which leaves the layout
 * alone, so the lines around the number do not shift while it grows.
 */
function FinalScore({ score, scale }: { readonly score: number; readonly scale: number }): JSX.Element {
  return (
    <div
      data-testid="final-score"
      dir="ltr"
      style={{ transform: `scale(${scale})`, fontSize: '56px', fontWeight: 900, lineHeight: 1.1 }}
    >
      {score}
    </div>
  );
}

/** The end of a Classic round: its look, the score, its figures and "Play Again". */
export function RunSummaryScreen({ summary }: { readonly summary: RunSummary }): JSX.Element {
  const controller = useSlot(classicGameProvider);
  const language = useLanguage();
  const stack = useNavigator();
  const band = useSlot(audienceProvider).value.value;
  // Called for every age band, although the share button is drawn only for some, because hooks
  // have to run in the same order on each render.
  const share = useShareActions();
  const t = useOnceClock(clockMs);
  // Returns one of the four module constants, so the reference stays equal between frames and the
  // memo below holds. Building a new object per call would rebuild the picture on every frame.
  const v = summaryVariant(summary);
  // The page redraws on every animation frame; the picture only changes with the look.
  const picture = useMemo(() => pictureRows(v), [v]);

  // The last two arguments of `interval` are fractions of the 1100 ms clock: the picture's window
  // ends at 715 ms, and the score's runs from about 198 ms to 935 ms. An elastic curve passes 1
  // before it settles, which suits a scale; the opacities use `easeIn`.
  const pictureScale = elasticOut(interval(t, 0, 0.65));
  const titleFade = easeIn(interval(t, 0, 0.5));
  const scoreScale = elasticOut(interval(t, 0.18, 0.85));
  // One opacity for the whole row of chips. "Best Combo" is in every row and "All-Clears" needs at
  // least 1, but lines and blocks are tested against `undefined`, so a count of 0 still gets its
  // chip.
  const chipsFade = easeIn(interval(t, 0.3, 0.8));

  const leave = (playAgain: boolean): void => {
    // Comes first on both ways out, so the old round is ended before `startNew` begins another.
    controller.quit();
    if (playAgain) {
      controller.startNew();
      // Takes one page off the stack, which uncovers the page beneath with the new round already
      // started.
      stack.pop();
    } else {
      // Passes over both the summary and the game page by name, so the player does not land on the
      // round that was just quit. Renaming either page means changing this test too.
      stack.popUntil((page) => page.name !== 'runSummary' && page.name !== 'classic');
    }
  };

  // Shown only under a new best, where a first score reads "Previous: N/A". In an ordinary round,
  // a high score of 0 hides the "High Score" column instead.
  const previous = previousBestText(summary);
  // The same value as the `color` of `newBest`, so the card's border and line match the title.
  // Change the two together.
  const gold = css(0xfff2c94c);

  return (
    <div
      class="run-summary"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, ${css(v.top)}, ${css(v.bottom)})`,
      }}
    >
      <div style={{ padding: '8px', display: 'flex', justifyContent: 'space-between' }}>
        <IconButton icon={backIcon} label={toolkitText('back', language)} onClick={() => leave(false)} />
        {mayUseCompetitions(band) && (
          <IconButton
            icon={shareIcon}
            label={translated('Share result', language)}
            onClick={(event) => share.shareScore(summary.score, 'Classic', event)}
          />
        )}
      </div>
      {/* The round's figures scroll where a short screen cannot hold them; its actions stay in view. */}
      <div
        class="run-summary__body"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 'var(--summary-gap, 18px)',
          padding: '0 20px 12px',
        }}
      >
        <div
          style={{
            transform: `scale(${pictureScale})`,
            minHeight: '96px',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <BlockArt rows={picture} cellSize={20} gap={2} />
        </div>
        <div style={{ opacity: titleFade, textAlign: 'center' }}>
          <AppText
            as="h1"
            text={v.title}
            style={{ margin: 0, fontSize: '34px', fontWeight: 900, color: css(v.color) }}
          />
          <AppText as="p" text={v.subtitle} style={{ margin: '4px 0 0', color: 'var(--text-muted)' }} />
        </div>
        <div
          data-testid="score-card"
          style={{
            opacity: titleFade,
            width: '100%',
            maxWidth: '340px',
            padding: '18px 16px',
            borderRadius: '20px',
            background: 'rgba(255, 255, 255, 0.06)',
            border: summary.isNewBest ? `2px solid ${gold}` : '1px solid var(--outline)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '6px',
          }}
        >
          <BlockArt rows={strip} cellSize={14} gap={2} />
          {summary.isNewBest ? (
            <>
              <FinalScore score={summary.score} scale={scoreScale} />
              <AppText text="New Personal Best!" style={{ color: gold, fontWeight: 800 }} />
            </>
          ) : (
            <div class="run-summary__scores">
              <div class="run-summary__score">
                <FinalScore score={summary.score} scale={scoreScale} />
                <AppText text="Score" style={{ color: 'var(--text-muted)', fontWeight: 700 }} />
              </div>
              {summary.previousHighScore > 0 && (
                <div class="run-summary__best" data-testid="summary-best">
                  <span class="run-summary__best-value" dir="ltr">
                    <Icon path={trophyIcon} size={20} />
                    {summary.previousHighScore}
                  </span>
                  <AppText text="High Score" style={{ color: 'var(--text-muted)', fontWeight: 700 }} />
                </div>
              )}
            </div>
          )}
          {summary.isNewBest && (
            <AppText
              text={`Previous: ${previous}`}
              style={{ color: 'var(--text-faint)', fontSize: '14px' }}
            />
          )}
        </div>
        <div
          style={{
            opacity: chipsFade,
            display: 'flex',
            gap: '8px',
            width: '100%',
            maxWidth: '360px',
            justifyContent: 'center',
            flexWrap: 'wrap',
          }}
        >
          <_StatChip label="Best Combo" value={`×${summary.bestCombo}`} color={0xffff6b35} />
          {summary.allClears >= 1 && (
            <_StatChip label="All-Clears" value={String(summary.allClears)} color={0xff56ccf2} />
          )}
          {summary.linesCleared !== undefined && (
            <_StatChip label="Lines Cleared" value={String(summary.linesCleared)} color={0xff6fcf97} />
          )}
          {summary.blocksPlaced !== undefined && (
            <_StatChip label="Blocks Placed" value={String(summary.blocksPlaced)} color={0xffbb86fc} />
          )}
        </div>
      </div>
      <div
        class="run-summary__actions"
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '4px',
          padding: '8px 20px 16px',
        }}
      >
        <button
          type="button"
          class="btn btn--filled btn--block"
          style={{ maxWidth: '340px', fontSize: '18px' }}
          onClick={() => leave(true)}
        >
          <Icon path={playIcon} size={22} />
          <AppText class="btn__label" text="Play Again" />
        </button>
        <button type="button" class="btn btn--text" onClick={() => leave(false)}>
          <AppText class="btn__label" text="Main Menu" />
        </button>
      </div>
    </div>
  );
}
