import {
  adGems,
  clamp,
  dailyGiftGems,
  dailyGoalGems,
  dailyGoalTarget,
  gemsPerNewStar,
  maxAdsPerDay,
  maxDailyCount,
  maxGems,
  maxReceipts,
  rewardDay,
  type Rewards,
  stylePrice,
} from './rewards';

// The ledger's transitions. Each gives the next ledger, or undefined when the operation is
// refused or would change nothing (so the holder writes nothing). Days only move forward: a
// day field later than the clock's day (the clock was set back) is kept as it is, and nothing
// bound to that day is granted or reset until the clock reaches it again. Day keys compare as
// texts because they are all "YYYY-MM-DD" (or "" for never).

function addGems(gems: number, added: number): number {
  return clamp(gems + added, 0, maxGems);
}

/** A new activity day when the UTC day of `now` differs from the ledger's. */
export function refreshDay(r: Rewards, now: Date): Rewards | undefined {
  const today = rewardDay(now);
  if (r.activityDay >= today) return undefined;
  return r.copyWith({ activityDay: today, blocksToday: 0, clearsToday: 0, claimedGoals: new Set() });
}

/** The day's counts grown by one placement, on today's activity day; negative inputs are refused. */
export function recordGameplay(
  r: Rewards,
  now: Date,
  cellsPlaced: number,
  linesCleared: number,
): Rewards | undefined {
  if (cellsPlaced < 0 || linesCleared < 0) return undefined;
  if (r.activityDay > rewardDay(now)) return undefined;
  const day = refreshDay(r, now) ?? r;
  const blocksToday = clamp(day.blocksToday + cellsPlaced, 0, maxDailyCount);
  const clearsToday = clamp(day.clearsToday + linesCleared, 0, maxDailyCount);
  if (blocksToday === day.blocksToday && clearsToday === day.clearsToday) return day === r ? undefined : day;
  return day.copyWith({ blocksToday, clearsToday });
}

export function unlock(r: Rewards, achievementId: string): Rewards | undefined {
  if (r.achievements.has(achievementId)) return undefined;
  return r.copyWith({ achievements: new Set([...r.achievements, achievementId]) });
}

/** A stage won with 1–3 stars: the new best, 2 gems per star above the old one, and the star achievements. */
export function stageWon(r: Rewards, key: string, stars: number): Rewards | undefined {
  const earned = Number.isFinite(stars) ? clamp(Math.trunc(stars), 1, 3) : 1;
  const old = r.stageStars.get(key) ?? 0;
  if (old >= earned) return undefined;
  const achievements = new Set([...r.achievements, 'first_stage']);
  if (earned === 3) achievements.add('three_stars');
  return r.copyWith({
    stageStars: new Map([...r.stageStars, [key, earned]]),
    gems: addGems(r.gems, gemsPerNewStar * (earned - old)),
    achievements,
  });
}

/** The daily gift, once per UTC day. */
export function claimDaily(r: Rewards, now: Date): Rewards | undefined {
  if (r.giftOpened(now)) return undefined;
  return r.copyWith({ chestDay: rewardDay(now), gems: addGems(r.gems, dailyGiftGems) });
}

/** A daily goal's gems, once its target is reached, once per day. */
export function claimGoal(r: Rewards, now: Date, goalId: string): Rewards | undefined {
  const target = dailyGoalTarget(goalId);
  if (target === undefined) return undefined;
  if (r.goalClaimed(goalId, now) || r.goalProgress(goalId, now) < target) return undefined;
  return r.copyWith({
    gems: addGems(r.gems, dailyGoalGems),
    claimedGoals: new Set([...r.claimedGoals, goalId]),
  });
}

/** A rewarded ad's gems for a new receipt, up to the day's limit. */
export function earnAd(r: Rewards, now: Date, receipt: string): Rewards | undefined {
  if (receipt === '' || r.receipts.includes(receipt)) return undefined;
  if (r.adsDay > rewardDay(now)) return undefined;
  const count = r.adCount(now);
  if (count >= maxAdsPerDay) return undefined;
  return r.copyWith({
    receipts: [...r.receipts, receipt].slice(-maxReceipts),
    gems: addGems(r.gems, adGems),
    adsDay: rewardDay(now),
    adsToday: count + 1,
  });
}

/** A style bought with gems; one already unlocked, without a price or too dear is refused. */
export function buyTheme(r: Rewards, styleId: string): Rewards | undefined {
  const price = stylePrice(styleId);
  if (price === undefined || r.unlocked(styleId) || r.gems < price) return undefined;
  return r.copyWith({ gems: r.gems - price, ownedStyles: new Set([...r.ownedStyles, styleId]) });
}
