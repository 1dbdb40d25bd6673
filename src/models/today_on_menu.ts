import type { DailyHistory } from './daily_history';
import { dailyStats } from './daily_stats';
import { dailyGoals, rewardDay, type Rewards } from './rewards';

/** What the menu says of today: the Daily card's line and streak, and whether a reward waits. */
export interface TodayOnMenu {
  /** Today's best when a round of today was played, else undefined ("New puzzle today"). */
  readonly playedBest: number | undefined;
  /** The current streak, shown from 2 days. */
  readonly streak: number;
  /** The daily gift is unopened or a daily goal can be claimed. */
  readonly rewardWaiting: boolean;
}

/** Whether the day's gift is still closed or a goal has reached its target unclaimed. */
export function rewardWaiting(rewards: Rewards, now: Date): boolean {
  const today = rewardDay(now);
  // A gift day after today (the clock went back) counts as opened, as the ledger treats it.
  if (rewards.chestDay < today) return true;
  return dailyGoals.some(
    (goal) => !rewards.goalClaimed(goal.id, now) && rewards.goalProgress(goal.id, now) >= goal.target,
  );
}

export function todayOnMenu(history: DailyHistory, rewards: Rewards, now: Date): TodayOnMenu {
  const today = rewardDay(now);
  return {
    playedBest: history.dayOf(today)?.best,
    streak: dailyStats(history, today).currentStreak,
    rewardWaiting: rewardWaiting(rewards, now),
  };
}
