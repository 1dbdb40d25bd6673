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
  /** The frame in which all of its areas, old and new, were last added to the damage. */
  changed: number;
}

/** The canvases a scene may draw on besides its own (see `Scene.attach`). */
export interface SceneLayers {
  readonly back?: HTMLCanvasElement | undefined;
  readonly hand?: HTMLCanvasElement | undefined;
  readonly marks?: HTMLCanvasElement | undefined;
}

/** Longest step a frame may take, so a long stall (a hidden tab) does not jump the scene. */
const maxFrameSeconds = 0.1;

/**
 * The scene engine: a tree of nodes, a frame loop that runs only while awake, a canvas kept
 * at the device's pixel density and the size of its host, and pointer drags with capture.
 */
// Matches no drag: `pointerId` is never NaN for a real pointer.
const noPointer = { pointerId: Number.NaN } as PointerEvent;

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
  // The layer of the node drawn apart (see `SceneNode.ownLayer`): the node's picture, made
  // when its look changes, and where on the layer it was last copied.
  private handCtx: CanvasRenderingContext2D | undefined;
  private handSprite: HTMLCanvasElement | undefined;
  private handSpriteCtx: CanvasRenderingContext2D | undefined;
  private handNode: SceneNode | undefined;
  private handStale = true;
  private handVersion = -1;
  private handScaleX = 0;
  private handScaleY = 0;
  private handOpacity = 0;
  private handWidth = 0;
  private handHeight = 0;
  private handFractionX = 0;
  private handFractionY = 0;
  private readonly handRect: DeviceRect = { x: 0, y: 0, width: 0, height: 0 };
  private handCleared = true;
  private handCopying = false;
  // The marks layer (see `renderMarks`): where it lies on the scene in device pixels, and
  // whether it is empty.
  private marksCanvas: HTMLCanvasElement | undefined;
  private marksCtx: CanvasRenderingContext2D | undefined;
  private readonly marksPlace: DeviceRect = { x: 0, y: 0, width: 0, height: 0 };
  private marksBlank = true;
  // `renderState.paintMarks` when the canvas was last brought up to date.
  private drawnMarks = -1;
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
  private readonly deviceRects: DeviceRect[] = [];
  private paintFrame = 0;
  private fullRepaint = true;
  private readonly scratchBoxes: Box[] = [];
  private readonly frameCallback = (time: number): void => this.frame(time);
  // The pointer-move listener, also run by the rehearsal so that a drag's first move finds it compiled.
  private readonly moveListener = (e: PointerEvent): void => this.pointerMove(e);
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

  /** Whether a layer above the canvas is attached for a node drawn apart. */
  get hasHandLayer(): boolean {
    return this.handCtx !== undefined;
  }

  /** Moves the still layer and the marks on screen (a shake) without redrawing them. */
  setBackOffset(dx: number, dy: number): void {
    if (dx === this.backOffsetX && dy === this.backOffsetY) return;
    this.backOffsetX = dx;
    this.backOffsetY = dy;
    const transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)`;
    if (this.backCanvas) this.backCanvas.style.transform = transform;
    if (this.marksCanvas) this.marksCanvas.style.transform = transform;
  }

  /** Whether a layer for marks that follow the pointer lies between the still layer and the canvas. */
  get hasMarksLayer(): boolean {
    return this.marksCtx !== undefined;
  }

  /** The part of the scene the marks layer covers, into `out`; false for none. */
  protected marksArea(_out: Box): boolean {
    return false;
  }

  /** Draws the marks, in scene coordinates; false when there are none. Called only through `redrawMarks`. */
  protected renderMarks(_ctx: CanvasRenderingContext2D): boolean {
    return false;
  }

  /**
   * The marks changed: the layer is cleared and they are drawn again, at once. A pointer move
   * that changes them shows them in its own frame, with no pass over the canvas. The layer is
   * small and holds only them: one clearing of it all costs less than finding what they covered.
   */
  redrawMarks(): void {
    const ctx = this.marksCtx;
    if (!ctx) return;
    const place = this.marksPlace;
    if (!this.marksBlank) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, place.width, place.height);
      this.pixelsRepainted += place.width * place.height;
    }
    const r = this.pixelRatio;
    ctx.setTransform(r, 0, 0, r, -place.x, -place.y);
    renderState.pixelRatio = r;
    this.marksBlank = !this.renderMarks(ctx);
  }

  /** Lays the marks layer over its area again (a new layout or pixel ratio) and redraws them. */
  protected placeMarks(): void {
    const canvas = this.marksCanvas;
    const ctx = this.marksCtx;
    if (!canvas || !ctx) return;
    const area = this.scratchBox;
    const r = this.pixelRatio;
    const place = this.marksPlace;
    if (this.marksArea(area)) {
      place.x = Math.floor(area.x0 * r);
      place.y = Math.floor(area.y0 * r);
      place.width = Math.max(1, Math.ceil(area.x1 * r) - place.x);
      place.height = Math.max(1, Math.ceil(area.y1 * r) - place.y);
    } else {
      place.x = 0;
      place.y = 0;
      place.width = 1;
      place.height = 1;
    }
    // A new size blanks the canvas; the same size keeps its pixels, cleared by the redrawing.
    if (canvas.width !== place.width || canvas.height !== place.height) {
      canvas.width = place.width;
      canvas.height = place.height;
      this.marksBlank = true;
    }
    canvas.style.left = `${place.x / r}px`;
    canvas.style.top = `${place.y / r}px`;
    canvas.style.width = `${place.width / r}px`;
    canvas.style.height = `${place.height / r}px`;
    this.redrawMarks();
  }

  private readonly scratchBox: Box = { x0: 0, y0: 0, x1: 0, y1: 0 };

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
    // A drag goes on without frames when its node has a layer of its own; it is not rest.
    this.markAtRest(this.dragTarget === undefined);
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
    this.drawnMarks = renderState.paintMarks;
    const children = this.root.sortedChildren();
    const held = this.heldNode();
    if (this.fullRepaint) this.handStale = true;
    this.syncHandLayer(held);
    this.damage.clear();
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      // A node on its own layer is not on this canvas: the area it left is drawn again.
      if (child.isRemoved || child === held) continue;
      const now = this.scratchBoxes;
      const n = child.paintAreas(now);
      let rec = this.painted.get(child);
      if (rec === undefined) {
        rec = { boxes: [], count: 0, version: child.paintVersion, frame, changed: frame };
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
        rec.changed = frame;
      }
      rec.frame = frame;
    }
    // A callback made once: iterating the map with for…of would build entries every frame.
    this.sweepFrame = frame;
    this.painted.forEach(this.sweepGone);

    const whole = this.fullRepaint;
    if (whole) {
      this.fullRepaint = false;
      this.damage.clear();
      this.damage.add({ x0: 0, y0: 0, x1: deviceWidth / r, y1: deviceHeight / r });
    }
    if (this.damage.count === 0) return;

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const boxes = this.damage.boxes;
    const rects = this.deviceRects;
    let cleared = 0;
    for (let i = 0; i < this.damage.count; i++) {
      let device = rects[cleared];
      if (device === undefined) {
        device = { x: 0, y: 0, width: 0, height: 0 };
        rects.push(device);
      }
      if (!snapToDevicePixels(boxes[i]!, r, deviceWidth, deviceHeight, device)) continue;
      cleared++;
      ctx.clearRect(device.x, device.y, device.width, device.height);
      this.pixelsRepainted += device.width * device.height;
    }
    // A node drawn again whole lies within what was cleared. Only a node that did not change
    // but is touched by the cleared areas must be drawn through a clip, so that its pixels
    // outside them are not drawn twice.
    let clip = false;
    if (!whole) {
      for (let i = 0; i < children.length && !clip; i++) {
        const child = children[i]!;
        if (child.isRemoved || child === held) continue;
        const rec = this.painted.get(child)!;
        clip = rec.changed !== frame && this.damage.intersectsAny(rec.boxes, rec.count);
      }
    }
    if (clip) {
      ctx.save();
      ctx.beginPath();
      for (let i = 0; i < cleared; i++) {
        const device = rects[i]!;
        ctx.rect(device.x, device.y, device.width, device.height);
      }
      ctx.clip();
    }
    ctx.setTransform(r, 0, 0, r, 0, 0);
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.isRemoved || child === held) continue;
      const rec = this.painted.get(child)!;
      if (whole || rec.changed === frame || this.damage.intersectsAny(rec.boxes, rec.count))
        child.renderTree(ctx);
    }
    if (clip) ctx.restore();
    this.framesDrawn++;
  }

  /** The node drawn on the layer above: the one dragged, when there is that layer and it asks for it. */
  private heldNode(): SceneNode | undefined {
    const target = this.dragTarget;
    return this.handCtx && target?.ownLayer && !target.isRemoved ? target : undefined;
  }

  /**
   * Shows the held node on the layer above, alone. Its picture is drawn (as the canvas would
   * draw it), or taken from the node, only when its look changes; a move copies the picture,
   * whole device pixels to whole device pixels, where the node now is. The layer has the
   * canvas's size and place, so the node lands on the very pixels the canvas would have given it.
   */
  private syncHandLayer(node: SceneNode | undefined): void {
    const ctx = this.handCtx;
    if (!ctx) return;
    if (node === undefined) {
      this.handNode = undefined;
      if (!this.handCleared) this.clearHand(ctx);
      return;
    }
    if (
      this.handStale ||
      node !== this.handNode ||
      node.paintVersion !== this.handVersion ||
      node.scaleX !== this.handScaleX ||
      node.scaleY !== this.handScaleY ||
      node.opacity !== this.handOpacity ||
      node.width !== this.handWidth ||
      node.height !== this.handHeight
    )
      this.lookOfHand(node);
    // A move changes only the node's position: its drawing origin in device pixels, as the
    // canvas would place it.
    const r = this.pixelRatio;
    const originX = (node.x - this.handAnchorX) * r;
    const originY = (node.y - this.handAnchorY) * r;
    const picture = this.handPicture;
    if (picture !== undefined) {
      this.copyToHand(ctx, picture, Math.round(originX), Math.round(originY));
      return;
    }
    if (node.snapToPixels) {
      const sprite = this.handSprite;
      if (sprite)
        this.copyToHand(
          ctx,
          sprite,
          Math.round(originX) - this.handPadX,
          Math.round(originY) - this.handPadY,
        );
      return;
    }
    // Drawn between device pixels, the picture is drawn again whenever its fraction changes.
    const fractionX = originX - Math.floor(originX);
    const fractionY = originY - Math.floor(originY);
    if (fractionX !== this.handFractionX || fractionY !== this.handFractionY)
      this.drawHandSprite(node, originX, originY);
    const sprite = this.handSprite;
    if (sprite)
      this.copyToHand(ctx, sprite, Math.floor(originX) - this.handPadX, Math.floor(originY) - this.handPadY);
  }

  /** The held node's look changed: its picture, taken from it or drawn, and its offsets. */
  private lookOfHand(node: SceneNode): void {
    const r = this.pixelRatio;
    this.handStale = false;
    this.handNode = node;
    this.handVersion = node.paintVersion;
    this.handScaleX = node.scaleX;
    this.handScaleY = node.scaleY;
    this.handOpacity = node.opacity;
    this.handWidth = node.width;
    this.handHeight = node.height;
    this.handAnchorX = node.anchorX * node.width * node.scaleX;
    this.handAnchorY = node.anchorY * node.height * node.scaleY;
    this.handPadX = Math.ceil(node.paintMargin * node.scaleX * r) + 1;
    this.handPadY = Math.ceil(node.paintMargin * node.scaleY * r) + 1;
    // A node that has its picture at hand is copied as it is.
    this.handPicture = node.layerPicture(r);
    if (this.handPicture !== undefined) return;
    let originX = (node.x - this.handAnchorX) * r;
    let originY = (node.y - this.handAnchorY) * r;
    if (node.snapToPixels) {
      originX = Math.round(originX);
      originY = Math.round(originY);
    }
    this.drawHandSprite(node, originX, originY);
  }

  /** Draws the held node into its picture, for a drawing origin at (originX, originY) in device pixels. */
  private drawHandSprite(node: SceneNode, originX: number, originY: number): void {
    const r = this.pixelRatio;
    const x = Math.floor(originX) - this.handPadX;
    const y = Math.floor(originY) - this.handPadY;
    this.handFractionX = originX - Math.floor(originX);
    this.handFractionY = originY - Math.floor(originY);
    const width = Math.ceil(originX + node.width * node.scaleX * r) + this.handPadX - x;
    const height = Math.ceil(originY + node.height * node.scaleY * r) + this.handPadY - y;
    let sprite = this.handSprite;
    let spriteCtx = this.handSpriteCtx;
    if (!sprite || !spriteCtx) {
      sprite = this.handSprite = document.createElement('canvas');
      spriteCtx = this.handSpriteCtx = sprite.getContext('2d') ?? undefined;
      if (!spriteCtx) return;
    }
    if (sprite.width !== width || sprite.height !== height) {
      sprite.width = width;
      sprite.height = height;
    } else {
      spriteCtx.setTransform(1, 0, 0, 1, 0, 0);
      spriteCtx.clearRect(0, 0, width, height);
    }
    renderState.pixelRatio = r;
    spriteCtx.setTransform(r, 0, 0, r, -x, -y);
    node.renderTree(spriteCtx);
    this.handShown = undefined;
  }

  private handAnchorX = 0;
  private handAnchorY = 0;
  private handPadX = 0;
  private handPadY = 0;
  private handPicture: HTMLCanvasElement | ImageBitmap | undefined;

  // The picture last copied to the hand's layer.
  private handShown: HTMLCanvasElement | ImageBitmap | undefined;

  private copyToHand(
    ctx: CanvasRenderingContext2D,
    picture: HTMLCanvasElement | ImageBitmap,
    x: number,
    y: number,
  ): void {
    const rect = this.handRect;
    if (!this.handCleared && picture === this.handShown && x === rect.x && y === rect.y) return;
    this.handShown = picture;
    rect.x = x;
    rect.y = y;
    rect.width = picture.width;
    rect.height = picture.height;
    // Copied in the 'copy' mode, the picture leaves nothing else on the layer: where it was
    // needs no clearing of its own. (A resized canvas forgets the mode.)
    if (!this.handCopying) {
      ctx.globalCompositeOperation = 'copy';
      this.handCopying = true;
    }
    ctx.drawImage(picture, x, y);
    this.handCleared = false;
    this.pixelsRepainted += rect.width * rect.height;
  }

  private clearHand(ctx: CanvasRenderingContext2D): void {
    // The layer's transform is never changed: clearing and copying are in device pixels.
    const rect = this.handRect;
    ctx.clearRect(rect.x, rect.y, rect.width, rect.height);
    this.handCleared = true;
  }

  /**
   * Takes over a canvas inside a host element: sizes it to the host at the device's pixel
   * ratio, follows the host's size and listens to pointers. An optional second canvas,
   * beneath the first, holds what rarely changes and is redrawn only when marked dirty, so
   * moving frames do not repaint it. An optional third canvas, above the first and of its size,
   * carries the node drawn apart (`SceneNode.ownLayer`). An optional fourth, between the
   * second and the first and laid over the scene's `marksArea`, holds marks that follow the
   * pointer (`renderMarks`). Returns the undo.
   */
  attach(canvas: HTMLCanvasElement, host: HTMLElement, layers: SceneLayers = {}): () => void {
    const { back, hand, marks } = layers;
    this.detach();
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d') ?? undefined;
    this.backCanvas = back;
    this.backCtx = back?.getContext('2d') ?? undefined;
    this.backDirty = true;
    this.handCtx = hand?.getContext('2d') ?? undefined;
    this.handStale = true;
    this.handNode = undefined;
    this.handCleared = true;
    this.handCopying = false;
    this.handShown = undefined;
    this.marksCanvas = marks;
    this.marksCtx = marks?.getContext('2d') ?? undefined;
    this.marksBlank = true;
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
        this.handStale = true;
        canvas.width = pw;
        canvas.height = ph;
        this.pixelRatio = ratio;
        for (const layer of [back, hand]) {
          if (!layer) continue;
          layer.width = pw;
          layer.height = ph;
          layer.style.width = `${w}px`;
          layer.style.height = `${h}px`;
        }
        this.backDirty = true;
        this.handCleared = true;
        this.handCopying = false;
      }
      this.setSize(w, h);
      if (resized) this.placeMarks();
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
    const move = this.moveListener;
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
    this.handCtx = undefined;
    this.handNode = undefined;
    this.marksCanvas = undefined;
    this.marksCtx = undefined;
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
      // Every move of the drag runs the move handler: run here first, for the point the drag
      // began at, the first move of the finger does not also pay for its first run.
      this.pointerMove(e);
      // A node lifted onto its own layer is shown at once; the scene need not wake for it.
      const lifted = this.dragTarget as SceneNode | undefined;
      if (this._paused && this.handCtx && lifted?.ownLayer) this.draw();
    }
  }

  /**
   * Has the browser make the backing stores of the layers a drag draws on, which it does at
   * their first drawing (a few milliseconds for a screen-sized canvas): not in a pick-up.
   */
  protected prepareLayers(): void {
    if (this.handCleared) this.handCtx?.clearRect(0, 0, 1, 1);
    if (this.marksBlank) this.marksCtx?.clearRect(0, 0, 1, 1);
  }

  /** Runs the move handler once for no pointer, so the first real move does not compile it. */
  protected rehearsePointerMove(): void {
    this.moveListener(noPointer);
  }

  private pointerMove(e: PointerEvent): void {
    const target = this.dragTarget;
    if (e.pointerId !== this.dragPointer || !target) return;
    const x = (this.pendingX = e.clientX - this.dragRectLeft);
    const y = (this.pendingY = e.clientY - this.dragRectTop);
    if (this.handCtx && target.ownLayer && !this.pendingMove) {
      // A held node on its own layer follows at once: moves come once per frame, before the
      // frame's callbacks, so the layer moves in the frame it would have been drawn in. At
      // rest, what else the move changed (a preview) is drawn here too, in that same frame,
      // and the scene stays at rest; a running loop draws it in its next frame.
      target.onDragUpdate(x, y);
      // At rest nothing moves but what this move changed, and a change of look is marked.
      const changed = this.fullRepaint || this.backDirty || renderState.paintMarks !== this.drawnMarks;
      if (this._paused && changed) this.draw();
      else this.syncHandLayer(this.heldNode());
      return;
    }
    // Only the newest position matters: it is applied at the next frame.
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
        this.markAtRest(false);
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
