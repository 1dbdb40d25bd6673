/*
 * Runs the page for one quest attempt and turns changes of the run into banners, sound, haptics
 * and the move to the result page. Each change reported through the play scene goes to a single
 * flow object, which calls back into the page when something has to be shown or played. The goal
 * popup works apart from that flow, on opening and on restart. Timers and animation frames can
 * outlast the page, so they are tracked in refs and stopped on unmount.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { elasticOut } from '../game/engine/curves';
import { audioProvider, hapticProvider } from '../state/device_providers';
import { questGameProvider } from '../state/quest_game_controller';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { usePlayScene } from './play_scene';
import { GameCanvas } from './game_canvas';
import { useNavigator } from './nav/use_navigator';
import { _GoalHud, _GoalPopup } from './quest_goal_display';
import { PlayPage } from './play_page';
import { QuestPlayFlow } from './quest_play_flow';
import { openSettings } from './settings_opener';
import { IconButton } from './widgets/button';
import { toolkitText } from './i18n/toolkit_text';
import { settingsIcon } from './widgets/icon_paths';
import { backIcon } from './widgets/menu_icons';

const goalShownMs = 1100;
const bannerBounceMs = 400;

/** The page on which one Quest stage is played. */
export function QuestScreen(): JSX.Element {
  const controller = useSlot(questGameProvider);
  const audio = useSlot(audioProvider);
  const haptics = useSlot(hapticProvider);
  const language = useLanguage();
  const stack = useNavigator();
  const run = controller.value.value;

  const [goalVisible, setGoalVisible] = useState(false);
  // The text and its visibility are kept apart so the banner can fade out with its words still in
  // place. Empty text hides the coloured box until the first milestone.
  const [milestone, setMilestone] = useState<{ text: string; visible: boolean }>({
    text: '',
    visible: false,
  });
  // Refs, not state: callbacks read the present value, and changing one causes no render.
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const bannerBox = useRef<HTMLDivElement>(null);
  const bannerFrame = useRef(0);

  // Runs a callback after a delay unless the page has gone by then. A handle leaves the set when
  // it fires, so the set holds just the timers still waiting and unmount can clear them.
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
    // A second milestone during a bounce would otherwise leave two loops writing to the same
    // element.
    cancelAnimationFrame(bannerFrame.current);
    const start = performance.now();
    const tick = (now: number): void => {
      const t = Math.min(1, (now - start) / bannerBounceMs);
      // Written straight to the element, so no render is needed per frame. The box's style object
      // below has no transform, so a render does not reset the scale. At 200 ms, t is 0.5, and the
      // scale is 0.6 plus 0.4 times the curve's value there.
      if (bannerBox.current) bannerBox.current.style.transform = `scale(${0.6 + 0.4 * elasticOut(t)})`;
      if (t < 1) bannerFrame.current = requestAnimationFrame(tick);
    };
    bannerFrame.current = requestAnimationFrame(tick);
  };

  // The empty dependency list keeps one flow across renders, so these callbacks hold the values of
  // the first render.
  const flow = useMemo(
    () =>
      new QuestPlayFlow({
        milestone: (text) => {
          setMilestone({ text, visible: true });
          bounceBanner();
        },
        milestoneOver: () => setMilestone((m) => ({ ...m, visible: false })),
        // Any status other than 'won' takes the second branch, which plays a sound but calls no
        // haptics.
        ended: (status) => {
          if (status === 'won') {
            audio.stageWon();
            haptics.stageWon();
          } else {
            audio.runEnded();
          }
        },
        showResult: () => {
          // The result replaces this page only while it is mounted and on top of the stack, so
          // another page opened above it is not swapped out.
          if (alive.current && stack.top.name === 'questPlay')
            void stack.replaceWith('questResult', { praise: game?.lastPraise });
        },
      }),
    [],
  );

  // Made once, when the page opens with the attempt the map started.
  const game = usePlayScene(controller, () => flow.runChanged(controller.run));

  useEffect(() => {
    alive.current = true;
    // The popup is first rendered hidden and shrunk. Showing it in a later frame gives its CSS
    // transitions a state to start from.
    const frame = requestAnimationFrame(() => {
      if (alive.current) showGoalBanner();
    });
    // This is the set itself, not a copy, so timers added after mounting are cleared by the
    // cleanup too.
    const pending = timers.current;
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      cancelAnimationFrame(bannerFrame.current);
      flow.dispose();
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);

  const restart = (): void => {
    // The flow is told before the retry, so a run change that the retry causes reaches a flow that
    // already knows of the restart.
    flow.restarted();
    controller.retry();
    showGoalBanner();
  };

  const leave = (): void => {
    controller.quit();
    stack.pop();
  };

  // This return must stay below every hook call, because hooks have to run in the same order in
  // each render, with or without a run.
  if (!run || !game) return <div class="quest-screen" style={{ height: '100%' }} />;

  return (
    <PlayPage class="quest-screen" onBack={leave} fillScreen>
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
    </PlayPage>
  );
}
