/*
 * Shows how the controller's current run ended, with separate content for a win and a loss, and
 * leads on to the map or to another attempt. The run supplies score, progress and this win's
 * stars, while the save tells whether the pack is complete and the rewards hold the best stars.
 * Every way back to the map goes through one function, which hands the won level to the map before
 * it ends the run and pops the page. The win's art, title and captions are animated from a single
 * elapsed time, so they stay in step.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { easeIn, elasticOut } from '../game/engine/curves';
import { isPackComplete, starsForBestCombo } from '../models/quest';
import { audienceProvider } from '../state/audience_provider';
import { saveDataProvider } from '../state/providers';
import { questJustCompletedProvider } from '../state/quest_providers';
import { questGameProvider, type QuestRun } from '../state/quest_game_controller';
import { rewardsProvider } from '../state/rewards_provider';
import { useSlot } from '../state/use_slot';
import { AppText, useLanguage } from './i18n/app_text';
import { BlockArt } from './block_art';
import { _BlockBurstLayer, _ConfettiLayer } from './celebration_layers';
import { useNavigator } from './nav/use_navigator';
import { useShareActions } from './share_actions';
import { openChestArt, trophyArt } from './quest_chest_art';
import { Button, IconButton } from './widgets/button';
import { Icon } from './widgets/icon';
import { toolkitText } from './i18n/toolkit_text';
import { useReducedMotion } from './use_reduced_motion';
import '../styles/quest.css';
import { mayUseCompetitions } from '../models/age_band';
import { refreshIcon, shareIcon } from './widgets/icon_paths';
import { backIcon } from './widgets/menu_icons';

interface StarLine {
  /** This win's stars. */
  readonly won: string;
  /** The best stars stored for the stage, when they differ from this win's. */
  readonly best: string | undefined;
}

/** The stars of this win, with the stored best beside them when it is different. */
export function starLine(wonStars: number, bestStars: number): StarLine {
  // Any difference brings up the best: a win of 1 with a best of 3 gives '★' and '★★★', while 2
  // and 2 leaves `best` undefined and the page shows a single row.
  const won = '★'.repeat(wonStars);
  return { won, best: bestStars === wonStars ? undefined : '★'.repeat(bestStars) };
}

/** Milliseconds since the element was first shown; frozen at `endMs` (at once with reduced motion). */
function useElapsed(endMs: number): number {
  const still = useReducedMotion();
  // With reduced motion the first render already has the end value, so the finished picture
  // appears without a frame of the animation.
  const [elapsed, setElapsed] = useState(() => (still ? endMs : 0));
  // Runs once after mounting, and `elapsed` is then still the initial value: at the end value no
  // frame is ever requested.
  useEffect(() => {
    if (elapsed >= endMs) return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number): void => {
      // Capped so that the last value is exactly `endMs`; the animations divided by it then finish
      // at 1 and the loop stops asking for frames.
      const e = Math.min(endMs, now - start);
      setElapsed(e);
      if (e < endMs) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` always holds the latest request, so leaving the page midway stops the loop.
    return () => cancelAnimationFrame(frame);
  }, []);
  return elapsed;
}

/** Three stars, the middle one larger, lit for the stars this win earned and dim for the rest. */
function _StarRow({ lit }: { readonly lit: number }): JSX.Element {
  // A star is lit when its index is below the count: with 2, indexes 0 and 1 are lit and index 2
  // is dimmed. Without a size it takes the font size of the row.
  const star = (index: number, size?: string): JSX.Element => (
    <span
      class={index < lit ? 'star-row__star' : 'star-row__star star-row__star--dim'}
      style={{
        ...(size ? { fontSize: size } : {}),
        ...(index < lit ? {} : { opacity: 0.28, filter: 'grayscale(1)' }),
      }}
    >
      ⭐
    </span>
  );
  // Hidden from screen readers as decoration; `data-lit` exposes the count to tests without a look
  // at the styles.
  return (
    <div
      aria-hidden="true"
      data-testid="star-row"
      data-lit={lit}
      style={{ display: 'flex', alignItems: 'flex-end', gap: '6px', fontSize: '30px' }}
    >
      {star(0)}
      {star(1, '42px')}
      {star(2)}
    </div>
  );
}

/**
 * Shared by the pack's title and the praise line, which add only their own opacity.
 */
const chip = {
  padding: '6px 16px',
  borderRadius: '999px',
  background: 'rgba(255, 255, 255, 0.12)',
  border: '1px solid rgba(255, 255, 255, 0.2)',
  fontWeight: 700,
} as const;

interface WinContentProps {
  /**
   * Shown only when a level is won without completing the pack; undefined leaves the line out.
   */
  readonly praise: string | undefined;
  readonly levelNumber: number;
  readonly packComplete: boolean;
  readonly packTitle: string;
  /** This win's stars. */
  readonly stars: number;
}

/** The animated middle of a won page: level complete, or the pack's treasure. */
function _WinContent({ praise, levelNumber, packComplete, packTitle, stars }: WinContentProps): JSX.Element {
  // The same 900 ms that the progress below is divided by; a shorter time here would leave the
  // animation unfinished.
  const elapsed = useElapsed(900);
  const c = Math.min(1, elapsed / 900);
  // Starts 200 ms late and lasts 700 ms, so it ends together with `c`. At 550 ms it stands at 0.5
  // while `c` is already at about 0.61; the lower bound keeps it at 0 during the wait.
  const levelAnim = Math.min(1, Math.max(0, (elapsed - 200) / 700));
  // One progress through two curves: `grow` scales the art with a spring, and `fade` is used for
  // opacity, where a value swinging past 1 would be of no use.
  const grow = elasticOut(c);
  const fade = easeIn(c);
  // The gap comes from a CSS variable with 14px as fallback, so a stylesheet can tighten the
  // column without a change here.
  const column = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 'var(--win-gap, 14px)',
  } as const;

  // Completing the pack takes the place of the level message: the chest and the pack's title are
  // shown, and neither the level number nor the praise appears.
  if (packComplete) {
    return (
      <div class="win-content win-content--pack" style={column}>
        <div class="win-content__art" style={{ transform: `scale(${grow})` }}>
          <BlockArt rows={openChestArt} cellSize={20} gap={2} />
        </div>
        <AppText
          as="h1"
          text="PACK COMPLETE!"
          style={{
            margin: 0,
            // One line, centred, on the narrowest phone too.
            fontSize: 'min(34px, 9.4vw)',
            textAlign: 'center',
            fontWeight: 900,
            transform: `scale(${elasticOut(levelAnim)})`,
            background: 'linear-gradient(180deg, #FFF3C0, #F2C94C 55%, #FF8A00)',
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        />
        <AppText as="div" text={`🎉  “${packTitle}” cleared!`} style={{ ...chip, opacity: fade }} />
        <AppText
          as="p"
          align="center"
          text={'Every level beaten — a treasure is yours.\nWatch for new packs on the map!'}
          style={{ margin: 0, opacity: fade, color: 'var(--text-muted)' }}
        />
        <div style={{ opacity: fade }}>
          <_StarRow lit={stars} />
        </div>
      </div>
    );
  }
  // The number sits in its own element because it springs in on `levelAnim` while the words around
  // it only fade. A transform has no effect on a plain inline element, hence the `inline-block`.
  return (
    <div class="win-content" style={column}>
      <div class="win-content__art" style={{ transform: `scale(${grow})` }}>
        <BlockArt rows={trophyArt} cellSize={20} gap={2} />
      </div>
      <h1 style={{ margin: 0, opacity: fade, display: 'flex', alignItems: 'baseline', gap: '10px' }}>
        <AppText text="Level " style={{ fontSize: '30px', fontWeight: 800 }} />
        <span
          dir="ltr"
          style={{
            display: 'inline-block',
            fontSize: '44px',
            fontWeight: 900,
            color: '#F2C94C',
            transform: `scale(${elasticOut(levelAnim)})`,
          }}
        >
          {levelNumber}
        </span>
      </h1>
      <AppText as="div" text="Complete!" style={{ opacity: fade, fontSize: '24px', fontWeight: 800 }} />
      {praise !== undefined && <AppText as="div" text={praise} style={{ ...chip, opacity: fade }} />}
      <div style={{ opacity: fade }}>
        <_StarRow lit={stars} />
      </div>
    </div>
  );
}

/** How far a lost attempt got. */
function _ProgressRecap({ run }: { readonly run: QuestRun }): JSX.Element {
  const goal = run.stage.goal;
  // A score goal shows real points, for example "320 / 500 points". A gem goal has no single
  // figure of that kind, so its progress is given as a rounded percentage: 0.456 reads "46% of
  // gems".
  const figure =
    goal.kind === 'score'
      ? `${run.game.score} / ${goal.target} points`
      : `${Math.round(run.progress * 100)}% of gems`;
  // Both kinds of goal use the same 0 to 100 scale for the bar. The accessible value is rounded,
  // the drawn width is not.
  return (
    <div
      class="progress-recap"
      style={{ width: '100%', maxWidth: '320px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <AppText text="Progress" style={{ color: 'var(--text-muted)', fontWeight: 700 }} />
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(run.progress * 100)}
        style={{
          height: '14px',
          borderRadius: '7px',
          background: 'rgba(255, 255, 255, 0.14)',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: `${run.progress * 100}%`,
            height: '100%',
            borderRadius: '7px',
            background: 'linear-gradient(90deg, #56CCF2, #6FCF97)',
          }}
        />
      </div>
      <AppText as="div" text={figure} align="center" style={{ fontSize: '30px', fontWeight: 900 }} />
    </div>
  );
}

/** The end of a Quest attempt: the celebration of a win, or how close a loss came. */
export function QuestResultScreen({ praise }: { readonly praise?: string | undefined }): JSX.Element {
  const controller = useSlot(questGameProvider);
  const save = useSlot(saveDataProvider).value.value;
  const rewards = useSlot(rewardsProvider).value.value;
  const justCompleted = useSlot(questJustCompletedProvider);
  const band = useSlot(audienceProvider).value.value;
  const language = useLanguage();
  const stack = useNavigator();
  const share = useShareActions();
  const run = controller.value.value;
  // Holds the current way of leaving for the back interceptor, which is registered in an effect
  // and would otherwise keep the function of an old render.
  const leave = useRef<() => void>(() => undefined);

  // The system back leaves as "Continue" does, so the map still walks the trail on.
  useEffect(() => stack.interceptBack(stack.top.key, () => leave.current()), [stack]);

  // Comes after all the hooks, since they must be called in the same order at every render, with
  // or without a run. The empty element keeps the full height while there is nothing to show.
  if (!run) return <div class="quest-result" style={{ height: '100%' }} />;

  const won = run.status === 'won';
  // Needs a win as well: replaying a stage of a finished pack and losing must not show the
  // treasure.
  const packComplete = won && isPackComplete(run.pack, save.questCompleted);
  // A stage without stored stars counts as one, the same fallback the map uses for its tiles.
  const bestStars = rewards.stageStars.get(run.stageKey) ?? 1;
  // Worked out from this attempt's best combo, so a replay shows what it earned even where the
  // stored best is different.
  const wonStars = starsForBestCombo(run.game.roundBestCombo);
  const stars = starLine(wonStars, bestStars);

  const backToMap = (): void => {
    // Only a win leaves its level number for the map, which uses it to move the lit trail on;
    // after a loss the map opens without an advance. It is set before the page is popped, so that
    // the number is there when the map is back in view.
    if (run.status === 'won') justCompleted.set(run.levelNumber);
    controller.quit();
    stack.pop();
  };
  // Renewed at each render that has a run, so the system back, the back button and the main button
  // of a win all do the same with the same run.
  leave.current = backToMap;
  const retry = (): void => {
    // The controller gets its fresh attempt first, so the play page does not open on the one that
    // has ended. The page is replaced rather than pushed, and going back from the new attempt does
    // not return to this result.
    controller.retry();
    void stack.replaceWith('questPlay');
  };

  // Green for a win and blue for a loss, matching the class suffix on the element below.
  const background = won
    ? 'linear-gradient(to bottom, #1E6B3A, #0C2A1A)'
    : 'linear-gradient(to bottom, #1D3F7A, #0D1A38)';
  // The celebration layers come before the scrolling content, which is positioned too and
  // therefore lies above them. Confetti goes with every win, the block burst only with a completed
  // pack. `minHeight: 0` on the nested flex items lets the content shrink and scroll instead of
  // stretching the page.
  return (
    <div
      class={`quest-result quest-result--${won ? 'won' : 'lost'}`}
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background,
      }}
    >
      {won && <_ConfettiLayer />}
      {packComplete && <_BlockBurstLayer />}
      {/* Only the content scrolls, where a short screen cannot hold it; the layers stay put. */}
      <div
        class="quest-result__scroll"
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ padding: '8px' }}>
          <IconButton icon={backIcon} label={toolkitText('back', language)} onClick={backToMap} />
        </div>
        <div
          style={{
            flex: '1 1 auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 'var(--result-gap, 16px)',
            padding: '0 20px var(--result-bottom, 28px)',
          }}
        >
          {won ? (
            <>
              <div
                data-testid="result-stars"
                style={{ display: 'flex', alignItems: 'baseline', gap: '12px', color: '#F2C94C' }}
              >
                <span style={{ fontSize: '44px', lineHeight: 1 }}>{stars.won}</span>
                {stars.best !== undefined && (
                  <span data-testid="best-stars" style={{ fontSize: '18px', color: 'var(--text-muted)' }}>
                    <AppText text="Best" /> <span style={{ color: '#F2C94C' }}>{stars.best}</span>
                  </span>
                )}
              </div>
              {mayUseCompetitions(band) && (
                <Button
                  variant="text"
                  icon={shareIcon}
                  onClick={(e) => share.shareScore(run.game.score, 'Quest', e)}
                >
                  <AppText text="Share result" />
                </Button>
              )}
              <_WinContent
                praise={praise}
                levelNumber={run.levelNumber}
                packComplete={packComplete}
                packTitle={run.pack.title}
                stars={wonStars}
              />
            </>
          ) : (
            <>
              <AppText
                as="h1"
                text="So Close!"
                style={{ margin: '24px 0 8px', fontSize: '36px', fontWeight: 900 }}
              />
              <_ProgressRecap run={run} />
            </>
          )}
          <span style={{ flex: '1 1 auto' }} />
          {won ? (
            <button
              type="button"
              class="btn btn--block quest-result__main"
              style={{ maxWidth: '340px', fontSize: '18px', background: '#F2B632', color: '#3A2200' }}
              onClick={backToMap}
            >
              <AppText class="btn__label" text={packComplete ? 'Claim Treasure' : 'Continue'} />
            </button>
          ) : (
            <button
              type="button"
              class="btn btn--block quest-result__main"
              style={{ maxWidth: '340px', fontSize: '18px', background: '#2FB462', color: '#06210F' }}
              onClick={retry}
            >
              <Icon path={refreshIcon} size={22} />
              <AppText class="btn__label" text="Retry" />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
