import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { css } from '../game/colors';
import { TesselGame } from '../game/tessel_game';
import { gameBackgroundBottom } from '../models/game_theme';
import type { GameState } from '../models/game_state';
import { classicGameProvider, RunSummary } from '../state/classic_game_controller';
import { audioProvider, hapticProvider } from '../state/device_providers';
import { saveDataProvider } from '../state/providers';
import { themeProvider } from '../state/theme_provider';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { GameCanvas } from './game_canvas';
import { useNavigator } from './nav/use_navigator';
import { openSettings } from './settings_opener';
import { IconButton } from './widgets/button';
import { Icon } from './widgets/icon';
import { toolkitText } from './i18n/toolkit_text';

/** The pause between the last move of a round and its summary. */
export const summaryDelayMs = 900;

/** The page on which a Classic round is played. */
export function ClassicScreen(): JSX.Element {
  const controller = useSlot(classicGameProvider);
  const audio = useSlot(audioProvider);
  const haptics = useSlot(hapticProvider);
  const theme = useSlot(themeProvider);
  const saveData = useSlot(saveDataProvider).value.value;
  const language = useLanguage();
  const stack = useNavigator();
  const round = controller.value.value;
  const endHandled = useRef(false);

  const game = useMemo(() => {
    // The menu opens this page with a round; a missing one is started rather than shown empty.
    if (controller.state === undefined) controller.startNew();
    return new TesselGame({
      state: controller.state as GameState,
      languageCode: language,
      theme: theme.peek(),
      onPickUp: () => haptics.pickup(),
      onPlace: (slot, row, column) => {
        const outcome = controller.place(slot, row, column);
        if (outcome === undefined) return undefined;
        audio.placement(outcome.events);
        haptics.placement(outcome.events);
        return outcome;
      },
    });
    // Created once, when the page opens.
  }, []);
  game.languageCode = language;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    const stop = controller.value.subscribe((state) => {
      if (state === undefined) return;
      game.syncState(state);
      if (controller.isGameOver()) {
        if (endHandled.current) return;
        endHandled.current = true;
        audio.runEnded();
        const summary =
          controller.lastSummary ?? new RunSummary(state.score, state.roundBestCombo, state.allClears, false);
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = undefined;
          if (alive && stack.top.name === 'classic') void stack.navigate('runSummary', { summary });
        }, summaryDelayMs);
      } else {
        // A new round (restart) cancels the summary still pending for the one that ended.
        endHandled.current = false;
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      }
    });
    return () => {
      alive = false;
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [controller, game, audio, stack]);

  const restart = (): void => {
    endHandled.current = false;
    controller.startNew();
  };

  const background = `linear-gradient(to bottom, ${css(theme.value.background)}, ${css(gameBackgroundBottom)})`;
  return (
    <div
      class="classic-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100dvh', background }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 8px 0' }}>
        <IconButton icon="back" label={toolkitText('back', language)} onClick={() => stack.pop()} />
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
          <Icon name="trophy" size={22} />
          <span dir="ltr">{saveData.classicHighScore}</span>
        </span>
        <span style={{ flex: '1 1 auto' }} />
        <IconButton
          icon="settings"
          label={translated('Settings', language)}
          onClick={() => openSettings(restart)}
        />
      </div>
      <div style={{ textAlign: 'center', padding: '0 16px 4px' }}>
        <AppText as="h1" class="visually-hidden" text="Classic" />
        <span
          data-testid="score"
          dir="ltr"
          style={{
            fontSize: '44px',
            fontWeight: 900,
            lineHeight: 1.1,
            letterSpacing: '0.5px',
            color: '#fff',
          }}
        >
          {round?.score ?? 0}
        </span>
      </div>
      <GameCanvas game={game} label={toolkitText('board', language)} />
    </div>
  );
}
