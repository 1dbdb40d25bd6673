import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { css } from '../game/colors';
import { TesselGame } from '../game/tessel_game';
import { gameBackgroundBottom } from '../models/game_theme';
import type { GameState } from '../models/game_state';
import { classicGameProvider, RunSummary } from '../state/classic_game_controller';
import { audioProvider } from '../state/device_providers';
import { saveDataProvider } from '../state/providers';
import { themeProvider } from '../state/theme_provider';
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
import { TurnUprightNotice } from './turn_upright_notice';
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
  const theme = useSlot(themeProvider);
  const saveData = useSlot(saveDataProvider).value.value;
  const language = useLanguage();
  const newScene = usePlayScene();
  const stack = useNavigator();
  const round = controller.value.value;
  const endHandled = useRef(false);
  // The round ended and the board says so until the summary covers it.
  const [ended, setEnded] = useState(false);
  const [newBest, setNewBest] = useState(false);
  const summaryShown = useRef(false);
  const highScore = useRef(saveData.classicHighScore);
  highScore.current = saveData.classicHighScore;

  const game = useMemo(() => {
    // The menu opens this page with a round; a missing one is started rather than shown empty.
    if (controller.state === undefined) controller.startNew();
    return newScene(controller.state as GameState, (slot, row, column) =>
      controller.place(slot, row, column),
    );
    // Created once, when the page opens.
  }, []);
  game.languageCode = language;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    let lastScore: number | undefined;
    let bestMarked = false;
    let badgeTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = controller.value.subscribe((state) => {
      if (state === undefined) return;
      game.syncState(state);
      // Passing the best score is marked once a round; the stored best changes only at its end.
      if (lastScore === undefined || state.score < lastScore) bestMarked = false;
      const best = highScore.current;
      if (!bestMarked && lastScore !== undefined && best > 0 && lastScore <= best && state.score > best) {
        bestMarked = true;
        setNewBest(true);
        if (badgeTimer !== undefined) clearTimeout(badgeTimer);
        badgeTimer = setTimeout(() => setNewBest(false), newBestMs);
      }
      if (lastScore === undefined && state.score > best) bestMarked = true;
      lastScore = state.score;
      if (controller.isGameOver()) {
        if (endHandled.current) return;
        endHandled.current = true;
        setEnded(true);
        audio.runEnded();
        const summary =
          controller.lastSummary ?? new RunSummary(state.score, state.roundBestCombo, state.allClears, false);
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = undefined;
          if (alive && stack.top.name === 'classic') {
            summaryShown.current = true;
            void stack.navigate('runSummary', { summary });
          }
        }, summaryDelayMs);
      } else {
        // A new round (restart) cancels the summary still pending for the one that ended.
        endHandled.current = false;
        summaryShown.current = false;
        setEnded(false);
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      }
    });
    return () => {
      alive = false;
      stop();
      if (timer !== undefined) clearTimeout(timer);
      if (badgeTimer !== undefined) clearTimeout(badgeTimer);
    };
  }, [controller, game, audio, stack]);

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
    endHandled.current = false;
    controller.startNew();
  };

  const background = `linear-gradient(to bottom, ${css(theme.value.background)}, ${css(gameBackgroundBottom)})`;
  return (
    <div
      class="classic-screen"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100dvh',
        background,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 8px 0' }}>
        <IconButton icon={backIcon} label={toolkitText('back', language)} onClick={() => stack.pop()} />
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
      <TurnUprightNotice />
    </div>
  );
}

/** The height of the board's middle within the scene, where the board speaks. */
function boardMiddle(game: TesselGame): number {
  const rect = game.geometry?.boardRect;
  return rect ? (rect.top + rect.bottom) / 2 : 160;
}
