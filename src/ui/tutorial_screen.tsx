/*
 * Teaches one move by letting the player drag a block from its source button into the gap of a
 * practice row. The pointer handlers keep the drag in state, and that state also draws the copy
 * that follows the pointer. A release over the gap, or a keyboard press, ends in the same accept
 * step, which switches the page to its finished look. Skip and the main button both run one
 * finishing step that stores the seen flag before it navigates, whether or not the block was
 * placed.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { audienceProvider } from '../state/audience_provider';
import { tutorialSeenProvider } from '../state/tutorial_provider';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { BrandMark } from './brand_mark';
import { useNavigator } from './nav/use_navigator';
import { Button } from './widgets/button';
import { Icon } from './widgets/icon';
import { celebrationIcon, checkIcon, dragHandleIcon, plusIcon } from './widgets/tutorial_icons';

export interface TutorialScreenProps {
  /** True when the app opened it on first launch; false when reopened from the menu or settings. */
  readonly firstRun: boolean;
}

/**
 * One drag in progress, in viewport pixels: where the pointer is now, and what stays fixed from
 * the grab until the release.
 */
interface DragState {
  readonly pointerId: number;
  /** Where inside the block it was grabbed. */
  readonly grabX: number;
  readonly grabY: number;
  readonly x: number;
  readonly y: number;
  /**
   * Width of the block when grabbed, used for its height too, so the block is taken to be square.
   */
  readonly size: number;
}

const instruction =
  'Drag the glowing block into the gap. Fill a row or column to clear it. Pieces cannot rotate.';

/** The first lesson: drag a block into the gap of a row and watch it clear. */
export function TutorialScreen({ firstRun }: TutorialScreenProps): JSX.Element {
  const stack = useNavigator();
  const tutorial = useSlot(tutorialSeenProvider);
  const audience = useSlot(audienceProvider);
  const code = useLanguage();
  const [done, setDone] = useState(false);
  // Undefined while nothing is held; the handlers and the floating copy both depend on that.
  const [drag, setDrag] = useState<DragState | undefined>(undefined);
  const [over, setOver] = useState(false);
  const gap = useRef<HTMLDivElement>(null);
  // Refs rather than state, since `finish` must read their current values after its await and in a
  // second tap before any redraw.
  const shown = useRef(true);
  const finishing = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Stores the flag first and navigates second. After a success `finishing` stays true, so a
  // double tap cannot pop or replace two pages.
  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    if (!(await tutorial.markSeen())) {
      // The flag could not be stored: stay on the lesson so the player can try again.
      finishing.current = false;
      return;
    }
    // The page may have been left while the flag was being stored; navigating then would act on
    // whatever page is on show instead.
    if (!shown.current) return;
    if (!firstRun) {
      stack.pop();
    } else if (audience.band === 'unknown') {
      void stack.replaceWith('audience');
    } else {
      void stack.replaceWith('menu');
    }
  };

  // Tests the block's centre, not the pointer, so it does not matter where the block was grabbed.
  // A 60 px block held 10 px from its left edge with the pointer at x = 200 has its centre at 200
  // - 10 + 30 = 220. The edges of the gap count as inside.
  const isOverGap = (x: number, y: number, size: number, grabX: number, grabY: number): boolean => {
    const box = gap.current?.getBoundingClientRect();
    if (!box) return false;
    const cx = x - grabX + size / 2;
    const cy = y - grabY + size / 2;
    return cx >= box.left && cx <= box.right && cy >= box.top && cy <= box.bottom;
  };

  const accept = () => {
    // The gap takes the block once only.
    if (!done) setDone(true);
  };

  const onPointerDown = (event: PointerEvent) => {
    // A second finger cannot take over a running drag, and a mouse must use its main button.
    if (done || drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.currentTarget as HTMLElement;
    const box = target.getBoundingClientRect();
    // With capture, moves and the release still reach this button after the pointer has left it.
    target.setPointerCapture?.(event.pointerId);
    event.preventDefault();
    setDrag({
      pointerId: event.pointerId,
      grabX: event.clientX - box.left,
      grabY: event.clientY - box.top,
      x: event.clientX,
      y: event.clientY,
      size: box.width,
    });
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    setDrag({ ...drag, x: event.clientX, y: event.clientY });
    setOver(isOverGap(event.clientX, event.clientY, drag.size, drag.grabX, drag.grabY));
  };
  // Handles release, cancel and lost capture alike. Only a real release can drop the block; the
  // other two put it back. The position is tested afresh here because the last move may lie
  // elsewhere than the release.
  const onPointerEnd = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const hit =
      event.type === 'pointerup' &&
      isOverGap(event.clientX, event.clientY, drag.size, drag.grabX, drag.grabY);
    setDrag(undefined);
    setOver(false);
    if (hit) accept();
  };

  // Done wins over a hover, so the gap keeps its tick once filled.
  const gapState = done ? 'done' : over ? 'over' : 'idle';

  return (
    <div class="tutorial">
      <div class="tutorial__top">
        <Button variant="text" onClick={() => void finish()}>
          <AppText text="Skip" />
        </Button>
      </div>
      <div class="page-scroll">
        <div class="page-column tutorial__column">
          <BrandMark size={64} />
          <h1 class="tutorial__title" data-autofocus aria-live="polite">
            <AppText text={done ? 'Great! You cleared a row.' : 'Your first clear'} />
          </h1>
          <AppText as="p" class="tutorial__text" text={instruction} />

          <div class={`practice-row${done ? ' practice-row--cleared' : ''}`} dir="ltr">
            <span class="practice-cell" />
            <span class="practice-cell" />
            <div ref={gap} class={`practice-gap practice-gap--${gapState}`} data-state={gapState}>
              <Icon path={done ? checkIcon : plusIcon} size={28} />
            </div>
          </div>

          <div class="tutorial__source">
            {done ? (
              <span class="tutorial__celebration">
                <Icon path={celebrationIcon} size={44} />
              </span>
            ) : (
              <button
                type="button"
                class={`glow-block${drag ? ' glow-block--lifted' : ''}`}
                aria-label={translated(instruction, code)}
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerEnd}
                onPointerCancel={onPointerEnd}
                onLostPointerCapture={onPointerEnd}
                // Keyboard and switch users drop it with a press.
                onClick={(event) => {
                  // A click made by keyboard has a detail of 0, while one from a mouse or finger
                  // counts from 1, so merely tapping the block does not solve the lesson.
                  if (event.detail === 0) accept();
                }}
              >
                <Icon path={dragHandleIcon} size={26} />
              </button>
            )}
          </div>

          <AppText
            as="p"
            class="tutorial__text tutorial__text--quiet"
            text="Classic has no timer. Adventure earns stars. Competitions use the same pieces for every player."
          />
          <Button variant="filled" block class="tutorial__main" onClick={() => void finish()}>
            <AppText text={done ? 'Let’s play' : 'Start playing'} />
          </Button>
        </div>
      </div>
      {drag && (
        <div
          class="glow-block glow-block--copy"
          aria-hidden="true"
          style={{
            width: `${drag.size}px`,
            height: `${drag.size}px`,
            left: `${drag.x - drag.grabX}px`,
            top: `${drag.y - drag.grabY}px`,
          }}
        >
          <Icon path={dragHandleIcon} size={26} />
        </div>
      )}
    </div>
  );
}
