/*
 * Runs one attempt at a quest stage at a time and publishes it through a signal. Starting or
 * resuming puts a read-only run in that signal. Each accepted placement goes to the engine, then
 * to the rewards ledger and the save record, and replaces the run last. The stored attempt follows
 * the live one: it is written on start and after each undecided move, and cleared on a win or a
 * loss. Placements are accepted only while a run has the status playing, so start, resume or retry
 * has to come first.
 */
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { GameState } from '../models/game_state';
import {
  goalMet,
  goalProgress,
  type QuestGoal,
  type QuestPack,
  type QuestStage,
  stageKey,
  stageSignature,
  starsForBestCombo,
} from '../models/quest';
import type { Clock } from '../platform/clock';
import { GameEngine, type PlacementOutcome } from '../systems/game_engine';
import { slot } from './container';
import type { PlayController, RoundFinish } from './play_controller';
import { saveDataProvider } from './providers';
import { rewardPlay, rewardsProvider } from './rewards_provider';
import { clockProvider } from './device_slots';

export const questStatuses = ['playing', 'won', 'lost'] as const;
export type QuestStatus = (typeof questStatuses)[number];

/** One attempt at one stage. */
export class QuestRun {
  constructor(
    readonly pack: QuestPack,
    readonly stage: QuestStage,
    readonly levelNumber: number,
    readonly game: GameState,
    readonly status: QuestStatus,
  ) {}

  /**
   * A field left out keeps its present value, so this cannot be used to blank one. Pack, stage and
   * level number carry over unchanged for the whole attempt.
   */
  copyWith(changes: { game?: GameState; status?: QuestStatus }): QuestRun {
    return new QuestRun(
      this.pack,
      this.stage,
      this.levelNumber,
      changes.game ?? this.game,
      changes.status ?? this.status,
    );
  }

  /** How far the attempt is towards the goal, 0–1. */
  get progress(): number {
    return goalProgress(this.stage.goal, this.game);
  }

  get stageKey(): string {
    return stageKey(this.pack.id, this.stage.id);
  }
}

/** The save-data operations the controller uses. */
export interface QuestSaveRecord {
  storeQuestRun(
    game: GameState,
    levelNumber: number,
    packId: string,
    stageId: string,
    stageSignature?: string,
  ): void;
  clearQuestRun(): void;
  markStageCompleted(packId: string, stageId: string): void;
  recordQuestWin(allClears: number): void;
  recordPlacement(cellsPlaced: number, comboActive: boolean): void;
  /** Makes the changes of one move and writes the record once, after the last. */
  inOneWrite(changes: () => void): void;
}

/** The rewards-ledger operations the controller uses. */
export interface QuestRewardsLedger {
  recordGameplay(cellsPlaced: number, linesCleared: number): void;
  unlock(achievementId: string): void;
  stageWon(stageKey: string, stars: number): void;
}

/**
 * Goals of another kind give an empty map, so the engine gets a gem goal in either case.
 */
function gemGoalOf(goal: QuestGoal): GameState['gemGoal'] {
  return goal.kind === 'gems' ? goal.counts : new Map();
}

/** Holds the current Quest attempt; starts, resumes, plays and ends it. */
export class QuestGameController implements PlayController {
  private readonly _value: Signal<QuestRun | undefined> = signal(undefined);
  readonly game: ReadonlySignal<GameState | undefined> = computed(() => this._value.value?.game);

  constructor(
    private readonly saveData: QuestSaveRecord,
    private readonly rewards: QuestRewardsLedger,
    private readonly clock: Clock,
  ) {}

  get value(): ReadonlySignal<QuestRun | undefined> {
    return this._value;
  }

  /**
   * Peeking does not subscribe the caller, so an effect that calls place or reads finish is not
   * run again when the attempt changes. Code that must react to changes has to read value or game
   * instead.
   */
  get run(): QuestRun | undefined {
    return this._value.peek();
  }

  /**
   * Undefined covers two cases, no attempt at all and one still being played; a lost attempt is
   * reported as noMoves.
   */
  get finish(): RoundFinish | undefined {
    const status = this.run?.status;
    return status === 'won' ? 'won' : status === 'lost' ? 'noMoves' : undefined;
  }

  start(pack: QuestPack, stage: QuestStage, levelNumber: number): void {
    // Without a fixed seed every start differs.
    const seed = stage.seed ?? this.clock.nowMicros();
    // The tray is spread in conditionally, so a stage without one passes no initialTray key at all
    // rather than an undefined value.
    const game = GameEngine.newGame(seed, {
      board: stage.board,
      gemGoal: gemGoalOf(stage.goal),
      clearFocus: false,
      ...(stage.tray ? { initialTray: stage.tray } : {}),
    });
    this._value.value = new QuestRun(pack, stage, levelNumber, game, 'playing');
    this._persist(game, levelNumber, pack, stage);
  }

  /** Continues a stored attempt; nothing is written. */
  resume(pack: QuestPack, stage: QuestStage, game: GameState, levelNumber: number): void {
    this._value.value = new QuestRun(pack, stage, levelNumber, game, 'playing');
  }

  /**
   * Works from the current run whatever its status, so a won or lost stage can be played again,
   * but after quit there is nothing to repeat. A stage with a fixed seed passes that same seed
   * again.
   */
  retry(): void {
    const run = this.run;
    if (run) this.start(run.pack, run.stage, run.levelNumber);
  }

  /** Leaves the attempt; a stored unfinished attempt stays resumable. */
  quit(): void {
    this._value.value = undefined;
  }

  /**
   * Returns undefined for a refused move, with run, rewards and save left as they were; otherwise
   * returns the engine's outcome.
   */
  place(slot: number, row: number, column: number): PlacementOutcome | undefined {
    const run = this.run;
    if (run === undefined || run.status !== 'playing') return undefined;
    // The slot must be 0, 1 or 2. Row and column are only required to be whole numbers here, so
    // 1.5 or NaN stops at this check while -1 goes on to the engine.
    if (
      !Number.isInteger(slot) ||
      slot < 0 ||
      slot > 2 ||
      !Number.isInteger(row) ||
      !Number.isInteger(column)
    ) {
      return undefined;
    }
    const outcome = GameEngine.place(run.game, slot, row, column);
    if (outcome === undefined) return undefined;
    const { state: next, events } = outcome;
    const { pack, stage, levelNumber } = run;

    // Comes before the result is worked out, so the winning or losing move is rewarded like any
    // other.
    rewardPlay(this.rewards, 'quest', events);

    // Assigned inside the callback below and read after it, so inOneWrite has to run the callback
    // before it returns; otherwise a won run would be published as still playing.
    let status: QuestStatus = 'playing';
    this.saveData.inOneWrite(() => {
      // The goal is tested before game over, so a last move that reaches the goal and also leaves
      // no further move counts as a win.
      if (goalMet(stage.goal, next)) {
        this.rewards.stageWon(run.stageKey, starsForBestCombo(next.roundBestCombo));
        this.saveData.markStageCompleted(pack.id, stage.id);
        this.saveData.recordQuestWin(next.allClears);
        this.saveData.clearQuestRun();
        status = 'won';
      } else if (GameEngine.isGameOver(next)) {
        this.saveData.clearQuestRun();
        status = 'lost';
      } else {
        this._persist(next, levelNumber, pack, stage);
      }
      // Runs for all three results. The combo is read from the state after the move: 0 is recorded
      // as inactive, 1 or more as active.
      this.saveData.recordPlacement(events.cellsPlaced, next.combo >= 1);
    });

    // Listeners hear of the move only now, with stars, completion and save already recorded.
    this._value.value = run.copyWith({ game: next, status });
    return outcome;
  }

  /**
   * Only the ids and a signature of the stage are stored with the game, which is why resume needs
   * its caller to supply the pack and stage objects.
   */
  private _persist(game: GameState, levelNumber: number, pack: QuestPack, stage: QuestStage): void {
    this.saveData.storeQuestRun(game, levelNumber, pack.id, stage.id, stageSignature(stage));
  }
}

export const questGameProvider = slot(
  (c) => new QuestGameController(c.read(saveDataProvider), c.read(rewardsProvider), c.read(clockProvider)),
);
