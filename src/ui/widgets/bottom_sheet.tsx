import type { ComponentChild, ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { appNavigatorKey, type PageStack } from '../nav/page_stack_model';

export interface BottomSheetProps {
  readonly children?: ComponentChildren;
  /** Called when the player swipes the sheet down. */
  readonly onClose: () => void;
}

// A drag this far down (or a quick flick) closes the sheet.
const closeDistance = 96;
const flickSpeed = 0.6; // px per ms

/** The look of a bottom sheet: a grab handle and a scrolling body; swipe down to close. */
export function BottomSheet({ children, onClose }: BottomSheetProps): JSX.Element {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; speed: number } | null>(
    null,
  );
  const body = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent) => {
    // Only the handle, or the body while scrolled to its top, starts a swipe.
    const onHandle = (event.target as Element).closest('.sheet__handle-area') !== null;
    if (!onHandle && (body.current?.scrollTop ?? 0) > 0) return;
    if (!onHandle && (event.target as Element).closest('button, a, input, [role="switch"]')) return;
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      speed: 0,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.speed = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    const dy = Math.max(0, event.clientY - d.startY);
    if (dy > 4) (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    setOffset(dy);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const dy = Math.max(0, event.clientY - d.startY);
    if (dy > closeDistance || (dy > 24 && d.speed > flickSpeed)) onClose();
    else setOffset(0);
  };

  return (
    <div
      class={`sheet${offset > 0 ? ' sheet--dragging' : ''}`}
      style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div class="sheet__handle-area" aria-hidden="true">
        <span class="sheet__handle" />
      </div>
      <div class="sheet__body" ref={body}>
        {children}
      </div>
    </div>
  );
}

export interface ShowBottomSheetOptions {
  readonly label?: string;
  readonly stack?: PageStack;
}

/** Shows a bottom sheet; resolves when it has closed (swipe, backdrop, back, or `close`). */
export function showBottomSheet(
  build: (close: () => void) => ComponentChild,
  options: ShowBottomSheetOptions = {},
): Promise<void> {
  const stack = options.stack ?? appNavigatorKey.current;
  if (!stack) return Promise.resolve();
  return new Promise((resolve) => {
    const close = () => handle.close();
    const handle = stack.openOverlay(<BottomSheet onClose={close}>{build(close)}</BottomSheet>, {
      kind: 'sheet',
      label: options.label,
      onClosed: resolve,
    });
  });
}
