import type { Piece } from '../models/piece';
import { easeOut } from './engine/curves';
import { MoveToEffect, ScaleToEffect } from './engine/timed_effects';
import { type Point, SceneNode } from './engine/node';
import {
  copySource,
  drawBlock,
  paintBlock,
  paintGemStar,
  renderToImage,
  type Picture,
} from './block_painter';
import { patternIf } from './block_patterns';
import { css, illegalLiftTint, sandColor } from './colors';
import type { TrayHost } from './scene_host';

export const dragPriority = 100;
export const fingerAmplification = 1.28;
export const liftInCells = 1.6;
export const returnSeconds = 0.18;

const redCss = css(illegalLiftTint);

// Pictures of gem-less pieces are shared by every tray piece of the same shape, colour and size,
// so a new tray does not draw them again.
const plainPieceImages = new Map<Piece, Map<number, HTMLCanvasElement | undefined>>();

function plainPieceImage(
  piece: Piece,
  color: number,
  px: number,
  patterned: boolean,
  make: () => HTMLCanvasElement | undefined,
): HTMLCanvasElement | undefined {
  let bySize = plainPieceImages.get(piece);
  if (bySize === undefined) {
    bySize = new Map();
    plainPieceImages.set(piece, bySize);
  }
  const key = (px * 0x1000000 + (color & 0xffffff)) * 2 + (patterned ? 1 : 0);
  if (!bySize.has(key)) {
    if (bySize.size > 8) bySize.clear();
    bySize.set(key, make());
  }
  return bySize.get(key);
}

/** A piece waiting in a tray slot; the player drags it onto the board. */
export class TrayPieceComponent extends SceneNode {
  dragging = false;
  dragOriginX = 0;
  dragOriginY = 0;

  constructor(
    private readonly game: TrayHost,
    readonly slot: number,
    readonly piece: Piece,
  ) {
    super();
    this.draggable = true;
    this.paintMargin = 1;
    this.snapToPixels = true;
    this.anchorX = 0.5;
    this.anchorY = 0.5;
  }

  /** Lifted over a position where it cannot go: drawn tinted red, whatever lies beneath. */
  private shownIllegal = false;

  get showsIllegal(): boolean {
    return this.dragging && this.game.preview?.legal === false;
  }

  override update(): void {
    this.syncIllegal();
  }

  private syncIllegal(): void {
    const illegal = this.showsIllegal;
    if (illegal !== this.shownIllegal) {
      this.shownIllegal = illegal;
      this.markNeedsPaint();
    }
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
  // A piece still popping in is picked up by its slot's full area, not by its size of the moment
  // (at the first frame of the arrival that size is zero).
  override toLocal(px: number, py: number, out: Point): Point {
    out.x = px - this.x + this.anchorX * this.width;
    out.y = py - this.y + this.anchorY * this.height;
    return out;
  }

  override containsPoint(x: number, y: number): boolean {
    const g = this.game.geometry!;
    const dx = Math.abs(x - this.width / 2);
    const dy = Math.abs(y - this.height / 2);
    return dx <= (this.game.width / 6) * 0.94 && dy <= 3 * g.trayCell;
  }

  override onDragStart(x: number, y: number): void {
    const g = this.game.geometry!;
    this.clearEffects();
    // Picked up while still popping in: shown whole at once.
    this.opacity = 1;
    this.dragging = true;
    this.ownLayer = true;
    this.game.dragging = true;
    // Drawn on a layer of its own, the lifted piece needs no frames; drawn here, it does.
    if (!this.game.hasHandLayer) this.game.poke();
    this.dragOriginX = x;
    this.dragOriginY = y;
    this.priority = dragPriority;
    this.scaleX = g.cell / g.trayCell;
    this.scaleY = this.scaleX;
    this.liftBy = liftInCells * g.cell;
    this.halfWidth = (this.piece.width * g.cell) / 2;
    this.halfHeight = (this.piece.height * g.cell) / 2;
    this.game.onPickUp();
    // Through the move handler itself, so that the first move does not wait for its compiling.
    this.onDragUpdate(x, y);
  }

  override onDragUpdate(x: number, y: number): void {
    if (this.dragging) this.follow(x, y);
  }

  override onDragEnd(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.ownLayer = false;
    this.game.dragging = false;
    const outcome = this.game.tryPlace(this.slot);
    this.game.clearPreview();
    this.game.poke();
    if (outcome === undefined) this.returnToTray();
  }

  override onDragCancel(): void {
    this.dragging = false;
    this.ownLayer = false;
    this.game.dragging = false;
    this.game.clearPreview();
    this.game.poke();
    this.returnToTray();
  }

  // Runs at every pointer move: what the layout fixes for the drag is worked out at pick-up.
  private follow(x: number, y: number): void {
    const px = this.dragOriginX + (x - this.dragOriginX) * fingerAmplification;
    const py = this.dragOriginY + (y - this.dragOriginY) * fingerAmplification - this.liftBy;
    this.x = px;
    this.y = py;
    this.game.updatePreview(this.piece, px - this.halfWidth, py - this.halfHeight);
    // Turning red is drawn with the move that caused it, which may come without a frame.
    this.syncIllegal();
  }

  // For the drag under way, in scene units: how far the piece is lifted, and half its size.
  private liftBy = 0;
  private halfWidth = 0;
  private halfHeight = 0;

  returnToTray(): void {
    const home = this.game.geometry!.traySlotCenters[this.slot]!;
    this.priority = 0;
    this.clearEffects();
    this.addEffect(new MoveToEffect(home.x, home.y, returnSeconds, easeOut));
    this.addEffect(new ScaleToEffect(1, returnSeconds, easeOut));
  }

  // The piece is drawn as one picture at its on-screen size (tray-sized at rest, board-sized
  // while lifted), made once per size: one copy per frame instead of a copy per block.
  private restImage: HTMLCanvasElement | undefined;
  private liftedImage: HTMLCanvasElement | undefined;
  private restPx = 0;
  private liftedPx = 0;
  private imageGems: unknown;
  private imagePatterned = false;

  private imageFor(lifted: boolean, blockPx: number): HTMLCanvasElement | undefined {
    const px = Math.round(blockPx);
    // The gems come from the state of the moment; new gems for this slot mean new pictures.
    const gems = this.game.state.gemsForSlot(this.slot);
    const patterned = this.game.blockPatterns;
    if (gems !== this.imageGems || patterned !== this.imagePatterned) {
      this.imageGems = gems;
      this.imagePatterned = patterned;
      this.restPx = 0;
      this.liftedPx = 0;
    }
    if (lifted ? this.liftedPx !== px : this.restPx !== px) {
      const make = () =>
        renderToImage(this.piece.width * px, this.piece.height * px, (ctx) => this.paintBlocks(ctx, px, px));
      const image =
        gems.size === 0
          ? plainPieceImage(
              this.piece,
              this.game.theme.blockColor(this.piece.colorIndex),
              px,
              patterned,
              make,
            )
          : make();
      if (lifted) {
        this.liftedImage = image;
        this.liftedPx = px;
      } else {
        this.restImage = image;
        this.restPx = px;
      }
    }
    return lifted ? this.liftedImage : this.restImage;
  }

  // Lifted, it is one picture at the board's size: the red one over a position where it cannot go.
  override layerPicture(ratio: number): Picture | undefined {
    const g = this.game.geometry;
    if (!g || this.scaleX <= 1.0001 || this.opacity !== 1) return undefined;
    const blockPx = g.cell * ratio;
    const image = this.showsIllegal ? this.redImageFor(blockPx) : this.imageFor(true, blockPx);
    return image && copySource(image);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const g = this.game.geometry!;
    const b = g.trayCell;
    const lifted = this.scaleX > 1.0001;
    const blockPx = (lifted ? g.cell : b) * this.game.devicePixelRatio;
    const red = lifted && this.showsIllegal;
    const image = red ? this.redImageFor(blockPx) : this.imageFor(lifted, blockPx);
    if (image) {
      ctx.drawImage(image, 0, 0, this.piece.width * b, this.piece.height * b);
      return;
    }
    this.paintBlocks(ctx, b, b);
    if (red) this.paintRed(ctx, b);
  }

  // The red picture is made with the lifted one, so that turning red costs a copy, not a draw.
  private redImage: HTMLCanvasElement | undefined;
  private redSource: HTMLCanvasElement | undefined;

  private redImageFor(blockPx: number): HTMLCanvasElement | undefined {
    const lifted = this.imageFor(true, blockPx);
    if (this.redSource !== lifted || !this.redImage) {
      this.redSource = lifted;
      this.redImage = lifted
        ? renderToImage(lifted.width, lifted.height, (ctx) => {
            ctx.drawImage(lifted, 0, 0);
            ctx.globalCompositeOperation = 'source-atop';
            ctx.fillStyle = redCss;
            ctx.fillRect(0, 0, lifted.width, lifted.height);
          })
        : undefined;
    }
    return this.redImage;
  }

  /** Red over each block, where no picture can be made. */
  private paintRed(ctx: CanvasRenderingContext2D, b: number): void {
    ctx.beginPath();
    for (const [row, column] of this.piece.cells) ctx.rect(column * b, row * b, b, b);
    ctx.fillStyle = redCss;
    ctx.fill();
  }

  /** Draws the pictures a drag needs (lifted, and red) ahead of it, while the scene rests. */
  prepareLifted(): void {
    const g = this.game.geometry;
    if (!g) return;
    const blockPx = g.cell * this.game.devicePixelRatio;
    for (const image of [this.imageFor(true, blockPx), this.redImageFor(blockPx)])
      if (image) copySource(image);
  }

  /** The piece's blocks at `b` units per block; `px` is a block's size in device pixels. */
  private paintBlocks(ctx: CanvasRenderingContext2D, b: number, px: number): void {
    const color = this.game.theme.blockColor(this.piece.colorIndex);
    const gems = this.game.state.gemsForSlot(this.slot);
    const pattern = patternIf(this.game.blockPatterns, this.piece.colorIndex);
    const cells = this.piece.cells;
    for (let k = 0; k < cells.length; k++) {
      const [row, column] = cells[k]!;
      const gem = gems.get(k);
      if (gem !== undefined) {
        paintBlock(ctx, column * b, row * b, b, b, sandColor);
        paintGemStar(ctx, column * b, row * b, b, b, gem);
      } else {
        drawBlock(ctx, column * b, row * b, b, color, 1, px, pattern);
      }
    }
  }
}
