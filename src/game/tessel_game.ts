import type { GameState } from '../models/game_state';
import type { Piece } from '../models/piece';
import { pieceById } from '../models/piece_catalog';
import { boardSize } from '../models/board';
import type { PlacementOutcome } from '../systems/game_engine';
import { PackedBoard } from '../systems/packed_board';
import { BoardComponent, previewReach } from './board_component';
import { warmBlock } from './block_painter';
import { sandColor } from './colors';
import { BoardGeometry } from './board_geometry';
import { DragPreview } from './drag_preview';
import { prepareParticles, preparePopups, spawnPlacementEffects } from './effects';
import type { Box } from './engine/node';
import { Scene, type FrameScheduler } from './engine/scene';
import type { BoardHost, EffectsHost, TrayHost } from './scene_host';
import type { SceneTheme } from './scene_theme';
import { KeyboardPlay } from './keyboard_play';
import { SceneChanges } from './scene_changes';
import { arrive } from './tray_arrival';
import { TrayPieceComponent } from './tray_piece_component';

/** Seconds without movement after which frames stop. */
export const idlePauseSeconds = 0.35;
const catchMarginInCells = 0.6;
// The squares a piece's corner may snap to while the preview shows: a piece of five within the
// catch margin reaches 3 squares beyond the board on its top or left.
const snapFirst = -4;
const snapSpan = 16;

export interface TesselGameOptions {
  readonly state: GameState;
  readonly languageCode: string;
  readonly onPickUp: () => void;
  readonly onPlace: (slot: number, row: number, column: number) => PlacementOutcome | undefined;
  readonly theme: SceneTheme;
  /** Unseeded randomness for decoration; never the round's own source. */
  readonly random?: () => number;
  readonly scheduler?: FrameScheduler;
  /** Colour-blind shapes on the blocks (changeable later with `setBlockPatterns`). */
  readonly blockPatterns?: boolean;
  /** Less motion (changeable later through `reducedMotion`). */
  readonly reducedMotion?: boolean;
}

const noLines: readonly number[] = Object.freeze([]);

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 2000 });
  else setTimeout(callback, 100);
}

/** The board scene in which any round is played; knows nothing of play modes. */
export class TesselGame extends Scene implements BoardHost, TrayHost, EffectsHost {
  state: GameState;
  languageCode: string;
  readonly onPickUp: () => void;
  readonly onPlace: (slot: number, row: number, column: number) => PlacementOutcome | undefined;
  readonly theme: SceneTheme;
  readonly random: () => number;
  geometry: BoardGeometry | undefined;
  preview: DragPreview | undefined;
  lastPraise: string | undefined;
  shakeRemaining = 0;
  shakeDuration = 0;
  shakeAmplitude = 0;
  idleTime = 0;
  /** Seconds the combo glow has been the only thing moving. */
  glowOnlyTime = 0;
  dragging = false;
  shownTray: (string | undefined)[] = [];
  board: BoardComponent | undefined;
  trayPieces: TrayPieceComponent[] = [];
  /** No shake, no particles, no bounce; the screen keeps it in step with the player's choice. */
  reducedMotion: boolean;
  private _blockPatterns: boolean;
  /** Tells the accessible layer of new states, layouts and placements. */
  readonly changes = new SceneChanges();
  /** Play without a pointer, through the same preview and drop as a drag. */
  readonly keyboard = new KeyboardPlay(this);

  constructor(options: TesselGameOptions) {
    super(options.scheduler);
    this.state = options.state;
    this.languageCode = options.languageCode;
    this.onPickUp = options.onPickUp;
    this.onPlace = options.onPlace;
    this.theme = options.theme;
    this.random = options.random ?? Math.random;
    this.reducedMotion = options.reducedMotion ?? false;
    this._blockPatterns = options.blockPatterns ?? false;
  }

  get blockPatterns(): boolean {
    return this._blockPatterns;
  }

  /** Turns the colour-blind shapes on or off; everything already drawn is drawn again. */
  setBlockPatterns(on: boolean): void {
    if (on === this._blockPatterns) return;
    this._blockPatterns = on;
    this.markBackDirty();
    this.requestFullRepaint();
    this.board?.markNeedsPaint();
    for (const p of this.trayPieces) p.markNeedsPaint();
    this.poke();
  }

  protected override onLoad(): void {
    this.layOut(new BoardGeometry(this.width, this.height));
  }

  /** Makes the block pictures of every colour at board size ahead of the first drop. */
  private warmUp(): void {
    const g = this.geometry;
    if (!g) return;
    if (this.warmedRatio !== this.devicePixelRatio) {
      this.warmedRatio = this.devicePixelRatio;
      const px = g.cell * this.devicePixelRatio;
      for (const color of this.theme.palette) warmBlock(color, px);
      warmBlock(sandColor, px);
      prepareParticles(this.theme.palette, g.cell, this.devicePixelRatio);
    }
    // Compared field by field: this runs every frame and must not build a string each time.
    if (
      (this.warmedLanguage !== this.languageCode || this.warmedPopupRatio !== this.devicePixelRatio) &&
      typeof document !== 'undefined'
    ) {
      this.warmedLanguage = this.languageCode;
      this.warmedPopupRatio = this.devicePixelRatio;
      const popups = `${this.languageCode}:${this.devicePixelRatio}`;
      this.warmedPopups = popups;
      // A picture per idle moment, so that neither the first frame nor a drag waits for them.
      const next = preparePopups(this.languageCode, this.devicePixelRatio);
      const step = (): void => {
        if (this.warmedPopups === popups && next()) whenIdle(step);
      };
      whenIdle(step);
    }
    // What a drag of each new tray piece draws first (lifted and red pictures, ghost, lines),
    // one picture per idle moment, before the player picks a piece up.
    if (!this.dragging && this.warmedTray !== this.trayPieces && typeof document !== 'undefined') {
      const pieces = (this.warmedTray = this.trayPieces);
      const steps: (() => boolean)[] = [];
      for (const p of pieces) {
        steps.push(() => (p.prepareLifted(), false));
        steps.push(() => (this.preparePreviews(p.piece), false));
        if (this.board) steps.push(this.board.prepareDrag(p.piece));
        steps.push(() => (this.rehearsePreview(p.piece), false));
      }
      steps.push(() => (this.rehearsePointerMove(), false));
      steps.push(() => (this.prepareLayers(), false));
      let i = 0;
      const step = (): void => {
        if (this.warmedTray !== pieces) return;
        // A drag draws what it needs itself; the rest waits for the next rest.
        if (this.dragging) {
          this.warmedTray = undefined;
          return;
        }
        const current = steps[i];
        if (current === undefined) return;
        if (!current()) i++;
        whenIdle(step);
      };
      whenIdle(step);
    }
  }

  private warmedRatio = 0;
  private warmedPopups = '';
  private warmedLanguage = '';
  private warmedPopupRatio = 0;
  private warmedTray: readonly TrayPieceComponent[] | undefined;

  override draw(): void {
    this.warmUp();
    super.draw();
  }

  // The host's size can change after load (a phone's toolbar, a rotated tablet, a keyboard).
  // A piece in the hand keeps the layout it was lifted in, so that it lands where its preview
  // shows; the new layout follows as soon as the drag ends, however it ends.
  protected override onResize(): void {
    if (this.dragging) {
      this.layoutStale = true;
      return;
    }
    this.layOut(new BoardGeometry(this.width, this.height));
  }

  private layoutStale = false;

  override endDrag(): void {
    super.endDrag();
    this.layOutIfStale();
  }

  override cancelDrag(): void {
    super.cancelDrag();
    this.layOutIfStale();
  }

  private layOutIfStale(): void {
    if (!this.layoutStale || this.dragging) return;
    this.layoutStale = false;
    this.layOut(new BoardGeometry(this.width, this.height));
    this.poke();
  }

  private layOut(geometry: BoardGeometry): void {
    this.geometry = geometry;
    this.markBackDirty();
    this.requestFullRepaint();
    if (!this.board) {
      this.board = new BoardComponent(this);
      this.add(this.board);
    }
    this.board.x = geometry.boardRect.left;
    this.board.y = geometry.boardRect.top;
    this.board.width = geometry.boardSide;
    this.board.height = geometry.boardSide;
    this.rebuildTray();
    this.placeMarks();
    this.changes.emit({ kind: 'layout' });
  }

  // The preview lies on the marks layer, over the board and its lines' halo.
  protected override marksArea(out: Box): boolean {
    const r = this.geometry?.boardRect;
    if (!r) return false;
    const m = previewReach;
    out.x0 = r.left - m;
    out.y0 = r.top - m;
    out.x1 = r.right + m;
    out.y1 = r.bottom + m;
    return true;
  }

  protected override renderMarks(ctx: CanvasRenderingContext2D): boolean {
    const board = this.board;
    if (!board || !this.preview) return false;
    ctx.translate(board.x, board.y);
    board.paintPreview(ctx);
    return true;
  }

  /** The preview changed: drawn again on its layer at once, or with the board. */
  private previewChanged(): void {
    if (this.hasMarksLayer) this.redrawMarks();
    else this.board?.markNeedsPaint();
  }

  /** With `arriving`, pieces new to their slot pop in (a new tray, not a new layout). */
  private rebuildTray(arriving = false): void {
    for (const p of this.trayPieces) this.remove(p);
    this.trayPieces = [];
    const tray = this.state.tray;
    const popIn = arriving && !this.reducedMotion;
    tray.forEach((id, slot) => {
      if (id === undefined) return;
      const piece = pieceById(id);
      if (!piece) return;
      const node = new TrayPieceComponent(this, slot, piece);
      this.trayPieces.push(node);
      this.add(node);
      if (popIn && this.shownTray[slot] !== id) arrive(node, slot);
    });
    this.shownTray = tray.slice();
  }

  private trayChanged(tray: readonly (string | undefined)[]): boolean {
    if (tray.length !== this.shownTray.length) return true;
    for (let i = 0; i < tray.length; i++) if (tray[i] !== this.shownTray[i]) return true;
    return false;
  }

  /** Adopts a new round state; rebuilds the tray objects only when the tray changed. */
  syncState(state: GameState): void {
    if (state.board !== this.state.board) {
      this.markBackDirty();
      this.board?.markNeedsPaint();
    }
    this.state = state;
    if (this.geometry && this.trayChanged(state.tray)) this.rebuildTray(true);
    this.keyboard.follow(state);
    this.poke();
    this.changes.emit({ kind: 'state' });
  }

  // A pointer takes over from a piece held by the keyboard.
  override startDrag(x: number, y: number): boolean {
    this.keyboard.cancel();
    return super.startDrag(x, y);
  }

  protected override renderBack(ctx: CanvasRenderingContext2D): void {
    const board = this.board;
    const g = this.geometry;
    if (!board || !g) return;
    ctx.translate(board.x, board.y);
    board.paintSquares(ctx, g.cell, g.boardSide);
  }

  /** Wakes the scene. */
  poke(): void {
    this.idleTime = 0;
    this.glowOnlyTime = 0;
    this.markAtRest(false);
    this.resumeEngine();
  }

  override wake(): void {
    this.poke();
  }

  shake(amplitude: number, duration = 0.35): void {
    if (this.reducedMotion) return;
    this.shakeAmplitude = amplitude;
    this.shakeDuration = duration;
    this.shakeRemaining = duration;
    this.poke();
  }

  get shakeStrength(): number {
    return this.shakeDuration === 0 ? 0 : (this.shakeAmplitude * this.shakeRemaining) / this.shakeDuration;
  }

  get isAnimating(): boolean {
    // A held piece on its own layer moves without frames; one drawn here needs them.
    return this.state.combo > 2 || (this.dragging && !this.hasHandLayer) || this.isMoving;
  }

  /** Whether something moves that comes to an end: all but the combo glow, which lasts as long as the combo. */
  get isSettling(): boolean {
    return this.dragging || this.isMoving;
  }

  private get isMoving(): boolean {
    if (this.shakeRemaining > 0) return true;
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.keepsSceneAwake && !child.isRemoved) return true;
    }
    return false;
  }

  override update(dt: number): void {
    super.update(dt);
    if (this.shakeRemaining > 0) this.shakeRemaining = Math.max(0, this.shakeRemaining - dt);
    if (this.isAnimating) {
      this.idleTime = 0;
      // Frames go on for the glow, but with it alone moving the board is at rest.
      this.glowOnlyTime = this.state.combo > 2 && !this.isSettling ? this.glowOnlyTime + dt : 0;
      this.markAtRest(this.glowOnlyTime >= idlePauseSeconds);
    } else {
      this.idleTime += dt;
      if (this.idleTime >= idlePauseSeconds) this.pauseEngine();
    }
  }

  /** Shows where a piece whose top-left corner is at (x, y) would land. */
  updatePreview(piece: Piece, x: number, y: number): void {
    const g = this.geometry;
    if (!g) return;
    const cx = x + (piece.width * g.cell) / 2;
    const cy = y + (piece.height * g.cell) / 2;
    const margin = catchMarginInCells * g.cell;
    const r = g.boardRect;
    if (cx < r.left - margin || cx > r.right + margin || cy < r.top - margin || cy > r.bottom + margin) {
      this.clearPreview();
      return;
    }
    const row = g.snapRow(y);
    const column = g.snapColumn(x);
    const board = this.state.board;
    // Most moves stay on the same square: the answer is then the one already shown.
    if (
      this.snappedPiece === piece &&
      this.snappedRow === row &&
      this.snappedColumn === column &&
      this.previewBoard === board &&
      this.preview !== undefined
    )
      return;
    this.snappedPiece = piece;
    this.snappedRow = row;
    this.snappedColumn = column;
    const next = this.previewFrom(piece, row, column);
    // The lines only change with the anchor; keep the preview while the anchor stays. Previews
    // are made once per board, piece and anchor, so the same anchor is the same preview.
    if (next === this.preview) return;
    this.preview = next;
    this.previewChanged();
  }

  /** The preview shown for a piece whose top-left corner is nearest the square (row, column). */
  private previewFrom(piece: Piece, row: number, column: number): DragPreview {
    const board = this.state.board;
    this.previewsFor(board);
    // A move onto a new square finds its answer in the table; the first asks the board.
    const inTable =
      row >= snapFirst && row < snapFirst + snapSpan && column >= snapFirst && column < snapFirst + snapSpan;
    const index = (row - snapFirst) * snapSpan + (column - snapFirst);
    let table = this.snapsMade.get(piece);
    if (inTable) {
      const known = table?.[index];
      if (known !== undefined) return known;
    }
    const at = PackedBoard.of(board).nearestFit(piece, row, column);
    const legal = at >= 0;
    const pr = legal ? Math.floor(at / boardSize) : Math.max(0, Math.min(boardSize - piece.height, row));
    const pc = legal ? at % boardSize : Math.max(0, Math.min(boardSize - piece.width, column));
    const preview = this.previewAt(piece, pr, pc, legal);
    if (inTable) {
      if (table === undefined) {
        table = new Array<DragPreview | undefined>(snapSpan * snapSpan).fill(undefined);
        this.snapsMade.set(piece, table);
      }
      table[index] = preview;
    }
    return preview;
  }

  /** The previews kept are those of this board. */
  private previewsFor(board: unknown): void {
    if (this.previewBoard === board) return;
    this.previewBoard = board;
    this.previewsMade.clear();
    this.snapsMade.clear();
  }

  // Where a piece lands for each square its corner may snap to near the board, per piece.
  private readonly snapsMade = new Map<Piece, (DragPreview | undefined)[]>();

  /** The preview of a piece at an anchor, made once per board, piece and anchor. */
  private previewAt(piece: Piece, row: number, column: number, legal: boolean): DragPreview {
    const board = this.state.board;
    this.previewsFor(board);
    let made = this.previewsMade.get(piece);
    if (made === undefined) {
      made = new Array<DragPreview | undefined>(2 * boardSize * boardSize).fill(undefined);
      this.previewsMade.set(piece, made);
    }
    // A drag sweeps back and forth over the same squares: each preview is made once.
    const index = (row * boardSize + column) * 2 + (legal ? 1 : 0);
    let preview = made[index];
    if (preview === undefined) {
      if (legal) {
        const lines = PackedBoard.of(board).linesAfter(piece, row, column);
        preview = new DragPreview(piece, row, column, true, lines.rows, lines.columns);
      } else {
        preview = new DragPreview(piece, row, column, false, noLines, noLines);
      }
      made[index] = preview;
    }
    return preview;
  }

  /**
   * Runs the preview's search once for a piece without showing it, and draws its looks where it
   * can go and where it cannot, so that the first move of a drag does not also pay for the
   * first run of that code.
   */
  private rehearsePreview(piece: Piece): void {
    const g = this.geometry;
    if (!g || this.dragging || this.preview !== undefined) return;
    const r = g.boardRect;
    this.updatePreview(piece, r.left, r.top);
    this.updatePreview(piece, r.left + g.cell, r.top + g.cell);
    if (this.hasMarksLayer) {
      // One anchor where it fits and one where it does not, when the board has them.
      const packed = PackedBoard.of(this.state.board);
      const looks = new Map<boolean, DragPreview>();
      for (let r = 0; r <= boardSize - piece.height; r++)
        for (let c = 0; c <= boardSize - piece.width; c++) {
          const legal = packed.fits(piece, r, c);
          if (!looks.has(legal)) looks.set(legal, this.previewAt(piece, r, c, legal));
        }
      for (const preview of looks.values()) {
        this.preview = preview;
        this.redrawMarks();
      }
    }
    // Drop it as if it had never been; what it drew on the marks layer goes in the same task,
    // before any frame could show it.
    this.preview = undefined;
    this.snappedPiece = undefined;
    if (this.hasMarksLayer) this.redrawMarks();
  }

  /** Makes every preview a drag of this piece may show, with the squares that lead to each, while the scene rests. */
  private preparePreviews(piece: Piece): void {
    for (let r = snapFirst; r < snapFirst + snapSpan; r++)
      for (let c = snapFirst; c < snapFirst + snapSpan; c++) this.previewFrom(piece, r, c);
  }

  private snappedPiece: Piece | undefined;
  private snappedRow = 0;
  private snappedColumn = 0;

  private readonly previewsMade = new Map<Piece, (DragPreview | undefined)[]>();

  private previewBoard: unknown;

  clearPreview(): void {
    this.snappedPiece = undefined;
    if (this.preview === undefined) return;
    this.preview = undefined;
    this.previewChanged();
  }

  /**
   * Hands a legal preview to the play mode; when it is accepted, adopts the state it led to and
   * plays its effects. The play mode does not hand the scene that state itself.
   */
  tryPlace(slot: number): PlacementOutcome | undefined {
    const preview = this.preview;
    if (!preview || !preview.legal) return undefined;
    const gems = this.state.gemsForSlot(slot);
    const outcome = this.onPlace(slot, preview.row, preview.column);
    if (outcome) {
      this.syncState(outcome.state);
      spawnPlacementEffects(this, outcome.events, outcome.boardBeforeClear);
      const { piece, row, column } = preview;
      this.changes.emit({ kind: 'placed', slot, piece, gems, row, column, outcome });
    }
    return outcome;
  }
}
