import { copyBoxes, DamageRegion, sameBoxes, snapToDevicePixels, type DeviceRect } from './damage';
import { renderState, SceneNode, type Box, type Point } from './node';

/** Where frames come from; the browser's animation frames, or a manual clock in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const animationFrameScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

interface PaintRecord {
  readonly boxes: Box[];
  count: number;
  version: number;
  frame: number;
}

/** Longest step a frame may take, so a long stall (a hidden tab) does not jump the scene. */
const maxFrameSeconds = 0.1;

/**
 * The scene engine: a tree of nodes, a frame loop that runs only while awake, a canvas kept
 * at the device's pixel density and the size of its host, and pointer drags with capture.
 */
export class Scene {
  readonly root = new SceneNode();
  width = 0;
  height = 0;
  /** Frames drawn since creation (for tests and measurements). */
  framesDrawn = 0;
  /** Device pixels cleared and drawn again since creation (overlaps counted twice). */
  pixelsRepainted = 0;

  private _paused = true;
  private _atRest = true;
  private _loaded = false;
  private frameId: number | undefined;
  private lastTime: number | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | undefined;
  private backCanvas: HTMLCanvasElement | undefined;
  private backCtx: CanvasRenderingContext2D | undefined;
  private backDirty = true;
  private backOffsetX = 0;
  private backOffsetY = 0;
  private pixelRatio = 1;
  private detachers: (() => void)[] = [];

  private dragTarget: SceneNode | undefined;
  private dragPointer: number | undefined;
  private dragRectLeft = 0;
  private dragRectTop = 0;
  private pendingMove = false;
  private pendingX = 0;
  private pendingY = 0;
  private readonly scratch: Point = { x: 0, y: 0 };
  // What each top-level node covered when last drawn, to redraw only what changed.
  private readonly painted = new Map<SceneNode, PaintRecord>();
  private readonly damage = new DamageRegion();
  private readonly deviceRect: DeviceRect = { x: 0, y: 0, width: 0, height: 0 };
  private paintFrame = 0;
  private fullRepaint = true;
  private readonly scratchBoxes: Box[] = [];
  private readonly frameCallback = (time: number): void => this.frame(time);
  private sweepFrame = 0;
  // What a node that was not drawn this frame covered is drawn again without it.
  private readonly sweepGone = (rec: PaintRecord, node: SceneNode): void => {
    if (rec.frame === this.sweepFrame) return;
    for (let k = 0; k < rec.count; k++) this.damage.add(rec.boxes[k]!);
    this.painted.delete(node);
  };

  constructor(private readonly scheduler: FrameScheduler = animationFrameScheduler) {}

  get paused(): boolean {
    return this._paused;
  }

  /** Device pixels per logical pixel of the canvas. */
  get devicePixelRatio(): number {
    return this.pixelRatio;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  add(node: SceneNode): void {
    this.root.add(node);
  }

  remove(node: SceneNode): void {
    this.root.remove(node);
  }

  get children(): readonly SceneNode[] {
    return this.root.children;
  }

  /** First layout with a non-empty size. */
  protected onLoad(): void {}

  /** A later change of size. */
  protected onResize(): void {}

  /** Per-frame update; subclasses extend it. */
  update(dt: number): void {
    this.root.updateTree(dt);
  }

  render(ctx: CanvasRenderingContext2D): void {
    this.root.renderTree(ctx);
  }

  /** Draws what sits on the still layer beneath the moving one; called only when marked dirty. */
  protected renderBack(_ctx: CanvasRenderingContext2D): void {}

  /** Whether a still layer beneath the moving canvas is attached. */
  get hasBackLayer(): boolean {
    return this.backCtx !== undefined;
  }

  /** The still layer must be redrawn at the next frame. */
  markBackDirty(): void {
    this.backDirty = true;
  }

  /** Moves the still layer on screen (a shake) without redrawing it. */
  setBackOffset(dx: number, dy: number): void {
    if (dx === this.backOffsetX && dy === this.backOffsetY) return;
    this.backOffsetX = dx;
    this.backOffsetY = dy;
    if (this.backCanvas)
      this.backCanvas.style.transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)`;
  }

  /** Sets the logical size; loads the scene on the first non-empty size. */
  setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.root.width = width;
    this.root.height = height;
    if (width <= 0 || height <= 0) return;
    if (!this._loaded) {
      this._loaded = true;
      this.onLoad();
    } else {
      this.onResize();
    }
    this.wake();
  }

  /** Something changed: make sure frames run. Subclasses add their own bookkeeping. */
  wake(): void {
    this.resumeEngine();
  }

  /** Whether nothing moves that comes to an end; the canvas carries it as `data-idle`. */
  get atRest(): boolean {
    return this._atRest;
  }

  // Written on a change only, never per frame: tests and tools wait on it instead of a time.
  protected markAtRest(atRest: boolean): void {
    if (atRest === this._atRest) return;
    this._atRest = atRest;
    if (atRest) this.canvas?.setAttribute('data-idle', '');
    else this.canvas?.removeAttribute('data-idle');
  }

  pauseEngine(): void {
    if (this._paused) return;
    this._paused = true;
    this.markAtRest(true);
    if (this.frameId !== undefined) this.scheduler.cancel(this.frameId);
    this.frameId = undefined;
    this.lastTime = undefined;
  }

  resumeEngine(): void {
    if (!this._paused) return;
    this._paused = false;
    this.markAtRest(false);
    this.lastTime = undefined;
    this.schedule();
  }

  private schedule(): void {
    if (this.frameId === undefined && !this._paused)
      this.frameId = this.scheduler.request(this.frameCallback);
  }

  private frame(time: number): void {
    this.frameId = undefined;
    if (this._paused) return;
    const dt =
      this.lastTime === undefined
        ? 1 / 60
        : Math.min(maxFrameSeconds, Math.max(0, (time - this.lastTime) / 1000));
    this.lastTime = time;
    this.flushPendingMove();
    this.update(dt);
    this.draw();
    this.schedule();
  }

  /** The next frame redraws the whole canvas. */
  requestFullRepaint(): void {
    this.fullRepaint = true;
  }

  /**
   * Draws the frame onto the canvas, if there is one: only the areas where a node moved,
   * appeared, disappeared or changed its look are cleared and drawn again.
   */
  draw(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const r0 = this.pixelRatio;
    const deviceWidth = this.canvas?.width ?? Math.round(this.width * r0);
    const deviceHeight = this.canvas?.height ?? Math.round(this.height * r0);
    const r = this.pixelRatio;
    renderState.pixelRatio = r;
    const back = this.backCtx;
    if (back && this.backCanvas && this.backDirty) {
      this.backDirty = false;
      back.setTransform(1, 0, 0, 1, 0, 0);
      back.clearRect(0, 0, this.backCanvas.width, this.backCanvas.height);
      back.setTransform(r, 0, 0, r, 0, 0);
      this.renderBack(back);
    }

    const frame = ++this.paintFrame;
    const children = this.root.sortedChildren();
    this.damage.clear();
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.isRemoved) continue;
      const now = this.scratchBoxes;
      const n = child.paintAreas(now);
      let rec = this.painted.get(child);
      if (rec === undefined) {
        rec = { boxes: [], count: 0, version: child.paintVersion, frame };
        this.painted.set(child, rec);
        for (let k = 0; k < n; k++) this.damage.add(now[k]!);
        copyBoxes(now, n, rec.boxes);
        rec.count = n;
        rec.frame = frame;
        continue;
      }
      if (
        child.repaintEveryFrame ||
        rec.version !== child.paintVersion ||
        !sameBoxes(now, n, rec.boxes, rec.count)
      ) {
        for (let k = 0; k < rec.count; k++) this.damage.add(rec.boxes[k]!);
        for (let k = 0; k < n; k++) this.damage.add(now[k]!);
        copyBoxes(now, n, rec.boxes);
        rec.count = n;
        rec.version = child.paintVersion;
      }
      rec.frame = frame;
    }
    // A callback made once: iterating the map with for…of would build entries every frame.
    this.sweepFrame = frame;
    this.painted.forEach(this.sweepGone);

    if (this.fullRepaint) {
      this.fullRepaint = false;
      this.damage.clear();
      this.damage.add({ x0: 0, y0: 0, x1: deviceWidth / r, y1: deviceHeight / r });
    }
    if (this.damage.count === 0) return;

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.save();
    ctx.beginPath();
    const boxes = this.damage.boxes;
    const device = this.deviceRect;
    for (let i = 0; i < this.damage.count; i++) {
      if (!snapToDevicePixels(boxes[i]!, r, deviceWidth, deviceHeight, device)) continue;
      ctx.rect(device.x, device.y, device.width, device.height);
      ctx.clearRect(device.x, device.y, device.width, device.height);
      this.pixelsRepainted += device.width * device.height;
    }
    ctx.clip();
    ctx.setTransform(r, 0, 0, r, 0, 0);
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.isRemoved) continue;
      const rec = this.painted.get(child);
      if (rec === undefined || this.damage.intersectsAny(rec.boxes, rec.count)) child.renderTree(ctx);
    }
    ctx.restore();
    this.framesDrawn++;
  }

  /**
   * Takes over a canvas inside a host element: sizes it to the host at the device's pixel
   * ratio, follows the host's size and listens to pointers. An optional second canvas,
   * beneath the first, holds what rarely changes and is redrawn only when marked dirty, so
   * moving frames do not repaint it. Returns the undo.
   */
  attach(canvas: HTMLCanvasElement, host: HTMLElement, back?: HTMLCanvasElement): () => void {
    this.detach();
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d') ?? undefined;
    this.backCanvas = back;
    this.backCtx = back?.getContext('2d') ?? undefined;
    this.backDirty = true;
    this.fullRepaint = true;
    canvas.style.touchAction = 'none';

    const fit = (): void => {
      const rect = host.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const w = Math.round(rect.width);
      const h = Math.round(rect.height);
      const pw = Math.max(1, Math.round(w * ratio));
      const ph = Math.max(1, Math.round(h * ratio));
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
      const resized = canvas.width !== pw || canvas.height !== ph || ratio !== this.pixelRatio;
      if (resized) {
        canvas.width = pw;
        canvas.height = ph;
        this.pixelRatio = ratio;
        if (back) {
          back.width = pw;
          back.height = ph;
          back.style.width = `${w}px`;
          back.style.height = `${h}px`;
          this.backDirty = true;
        }
      }
      this.setSize(w, h);
      // A resized backing store is blank: draw at once rather than flash for a frame.
      if (resized) {
        this.fullRepaint = true;
        this.draw();
      }
      this.wake();
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(host);
    this.detachers.push(() => observer.disconnect());

    const down = (e: PointerEvent): void => this.pointerDown(e);
    const move = (e: PointerEvent): void => this.pointerMove(e);
    const up = (e: PointerEvent): void => this.pointerUp(e);
    const cancel = (e: PointerEvent): void => this.pointerCancel(e);
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', cancel);
    canvas.addEventListener('lostpointercapture', cancel);
    this.detachers.push(() => {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', cancel);
      canvas.removeEventListener('lostpointercapture', cancel);
    });
    return () => this.detach();
  }

  /** Draws into a given context instead of a canvas of the page (off-screen use, tests). */
  attachContext(ctx: CanvasRenderingContext2D, pixelRatio = 1): void {
    this.ctx = ctx;
    this.pixelRatio = pixelRatio;
    this.fullRepaint = true;
  }

  detach(): void {
    for (const undo of this.detachers.splice(0)) undo();
    if (this.dragTarget) this.cancelDrag();
    this.pauseEngine();
    this.canvas = undefined;
    this.ctx = undefined;
    this.backCanvas = undefined;
    this.backCtx = undefined;
  }

  private pointerDown(e: PointerEvent): void {
    if (this.dragTarget || !this.canvas) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const rect = this.canvas.getBoundingClientRect();
    this.dragRectLeft = rect.left;
    this.dragRectTop = rect.top;
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    if (this.startDrag(x, y)) {
      this.dragPointer = e.pointerId;
      try {
        this.canvas.setPointerCapture(e.pointerId);
      } catch {
        // The pointer may already be gone; the drag still ends on pointerup.
      }
      e.preventDefault();
    }
  }

  private pointerMove(e: PointerEvent): void {
    if (e.pointerId !== this.dragPointer || !this.dragTarget) return;
    // Only the newest position matters: it is applied at the next frame.
    this.pendingX = e.clientX - this.dragRectLeft;
    this.pendingY = e.clientY - this.dragRectTop;
    this.pendingMove = true;
    this.resumeEngine();
  }

  private pointerUp(e: PointerEvent): void {
    if (e.pointerId !== this.dragPointer) return;
    this.pendingX = e.clientX - this.dragRectLeft;
    this.pendingY = e.clientY - this.dragRectTop;
    this.pendingMove = true;
    this.endDrag();
  }

  private pointerCancel(e: PointerEvent): void {
    if (e.pointerId !== this.dragPointer) return;
    this.cancelDrag();
  }

  private flushPendingMove(): void {
    if (!this.pendingMove) return;
    this.pendingMove = false;
    this.dragTarget?.onDragUpdate(this.pendingX, this.pendingY);
  }

  /** Starts a drag at a scene point on the topmost draggable node hit; false when none. */
  startDrag(x: number, y: number): boolean {
    if (this.dragTarget) return false;
    const children = this.root.sortedChildren();
    for (let i = children.length - 1; i >= 0; i--) {
      const node = children[i]!;
      if (!node.draggable || node.isRemoved) continue;
      const local = node.toLocal(x, y, this.scratch);
      if (node.containsPoint(local.x, local.y)) {
        this.dragTarget = node;
        node.onDragStart(x, y);
        return true;
      }
    }
    return false;
  }

  /** Moves the current drag to a scene point at once. */
  moveDrag(x: number, y: number): void {
    this.pendingMove = false;
    this.dragTarget?.onDragUpdate(x, y);
  }

  endDrag(): void {
    this.flushPendingMove();
    const target = this.dragTarget;
    this.dragTarget = undefined;
    this.dragPointer = undefined;
    target?.onDragEnd();
  }

  cancelDrag(): void {
    this.pendingMove = false;
    const target = this.dragTarget;
    this.dragTarget = undefined;
    this.dragPointer = undefined;
    target?.onDragCancel();
  }
}
