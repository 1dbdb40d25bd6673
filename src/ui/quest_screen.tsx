import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { css } from '../game/colors';
import { elasticOut } from '../game/engine/curves';
import { gameBackgroundBottom } from '../models/game_theme';
import { audioProvider, hapticProvider } from '../state/device_providers';
import { themeProvider } from '../state/theme_provider';
import { questGameProvider } from '../state/quest_game_controller';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { usePlayScene } from './play_scene';
import { GameCanvas } from './game_canvas';
import { useNavigator } from './nav/use_navigator';
import { _GoalHud, _GoalPopup } from './quest_goal_display';
import { QuestPlayFlow } from './quest_play_flow';
import { openSettings } from './settings_opener';
import { IconButton } from './widgets/button';
import { toolkitText } from './i18n/toolkit_text';
import { settingsIcon } from './widgets/icon_paths';
import { backIcon } from './widgets/menu_icons';

const goalShownMs = 1100;
const bannerShownMs = 1000;
const bannerBounceMs = 400;

/** The page on which one Quest stage is played. */
export function QuestScreen(): JSX.Element {
  const controller = useSlot(questGameProvider);
  const audio = useSlot(audioProvider);
  const haptics = useSlot(hapticProvider);
  const theme = useSlot(themeProvider);
  const language = useLanguage();
  const newScene = usePlayScene();
  const stack = useNavigator();
  const run = controller.value.value;

  const [goalVisible, setGoalVisible] = useState(false);
  const [milestone, setMilestone] = useState<{ text: string; visible: boolean }>({
    text: '',
    visible: false,
  });
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const bannerBox = useRef<HTMLDivElement>(null);
  const bannerFrame = useRef(0);

  const later = (callback: () => void, ms: number): void => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      if (alive.current) callback();
    }, ms);
    timers.current.add(handle);
  };

  const showGoalBanner = (): void => {
    setGoalVisible(true);
    later(() => setGoalVisible(false), goalShownMs);
  };

  const bounceBanner = (): void => {
    cancelAnimationFrame(bannerFrame.current);
    const start = performance.now();
    const tick = (now: number): void => {
      const t = Math.min(1, (now - start) / bannerBounceMs);
      if (bannerBox.current) bannerBox.current.style.transform = `scale(${0.6 + 0.4 * elasticOut(t)})`;
      if (t < 1) bannerFrame.current = requestAnimationFrame(tick);
    };
    bannerFrame.current = requestAnimationFrame(tick);
  };

  const game = useMemo(() => {
    const current = controller.run;
    if (!current) return undefined;
    return newScene(current.game, (slot, row, column) => controller.place(slot, row, column));
    // Created once, when the page opens with the attempt the map started.
  }, []);
  if (game) game.languageCode = language;

  const flow = useMemo(
    () =>
      new QuestPlayFlow({
        milestone: (text) => {
          setMilestone({ text, visible: true });
          bounceBanner();
          later(() => setMilestone((m) => ({ ...m, visible: false })), bannerShownMs);
        },
        ended: (status) => {
          if (status === 'won') {
            audio.stageWon();
            haptics.stageWon();
          } else {
            audio.runEnded();
          }
        },
        showResult: () => {
          if (alive.current && stack.top.name === 'questPlay')
            void stack.replaceWith('questResult', { praise: game?.lastPraise });
        },
      }),
    [],
  );

  useEffect(() => {
    alive.current = true;
    const frame = requestAnimationFrame(() => {
      if (alive.current) showGoalBanner();
    });
    const stop = controller.value.subscribe((next) => {
      if (next && game) game.syncState(next.game);
      flow.runChanged(next);
    });
    const pending = timers.current;
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      cancelAnimationFrame(bannerFrame.current);
      stop();
      flow.dispose();
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);

  const restart = (): void => {
    flow.restarted();
    controller.retry();
    showGoalBanner();
  };

  const leave = (): void => {
    controller.quit();
    stack.pop();
  };

  if (!run || !game) return <div class="quest-screen" style={{ height: '100%' }} />;

  const background = `linear-gradient(to bottom, ${css(theme.value.background)}, ${css(gameBackgroundBottom)})`;
  return (
    <div
      class="quest-screen"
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
        <IconButton icon={backIcon} label={toolkitText('back', language)} onClick={leave} />
        <AppText
          as="h1"
          text={`Level ${run.levelNumber}`}
          style={{ flex: '1 1 auto', margin: 0, textAlign: 'center', fontSize: '22px', fontWeight: 850 }}
        />
        <IconButton
          icon={settingsIcon}
          label={translated('Settings', language)}
          onClick={() => openSettings(restart)}
        />
      </div>
      <_GoalHud run={run} />
      <GameCanvas game={game} label={toolkitText('board', language)} />
      <div
        class="milestone-banner"
        aria-live="polite"
        style={{
          position: 'absolute',
          insetInline: 0,
          top: '96px',
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: milestone.visible ? 1 : 0,
          transition: 'opacity 200ms',
        }}
      >
        <div
          ref={bannerBox}
          style={{
            padding: '10px 22px',
            borderRadius: '18px',
            background: '#C62828',
            boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
            visibility: milestone.text === '' ? 'hidden' : 'visible',
          }}
        >
          <AppText
            as="span"
            text={milestone.text}
            style={{ fontSize: '26px', fontWeight: 900, color: '#FFC107', whiteSpace: 'nowrap' }}
          />
        </div>
      </div>
      <div
        class="goal-popup-layer"
        aria-hidden={goalVisible ? undefined : true}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
          opacity: goalVisible ? 1 : 0,
          transition: 'opacity 200ms',
        }}
      >
        <div
          style={{
            transform: `scale(${goalVisible ? 1 : 0.7})`,
            transition: 'transform 280ms cubic-bezier(0.34, 1.56, 0.64, 1)',
          }}
        >
          <_GoalPopup run={run} />
        </div>
      </div>
    </div>
  );
}
