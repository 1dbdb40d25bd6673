/*
 * Builds the level trail from the quest catalogue and the completed stages in the save, and starts
 * or resumes a stage when a tile or the bottom button is pressed. The scroll area is measured
 * first; only with a width are the canvas, the tiles and the chest laid out, all from the same
 * `trailPoints`. Once laid out, the page scrolls to the current level a single time. After a win,
 * the level number left in `questJustCompletedProvider` sets off an animation whose fractional
 * position in `advancing` feeds both the lit trail and the choice of highlighted tile.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { css } from '../game/colors';
import { stageKey } from '../models/quest';
import { playChoice } from '../models/quest_attempt';
import { saveDataProvider } from '../state/providers';
import { themeProvider } from '../state/theme_provider';
import { catalogFaultText, questCatalogProvider, questJustCompletedProvider } from '../state/quest_providers';
import { questGameProvider } from '../state/quest_game_controller';
import { rewardsProvider } from '../state/rewards_provider';
import type { LanguageCode } from '../state/locale_provider';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { useNavigator } from './nav/use_navigator';
import { useReducedMotion } from './use_reduced_motion';
import { chestSize, _TreasureChest } from './quest_chest';
import {
  currentIndexOf,
  drawnAsCurrent,
  jumpOffset,
  _AdvanceTracker,
  type _LevelNode,
  levelNodes,
  sceneryCell,
  sceneryPlacements,
  trailDashes,
  trailHeight,
  trailPoints,
  trailProgress,
  type TrailState,
} from './quest_trail';
import { AppBar } from './widgets/app_bar';
import { showConfirmDialog } from './widgets/dialog';
import { toolkitText } from './i18n/toolkit_text';
import '../styles/quest.css';

/**
 * The whole advance takes this long in milliseconds, whatever the distance between the two nodes.
 */
const advanceMs = 1100;
/**
 * Side of a tile in CSS pixels. The tile's own size and the centring on its trail point both use
 * it, so the two cannot drift apart.
 */
const tileSize = 54;

type TileStyle = 'current' | 'completed' | 'hard' | 'normal';

/**
 * Hard and normal tiles share a fill and differ in the ink of the number; the red border of a hard
 * stage is added by the tile itself.
 */
const tileLook: Readonly<Record<TileStyle, { fill: string; ink: string }>> = {
  current: { fill: '#F2C94C', ink: '#7A2E12' },
  completed: { fill: '#7FE3F0', ink: '#10586B' },
  hard: { fill: '#22315E', ink: '#E05B3A' },
  normal: { fill: '#22315E', ink: '#6C7BB0' },
};

/** The accessible name of a tile: "Level N", with its stars once completed. */
export function tileLabel(number: number, stars: number | undefined, code: LanguageCode): string {
  // The number is part of the text that gets translated, so "Level 7" is passed as a whole.
  // Undefined stars mean no star part at all, and 1 takes the singular: "Level 7, 1 star" against
  // "Level 7, 2 stars".
  const level = translated(`Level ${number}`, code);
  if (stars === undefined) return level;
  return `${level}, ${translated(stars === 1 ? '1 star' : `${stars} stars`, code)}`;
}

interface NodeTileProps {
  readonly node: _LevelNode;
  readonly style: TileStyle;
  /**
   * Filled in for open levels too; the tile shows or announces it only when the node is completed.
   */
  readonly stars: number;
  /** The current level or a completed one: a tap plays it, also while the advance still runs. */
  readonly tappable: boolean;
  /**
   * Top left corner of the tile in CSS pixels within the trail, not its centre.
   */
  readonly left: number;
  readonly top: number;
  readonly onPlay: (node: _LevelNode) => void;
}

/** One level on the trail: a numbered circle, with its stars once completed. */
function _NodeTile({ node, style, stars, tappable, left, top, onPlay }: NodeTileProps): JSX.Element {
  const code = useLanguage();
  const look = tileLook[style];
  const hard = node.stage.hard;
  const content = (
    <>
      <span class="node-tile__number" style={{ color: look.ink }}>
        {node.number}
      </span>
      {node.completed && (
        <span
          class="node-tile__stars"
          aria-hidden="true"
          style={{ color: style === 'current' ? look.ink : '#B8860B' }}
        >
          {'★'.repeat(stars)}
        </span>
      )}
    </>
  );
  // Attributes common to both forms of the tile, so that a level looks the same whether it is a
  // plain element or a button.
  const shared = {
    class: `node-tile node-tile--${style}`,
    'data-level': String(node.number),
    style: {
      left: `${left}px`,
      top: `${top}px`,
      width: `${tileSize}px`,
      height: `${tileSize}px`,
      background: look.fill,
      border: hard ? '2.5px solid #E05B3A' : '1.5px solid rgba(255, 255, 255, 0.28)',
      boxShadow: style === 'current' ? '0 0 18px 4px rgba(242, 201, 76, 0.55)' : undefined,
    },
  };
  // A level that cannot be played yet is no button, which keeps it out of the tab order and gives
  // it no click handler. It is announced as an image without stars.
  if (!tappable) {
    return (
      <div {...shared} role="img" aria-label={tileLabel(node.number, undefined, code)}>
        {content}
      </div>
    );
  }
  // A tappable tile that is not completed can only be the current level, hence `aria-current`
  // depends on `completed` alone.
  return (
    <button
      type="button"
      {...shared}
      aria-label={tileLabel(node.number, node.completed ? stars : undefined, code)}
      aria-current={node.completed ? undefined : 'step'}
      onClick={() => onPlay(node)}
    >
      {content}
    </button>
  );
}

/** Draws the scenery pieces and the dashed trail on the trail canvas. */
function paintTrail(ctx: CanvasRenderingContext2D, width: number, n: number, p: number): void {
  // All coordinates here are CSS pixels; the caller has to set the scale for the device's pixel
  // ratio beforehand.
  const height = trailHeight(n);
  ctx.clearRect(0, 0, width, height);
  // _MapScenery: a few decorative pieces beside the nodes of indexes 9, 19 and 29.
  for (const { piece, left, top } of sceneryPlacements(n, width)) {
    // Alpha and shadow set for a piece must not carry over to the next piece or to the dashes
    // drawn afterwards, so the context is saved here and restored after the piece.
    ctx.save();
    ctx.globalAlpha = 0.7;
    ctx.fillStyle = piece.color;
    ctx.shadowColor = piece.color;
    ctx.shadowBlur = 8;
    piece.rows.forEach((row, r) => {
      // Each 'X' in a row of text becomes a rounded 18 pixel block, moved 2 pixels into its cell.
      // Column 3 of row 1 starts at `left + 3 * sceneryCell + 2` and `top + sceneryCell + 2`; any
      // other character leaves a gap.
      [...row].forEach((ch, c) => {
        if (ch !== 'X') return;
        ctx.beginPath();
        ctx.roundRect(left + c * sceneryCell + 2, top + r * sceneryCell + 2, 18, 18, 4);
        ctx.fill();
      });
    });
    ctx.restore();
  }
  // _TrailPainter: dashes 12 long every 21, gold where lit.
  ctx.lineCap = 'round';
  // The scenery is already on the canvas, so the trail runs over it. The progress `p` decides in
  // `trailDashes` which dashes are lit; those are drawn one pixel wider as well.
  for (const dash of trailDashes(trailPoints(n, width), p)) {
    ctx.strokeStyle = dash.lit ? '#F2C94C' : 'rgba(255, 255, 255, 0.227)';
    ctx.lineWidth = dash.lit ? 5 : 4;
    ctx.beginPath();
    // The first point only places the pen. Each dash has its own path, so its colour and width do
    // not touch the others.
    dash.points.forEach((pt, i) => (i === 0 ? ctx.moveTo(pt.x, pt.y) : ctx.lineTo(pt.x, pt.y)));
    ctx.stroke();
  }
}

function _TrailCanvas({ width, n, p }: { width: number; n: number; p: number }): JSX.Element {
  const ref = useRef<HTMLCanvasElement>(null);
  const height = trailHeight(n);
  // A layout effect paints before the browser shows the frame, so a resized canvas is not seen
  // blank.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels and the style in CSS pixels: a width of 360 at ratio 3
    // gives 1080 bitmap pixels. Assigning the size also clears the canvas and resets its context,
    // so the transform has to be set after these two lines, not before.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintTrail(ctx, width, n, p);
    canvas.dataset['progress'] = String(p);
  }, [width, n, p]);
  return (
    <canvas
      ref={ref}
      class="quest-map__trail-line"
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, width: `${width}px`, height: `${height}px` }}
    />
  );
}

/** The adventure's home: every released stage on one trail up to the treasure chest. */
export function QuestMapScreen(): JSX.Element {
  const catalog = useSlot(questCatalogProvider).value.value;
  const saveData = useSlot(saveDataProvider);
  const save = saveData.value.value;
  const rewards = useSlot(rewardsProvider).value.value;
  const still = useReducedMotion();
  const theme = useSlot(themeProvider).value;
  const justCompleted = useSlot(questJustCompletedProvider);
  const just = justCompleted.value.value;
  const controller = useSlot(questGameProvider);
  const code = useLanguage();
  const stack = useNavigator();

  const scroller = useRef<HTMLDivElement>(null);
  // 0 means not measured yet, and the trail is not rendered until it changes.
  const [width, setWidth] = useState(0);
  // Position of the running advance in node indexes, fractions included; undefined when none is
  // running.
  const [advancing, setAdvancing] = useState<number | undefined>(undefined);
  // Refs rather than state, since changing them must not cause another render.
  const jumped = useRef(false);
  const openedAtStart = useRef(false);
  const tracker = useMemo(() => new _AdvanceTracker(), []);
  const alive = useRef(true);
  // Handle of the latest animation frame, shared by the advance and the unmount cleanup so that
  // either can cancel it.
  const animation = useRef(0);

  const packs = catalog.status === 'loaded' ? catalog.catalog.packs : [];
  const nodes = useMemo(() => levelNodes(packs, save.questCompleted), [packs, save.questCompleted]);
  const n = nodes.length;
  const currentIndex = currentIndexOf(nodes);
  // No current index means no level is left to play. The bottom button is then disabled and reads
  // "Treasure found!".
  const current = currentIndex === undefined ? undefined : nodes[currentIndex];
  // The check on `n` keeps an empty or still loading catalogue from passing as a finished one.
  const treasureFound = n > 0 && current === undefined;
  const trail: TrailState = { nodeCount: n, currentIndex, advancing };
  const height = trailHeight(n);

  // `alive` guards the code that resumes later, after a dialog or in an animation frame, when the
  // page may already be gone.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      cancelAnimationFrame(animation.current);
    };
  }, []);

  // The scroll element exists only once the catalogue is loaded, so the effect runs again when the
  // status changes; with an empty dependency list a page opened while loading would never be
  // measured.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = (): void => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [catalog.status]);

  // _jumpToCurrent: once, put the current level 45 % of the viewport above the bottom edge.
  useLayoutEffect(() => {
    const el = scroller.current;
    // This effect has no dependency list and runs after every render, so `jumped` is what stops it
    // from pulling the player back to the current level after they have scrolled away.
    if (!el || width === 0 || n === 0 || jumped.current) return;
    // The scroll range, held at 0 when the trail fits the viewport.
    const maxScroll = Math.max(0, el.scrollHeight - el.clientHeight);
    if (current === undefined || currentIndex === undefined) {
      // No jump once the treasure is found: the page opens at level 1, once, and is left to the player.
      if (!openedAtStart.current) el.scrollTop = maxScroll;
      openedAtStart.current = true;
      return;
    }
    jumped.current = true;
    // `jumpOffset` is counted from the bottom, where level 1 lies, while `scrollTop` counts from
    // the top, hence the subtraction: a range of 2000 and an offset of 300 give a `scrollTop` of
    // 1700.
    const y = trailPoints(n, width)[currentIndex]?.y ?? height;
    el.scrollTop = maxScroll - jumpOffset(height, y, el.clientHeight, maxScroll);
  });

  // _startAdvance: after a win, run the lit trail from the won node to the new current one.
  useEffect(() => {
    if (catalog.status !== 'loaded') return;
    const advance = tracker.take(just, n, currentIndex);
    if (!advance) return;
    // The win is cleared inside the frame, not before it: if the effect is cleaned up first, the
    // number remains in the provider.
    const frame = requestAnimationFrame(() => {
      if (!alive.current) return;
      cancelAnimationFrame(animation.current);
      justCompleted.clear();
      tracker.emptied();
      // With reduced motion the lit trail jumps to the new level at once.
      if (still) {
        setAdvancing(undefined);
        return;
      }
      const start = performance.now();
      const tick = (now: number): void => {
        // Share of the time gone by, capped at 1. After 550 ms it is 0.5, so an advance from 3 to
        // 4 stands at 3.5. At 1 the state returns to undefined and the trail is drawn from the
        // current index again.
        const t = Math.min(1, (now - start) / advanceMs);
        setAdvancing(t < 1 ? advance.from + (advance.to - advance.from) * t : undefined);
        if (t < 1 && alive.current) animation.current = requestAnimationFrame(tick);
      };
      // Puts the trail at the won node before the first tick; otherwise it could show its final
      // state for a frame and then fall back.
      setAdvancing(advance.from);
      animation.current = requestAnimationFrame(tick);
    });
    // Clearing the win above changes `just`, so this cleanup runs while the advance is under way.
    // It cancels only the opening frame, which is spent by then; the ticks have their handle in
    // `animation` and carry on.
    return () => cancelAnimationFrame(frame);
  }, [just, catalog.status]);

  const play = async (node: _LevelNode): Promise<void> => {
    // Decided at the moment of the tap from the saved data. Only a start that would replace
    // another unfinished stage asks first; resuming never does.
    const choice = playChoice(saveData.data, node.pack, node.stage);
    if (choice.kind === 'start' && choice.replacesOther) {
      const yes = await showConfirmDialog({
        title: <AppText text="Start a new adventure?" />,
        message: <AppText text="Your unfinished stage will be replaced. Completed stars stay." />,
        cancelLabel: <AppText text="Cancel" />,
        confirmLabel: <AppText text="Continue" />,
        stack,
      });
      // The player may have left the page while the dialog was open, so a yes alone is not enough
      // to start a stage.
      if (!yes || !alive.current) return;
    }
    // The attempt is put into the controller before navigating, since the page being opened works
    // on that run.
    if (choice.kind === 'resume') controller.resume(node.pack, node.stage, choice.game, node.number);
    else controller.start(node.pack, node.stage, node.number);
    void stack.navigate('questPlay');
  };
  // Click handlers expect no result, so the promise is dropped on purpose.
  const onPlay = (node: _LevelNode): void => void play(node);

  const background = `linear-gradient(to bottom, ${css(theme.background)}, #10142B)`;
  const header = (
    <AppBar
      title={<AppText text="Treasure Hunt" />}
      backLabel={toolkitText('back', code)}
      onBack={() => stack.pop()}
    />
  );

  // A catalogue without a pack has nothing to play either.
  if (catalog.status !== 'loaded' || n === 0) {
    return (
      <div class="quest-map" style={{ background }}>
        {header}
        <div class="quest-map__status">
          {catalog.status === 'loading' ? (
            <span class="spinner" role="progressbar" aria-label={toolkitText('loading', code)} />
          ) : (
            <p class="quest-map__fault" role="status">
              <AppText text="Quest content unavailable" />
              {catalog.status === 'failed' && (
                <>
                  {'\n'}
                  <span dir="ltr">{catalogFaultText(catalog.error)}</span>
                </>
              )}
            </p>
          )}
        </div>
      </div>
    );
  }

  // Same index order as `nodes`, so `points[i]` is the place of `nodes[i]`.
  const points = width > 0 ? trailPoints(n, width) : [];
  return (
    <div class="quest-map" style={{ background }}>
      {header}
      <div class="quest-map__scroll" ref={scroller}>
        {width > 0 && (
          <div class="quest-map__trail" dir="ltr" style={{ width: `${width}px`, height: `${height}px` }}>
            <_TrailCanvas width={width} n={n} p={trailProgress(trail)} />
            {nodes.map((node, i) => {
              const at = points[i] ?? { x: 0, y: 0 };
              // The order matters: the highlight wins over everything, and completed wins over
              // hard. A hard stage that has been beaten takes the completed colours and keeps only
              // its border.
              const style: TileStyle = drawnAsCurrent(i, trail)
                ? 'current'
                : node.completed
                  ? 'completed'
                  : node.stage.hard
                    ? 'hard'
                    : 'normal';
              // Half a tile is taken off so that the circle is centred on its point: x = 180 gives
              // a left edge of 153. A stage with no stored stars counts as one star.
              return (
                <_NodeTile
                  key={node.number}
                  node={node}
                  style={style}
                  stars={rewards.stageStars.get(stageKey(node.pack.id, node.stage.id)) ?? 1}
                  tappable={i === currentIndex || node.completed}
                  left={at.x - tileSize / 2}
                  top={at.y - tileSize / 2}
                  onPlay={onPlay}
                />
              );
            })}
            <_TreasureChest open={treasureFound} levels={n} left={width / 2 - chestSize / 2} top={56} />
          </div>
        )}
      </div>
      <div class="quest-map__bottom">
        <button
          type="button"
          class="btn quest-map__play"
          disabled={current === undefined}
          onClick={current ? () => onPlay(current) : undefined}
        >
          <AppText class="btn__label" text={current ? `Level ${current.number}` : 'Treasure found!'} />
        </button>
      </div>
    </div>
  );
}
