import type { JSX } from 'preact';
import { effect } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { TesselGame } from '../game/tessel_game';
import { accessibilityProvider } from '../state/accessibility_provider';
import { useSlot } from '../state/use_slot';
import { BoardAccess } from './board_access';

export interface GameCanvasProps {
  readonly game: TesselGame;
  /** Accessible name of the board (already translated); the keyboard's board target carries it. */
  readonly label?: string;
}

/**
 * Owns the canvas of a board scene: fills its box, hands the canvas to the scene and takes it
 * back when unmounted. The board is always laid out left to right, also in Arabic.
 */
// The still layer and the preview's beneath, the hand's layer above: drawn only, never touched.
const layerStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  display: 'block',
  pointerEvents: 'none',
} as const;

export function GameCanvas({ game, label }: GameCanvasProps): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const back = useRef<HTMLCanvasElement>(null);
  const hand = useRef<HTMLCanvasElement>(null);
  const marks = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const h = host.current;
    const c = canvas.current;
    if (!h || !c) return;
    return game.attach(c, h, {
      back: back.current ?? undefined,
      marks: marks.current ?? undefined,
      hand: hand.current ?? undefined,
    });
  }, [game]);

  // Every board screen follows the player's patterns and the one reduced-motion signal.
  const access = useSlot(accessibilityProvider);
  useEffect(
    () =>
      effect(() => {
        game.setBlockPatterns(access.value.value.blockPatterns);
        game.reducedMotion = access.reducedMotion.value;
      }),
    [game, access],
  );

  return (
    <div
      ref={host}
      dir="ltr"
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, width: '100%', overflow: 'hidden' }}
    >
      <canvas ref={back} dir="ltr" aria-hidden="true" data-testid="board-layer" style={layerStyle} />
      {/* The drag's preview over the board: it follows the finger without a pass over the canvas. */}
      <canvas ref={marks} dir="ltr" aria-hidden="true" data-testid="board-marks" style={layerStyle} />
      <canvas
        ref={canvas}
        dir="ltr"
        aria-hidden="true"
        data-testid="board-canvas"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          display: 'block',
          touchAction: 'none',
          userSelect: 'none',
        }}
      />
      {/* The piece in the hand, alone on a layer above the rest: moving it repaints nothing beneath. */}
      <canvas ref={hand} dir="ltr" aria-hidden="true" data-testid="board-hand" style={layerStyle} />
      <BoardAccess game={game} label={label} />
    </div>
  );
}
