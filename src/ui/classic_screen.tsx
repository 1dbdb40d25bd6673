import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { TesselGame } from '../game/tessel_game';
import type { GameState } from '../models/game_state';
import { classicGameProvider, RunSummary } from '../state/classic_game_controller';
import { audioProvider } from '../state/device_providers';
import { saveDataProvider } from '../state/providers';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { usePlayScene } from './play_scene';
import { CountingNumber } from './counting_number';
import { GameCanvas } from './game_canvas';
import { NewBestBadge } from './new_best_badge';
import { NoMovesBanner } from './no_moves_banner';
import { useNavigator } from './nav/use_navigator';
import { openSettings } from './settings_opener';
import { IconButton } from './widgets/button';
import { Icon } from './widgets/icon';
import { toolkitText } from './i18n/toolkit_text';
import { NewBestWatch } from './new_best_watch';
import { PlayPage } from './play_page';
import { RoundEndFlow } from './round_end_flow';
import { settingsIcon } from './widgets/icon_paths';
import { backIcon, trophyIcon } from './widgets/menu_icons';

/** The pause between the last move of a round and its summary. */
export const summaryDelayMs = 900;
/** How long "New Best!" shows when a round's score passes the best one. */
const newBestMs = 1800;

/** The page on which a Classic round is played. */
export function ClassicScreen(): JSX.Element {
  const controller = useSlot(classicGameProvider);
  const audio = useSlot(audioProvider);
  const saveData = useSlot(saveDataProvider).value.value;
  const language = useLanguage();
  const stack = useNavigator();
  const round = controller.value.value;
  // The round ended and the board says so until the summary covers it.
  const [ended, setEnded] = useState(false);
  const [newBest, setNewBest] = useState(false);
  const summaryShown = useRef(false);
  const highScore = useRef(saveData.classicHighScore);
  highScore.current = saveData.classicHighScore;

  // The menu opens this page with a round; a missing one is started rather than shown empty.
  useMemo(() => {
    if (controller.state === undefined) controller.startNew();
  }, []);

  const watch = useMemo(() => new NewBestWatch(), []);
  const badgeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const flow = useMemo(() => {
    let summary: RunSummary | undefined;
    return new RoundEndFlow({
      ended: () => {
        setEnded(true);
        audio.runEnded();
        const state = controller.state as GameState;
        summary =
          controller.lastSummary ?? new RunSummary(state.score, state.roundBestCombo, state.allClears, false);
      },
      next: {
        afterMs: summaryDelayMs,
        open: () => {
          if (stack.top.name !== 'classic' || summary === undefined) return;
          summaryShown.current = true;
          void stack.navigate('runSummary', { summary });
        },
      },
    });
  }, []);

  const game = usePlayScene(controller, () => {
    const state = controller.state;
    if (state === undefined) return;
    // Passing the best score is marked once a round; the stored best changes only at its end.
    if (watch.passed(state.score, highScore.current)) {
      setNewBest(true);
      clearTimeout(badgeTimer.current);
      badgeTimer.current = setTimeout(() => setNewBest(false), newBestMs);
    }
    const finish = controller.finish;
    if (finish === undefined) {
      // A new round (restart) cancels the summary still pending for the one that ended.
      summaryShown.current = false;
      setEnded(false);
    }
    flow.changed(finish);
  }) as TesselGame;

  useEffect(
    () => () => {
      flow.dispose();
      clearTimeout(badgeTimer.current);
    },
    [flow],
  );

  // Uncovered again with the round over (the system back on the summary): the finished board
  // has no move left, so the way back leads on to the menu.
  useEffect(
    () =>
      stack.pages.subscribe(() => {
        if (!summaryShown.current || stack.top.name !== 'classic') return;
        if (controller.state !== undefined && !controller.isGameOver()) return;
        summaryShown.current = false;
        queueMicrotask(() => {
          controller.quit();
          if (stack.top.name === 'classic') stack.pop();
        });
      }),
    [stack, controller],
  );

  const restart = (): void => {
    flow.restarted();
    controller.startNew();
  };
  const leave = (): void => {
    stack.pop();
  };

  return (
    <PlayPage class="classic-screen" onBack={leave} fillScreen>
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 8px 0' }}>
        <IconButton icon={backIcon} label={toolkitText('back', language)} onClick={leave} />
        <span style={{ flex: '1 1 auto' }} />
        <span
          data-testid="high-score"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            fontWeight: 700,
            color: 'var(--gold)',
          }}
        >
          <Icon path={trophyIcon} size={22} />
          <span dir="ltr">{saveData.classicHighScore}</span>
        </span>
        <span style={{ flex: '1 1 auto' }} />
        <IconButton
          icon={settingsIcon}
          label={translated('Settings', language)}
          onClick={() => openSettings(restart)}
        />
      </div>
      <div style={{ position: 'relative', textAlign: 'center', padding: '0 16px 4px' }}>
        <AppText as="h1" class="visually-hidden" text="Classic" />
        <CountingNumber
          value={round?.score ?? 0}
          testId="score"
          style={{
            fontSize: '44px',
            fontWeight: 900,
            lineHeight: 1.1,
            letterSpacing: '0.5px',
            color: '#fff',
          }}
        />
        {newBest && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: '-18px', zIndex: 2 }}>
            <NewBestBadge />
          </div>
        )}
      </div>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
        <GameCanvas game={game} label={toolkitText('board', language)} />
        {ended && <NoMovesBanner top={boardMiddle(game)} />}
      </div>
    </PlayPage>
  );
}

/** The height of the board's middle within the scene, where the board speaks. */
function boardMiddle(game: TesselGame): number {
  const rect = game.geometry?.boardRect;
  return rect ? (rect.top + rect.bottom) / 2 : 160;
}
