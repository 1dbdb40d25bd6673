import type { GameState } from '../models/game_state';
import type { Piece } from '../models/piece';
import type { PlacementOutcome } from '../systems/game_engine';
import type { BoardGeometry } from './board_geometry';
import type { DragPreview } from './drag_preview';
import type { SceneNode } from './engine/node';
import type { SceneTheme } from './scene_theme';

/** What the scene's objects may ask of the scene that holds them. */
interface SceneHost {
  /** The layout; undefined until the scene has a size. */
  readonly geometry: BoardGeometry | undefined;
  readonly theme: SceneTheme;
  readonly devicePixelRatio: number;
  /** Unseeded randomness for decoration; never the round's own source. */
  readonly random: () => number;
  /** Blocks carry the colour-blind shape of their colour number. */
  readonly blockPatterns: boolean;
  /** No shake, particles or bounce: the player or the system asked for less motion. */
  readonly reducedMotion: boolean;
  /** Wakes the scene's frames. */
  poke(): void;
  add(node: SceneNode): void;
}

/** What the placement effects need besides: the language, the shake and the praise shown. */
export interface EffectsHost extends SceneHost {
  readonly languageCode: string;
  lastPraise: string | undefined;
  shake(amplitude: number, duration?: number): void;
}

/** What the board draws from: the round, the preview, the shake and the still layer. */
export interface BoardHost extends SceneHost {
  readonly state: GameState;
  readonly preview: DragPreview | undefined;
  readonly shakeRemaining: number;
  readonly shakeStrength: number;
  readonly hasBackLayer: boolean;
  /** The preview is drawn on a layer of its own, not with the board. */
  readonly hasMarksLayer: boolean;
  setBackOffset(dx: number, dy: number): void;
}

/** What a tray piece drives while it is dragged. */
export interface TrayHost extends SceneHost {
  readonly state: GameState;
  /** Where the dragged piece would land; a lifted piece turns red over an illegal one. */
  readonly preview: DragPreview | undefined;
  /** The scene's width, which sets each piece's touch area. */
  readonly width: number;
  /** A lifted piece is drawn on a layer of its own, moved without frames. */
  readonly hasHandLayer: boolean;
  dragging: boolean;
  onPickUp(): void;
  updatePreview(piece: Piece, x: number, y: number): void;
  clearPreview(): void;
  tryPlace(slot: number): PlacementOutcome | undefined;
}
