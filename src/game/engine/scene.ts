import { SceneNode, type Point } from './node';

/** Where frames come from; the browser's animation frames, or a manual clock in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const animationFrameScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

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

  private _paused = true;
  private _loaded = false;
  private frameId: number | undefined;
  private lastTime: number | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | undefined;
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
  private readonly frameCallback = (time: number): void => this.frame(time);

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

  pauseEngine(): void {
    if (this._paused) return;
    this._paused = true;
    if (this.frameId !== undefined) this.scheduler.cancel(this.frameId);
    this.frameId = undefined;
    this.lastTime = undefined;
  }

  resumeEngine(): void {
    if (!this._paused) return;
    this._paused = false;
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

  /** Draws the current tree once onto the canvas, if there is one. */
  draw(): void {
    const ctx = this.ctx;
    if (!ctx || !this.canvas) return;
    const r = this.pixelRatio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(r, 0, 0, r, 0, 0);
    this.render(ctx);
    this.framesDrawn++;
  }

  /**
   * Takes over a canvas inside a host element: sizes it to the host at the device's pixel
   * ratio, follows the host's size and listens to pointers. Returns the undo.
   */
  attach(canvas: HTMLCanvasElement, host: HTMLElement): () => void {
    this.detach();
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d') ?? undefined;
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
      }
      this.setSize(w, h);
      // A resized backing store is blank: draw at once rather than flash for a frame.
      if (resized) this.draw();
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

  detach(): void {
    for (const undo of this.detachers.splice(0)) undo();
    if (this.dragTarget) this.cancelDrag();
    this.pauseEngine();
    this.canvas = undefined;
    this.ctx = undefined;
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
