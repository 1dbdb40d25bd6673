import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCanvas, recordingContext, stubBrowserForScene } from '../test_support';
import { MoveToEffect } from './timed_effects';
import { easeOut, easeOutBack, elasticOut } from './curves';
import { ManualFrameScheduler } from './manual_scheduler';
import { SceneNode } from './node';
import { Scene } from './scene';

class Square extends SceneNode {
  draws = 0;
  constructor(x: number, y: number) {
    super();
    this.x = x;
    this.y = y;
    this.width = 10;
    this.height = 10;
  }
  override render(): void {
    this.draws++;
  }
}

function scene() {
  const scheduler = new ManualFrameScheduler();
  const s = new Scene(scheduler);
  s.setSize(200, 200);
  const { ctx, calls } = recordingContext();
  s.attachContext(ctx, 2);
  return { s, scheduler, calls };
}

const clears = (calls: { name: string; args: unknown[] }[]) =>
  calls.filter((c) => c.name === 'clearRect').map((c) => c.args);

describe('Scene drawing', () => {
  it('redraws only where something moved, and nothing when nothing changed', () => {
    const { s, calls } = scene();
    const still = new Square(150, 150);
    const moving = new Square(10, 10);
    s.add(still);
    s.add(moving);
    s.draw();
    expect([still.draws, moving.draws]).toEqual([1, 1]);

    calls.length = 0;
    s.draw();
    expect(calls).toEqual([]);
    expect([still.draws, moving.draws]).toEqual([1, 1]);

    moving.x = 40;
    s.draw();
    expect([still.draws, moving.draws]).toEqual([1, 2]);
    // The old and the new box, in device pixels with a pixel of margin.
    expect(clears(calls)).toEqual([
      [19, 19, 22, 22],
      [79, 19, 22, 22],
    ]);

    // Boxes that overlap are cleared once, as their bounding box.
    calls.length = 0;
    moving.x = 45;
    s.draw();
    expect(clears(calls)).toEqual([[79, 19, 32, 22]]);
  });

  it('clears the area of a removed node and repaints a node whose look changed', () => {
    const { s, calls } = scene();
    const a = new Square(0, 0);
    const b = new Square(100, 0);
    s.add(a);
    s.add(b);
    s.draw();
    calls.length = 0;
    s.remove(a);
    b.markNeedsPaint();
    s.draw();
    expect(clears(calls)).toEqual([
      [199, 0, 22, 21],
      [0, 0, 21, 21],
    ]);
    expect(b.draws).toBe(2);
  });

  it('runs frames only while awake', () => {
    const { s, scheduler } = scene();
    const node = new Square(0, 0);
    s.add(node);
    node.addEffect(new MoveToEffect(100, 0, 0.5, easeOut));
    expect(scheduler.hasPendingFrame).toBe(true);
    scheduler.run(0.1, 10);
    expect(node.x).toBe(100);
    s.pauseEngine();
    expect(scheduler.hasPendingFrame).toBe(false);
  });
});

describe('curves', () => {
  it.each([
    ['ease-out', easeOut],
    ['ease-out-back', easeOutBack],
    ['elastic-out', elasticOut],
  ])('%s runs from 0 to 1', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 10);
    expect(curve(1)).toBeCloseTo(1, 10);
  });

  it('ease-out-back and elastic-out overshoot', () => {
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)))).toBeGreaterThan(1);
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100)))).toBeGreaterThan(1);
  });
});

/** Follows the pointer on the layer above while held. */
class Held extends Square {
  moved = 0;
  constructor(
    x: number,
    y: number,
    private readonly onMove?: () => void,
  ) {
    super(x, y);
    this.draggable = true;
    this.snapToPixels = true;
  }
  override onDragStart(): void {
    this.ownLayer = true;
  }
  override onDragUpdate(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.moved++;
    this.onMove?.();
  }
  override onDragEnd(): void {
    this.ownLayer = false;
  }
}

describe('Scene layer for a held node', () => {
  function attached(onMove?: () => void) {
    const sprites: ReturnType<typeof fakeCanvas>[] = [];
    stubBrowserForScene((sprite) => sprites.push(sprite));
    const scheduler = new ManualFrameScheduler();
    const s = new Scene(scheduler);
    const main = fakeCanvas(0, 0);
    const hand = fakeCanvas(0, 0);
    const host = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 200, height: 200 }) };
    const still = new Square(150, 150);
    const held = new Held(10, 10, onMove ? () => onMove.call(still) : undefined);
    s.add(still);
    s.add(held);
    s.attach(main.canvas, host as unknown as HTMLElement, { hand: hand.canvas });
    scheduler.run(0.1, 10);
    s.pauseEngine();
    return { s, scheduler, main, hand, still, held, sprites };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('draws a lifted node on the layer alone and moves it there without frames or a repaint', () => {
    const { s, scheduler, main, hand, held } = attached();
    expect(held.draws).toBe(1);
    main.calls.length = 0;
    main.fire('pointerdown', 15, 15);
    // The canvas clears where the node was; the layer shows its picture, made once, where the
    // pointer put it (the pick-up runs the move handler for its own point).
    expect(held.moved).toBe(1);
    expect(clears(main.calls)).toEqual([[19, 19, 22, 22]]);
    expect(held.draws).toBe(2);
    const copies = () => hand.calls.filter((c) => c.name === 'drawImage').map((c) => c.args.slice(1));
    expect(copies()).toEqual([[29, 29]]);
    expect(hand.calls).toContainEqual({ name: 'set:globalCompositeOperation', args: ['copy'] });

    main.calls.length = 0;
    hand.calls.length = 0;
    main.fire('pointermove', 40.2, 60.7);
    expect(held.moved).toBe(2);
    expect(main.calls).toEqual([]);
    // One copy, which replaces all the layer held (its first copy set that mode).
    expect(hand.calls.map((c) => c.name)).toEqual(['drawImage']);
    expect(copies()).toEqual([[79, 120]]);
    expect(held.draws).toBe(2);
    expect(scheduler.hasPendingFrame).toBe(false);

    // A move within the same device pixel changes nothing on screen.
    hand.calls.length = 0;
    main.fire('pointermove', 40.1, 60.6);
    expect(hand.calls).toEqual([]);

    // Dropped, the node is back on the canvas and the layer is empty.
    main.fire('pointerup', 40.1, 60.6);
    s.draw();
    expect(clears(hand.calls)).toEqual([[79, 120, 22, 22]]);
    // (The canvas clears every device pixel the node's box touches.)
    expect(clears(main.calls)).toEqual([[79, 120, 23, 23]]);
    expect(held.draws).toBe(3);
  });

  it('runs its move handler for no pointer without moving, drawing or waking anything', () => {
    const { s, scheduler, main, hand, held } = attached();
    const rehearse = (): void => (s as unknown as { rehearsePointerMove(): void }).rehearsePointerMove();
    main.calls.length = 0;
    rehearse();
    expect(main.calls).toEqual([]);
    expect(scheduler.hasPendingFrame).toBe(false);
    main.fire('pointerdown', 15, 15);
    main.calls.length = 0;
    hand.calls.length = 0;
    // Even in the middle of a drag, it is not that drag's pointer.
    rehearse();
    expect(held.moved).toBe(1);
    expect(main.calls).toEqual([]);
    expect(hand.calls).toEqual([]);
    expect(scheduler.hasPendingFrame).toBe(false);
    main.fire('pointermove', 40.2, 60.7);
    expect(held.moved).toBe(2);
  });

  it('draws in the move itself what else the move changed, at rest', () => {
    const { scheduler, main, still } = attached(function (this: SceneNode) {
      this.markNeedsPaint();
    });
    main.fire('pointerdown', 15, 15);
    main.calls.length = 0;
    const before = still.draws;
    main.fire('pointermove', 40, 60);
    expect(clears(main.calls)).toEqual([[299, 299, 22, 22]]);
    expect(still.draws).toBe(before + 1);
    expect(scheduler.hasPendingFrame).toBe(false);
  });
});

/** A held node that has its pictures at hand: a plain one, and a red one while `red`. */
class Pictured extends Held {
  red = false;
  onMoveRed = false;
  readonly plain = { width: 20, height: 20, name: 'plain' } as unknown as HTMLCanvasElement;
  readonly tinted = { width: 20, height: 20, name: 'red' } as unknown as HTMLCanvasElement;
  override layerPicture(): HTMLCanvasElement | undefined {
    return this.ownLayer ? (this.red ? this.tinted : this.plain) : undefined;
  }
  override onDragUpdate(x: number, y: number): void {
    super.onDragUpdate(x, y);
    if (this.onMoveRed && !this.red) {
      this.red = true;
      this.markNeedsPaint();
    }
  }
}

/** A scene with marks over a part of it: a dot under the pointer while held. */
class Marked extends Scene {
  dot: { x: number; y: number } | undefined;
  protected override marksArea(out: { x0: number; y0: number; x1: number; y1: number }): boolean {
    out.x0 = 20.3;
    out.y0 = 30;
    out.x1 = 120;
    out.y1 = 130.6;
    return true;
  }
  protected override renderMarks(ctx: CanvasRenderingContext2D): boolean {
    if (!this.dot) return false;
    ctx.fillRect(this.dot.x, this.dot.y, 4, 4);
    return true;
  }
}

describe('Scene pictures and marks beside the canvas', () => {
  function attached<S extends Scene>(s: S, held: Held, scheduler: ManualFrameScheduler) {
    stubBrowserForScene();
    const main = fakeCanvas(0, 0);
    const hand = fakeCanvas(0, 0);
    const back = fakeCanvas(0, 0);
    const marks = fakeCanvas(0, 0);
    const host = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 200, height: 200 }) };
    s.add(held);
    s.attach(main.canvas, host as unknown as HTMLElement, {
      back: back.canvas,
      hand: hand.canvas,
      marks: marks.canvas,
    });
    scheduler.run(0.1, 10);
    s.pauseEngine();
    return { main, hand, back, marks };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('copies a held node that has its picture as it is, and a new look means only another picture', () => {
    const scheduler = new ManualFrameScheduler();
    const s = new Scene(scheduler);
    const held = new Pictured(10, 10);
    const { main, hand } = attached(s, held, scheduler);
    main.fire('pointerdown', 15, 15);
    const copies = () => hand.calls.filter((c) => c.name === 'drawImage').map((c) => c.args);
    expect(copies()).toEqual([[held.plain, 30, 30]]);
    hand.calls.length = 0;
    main.calls.length = 0;
    // Turning red marks a new look; the canvas beneath has nothing to redo for it.
    held.onMoveRed = true;
    main.fire('pointermove', 40.2, 60.7);
    expect(copies()).toEqual([[held.tinted, 80, 121]]);
    expect(main.calls).toEqual([]);
    expect(held.draws).toBe(1);
    expect(scheduler.hasPendingFrame).toBe(false);
  });

  it('lays the marks layer over its area in whole device pixels, draws the marks at once and clears them', () => {
    const scheduler = new ManualFrameScheduler();
    const s = new Marked(scheduler);
    const { marks, main } = attached(s, new Held(10, 10), scheduler);
    // Device pixels 40…240 across and 60…262 down, at 2 pixels per unit.
    expect([marks.canvas.width, marks.canvas.height]).toEqual([200, 202]);
    expect(marks.canvas.style).toMatchObject({ left: '20px', top: '30px', width: '100px', height: '101px' });
    marks.calls.length = 0;
    s.dot = { x: 50, y: 60 };
    s.redrawMarks();
    // Nothing to clear on a blank layer; the dot is drawn in scene units.
    expect(marks.calls.filter((c) => c.name !== 'setTransform').map((c) => [c.name, ...c.args])).toEqual([
      ['fillRect', 50, 60, 4, 4],
    ]);
    expect(marks.calls).toContainEqual({ name: 'setTransform', args: [2, 0, 0, 2, -40, -60] });
    marks.calls.length = 0;
    s.dot = undefined;
    s.redrawMarks();
    expect(clears(marks.calls)).toEqual([[0, 0, 200, 202]]);
    expect(marks.calls.some((c) => c.name === 'fillRect')).toBe(false);
    // A blank layer is not cleared again.
    marks.calls.length = 0;
    s.redrawMarks();
    expect(clears(marks.calls)).toEqual([]);
    // Readying the layers for a drag touches one pixel of each, and nothing they show.
    marks.calls.length = 0;
    (s as unknown as { prepareLayers(): void }).prepareLayers();
    expect(clears(marks.calls)).toEqual([[0, 0, 1, 1]]);
    s.dot = { x: 50, y: 60 };
    s.redrawMarks();
    marks.calls.length = 0;
    (s as unknown as { prepareLayers(): void }).prepareLayers();
    expect(marks.calls).toEqual([]);
    // The marks shake with the still layer, and the canvas is not touched by any of it.
    s.setBackOffset(3, -2);
    expect(marks.canvas.style.transform).toBe('translate(3px, -2px)');
    expect(main.calls.filter((c) => c.name === 'fillRect')).toEqual([]);
  });
});
