import type { HTMLAttributes, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { RankEntry } from '../models/competition_protocol';
import { AppText } from './i18n/app_text';
import { Icon } from './widgets/icon';
import { playIcon } from './widgets/icon_paths';

const longPressMs = 500;
const moveTolerance = 10;

export interface RankRowProps {
  readonly entry: RankEntry;
  /** Starts the reporting flow; absent for the player's own rows. */
  readonly onReport?: () => void;
  /** Accessible hint of the report gesture (already translated). */
  readonly reportHint?: string;
  /** Opens the entry's replay on a tap, a click or Enter; absent when the entry has none. */
  readonly onOpen?: () => void;
  /** The player's own entry, marked as theirs. */
  readonly own?: boolean;
}

/**
 * One leaderboard row: "#" and rank, the name cut with an ellipsis, the score.
 * A report starts by a long press, the context menu, or its key (Shift+F10 or the menu key);
 * a tap, a click or Enter opens the round's replay.
 */
export function RankRow({ entry, onReport, reportHint, onOpen, own = false }: RankRowProps): JSX.Element {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // A long press on a touch screen also raises the context menu: report once.
  const fired = useRef(false);
  const cancel = (): void => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  const report = onReport;
  const handlers: HTMLAttributes<HTMLDivElement> = report
    ? {
        tabIndex: 0,
        title: reportHint,
        'aria-keyshortcuts': 'Shift+F10',
        onPointerDown: (e) => {
          fired.current = false;
          start.current = { x: e.clientX, y: e.clientY };
          cancel();
          timer.current = setTimeout(() => {
            timer.current = undefined;
            fired.current = true;
            report();
          }, longPressMs);
        },
        onPointerMove: (e) => {
          const s = start.current;
          if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > moveTolerance) cancel();
        },
        onPointerUp: cancel,
        onPointerCancel: cancel,
        onPointerLeave: cancel,
        onContextMenu: (e) => {
          e.preventDefault();
          cancel();
          // Cleared by the next press, so that the release after a long press is no tap either.
          if (fired.current) return;
          report();
        },
      }
    : {};
  const opening: HTMLAttributes<HTMLDivElement> = onOpen
    ? {
        tabIndex: 0,
        role: 'link',
        onClick: () => {
          if (!fired.current) onOpen();
        },
      }
    : {};
  const onKeyDown = (e: KeyboardEvent): void => {
    if (report && (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'))) {
      e.preventDefault();
      report();
    } else if (onOpen && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onOpen();
    }
  };

  return (
    <div
      class={`rank-row${own ? ' rank-row--own' : ''}${onOpen ? ' rank-row--opens' : ''}`}
      data-testid="rank-row"
      {...handlers}
      {...opening}
      onKeyDown={onKeyDown}
    >
      <span class="rank-row__rank" dir="ltr">
        #{entry.rank}
      </span>
      <span class="rank-row__name">
        <bdi>{entry.name}</bdi>
      </span>
      {own && <AppText class="rank-row__you" text="You" />}
      <span class="rank-row__score" dir="ltr">
        {entry.score}
      </span>
      {onOpen && (
        <span class="rank-row__open" aria-hidden="true">
          <Icon path={playIcon} size={18} />
        </span>
      )}
    </div>
  );
}
