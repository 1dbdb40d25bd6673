/*
 * Shows one Daily Challenge round and keeps it in step with the day. A DailyVisit made on the
 * first render supplies the current controller, usePlayScene turns that controller into the game
 * the canvas draws, and the figures above the board come from the controller and its round. When
 * the app returns to the foreground the visit is asked to resume the day, and the page follows the
 * controller the visit then holds. A finished round puts a card over the board that leads to
 * another try, sharing, the stats page or home.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { TesselGame } from '../game/tessel_game';
import { DailyVisit } from '../state/daily_visit';
import { rewardsProvider } from '../state/rewards_provider';
import { audienceProvider } from '../state/audience_provider';
import { mayUseCompetitions } from '../models/age_band';
import { dailyHistoryProvider } from '../state/daily_history_provider';
import { dailyStats } from '../models/daily_stats';
import { useShareActions } from './share_actions';
import { useSlot } from '../state/use_slot';
import '../styles/daily.css';
import { GameCanvas } from './game_canvas';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { PlayPage } from './play_page';
import { usePlayScene } from './play_scene';
import { toolkitText } from './i18n/toolkit_text';
import { useNavigator } from './nav/use_navigator';
import { AppBar } from './widgets/app_bar';
import { Button, IconButton } from './widgets/button';
import { showConfirmDialog } from './widgets/dialog';
import { Icon } from './widgets/icon';
import { appLifecycleProvider, clockProvider, kvStoreProvider } from '../state/device_slots';
import { chartIcon, refreshIcon, shareIcon } from './widgets/icon_paths';
import { trophyIcon } from './widgets/menu_icons';

interface StatProps {
  /**
   * Goes to AppText, so callers pass the untranslated text, such as "Moves left".
   */
  readonly label: string;
  readonly value: number;
  readonly testId: string;
}

/** A translated label over a number in plain digits. */
function _Stat({ label, value, testId }: StatProps): JSX.Element {
  return (
    <div class="daily__stat">
      <AppText as="span" class="daily__stat-label" text={label} />
      <span class="daily__stat-value" dir="ltr" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/** The card over a finished round. */
function _CompletionCard({
  onPlayAgain,
  onHome,
  onStats,
  onShare,
}: {
  /**
   * The page restarts directly from here; the confirm dialog belongs to the app bar's button
   * alone.
   */
  onPlayAgain: () => void;
  onHome: () => void;
  onStats: () => void;
  /** Only for players whose age band allows sharing results. */
  onShare: ((event: MouseEvent) => void) | undefined;
}): JSX.Element {
  // The status role makes the card a polite live region for screen readers. Without onShare the
  // middle row holds just the stats button.
  return (
    <div class="daily__card-layer">
      <div class="daily__card" role="status" data-testid="daily-complete">
        <span class="daily__card-icon">
          <Icon path={trophyIcon} size={44} />
        </span>
        <AppText as="h2" class="daily__card-title" text="Challenge complete" />
        <AppText as="p" class="daily__card-line" text="Try to beat your own best score." />
        <Button variant="filled" block onClick={onPlayAgain}>
          <AppText text="Play Again" />
        </Button>
        <div class="daily__card-row">
          {onShare && (
            <Button variant="tonal" icon={shareIcon} onClick={onShare}>
              <AppText text="Share" />
            </Button>
          )}
          <Button variant="tonal" icon={chartIcon} onClick={onStats}>
            <AppText text="Daily stats" />
          </Button>
        </div>
        <Button variant="text" block onClick={onHome}>
          <AppText text="Back to home" />
        </Button>
      </div>
    </div>
  );
}

/** The page on which the day's Daily Challenge round is played. */
export function DailyScreen(): JSX.Element {
  const stack = useNavigator();
  const store = useSlot(kvStoreProvider);
  const clock = useSlot(clockProvider);
  const lifecycle = useSlot(appLifecycleProvider);
  const rewards = useSlot(rewardsProvider);
  const language = useLanguage();
  const history = useSlot(dailyHistoryProvider);
  // Read during render, so a change of band adds or removes the card's share button.
  const band = useSlot(audienceProvider).value.value;
  const share = useShareActions();
  // The empty dependency list keeps one visit for the life of the page. Making it on each render
  // would start another visit every time and leave the earlier ones unclosed.
  const visit = useMemo(() => new DailyVisit(store, clock, history, rewards), []);
  // Reading the signal here renders the page again when the visit changes its controller.
  const controller = visit.controller.value;
  const round = controller.value.value;
  // True while the page is mounted; restart checks it after waiting for the dialog.
  const shown = useRef(true);

  // Opening the page: listen for the app's return to the foreground; closing it: stop, dispose.
  useEffect(() => {
    // Set again because the cleanup clears it: if the effect ran anew for a changed dependency,
    // confirmed restarts would otherwise be ignored.
    shown.current = true;
    const stop = lifecycle.onChange((visibility) => {
      if (visibility === 'foreground') void visit.resumeDay();
    });
    // Listening stops before the visit closes, so no later foreground event asks a closed visit to
    // resume.
    return () => {
      shown.current = false;
      stop();
      visit.close();
    };
  }, [visit, lifecycle]);

  // A new scene for each day's controller; the controller itself feeds the ledger.
  const game = usePlayScene(controller) as TesselGame;

  // The round stays untouched until the player confirms, and a cancelled dialog changes nothing.
  const restart = async (): Promise<void> => {
    const yes = await showConfirmDialog({
      title: translated('Restart round', language),
      message: translated('Start this round over', language),
      cancelLabel: translated('Cancel', language),
      confirmLabel: translated('Retry', language),
      stack,
    });
    // The day may have changed or the page closed while the dialog was open. The controller is
    // therefore looked up now instead of taken from the render that created this function, and a
    // closed page restarts nothing.
    if (yes && shown.current) visit.controller.peek().restart();
  };

  // One flag drives the board's finished class, its data attribute and the card, so they appear
  // and vanish together on a restart.
  const finished = controller.finished;
  // The canvas is keyed by the challenge day: a new day mounts a fresh canvas for the new game,
  // while a restart within the day keeps the one in place.
  return (
    <PlayPage class="daily" onBack={() => stack.pop()}>
      <AppBar
        title={<AppText text="Daily Challenge" />}
        backLabel={toolkitText('back', language)}
        onBack={() => stack.pop()}
        actions={
          <IconButton
            icon={refreshIcon}
            label={translated('Restart round', language)}
            onClick={() => void restart()}
          />
        }
      />
      <div class="daily__head">
        <p class="daily__day" dir="ltr" data-testid="daily-day">
          {`${controller.challenge.day} · UTC`}
        </p>
        <div class="daily__stats">
          <_Stat label="Score" value={round.state.score} testId="daily-score" />
          <_Stat label="Moves left" value={controller.movesLeft} testId="daily-moves-left" />
          <_Stat label="Best today" value={round.best} testId="daily-best" />
        </div>
        <AppText as="p" class="daily__caption" text="Same puzzle for everyone. Resets at 00:00 UTC." />
      </div>
      <div class="daily__scene" dir="ltr">
        <div
          class={`daily__board${finished ? ' daily__board--finished' : ''}`}
          data-finished={finished || undefined}
        >
          <GameCanvas key={controller.challenge.day} game={game} label={toolkitText('board', language)} />
        </div>
        {finished && (
          <_CompletionCard
            onPlayAgain={() => controller.restart()}
            onHome={() => stack.pop()}
            onStats={() => void stack.navigate('dailyStats')}
            onShare={
              mayUseCompetitions(band)
                ? (event) => {
                    // Worked out on the click, so the streak and week reflect the history at that
                    // moment, counted for the challenge's own day.
                    const stats = dailyStats(history.history, controller.challenge.day);
                    // The score sent is the "Best today" figure, which may differ from the round
                    // just finished. Each day of the week shrinks to its finished flag, so a day
                    // played but not finished is sent as false.
                    share.shareDaily(
                      {
                        day: controller.challenge.day,
                        score: round.best,
                        streak: stats.currentStreak,
                        week: stats.week.map((d) => d.finished),
                      },
                      event,
                    );
                  }
                : undefined
            }
          />
        )}
      </div>
    </PlayPage>
  );
}
