import { Rewards } from '../models/rewards';
import * as ledger from '../models/rewards_ledger';
import type { QuestCompleted } from '../models/save_data';
import type { Clock } from '../platform/clock';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord, unreadableKeyOf } from '../services/stored_record';
import type { PlacementEvents } from '../systems/game_engine';
import { slot } from './container';
import { saveDataProvider } from './providers';
import { clockProvider, kvStoreProvider } from './device_slots';
import { StoredHolder } from './stored_holder';

export const rewardsKey = 'kelvo_rewards';
/** Where a ledger that could not be read is kept before the first write replaces it. */
export const rewardsUnreadableKey = unreadableKeyOf(rewardsKey);

/** A stored ledger read part by part: the good fields, and whether any was lost. */
export function readRewardsText(
  text: string,
  questCompleted: QuestCompleted = new Map(),
): { value: Rewards; damaged: boolean } {
  const { data, faults } = Rewards.readParts(JSON.parse(text), Rewards.starting(questCompleted).stageStars);
  return { value: data, damaged: faults.length > 0 };
}

/**
 * The rewards ledger held in memory. Each change (a transition of the ledger model) replaces
 * the ledger, tells listeners and queues one write of the text encoded at that moment. A stored
 * text that reads only in part keeps its good fields; the whole text is set aside before the
 * first write replaces it.
 */
export class RewardsNotifier extends StoredHolder<Rewards> {
  constructor(
    store: KvStore,
    questCompleted: QuestCompleted,
    private readonly clock: Clock,
  ) {
    const record = new StoredRecord(store, rewardsKey, 'beforeFirstWrite');
    super(
      record,
      record.readPartly((text) => readRewardsText(text, questCompleted)) ?? Rewards.starting(questCompleted),
    );
  }

  /** The current ledger, without subscribing. */
  get rewards(): Rewards {
    return this.current;
  }

  /** Starts a new activity day when the UTC day has changed. */
  refreshDay(): void {
    this._apply(ledger.refreshDay(this.rewards, this.clock.now()));
  }

  recordGameplay(cellsPlaced: number, linesCleared: number): void {
    const now = this.clock.now();
    if (ledger.recordGameplay(this.rewards, now, cellsPlaced, linesCleared) === undefined) return;
    // A new day is written on its own before the counts, as a separate change.
    this.refreshDay();
    this._apply(ledger.recordGameplay(this.rewards, now, cellsPlaced, linesCleared));
  }

  unlock(achievementId: string): void {
    this._apply(ledger.unlock(this.rewards, achievementId));
  }

  stageWon(key: string, stars: number): void {
    this._apply(ledger.stageWon(this.rewards, key, stars));
  }

  claimDaily(): boolean {
    return this._apply(ledger.claimDaily(this.rewards, this.clock.now()));
  }

  claimGoal(goalId: string): boolean {
    return this._apply(ledger.claimGoal(this.rewards, this.clock.now(), goalId));
  }

  earnAd(receipt: string): boolean {
    return this._apply(ledger.earnAd(this.rewards, this.clock.now(), receipt));
  }

  buyTheme(styleId: string): boolean {
    return this._apply(ledger.buyTheme(this.rewards, styleId));
  }

  /** Removes the ledger and every copy set aside from it; the holder is to be rebuilt after. */
  erase(): Promise<boolean> {
    return this.record.erase();
  }

  protected encode(rewards: Rewards): string {
    return JSON.stringify(rewards.toJson());
  }

  /** Makes `next` the ledger and queues its write; false when there is none (refused). */
  private _apply(next: Rewards | undefined): boolean {
    if (next === undefined) return false;
    void this._set(next);
    return true;
  }
}

/** What a play mode's controller may ask of the ledger. */
export type PlayLedger = Pick<RewardsNotifier, 'recordGameplay' | 'unlock'>;

/**
 * The ledger's share of one accepted placement, for every play mode: the day's counts, then the
 * achievements the mode earns. Classic and Quest earn the play achievements; a Daily round earns
 * its own once it finishes after a move; an online round earns nothing by its moves.
 */
export function rewardPlay(
  rewards: PlayLedger,
  mode: 'classic' | 'quest' | 'daily',
  events: PlacementEvents,
  finished = false,
): void {
  if (mode === 'daily') {
    // The Daily page has always marked the finish as it hears of the move, before the counts.
    if (finished) rewards.unlock('daily_finisher');
    rewards.recordGameplay(events.cellsPlaced, events.linesCleared);
    return;
  }
  rewards.recordGameplay(events.cellsPlaced, events.linesCleared);
  if (events.linesCleared > 0) rewards.unlock('first_clear');
  if (events.combo >= 3) rewards.unlock('combo_three');
}

/** The ledger's share of an online round once the server has verified it. */
export function rewardVerifiedRound(rewards: PlayLedger): void {
  rewards.unlock('online_player');
}

export const rewardsProvider = slot(
  (c) =>
    new RewardsNotifier(
      c.read(kvStoreProvider),
      c.read(saveDataProvider).data.questCompleted,
      c.read(clockProvider),
    ),
);
