import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { DailyChallenge } from '../models/daily_challenge';
import type { Clock } from '../platform/clock';
import type { KvStore } from '../platform/kv_store';
import { DailyGameController } from './daily_game_controller';
import type { PlayLedger } from './rewards_provider';

/** Where the rounds of a visit are recorded day by day. */
export interface DailyResults {
  played(day: string, score: number, finished: boolean): void;
}

/** Waits until the controller has no write left that started before the wait ended. */
async function allWritten(controller: DailyGameController): Promise<void> {
  let pending: Promise<void>;
  do {
    pending = controller.pendingWrite;
    await pending;
  } while (pending !== controller.pendingWrite);
}

/**
 * One visit of the Daily page: the controller of the day it plays, replaced when the app
 * comes back to the foreground on another UTC day, disposed when the page closes.
 */
export class DailyVisit {
  private readonly _controller: Signal<DailyGameController>;
  private _closed = false;

  constructor(
    private readonly store: KvStore,
    private readonly clock: Clock,
    private readonly results?: DailyResults,
    private readonly rewards?: PlayLedger,
  ) {
    this._controller = signal(this._controllerFor(DailyChallenge.forDate(clock.now())));
  }

  /** The controller of the moment; a new one after a day change. */
  get controller(): ReadonlySignal<DailyGameController> {
    return this._controller;
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Back in the foreground: on a new UTC day, once the old round has reached the store, a
   * new controller takes over (fresh round, best 0). Nothing is replaced if the page closed
   * or another resume replaced the controller meanwhile. Days only move forward: a clock set
   * back keeps the round of the later day.
   */
  async resumeDay(): Promise<void> {
    const challenge = DailyChallenge.forDate(this.clock.now());
    const old = this._controller.peek();
    if (challenge.day <= old.challenge.day) return;
    await allWritten(old);
    if (this._closed || this._controller.peek() !== old) return;
    old.dispose();
    this._controller.value = this._controllerFor(challenge);
  }

  private _controllerFor(challenge: DailyChallenge): DailyGameController {
    const results = this.results;
    return new DailyGameController(
      this.store,
      challenge,
      results && ((day, score, finished) => results.played(day, score, finished)),
      this.rewards,
    );
  }

  /** The page closed: the controller stops telling listeners; its queued writes still complete. */
  close(): void {
    this._closed = true;
    this._controller.peek().dispose();
  }
}
