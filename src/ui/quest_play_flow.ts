import type { QuestRun, QuestStatus } from '../state/quest_game_controller';

// What the Quest play page does as its attempt changes: milestone banners, the end of the attempt
// and, 900 ms later, the result page. Kept apart from the page so that its timing can be tested.

const milestones = [0.3, 0.5, 0.8] as const;
export const resultDelayMs = 900;

/** The banner text for a milestone given as a whole percentage. */
function milestoneText(percent: number): string {
  return percent === 80 ? `🔥 ${percent}% Almost there!` : `⭐ ${percent}% Done!`;
}

export interface QuestPlayHooks {
  /** A milestone was reached: show its banner. */
  readonly milestone: (text: string) => void;
  /** The attempt ended: play its sound (and vibration). */
  readonly ended: (status: Exclude<QuestStatus, 'playing'>) => void;
  /** 900 ms after the end: open the result page. */
  readonly showResult: () => void;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export class QuestPlayFlow {
  private endHandled = false;
  private shown = new Set<number>();
  private pending: unknown;
  private hasPending = false;
  private disposed = false;

  constructor(private readonly hooks: QuestPlayHooks) {}

  runChanged(run: QuestRun | undefined): void {
    if (run === undefined || this.disposed) return;
    if (run.status === 'playing') {
      const reached = milestones.filter((m) => run.progress >= m && !this.shown.has(m));
      if (reached.length > 0) {
        for (const m of reached) this.shown.add(m);
        this.hooks.milestone(milestoneText(Math.round((reached[reached.length - 1] as number) * 100)));
      }
      return;
    }
    if (this.endHandled) return;
    this.endHandled = true;
    this.hooks.ended(run.status);
    this.cancelPending();
    const set = this.hooks.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms));
    this.hasPending = true;
    this.pending = set(() => {
      this.hasPending = false;
      if (!this.disposed) this.hooks.showResult();
    }, resultDelayMs);
  }

  /**
   * "Restart round": a fresh attempt announces its milestones again, and a result page still
   * pending for the attempt that just ended is called off.
   */
  restarted(): void {
    this.endHandled = false;
    this.shown = new Set();
    this.cancelPending();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelPending();
  }

  private cancelPending(): void {
    if (!this.hasPending) return;
    this.hasPending = false;
    const clear = this.hooks.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
    clear(this.pending);
  }
}
