import { describe, expect, it } from 'vitest';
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
