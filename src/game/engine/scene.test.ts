import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingContext } from '../test_support';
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

/** A canvas stand-in for `Scene.attach`: a recording context, listeners and a box. */
function fakeCanvas(width: number, height: number) {
  const { ctx, calls } = recordingContext();
  const listeners = new Map<string, (e: unknown) => void>();
  const canvas = {
    width,
    height,
    style: {} as Record<string, string>,
    getContext: () => ctx,
    addEventListener: (type: string, listener: (e: unknown) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    setPointerCapture: () => undefined,
    setAttribute: () => undefined,
    removeAttribute: () => undefined,
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 200, height: 200 }),
  };
  const fire = (type: string, x: number, y: number) =>
    listeners.get(type)?.({
      pointerId: 1,
      pointerType: 'touch',
      button: 0,
      clientX: x,
      clientY: y,
      preventDefault() {},
    });
  return { canvas: canvas as unknown as HTMLCanvasElement, calls, fire };
}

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
    vi.stubGlobal('window', { devicePixelRatio: 2 });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
    const sprites: ReturnType<typeof fakeCanvas>[] = [];
    vi.stubGlobal('document', {
      createElement: () => {
        const sprite = fakeCanvas(0, 0);
        sprites.push(sprite);
        return sprite.canvas;
      },
    });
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
    // The canvas clears where the node was; the layer shows its picture, made once.
    expect(clears(main.calls)).toEqual([[19, 19, 22, 22]]);
    expect(held.draws).toBe(2);
    const copies = () => hand.calls.filter((c) => c.name === 'drawImage').map((c) => c.args.slice(1));
    expect(copies()).toEqual([[19, 19]]);
    expect(hand.calls).toContainEqual({ name: 'set:globalCompositeOperation', args: ['copy'] });

    main.calls.length = 0;
    hand.calls.length = 0;
    main.fire('pointermove', 40.2, 60.7);
    expect(held.moved).toBe(1);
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
    expect(held.moved).toBe(0);
    expect(main.calls).toEqual([]);
    expect(hand.calls).toEqual([]);
    expect(scheduler.hasPendingFrame).toBe(false);
    main.fire('pointermove', 40.2, 60.7);
    expect(held.moved).toBe(1);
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
