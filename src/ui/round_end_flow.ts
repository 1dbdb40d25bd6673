import type { RoundFinish } from '../state/play_controller';

/** Timers a flow runs on; the page's own by default, fake ones in tests. */
export interface FlowTimers {
  readonly set: (callback: () => void, ms: number) => unknown;
  readonly clear: (handle: unknown) => void;
}

export const pageTimers: FlowTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a play mode does when its round finishes. */
export interface RoundEndSteps {
  /** At once, when the round finishes: the end's sound and vibration, what the page shows. */
  readonly ended: (finish: RoundFinish) => void;
  /** After the pause, unless the page has gone or a new round began: the page that follows. */
  readonly next?: { readonly afterMs: number; readonly open: () => void };
  readonly timers?: FlowTimers;
}

/**
 * The end of a round on a play page: told of every round change, it acts once on each round that
 * finishes, and calls off the page still pending for it when a new round begins or the page goes.
 */
export class RoundEndFlow {
  private endHandled = false;
  private pending: { readonly handle: unknown } | undefined;
  private disposed = false;
  private readonly timers: FlowTimers;

  constructor(private readonly steps: RoundEndSteps) {
    this.timers = steps.timers ?? pageTimers;
  }

  /** Whether the round's end has been acted on (the next page is pending or shown). */
  get handled(): boolean {
    return this.endHandled;
  }

  /** The round changed: `finish` says how it finished, undefined while it still takes moves. */
  changed(finish: RoundFinish | undefined): void {
    if (this.disposed) return;
    if (finish === undefined) {
      this.restarted();
      return;
    }
    if (this.endHandled) return;
    this.endHandled = true;
    this.steps.ended(finish);
    const next = this.steps.next;
    if (next === undefined) return;
    this.cancelPending();
    const handle = this.timers.set(() => {
      this.pending = undefined;
      if (!this.disposed) next.open();
    }, next.afterMs);
    this.pending = { handle };
  }

  /** A new round on the same page: its end will be acted on again; the pending page is called off. */
  restarted(): void {
    this.endHandled = false;
    this.cancelPending();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelPending();
  }

  private cancelPending(): void {
    if (this.pending === undefined) return;
    this.timers.clear(this.pending.handle);
    this.pending = undefined;
  }
}
