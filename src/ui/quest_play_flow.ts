import type { QuestRun, QuestStatus } from '../state/quest_game_controller';
import { pageTimers, RoundEndFlow, type FlowTimers } from './round_end_flow';

// What the Quest play page does as its attempt changes: milestone banners, the end of the attempt
// and, 900 ms later, the result page. Kept apart from the page so that its timing can be tested.

const milestones = [0.3, 0.5, 0.8] as const;
export const resultDelayMs = 900;
/** How long a milestone banner shows, each one its full time. */
export const milestoneShownMs = 1000;

/** The banner text for a milestone given as a whole percentage. */
function milestoneText(percent: number): string {
  return percent === 80 ? `🔥 ${percent}% Almost there!` : `⭐ ${percent}% Done!`;
}

export interface QuestPlayHooks {
  /** A milestone was reached: show its banner. */
  readonly milestone: (text: string) => void;
  /** The last banner has had its time: hide it. */
  readonly milestoneOver?: () => void;
  /** The attempt ended: play its sound (and vibration). */
  readonly ended: (status: Exclude<QuestStatus, 'playing'>) => void;
  /** 900 ms after the end: open the result page. */
  readonly showResult: () => void;
  readonly timers?: FlowTimers;
}

export class QuestPlayFlow {
  private shown = new Set<number>();
  private bannerTimer: { readonly handle: unknown } | undefined;
  private disposed = false;
  private readonly end: RoundEndFlow;
  private readonly timers: FlowTimers;

  constructor(private readonly hooks: QuestPlayHooks) {
    this.timers = hooks.timers ?? pageTimers;
    this.end = new RoundEndFlow({
      ended: (finish) => hooks.ended(finish === 'won' ? 'won' : 'lost'),
      next: { afterMs: resultDelayMs, open: () => hooks.showResult() },
      timers: this.timers,
    });
  }

  runChanged(run: QuestRun | undefined): void {
    if (run === undefined || this.disposed) return;
    if (run.status === 'playing') {
      const reached = milestones.filter((m) => run.progress >= m && !this.shown.has(m));
      if (reached.length > 0) {
        for (const m of reached) this.shown.add(m);
        this.showBanner(milestoneText(Math.round((reached[reached.length - 1] as number) * 100)));
      }
      return;
    }
    this.end.changed(run.status === 'won' ? 'won' : 'noMoves');
  }

  /**
   * "Restart round": a fresh attempt announces its milestones again, and a result page still
   * pending for the attempt that just ended is called off.
   */
  restarted(): void {
    this.shown = new Set();
    this.end.restarted();
  }

  dispose(): void {
    this.disposed = true;
    this.end.dispose();
    this.cancelBannerTimer();
  }

  // A banner that follows another within its time gets the whole time too.
  private showBanner(text: string): void {
    this.cancelBannerTimer();
    this.hooks.milestone(text);
    const handle = this.timers.set(() => {
      this.bannerTimer = undefined;
      if (!this.disposed) this.hooks.milestoneOver?.();
    }, milestoneShownMs);
    this.bannerTimer = { handle };
  }

  private cancelBannerTimer(): void {
    if (this.bannerTimer === undefined) return;
    this.timers.clear(this.bannerTimer.handle);
    this.bannerTimer = undefined;
  }
}
