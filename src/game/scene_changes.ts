import type { GemAssignment } from '../models/game_state';
import type { Piece } from '../models/piece';
import type { PlacementOutcome } from '../systems/game_engine';

/** What the board scene tells its screen beyond drawing: for the accessible layer over it. */
export type SceneChange =
  | { readonly kind: 'state' }
  | { readonly kind: 'layout' }
  | {
      readonly kind: 'placed';
      readonly slot: number;
      readonly piece: Piece;
      /** The gems the piece carried from its tray slot. */
      readonly gems: GemAssignment;
      readonly row: number;
      readonly column: number;
      readonly outcome: PlacementOutcome;
    };

/** The scene's listeners. */
export class SceneChanges {
  private readonly listeners = new Set<(change: SceneChange) => void>();

  /** Calls `listener` on every change; returns the undo. */
  listen(listener: (change: SceneChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: SceneChange): void {
    for (const l of [...this.listeners]) l(change);
  }
}
