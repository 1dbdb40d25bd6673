import type { Piece } from '../models/piece';
import { easeOut } from './engine/curves';
import { MoveToEffect, ScaleToEffect } from './engine/effects';
import { SceneNode } from './engine/node';
import { drawBlock, paintBlock, paintGemStar } from './block_painter';
import { sandColor } from './colors';
import type { TesselGame } from './tessel_game';

export const dragPriority = 100;
export const fingerAmplification = 1.28;
export const liftInCells = 1.6;
export const returnSeconds = 0.18;

/** A piece waiting in a tray slot; the player drags it onto the board. */
export class TrayPieceComponent extends SceneNode {
  dragging = false;
  dragOriginX = 0;
  dragOriginY = 0;

  constructor(
    private readonly game: TesselGame,
    readonly slot: number,
    readonly piece: Piece,
  ) {
    super();
    this.draggable = true;
    this.anchorX = 0.5;
    this.anchorY = 0.5;
  }

  override load(): void {
    const g = this.game.geometry!;
    this.width = this.piece.width * g.trayCell;
    this.height = this.piece.height * g.trayCell;
    const home = g.traySlotCenters[this.slot]!;
    this.x = home.x;
    this.y = home.y;
  }

  /** A generous box around the piece: almost its third of the width, three blocks high. */
  override containsPoint(x: number, y: number): boolean {
    const g = this.game.geometry!;
    const dx = Math.abs(x - this.width / 2);
    const dy = Math.abs(y - this.height / 2);
    return dx <= (this.game.width / 6) * 0.94 && dy <= 3 * g.trayCell;
  }

  override onDragStart(x: number, y: number): void {
    const g = this.game.geometry!;
    this.clearEffects();
    this.dragging = true;
    this.game.dragging = true;
    this.game.poke();
    this.dragOriginX = x;
    this.dragOriginY = y;
    this.priority = dragPriority;
    this.scaleX = g.cell / g.trayCell;
    this.scaleY = this.scaleX;
    this.game.onPickUp();
    this.follow(x, y);
  }

  override onDragUpdate(x: number, y: number): void {
    if (this.dragging) this.follow(x, y);
  }

  override onDragEnd(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.game.dragging = false;
    const outcome = this.game.tryPlace(this.slot);
    this.game.clearPreview();
    if (outcome === undefined) this.returnToTray();
  }

  override onDragCancel(): void {
    this.dragging = false;
    this.game.dragging = false;
    this.game.clearPreview();
    this.game.poke();
    this.returnToTray();
  }

  private follow(x: number, y: number): void {
    const g = this.game.geometry!;
    this.x = this.dragOriginX + (x - this.dragOriginX) * fingerAmplification;
    this.y = this.dragOriginY + (y - this.dragOriginY) * fingerAmplification - liftInCells * g.cell;
    this.game.updatePreview(
      this.piece,
      this.x - (this.piece.width * g.cell) / 2,
      this.y - (this.piece.height * g.cell) / 2,
    );
  }

  returnToTray(): void {
    const home = this.game.geometry!.traySlotCenters[this.slot]!;
    this.priority = 0;
    this.clearEffects();
    this.addEffect(new MoveToEffect(home.x, home.y, returnSeconds, easeOut));
    this.addEffect(new ScaleToEffect(1, returnSeconds, easeOut));
  }

  get isReturning(): boolean {
    return !this.dragging && this.effects.length > 0;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const g = this.game.geometry!;
    const b = g.trayCell;
    // On screen a block is tray-sized at rest and board-sized while lifted or returning.
    const px = (this.scaleX > 1.0001 ? g.cell : b) * this.game.devicePixelRatio;
    const color = this.game.theme.blockColor(this.piece.colorIndex);
    const gems = this.game.state.gemsForSlot(this.slot);
    const cells = this.piece.cells;
    for (let k = 0; k < cells.length; k++) {
      const [row, column] = cells[k]!;
      const gem = gems.size > 0 ? gems.get(k) : undefined;
      if (gem !== undefined) {
        paintBlock(ctx, column * b, row * b, b, b, sandColor);
        paintGemStar(ctx, column * b, row * b, b, b, gem);
      } else {
        drawBlock(ctx, column * b, row * b, b, color, 1, px);
      }
    }
  }
}
