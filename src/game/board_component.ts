import { boardSize } from '../models/board';
import type { Piece } from '../models/piece';
import { SceneNode, setBox, type Box } from './engine/node';
import { copySource, drawBlock, paintGemStar, renderToImage } from './block_painter';
import { patternIf } from './block_patterns';
import {
  boardBackdropColor,
  css,
  emptySquareColor,
  hsvToArgb,
  illegalPreviewColor,
  sandColor,
  type Argb,
} from './colors';
import type { BoardHost } from './scene_host';

const gold: Argb = 0xfff2c94c;
const backdropCss = css(boardBackdropColor);
const emptyCss = css(emptySquareColor);
const illegalCss = css(illegalPreviewColor);
const haloStyles = [0, 1, 2].map((i) => `rgba(255,255,255,${0.55 - 0.16 * i})`);
const ghostOpacity = 0.45;
/** How far a clearing line's halo reaches beyond its squares. */
const previewHalo = 10;
/** How far the drag preview may reach beyond the board: the halo, and a pixel either side. */
export const previewReach = previewHalo + 2;

/** The board: backdrop, squares, combo glow, shake and the drag preview. */
export class BoardComponent extends SceneNode {
  /** Seconds since the board was created; drives the combo glow. */
  time = 0;

  constructor(private readonly game: BoardHost) {
    super();
    // The glow reaches 17.5 beyond the board and a shake moves everything by up to 12.
    this.paintMargin = 34;
  }

  /**
   * With the squares on the still layer, only the glow ring and the preview are drawn here:
   * their areas are given apart so that a moving preview redraws just its squares.
   */
  override paintAreas(out: Box[]): number {
    const game = this.game;
    if (!game.hasBackLayer) return super.paintAreas(out);
    // A shake moves the squares' layer on screen; here it moves only the ring and the
    // preview, by at most its strength.
    const j = game.shakeRemaining > 0 ? Math.ceil(game.shakeStrength) + 1 : 0;
    const x = this.x;
    const y = this.y;
    const S = this.width;
    let n = 0;
    if (game.state.combo > 2) {
      // The ring: four strips from 18 px outside the board to its backdrop's edge.
      const o = 18 + j;
      setBox(out, n++, x - o, y - o, x + S + o, y + j);
      setBox(out, n++, x - o, y + S - j, x + S + o, y + S + o);
      setBox(out, n++, x - o, y - j, x + j, y + S + j);
      setBox(out, n++, x + S - j, y - j, x + S + o, y + S + j);
    }
    if (!game.hasMarksLayer) n = this.previewAreas(out, n, j);
    return n;
  }

  /**
   * The areas the drag preview covers, in the parent's coordinates, written into `out` from
   * `n` on, each `j` wider for a shake; returns the new count.
   */
  private previewAreas(out: Box[], n: number, j = 0): number {
    const preview = this.game.preview;
    const g = this.game.geometry;
    if (!preview || !g) return n;
    const x = this.x;
    const y = this.y;
    const S = this.width;
    const c = g.cell;
    const halo = previewHalo + j;
    for (const r of preview.clearedRows)
      setBox(out, n++, x - halo, y + r * c - halo, x + S + halo, y + (r + 1) * c + halo);
    for (const k of preview.clearedColumns)
      setBox(out, n++, x + k * c - halo, y - halo, x + (k + 1) * c + halo, y + S + halo);
    const p = preview.piece;
    const m = 1 + j;
    setBox(
      out,
      n++,
      x + preview.column * c - m,
      y + preview.row * c - m,
      x + (preview.column + p.width) * c + m,
      y + (preview.row + p.height) * c + m,
    );
    return n;
  }

  // This frame's shake offset. It is drawn from update rather than render: with the squares on
  // the still layer the board may have nothing of its own to repaint, and the layer must still move.
  private shakeX = 0;
  private shakeY = 0;

  override update(dt: number): void {
    this.time += dt;
    const game = this.game;
    if (game.shakeRemaining > 0) {
      const k = game.shakeStrength;
      this.shakeX = (game.random() * 2 - 1) * k;
      this.shakeY = (game.random() * 2 - 1) * k;
    } else {
      this.shakeX = 0;
      this.shakeY = 0;
    }
    if (game.hasBackLayer) game.setBackOffset(this.shakeX, this.shakeY);
    const moving = this.game.state.combo > 2 || this.game.shakeRemaining > 0;
    // One more frame after the glow or shake stops, to draw the board at rest.
    if (moving !== this.repaintEveryFrame) this.markNeedsPaint();
    this.repaintEveryFrame = moving;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const game = this.game;
    const c = game.geometry?.cell ?? this.width / boardSize;
    const S = this.width;
    const t = this.time;
    if (this.shakeX !== 0 || this.shakeY !== 0) ctx.translate(this.shakeX, this.shakeY);
    // With a still layer, the squares live there and move with the shake on screen.
    const squaresBelow = game.hasBackLayer;

    const combo = game.state.combo;
    if (combo > 2) {
      if (squaresBelow) {
        // The glow lies beneath the backdrop: keep it off the backdrop's area.
        ctx.save();
        ctx.beginPath();
        ctx.rect(-40, -40, S + 80, S + 80);
        ctx.roundRect(-6, -6, S + 12, S + 12, 12);
        ctx.clip('evenodd');
      }
      const color = combo < 6 ? gold : hsvToArgb((t * 160) % 360, 0.7, 1);
      const p = Math.sin(t * 5);
      const rgb = `${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff}`;
      for (let i = 0; i < 3; i++) {
        const o = 6 + 5 * i;
        ctx.beginPath();
        ctx.roundRect(-o, -o, S + 2 * o, S + 2 * o, 14 + 3 * i);
        ctx.lineWidth = 6 - 1.5 * i;
        ctx.strokeStyle = `rgba(${rgb},${(0.7 + 0.3 * p) * (0.5 - 0.15 * i)})`;
        ctx.stroke();
      }
      if (squaresBelow) ctx.restore();
    }

    if (!squaresBelow) this.drawSquares(ctx, c, S);
    if (!game.hasMarksLayer) this.paintPreview(ctx);
  }

  /** The drag preview (ghost or red marks, and the lines it would clear), in board coordinates. */
  paintPreview(ctx: CanvasRenderingContext2D): void {
    const game = this.game;
    const c = game.geometry?.cell ?? this.width / boardSize;
    const S = this.width;
    const preview = game.preview;
    if (preview) {
      const piece = preview.piece;
      if (preview.legal) {
        const color = game.theme.blockColor(piece.colorIndex);
        const px = c * game.devicePixelRatio;
        const pattern = patternIf(game.blockPatterns, piece.colorIndex);
        const rows = preview.clearedRows;
        const columns = preview.clearedColumns;
        for (let i = 0; i < rows.length; i++) this.drawClearingLine(ctx, true, rows[i]! * c, color, c, S);
        for (let i = 0; i < columns.length; i++)
          this.drawClearingLine(ctx, false, columns[i]! * c, color, c, S);
        // The one-picture ghost has no shapes on it; with patterns the blocks are drawn one by one.
        const ghost = pattern ? undefined : this.ghostImage(piece, color, c);
        if (ghost) {
          this.copyPicture(ctx, ghost, preview.column * c, preview.row * c);
        } else {
          for (const [pr, pc] of piece.cells) {
            drawBlock(
              ctx,
              (preview.column + pc) * c,
              (preview.row + pr) * c,
              c,
              color,
              ghostOpacity,
              px,
              pattern,
            );
          }
        }
      } else {
        const marks = this.illegalImage(piece, c);
        if (marks) {
          this.copyPicture(ctx, marks, preview.column * c, preview.row * c);
        } else {
          paintIllegal(ctx, piece, preview.column * c, preview.row * c, c);
        }
      }
    }
  }

  // The backdrop and squares change only with the board, so they are drawn once per board
  // into a layer at the screen's pixel density and copied each frame; preview, glow and shake
  // stay live. Without a document (tests) they are drawn directly.
  private layer: HTMLCanvasElement | undefined;
  private layerPx = 0;
  private layerBoard: unknown;
  private layerSide = 0;
  private layerRatio = 0;
  private layerPatterns = false;

  private drawSquares(ctx: CanvasRenderingContext2D, c: number, S: number): void {
    const ratio = this.game.devicePixelRatio;
    const board = this.game.state.board;
    const patterns = this.game.blockPatterns;
    if (
      !this.layer ||
      this.layerBoard !== board ||
      this.layerSide !== S ||
      this.layerRatio !== ratio ||
      this.layerPatterns !== patterns
    ) {
      this.layerPatterns = patterns;
      const px = Math.ceil((S + 12) * ratio);
      this.layer = renderToImage(px, px, (lctx) => {
        lctx.setTransform(ratio, 0, 0, ratio, 6 * ratio, 6 * ratio);
        this.paintSquares(lctx, c, S);
      });
      this.layerPx = px;
      this.layerBoard = board;
      this.layerSide = S;
      this.layerRatio = ratio;
    }
    if (!this.layer) {
      this.paintSquares(ctx, c, S);
      return;
    }
    const size = this.layerPx / ratio;
    ctx.drawImage(this.layer, -6, -6, size, size);
  }

  // The ghost of a piece is the same wherever it lands: its translucent blocks are laid into one
  // picture (laying translucent layers together first gives the same pixels) and copied.
  private readonly ghostImages = new Map<Piece, HTMLCanvasElement | undefined>();

  // The size the drag's pictures (ghosts, red marks, lines) were made at; compared number by
  // number, since this runs on every move that changes the preview.
  private picturesCell = 0;
  private picturesSide = 0;
  private picturesRatio = 0;

  /** Drops the drag's pictures when the board's size or pixel ratio changed. */
  private picturesAt(c: number, S: number, ratio: number): void {
    if (c === this.picturesCell && S === this.picturesSide && ratio === this.picturesRatio) return;
    this.picturesCell = c;
    this.picturesSide = S;
    this.picturesRatio = ratio;
    this.ghostImages.clear();
    this.illegalImages.clear();
    this.lineImages.clear();
  }

  private ghostImage(piece: Piece, color: Argb, c: number): HTMLCanvasElement | undefined {
    const px = c * this.game.devicePixelRatio;
    return this.piecePicture(this.ghostImages, piece, c, (lctx) => {
      for (const [pr, pc] of piece.cells) drawBlock(lctx, pc * c, pr * c, c, color, ghostOpacity, px);
    });
  }

  // The red marks of a piece where it cannot go, one picture per piece like its ghost.
  private readonly illegalImages = new Map<Piece, HTMLCanvasElement | undefined>();

  private illegalImage(piece: Piece, c: number): HTMLCanvasElement | undefined {
    return this.piecePicture(this.illegalImages, piece, c, (lctx) => paintIllegal(lctx, piece, 0, 0, c));
  }

  /** A picture of a piece's size at the screen's density, made once per piece into `cache`. */
  private piecePicture(
    cache: Map<Piece, HTMLCanvasElement | undefined>,
    piece: Piece,
    c: number,
    paint: (ctx: CanvasRenderingContext2D) => void,
  ): HTMLCanvasElement | undefined {
    const ratio = this.game.devicePixelRatio;
    this.picturesAt(c, this.width, ratio);
    if (!cache.has(piece)) {
      if (cache.size > 12) cache.clear();
      const px = c * ratio;
      cache.set(
        piece,
        renderToImage(Math.ceil(piece.width * px), Math.ceil(piece.height * px), (lctx) => {
          lctx.setTransform(ratio, 0, 0, ratio, 0, 0);
          paint(lctx);
        }),
      );
    }
    return cache.get(piece);
  }

  /**
   * Draws what a drag of this piece may show for the first time (its ghost, its clearing lines
   * across and down), one picture per call, so that the drag itself only copies; false when
   * all are made.
   */
  prepareDrag(piece: Piece): () => boolean {
    const g = this.game.geometry;
    if (!g) return () => false;
    const color = this.game.theme.blockColor(piece.colorIndex);
    const c = g.cell;
    const S = g.boardSide;
    const ready = (image: HTMLCanvasElement | undefined): void => void (image && copySource(image));
    const steps = [
      () => ready(this.ghostImage(piece, color, c)),
      () => ready(this.illegalImage(piece, c)),
      () => ready(this.lineImage(true, color, c, S)),
      () => ready(this.lineImage(false, color, c, S)),
    ];
    let i = 0;
    return () => {
      steps[i++]?.();
      return i < steps.length;
    };
  }

  // A clearing line looks the same on every row (or column) for a colour: it is drawn once
  // per colour and direction, halo included, and copied.
  private readonly lineImages = new Map<number, HTMLCanvasElement | undefined>();

  private lineImage(horizontal: boolean, color: Argb, c: number, S: number): HTMLCanvasElement | undefined {
    const ratio = this.game.devicePixelRatio;
    const marginPx = Math.ceil(previewHalo * ratio);
    this.picturesAt(c, S, ratio);
    const key = color * 2 + (horizontal ? 1 : 0);
    if (!this.lineImages.has(key)) {
      const w = horizontal ? S : c;
      const h = horizontal ? c : S;
      this.lineImages.set(
        key,
        renderToImage(Math.ceil(w * ratio) + 2 * marginPx, Math.ceil(h * ratio) + 2 * marginPx, (lctx) => {
          lctx.setTransform(ratio, 0, 0, ratio, marginPx, marginPx);
          paintClearingLine(lctx, 0, 0, w, h, color, c, c * ratio);
        }),
      );
    }
    return this.lineImages.get(key);
  }

  private drawClearingLine(
    ctx: CanvasRenderingContext2D,
    horizontal: boolean,
    offset: number,
    color: Argb,
    c: number,
    S: number,
  ): void {
    const ratio = this.game.devicePixelRatio;
    const m = Math.ceil(previewHalo * ratio) / ratio;
    const image = this.lineImage(horizontal, color, c, S);
    const x = horizontal ? 0 : offset;
    const y = horizontal ? offset : 0;
    if (!image) {
      paintClearingLine(ctx, x, y, x + (horizontal ? S : c), y + (horizontal ? c : S), color, c, c * ratio);
      return;
    }
    this.copyPicture(ctx, image, x - m, y - m);
  }

  /** Copies a picture made at the screen's density, its top-left corner at (x, y) in board units. */
  private copyPicture(ctx: CanvasRenderingContext2D, image: HTMLCanvasElement, x: number, y: number): void {
    const r = this.game.devicePixelRatio;
    ctx.drawImage(copySource(image), x, y, image.width / r, image.height / r);
  }

  /** Backdrop and the 64 squares, in board coordinates. */
  paintSquares(ctx: CanvasRenderingContext2D, c: number, S: number): void {
    const game = this.game;
    const px = c * game.devicePixelRatio;
    ctx.beginPath();
    ctx.roundRect(-6, -6, S + 12, S + 12, 12);
    ctx.fillStyle = backdropCss;
    ctx.fill();

    const board = game.state.board;
    const theme = game.theme;
    const patternOf = (colorIndex: number) => patternIf(game.blockPatterns, colorIndex);
    // Empty squares share one path and one fill.
    ctx.beginPath();
    const inset = 0.03 * c;
    for (let r = 0; r < boardSize; r++) {
      for (let k = 0; k < boardSize; k++) {
        if (board.cellAt(r, k) === undefined)
          ctx.roundRect(k * c + inset, r * c + inset, c - 2 * inset, c - 2 * inset, 0.12 * c);
      }
    }
    ctx.fillStyle = emptyCss;
    ctx.fill();
    for (let r = 0; r < boardSize; r++) {
      for (let k = 0; k < boardSize; k++) {
        const cell = board.cellAt(r, k);
        if (cell === undefined) continue;
        if (cell.gem !== undefined) {
          drawBlock(ctx, k * c, r * c, c, sandColor, 1, px);
          paintGemStar(ctx, k * c, r * c, c, c, cell.gem);
        } else {
          if (cell.preset) drawBlock(ctx, k * c, r * c, c, sandColor, 1, px);
          else
            drawBlock(
              ctx,
              k * c,
              r * c,
              c,
              theme.blockColor(cell.colorIndex),
              1,
              px,
              patternOf(cell.colorIndex),
            );
        }
      }
    }
  }
}

/** Red marks on the squares of a piece whose top-left corner is at (x, y), where it cannot go. */
function paintIllegal(ctx: CanvasRenderingContext2D, piece: Piece, x: number, y: number, c: number): void {
  const d = 0.06 * c;
  ctx.beginPath();
  for (const [pr, pc] of piece.cells)
    ctx.roundRect(x + pc * c + d, y + pr * c + d, c - 2 * d, c - 2 * d, 0.12 * c);
  ctx.fillStyle = illegalCss;
  ctx.fill();
}

/** A line the drop would clear: a solid bar of blocks in the piece's colour with a white halo. */
export function paintClearingLine(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  right: number,
  bottom: number,
  color: Argb,
  c: number,
  devicePx: number,
): void {
  const w = right - left;
  const h = bottom - top;
  if (w > h) {
    for (let x = left; x < right - 1; x += c) drawBlock(ctx, x, top, c, color, 1, devicePx);
  } else {
    for (let y = top; y < bottom - 1; y += c) drawBlock(ctx, left, y, c, color, 1, devicePx);
  }
  const d = 0.04 * c;
  for (let i = 0; i < 3; i++) {
    const g = 3 * i;
    ctx.beginPath();
    ctx.roundRect(left - g + d, top - g + d, w + 2 * g - 2 * d, h + 2 * g - 2 * d, 0.2 * c);
    ctx.lineWidth = 5 - 1.3 * i;
    ctx.strokeStyle = haloStyles[i]!;
    ctx.stroke();
  }
}
