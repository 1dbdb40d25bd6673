/*
 * Mirrors the game as DOM elements placed over the canvas from `game.geometry`, and turns key
 * presses into calls on `game.keyboard`. Placements come back through `game.changes`, which also
 * triggers a redraw. Rendering reads the mutable game object directly, so code here that changes
 * it has to bump the revision counter afterwards. Two live regions split the speech: `said` tells
 * what happened, `where` tells what the held piece would do at its present square. Picking moves
 * focus to the board, while dropping or putting back queues a tray slot that is focused after the
 * next render.
 */
import type { JSX } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TesselGame } from '../game/tessel_game';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { toolkitText } from './i18n/toolkit_text';
import { pieceName, placementText, previewText, rowText, trayNames } from './board_words';

/**
 * Steps as [row, column], the order `keyboard.move` is given them in. A key that is not listed
 * yields undefined and falls through to the other branches of `onBoardKey`.
 */
const arrows: Readonly<Record<string, readonly [number, number]>> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

const px = (v: number) => `${Math.round(v)}px`;

/**
 * The board scene for keyboards and screen readers, laid over its canvas: a focusable board
 * described row by row, one button per tray piece, and a polite live region that tells each
 * placement. Pointers pass straight through to the canvas.
 */
export interface BoardAccessProps {
  readonly game: TesselGame;
  /** The board's accessible name (already translated); "Game board" when not given. */
  readonly label?: string;
}

export function BoardAccess({ game, label }: BoardAccessProps): JSX.Element {
  const code = useLanguage();
  // Only the setter is kept: the number itself means nothing, and changing it forces a render that
  // reads the game afresh.
  const [, setRevision] = useState(0);
  const [said, setSaid] = useState('');
  const [where, setWhere] = useState('');
  const board = useRef<HTMLDivElement>(null);
  // Indexed by tray slot; an entry is null once the button of that slot is gone.
  const slots = useRef<(HTMLButtonElement | null)[]>([]);
  // The slot to focus after the tray is drawn again (a drop empties the one that had focus).
  const focusAfter = useRef<number | undefined>(undefined);
  const rowsId = useId();
  const hintId = useId();

  useEffect(() => {
    const stop = game.changes.listen((change) => {
      if (change.kind === 'placed') {
        // Told from the event and not from the key handler, so a placement the game reports is
        // announced even when it was not made through `onBoardKey`. The text uses the `code`
        // captured here, which is why a language change subscribes again.
        const { piece, gems, row, column, outcome } = change;
        setSaid(placementText(piece, gems, row, column, outcome.events, outcome.state, code));
      }
      setRevision((n) => n + 1);
    });
    // The scene may have laid itself out before this listened.
    setRevision((n) => n + 1);
    return stop;
  }, [game, code]);

  // Has no dependency list because the button to focus may appear with any render; the ref makes
  // it a no-op otherwise. It is cleared first so that later renders do not pull focus back.
  // Example: after a drop from slot 1 with pieces left in 0 and 2, entry 1 is empty and slot 0
  // gets focus. With no buttons at all, the board does.
  useLayoutEffect(() => {
    const slot = focusAfter.current;
    if (slot === undefined) return;
    focusAfter.current = undefined;
    const buttons = slots.current;
    const next = [slot, 0, 1, 2].map((i) => buttons[i]).find((b) => b);
    (next ?? board.current)?.focus();
  });

  // Undefined until the scene has been laid out; the board and tray elements are left out until
  // then, while the row texts and live regions are rendered regardless.
  const g = game.geometry;
  const state = game.state;
  const names = trayNames(state, code);
  const held = game.keyboard.held;

  // Call it after a pick or a move, once the game has its new preview. Without a preview the old
  // text stays, so `pick` empties it beforehand. One full row and two full columns are told as 3
  // lines.
  const tellPreview = (): void => {
    const p = game.preview;
    if (p)
      setWhere(previewText(p.row, p.column, p.legal, p.clearedRows.length + p.clearedColumns.length, code));
  };

  // A refused pick changes nothing, neither text nor focus. A successful one moves focus to the
  // board, since the arrow keys are handled there and not on the tray buttons.
  const pick = (slot: number): void => {
    if (!game.keyboard.pick(slot)) return;
    const piece = game.keyboard.held!.piece;
    setWhere('');
    setSaid(`${translated('Picked', code)} ${pieceName(piece, game.state.gemsForSlot(slot), code)}`);
    tellPreview();
    setRevision((n) => n + 1);
    board.current?.focus();
  };

  const putBack = (): void => {
    // Read before `cancel`, because the slot is still needed afterwards to send focus back to its
    // button.
    const h = game.keyboard.held;
    if (!h) return;
    game.keyboard.cancel();
    setSaid(translated('Put back', code));
    setWhere('');
    focusAfter.current = h.slot;
    setRevision((n) => n + 1);
  };

  const onBoardKey = (e: KeyboardEvent): void => {
    const h = game.keyboard.held;
    const step = arrows[e.key];
    // Arrow keys are taken over only while a piece is held; with empty hands they keep their usual
    // browser behaviour, such as scrolling.
    if (step && h) {
      e.preventDefault();
      game.keyboard.move(step[0], step[1]);
      tellPreview();
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (!h) {
        // Enter with nothing held starts with the first occupied slot: a tray of [undefined, a, b]
        // picks slot 1.
        const first = game.state.tray.findIndex((id) => id !== undefined);
        if (first >= 0) pick(first);
        else setSaid(translated('Pick a piece from the tray first.', code));
        return;
      }
      // A successful drop sets no `said` text here, as the change listener announces it. After a
      // failed one focus stays on the board, so another square can be tried.
      const outcome = game.keyboard.drop();
      if (outcome) {
        setWhere('');
        focusAfter.current = h.slot;
      } else {
        setSaid(
          `${translated('Does not fit here', code)}: ${pieceName(h.piece, game.state.gemsForSlot(h.slot), code)}`,
        );
      }
      setRevision((n) => n + 1);
    } else if (e.key === 'Escape' && h) {
      e.preventDefault();
      putBack();
    }
  };

  const onSlotKey = (slot: number) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Enter from also firing the button's own click, which would call `pick` a second
      // time.
      e.preventDefault();
      pick(slot);
    }
  };

  const rows = Array.from({ length: 8 }, (_, r) => rowText(state.board, r, code));
  return (
    <div class="board-access">
      {g && (
        <div
          ref={board}
          class={`board-access__board${held ? ' board-access__board--held' : ''}`}
          role="application"
          tabIndex={0}
          aria-label={label ?? toolkitText('board', code)}
          aria-describedby={`${rowsId} ${hintId}`}
          data-testid="board-focus"
          style={{
            left: px(g.boardRect.left - 4),
            top: px(g.boardRect.top - 4),
            width: px(g.boardSide + 8),
            height: px(g.boardSide + 8),
          }}
          onKeyDown={onBoardKey}
          onBlur={() => {
            // Leaving the board puts a held piece back, unless a drop is moving focus on.
            if (game.keyboard.held && focusAfter.current === undefined) {
              // No slot is queued for focus here: the user has already moved elsewhere and must
              // not be pulled back.
              game.keyboard.cancel();
              setWhere('');
              setRevision((n) => n + 1);
            }
          }}
        />
      )}
      {g && (
        <div role="group" aria-label={translated('Tray', code)} class="board-access__tray">
          {names.map((name, slot) => {
            // Empty slots are skipped inside the map rather than filtered out beforehand, so
            // `slot` keeps matching the tray, the centres and the refs.
            if (name === undefined) return null;
            const c = g.traySlotCenters[slot]!;
            // Half the button's height: three tray cells, or less where the button would come
            // closer than 2 px to the bottom edge. With cells of 20, a height of 700 and a centre
            // at 650, min(60, 48) gives 48, so it spans 602 to 698.
            const half = Math.min(3 * g.trayCell, g.height - c.y - 2);
            return (
              <button
                key={`${slot}:${state.tray[slot]}`}
                ref={(el) => {
                  slots.current[slot] = el;
                }}
                type="button"
                class={`board-access__slot${held?.slot === slot ? ' board-access__slot--held' : ''}`}
                data-testid={`tray-slot-${slot}`}
                aria-pressed={held?.slot === slot}
                style={{
                  left: px(c.x - g.width / 6 + 4),
                  top: px(c.y - half),
                  width: px(g.width / 3 - 8),
                  height: px(2 * half),
                }}
                onKeyDown={onSlotKey(slot)}
                onClick={() => pick(slot)}
              >
                <span class="visually-hidden">{name}</span>
              </button>
            );
          })}
        </div>
      )}
      <div id={rowsId} class="visually-hidden">
        {rows.map((text, r) => (
          <p key={r}>{text}</p>
        ))}
      </div>
      <AppText
        as="p"
        id={hintId}
        class="visually-hidden"
        text="Arrow keys move the piece, Enter drops it, Escape puts it back."
      />
      <div class="visually-hidden" aria-live="polite" data-testid="board-where">
        {where}
      </div>
      <div class="visually-hidden" role="status" aria-live="polite" data-testid="board-announcer">
        {said}
      </div>
    </div>
  );
}
