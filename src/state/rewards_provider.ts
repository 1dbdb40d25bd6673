import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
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
  Rewards,
  stylePrice,
} from '../models/rewards';
import type { QuestCompleted } from '../models/save_data';
import type { Clock } from '../platform/clock';
import type { KvStore } from '../platform/kv_store';
import type { PlacementEvents } from '../systems/game_engine';
import { clockProvider, kvStoreProvider, slot } from './container';
import { saveDataProvider } from './providers';

export const rewardsKey = 'kelvo_rewards';
/** Where a ledger that could not be read is kept before the first write replaces it. */
export const rewardsUnreadableKey = 'kelvo_rewards_unreadable';

/**
 * The rewards ledger held in memory. Each change replaces the ledger, tells
 * listeners and queues one write of the text encoded at that moment; writes
 * reach the store one at a time, in order.
 */
export class RewardsNotifier {
  private readonly _value: Signal<Rewards>;
  private _pendingWrite: Promise<void> = Promise.resolve();
  private _unreadable: string | undefined;

  constructor(
    private readonly store: KvStore,
    questCompleted: QuestCompleted,
    private readonly clock: Clock,
  ) {
    this._value = signal(this._build(questCompleted));
  }

  get value(): ReadonlySignal<Rewards> {
    return this._value;
  }

  /** The current ledger, without subscribing. */
  get rewards(): Rewards {
    return this._value.peek();
  }

  /** Settles once every write queued so far has completed or failed. */
  get pendingWrite(): Promise<void> {
    return this._pendingWrite;
  }

  /** Starts a new activity day when the UTC day has changed. */
  refreshDay(): void {
    const today = rewardDay(this.clock.now());
    const r = this.rewards;
    if (r.activityDay === today) return;
    this._set(r.copyWith({ activityDay: today, blocksToday: 0, clearsToday: 0, claimedGoals: new Set() }));
  }

  recordGameplay(cellsPlaced: number, linesCleared: number): void {
    if (cellsPlaced < 0 || linesCleared < 0) return;
    this.refreshDay();
    const r = this.rewards;
    const blocksToday = clamp(r.blocksToday + cellsPlaced, 0, maxDailyCount);
    const clearsToday = clamp(r.clearsToday + linesCleared, 0, maxDailyCount);
    if (blocksToday === r.blocksToday && clearsToday === r.clearsToday) return;
    this._set(r.copyWith({ blocksToday, clearsToday }));
  }

  unlock(achievementId: string): void {
    const r = this.rewards;
    if (r.achievements.has(achievementId)) return;
    this._set(r.copyWith({ achievements: new Set([...r.achievements, achievementId]) }));
  }

  stageWon(key: string, stars: number): void {
    const earned = Number.isFinite(stars) ? clamp(Math.trunc(stars), 1, 3) : 1;
    const r = this.rewards;
    const old = r.stageStars.get(key) ?? 0;
    if (old >= earned) return;
    const achievements = new Set([...r.achievements, 'first_stage']);
    if (earned === 3) achievements.add('three_stars');
    this._set(
      r.copyWith({
        stageStars: new Map([...r.stageStars, [key, earned]]),
        gems: this._addGems(r.gems, gemsPerNewStar * (earned - old)),
        achievements,
      }),
    );
  }

  claimDaily(): boolean {
    const today = rewardDay(this.clock.now());
    const r = this.rewards;
    if (r.chestDay === today) return false;
    this._set(r.copyWith({ chestDay: today, gems: this._addGems(r.gems, dailyGiftGems) }));
    return true;
  }

  claimGoal(goalId: string): boolean {
    const target = dailyGoalTarget(goalId);
    if (target === undefined) return false;
    const now = this.clock.now();
    const r = this.rewards;
    if (r.goalClaimed(goalId, now) || r.goalProgress(goalId, now) < target) return false;
    this._set(
      r.copyWith({
        gems: this._addGems(r.gems, dailyGoalGems),
        claimedGoals: new Set([...r.claimedGoals, goalId]),
      }),
    );
    return true;
  }

  earnAd(receipt: string): boolean {
    const now = this.clock.now();
    const r = this.rewards;
    if (receipt === '' || r.receipts.includes(receipt)) return false;
    const count = r.adCount(now);
    if (count >= maxAdsPerDay) return false;
    this._set(
      r.copyWith({
        receipts: [...r.receipts, receipt].slice(-maxReceipts),
        gems: this._addGems(r.gems, adGems),
        adsDay: rewardDay(now),
        adsToday: count + 1,
      }),
    );
    return true;
  }

  buyTheme(styleId: string): boolean {
    const price = stylePrice(styleId);
    const r = this.rewards;
    if (price === undefined || r.unlocked(styleId) || r.gems < price) return false;
    this._set(r.copyWith({ gems: r.gems - price, ownedStyles: new Set([...r.ownedStyles, styleId]) }));
    return true;
  }

  private _addGems(gems: number, added: number): number {
    return clamp(gems + added, 0, maxGems);
  }

  private _build(questCompleted: QuestCompleted): Rewards {
    const text = this.store.getString(rewardsKey);
    if (text !== undefined) {
      try {
        return Rewards.fromJson(JSON.parse(text));
      } catch {
        this._unreadable = text;
      }
    }
    return Rewards.starting(questCompleted);
  }

  private _set(next: Rewards): void {
    this._value.value = next;
    const text = JSON.stringify(next.toJson());
    const unreadable = this._unreadable;
    this._unreadable = undefined;
    this._pendingWrite = this._pendingWrite
      .then(async () => {
        // A ledger that could not be read is kept aside rather than overwritten unseen.
        if (unreadable !== undefined) {
          await this.store.setString(rewardsUnreadableKey, unreadable).catch(() => undefined);
        }
        await this.store.setString(rewardsKey, text);
      })
      .catch(() => undefined);
  }
}

/** The ledger's share of one placement in any mode: the day's counts and the play achievements. */
export function rewardPlacement(
  rewards: Pick<RewardsNotifier, 'recordGameplay' | 'unlock'>,
  events: PlacementEvents,
): void {
  rewards.recordGameplay(events.cellsPlaced, events.linesCleared);
  if (events.linesCleared > 0) rewards.unlock('first_clear');
  if (events.combo >= 3) rewards.unlock('combo_three');
}

export const rewardsProvider = slot(
  (c) =>
    new RewardsNotifier(
      c.read(kvStoreProvider),
      c.read(saveDataProvider).data.questCompleted,
      c.read(clockProvider),
    ),
);
