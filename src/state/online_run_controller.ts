import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { FormatError } from '../models/format_error';
import {
  onlineMoveLimit,
  parseMoves,
  sessionFromJson,
  type BoardKind,
  type RoundSession,
  type VerifiedResult,
} from '../models/competition_protocol';
import type { GameState, Move } from '../models/game_state';
import { isJsonObject } from '../models/json';
import { CompetitionError, type CompetitionService } from '../services/competition_service';
import { GameEngine, type PlacementOutcome } from '../systems/game_engine';
import type { PlayController, RoundFinish } from './play_controller';
import { rewardVerifiedRound, type PlayLedger } from './rewards_provider';

export const onlineMoveAllowance = onlineMoveLimit;
const emptyRoundMessage = 'Place at least one piece first.';
export const mismatchMessage = 'Result verification mismatch. Contact support.';

export type OnlineMove = Move;

/** What the online game screen draws. */
export interface OnlineRound {
  readonly state: GameState;
  readonly moveCount: number;
  readonly sealed: boolean;
  readonly verified: boolean;
}

/**
 * Whether a failed submission can never succeed, so that keeping the sealed
 * round only blocks the player: the server refused these moves for good (other
 * moves were submitted, the round expired, it does not replay, it is unknown or
 * another player's), or its score differs from the device's.
 */
export function cannotBeVerified(error: unknown): boolean {
  if (!(error instanceof CompetitionError)) return false;
  if (error.status === 0) return error.message === mismatchMessage;
  return [400, 403, 404, 409, 410, 422].includes(error.status);
}

function savedSession(json: unknown): RoundSession {
  try {
    return sessionFromJson(json);
  } catch {
    throw new FormatError('Invalid session');
  }
}

/** One weekly or friend round: at most 30 moves, saved after each, submitted for verification. */
export class OnlineRunController implements PlayController {
  private _state: GameState;
  private readonly _moves: OnlineMove[] = [];
  private _sealed = false;
  private _verified = false;
  private _disposed = false;
  private readonly _value: Signal<OnlineRound>;
  readonly game: ReadonlySignal<GameState | undefined>;

  /** Replays the saved moves (without saving); a move the engine refuses fails with "Invalid saved replay". */
  constructor(
    readonly service: CompetitionService,
    readonly session: RoundSession,
    savedMoves: readonly OnlineMove[] = [],
    savedSealed = false,
    /** The rewards ledger, told of a verified round. */
    private readonly ledger?: PlayLedger,
  ) {
    this._state = GameEngine.newGame(session.seed, { clearFocus: true });
    for (const move of savedMoves) {
      if (!this.place(move[0], move[1], move[2], { persist: false })) {
        throw new FormatError('Invalid saved replay');
      }
    }
    this._sealed = savedSealed;
    this._value = signal(this._snapshot());
    this.game = computed(() => this._value.value.state);
  }

  /**
   * The saved round, or undefined when there is none or it cannot be read or replayed. A text
   * that cannot be read stays in place and is copied to "kelvo_online_run_unreadable", so the
   * next round's first write cannot destroy it.
   */
  static restore(service: CompetitionService, ledger?: PlayLedger): OnlineRunController | undefined {
    return service.onlineRun.read((text) => {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new FormatError('Invalid saved replay');
      const session = savedSession(json['session']);
      const moves = parseMoves(json['moves']);
      if (moves === undefined) throw new FormatError('Invalid saved replay');
      return new OnlineRunController(service, session, moves, json['sealed'] === true, ledger);
    });
  }

  /** Changes after every accepted placement, sealing and verification. */
  get value(): ReadonlySignal<OnlineRound> {
    return this._value;
  }

  get state(): GameState {
    return this._state;
  }

  get moves(): readonly OnlineMove[] {
    return this._moves;
  }

  get sealed(): boolean {
    return this._sealed;
  }

  get verified(): boolean {
    return this._verified;
  }

  get mode(): BoardKind {
    return this.session.mode;
  }

  /** The friend challenge's code, when the session has one. */
  get code(): string | undefined {
    return this.session.code;
  }

  get finished(): boolean {
    return this.finish !== undefined;
  }

  get finish(): RoundFinish | undefined {
    if (this._sealed) return 'sealed';
    if (this._moves.length >= onlineMoveAllowance) return 'movesUsed';
    return GameEngine.isGameOver(this._state) ? 'noMoves' : undefined;
  }

  place(
    slot: number,
    row: number,
    column: number,
    options: { readonly persist?: boolean } = {},
  ): PlacementOutcome | undefined {
    if (this.finished || this._verified) return undefined;
    if (!Number.isInteger(slot) || slot < 0 || slot > 2) return undefined;
    const outcome = GameEngine.place(this._state, slot, row, column);
    if (outcome === undefined) return undefined;
    this._state = outcome.state;
    this._moves.push([slot, row, column]);
    if (options.persist ?? true) void this.save();
    this._notify();
    return outcome;
  }

  /** Queues a write of the round as it is now and waits for every queued write. */
  async save(): Promise<void> {
    // The session is kept as the server sent it, whole.
    const text = JSON.stringify({ session: this.session.answer, moves: this._moves, sealed: this._sealed });
    await this.service.onlineRun.writeString(text);
  }

  /** Settles once every queued write has reached the store (or failed). */
  get pendingWrite(): Promise<void> {
    return this.service.onlineRun.pendingWrite;
  }

  /** Seals the round and sends its moves; the saved round goes once the server's score matches. */
  async submit(): Promise<VerifiedResult> {
    if (this._moves.length === 0) throw new CompetitionError(emptyRoundMessage, 0);
    this._sealed = true;
    void this.save();
    this._notify();
    await this.pendingWrite;
    const result = await this.service.submit(this.session, this._moves);
    if (result.score !== this._state.score) throw new CompetitionError(mismatchMessage, 0);
    this._verified = true;
    await this._removeSaved();
    this._notify();
    if (this.ledger) rewardVerifiedRound(this.ledger);
    return result;
  }

  /** Removes the saved round (for one that can never be verified); rejects when the store refused. */
  discard(): Promise<void> {
    return this._removeSaved();
  }

  private async _removeSaved(): Promise<void> {
    if (!(await this.service.onlineRun.remove()))
      throw new Error('The saved online round could not be removed.');
  }

  /** Stops telling listeners; queued writes still complete. */
  dispose(): void {
    this._disposed = true;
  }

  private _snapshot(): OnlineRound {
    return {
      state: this._state,
      moveCount: this._moves.length,
      sealed: this._sealed,
      verified: this._verified,
    };
  }

  private _notify(): void {
    // Listeners are told only once construction has finished replaying.
    if (!this._disposed && this._value !== undefined) this._value.value = this._snapshot();
  }
}
