import type { FrameScheduler } from './scene';

/** A frame source driven by hand: tests advance time and run the pending frame. */
export class ManualFrameScheduler implements FrameScheduler {
  private nextId = 1;
  private pending: { id: number; callback: (timeMs: number) => void } | undefined;
  timeMs = 0;

  request(callback: (timeMs: number) => void): number {
    const id = this.nextId++;
    this.pending = { id, callback };
    return id;
  }

  cancel(id: number): void {
    if (this.pending?.id === id) this.pending = undefined;
  }

  get hasPendingFrame(): boolean {
    return this.pending !== undefined;
  }

  /** Runs one frame after `seconds`; false when no frame was requested. */
  step(seconds: number): boolean {
    this.timeMs += seconds * 1000;
    const p = this.pending;
    if (!p) return false;
    this.pending = undefined;
    p.callback(this.timeMs);
    return true;
  }

  /** Runs frames of `seconds` each while frames are requested, at most `maxFrames`. */
  run(seconds: number, maxFrames: number): number {
    let n = 0;
    while (n < maxFrames && this.step(seconds)) n++;
    return n;
  }
}
