import { batch, signal } from '@preact/signals';
import type { ChallengeBoard, Leaderboard, PlayerProfile, RankEntry } from '../models/competition_protocol';
import {
  CompetitionError,
  connectionMessage,
  type CompetitionService,
} from '../services/competition_service';
import { OnlineRunController } from '../state/online_run_controller';
import type { PlayLedger } from '../state/rewards_provider';
import { challengeCode } from './challenge_link';

const invalidCodeMessage = 'Enter a valid 8-character challenge code.';
const savedRoundUnavailableMessage = 'Saved round unavailable. Start a new round.';

/** What the lobby needs from the screen around it. */
export interface LobbyHost {
  /** A dialog with "Cancel" and "Continue"; true only for "Continue". */
  confirm(title: string, text: string): Promise<boolean>;
  /** Opens the online game page with the controller and resolves once it has closed. */
  openGame(controller: OnlineRunController): Promise<void>;
  /** A 4-second notice. */
  notice(label: string): void;
  /** Shares an invitation link. */
  shareInvite(link: string): void;
}

/** Whether a text from the server is a challenge code as it is, with nothing around it. */
export function isBareCode(text: string): boolean {
  return text !== '' && challengeCode(text) === text;
}

/** The lobby's state: inputs, the fetched objects, the error card and the one action at a time. */
export class LobbyState {
  readonly nickname = signal('');
  readonly code = signal('');
  readonly profile = signal<PlayerProfile | undefined>(undefined);
  readonly leaderboard = signal<Leaderboard | undefined>(undefined);
  readonly challenge = signal<ChallengeBoard | undefined>(undefined);
  readonly errorMessage = signal<string | undefined>(undefined);
  readonly errorStatus = signal(0);
  readonly busy = signal(false);
  readonly consent = signal(false);
  readonly enrolled = signal(false);
  readonly savedRound = signal(false);
  private _closed = false;
  private readonly _stopToken: () => void;

  constructor(
    readonly service: CompetitionService,
    private readonly _host: LobbyHost,
    initialCode = '',
    /** The rewards ledger, handed to the rounds played from here. */
    private readonly _ledger?: PlayLedger,
  ) {
    this.code.value = initialCode;
    this._stopToken = service.onTokenChange(() => this._sync());
    this._sync();
    void service.ready.then(() => this._sync());
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The screen has gone: late results are not shown and no page is opened. */
  close(): void {
    this._closed = true;
    this._stopToken();
  }

  /** The single runner of server actions; ignored while one runs. */
  async _action(step: () => Promise<void>): Promise<void> {
    if (this.busy.peek()) return;
    batch(() => {
      this.busy.value = true;
      this.errorMessage.value = undefined;
      this.errorStatus.value = 0;
    });
    try {
      await step();
    } catch (error) {
      if (!this._closed) {
        batch(() => {
          if (error instanceof CompetitionError) {
            this.errorMessage.value = error.message;
            this.errorStatus.value = error.status;
          } else {
            this.errorMessage.value = connectionMessage;
            this.errorStatus.value = 0;
          }
        });
      }
    } finally {
      this.busy.value = false;
      this._sync();
    }
  }

  _load(): Promise<void> {
    return this._action(() => this._refresh());
  }

  /**
   * The profile, the leaderboard and the challenge of the code field. A failed
   * challenge (an old invitation's expired code) keeps the two that came and
   * shows its own error.
   */
  async _refresh(): Promise<void> {
    await this.service.ready;
    if (!this.service.enrolled) return;
    const profile = await this.service.profile();
    const leaderboard = await this.service.leaderboard();
    const code = challengeCode(this.code.peek());
    let challenge: ChallengeBoard | undefined;
    let challengeFailure: Error | undefined;
    if (code !== '') {
      try {
        challenge = await this.service.challenge(code);
      } catch (error) {
        challengeFailure = error instanceof Error ? error : new CompetitionError(connectionMessage, 0);
      }
    }
    if (this._closed) return;
    batch(() => {
      this.profile.value = profile;
      this.leaderboard.value = leaderboard;
      if (challenge !== undefined) this.challenge.value = challenge;
    });
    if (challengeFailure !== undefined) throw challengeFailure;
  }

  /** Starts a new round (asking first when one is saved), plays it, then refreshes. */
  async _play(mode: 'weekly' | 'friend', code?: string): Promise<void> {
    if (this.busy.peek()) return;
    if (this.service.onlineRun.getString() !== undefined) {
      const yes = await this._host.confirm(
        'Start a new round?',
        'An unfinished online round is saved. Starting another round replaces it.',
      );
      if (!yes) return;
    }
    await this._action(async () => {
      const session = await this.service.start(mode, code);
      const controller = new OnlineRunController(this.service, session, [], false, this._ledger);
      await controller.save();
      if (this._closed) {
        controller.dispose();
        return;
      }
      this._sync();
      await this._host.openGame(controller);
      await this._refresh();
    });
  }

  /** Reopens the saved round; reloads when its page closes. */
  async _resume(): Promise<void> {
    if (this.busy.peek()) return;
    const controller = OnlineRunController.restore(this.service, this._ledger);
    if (controller === undefined) {
      batch(() => {
        this.errorMessage.value = savedRoundUnavailableMessage;
        this.errorStatus.value = 0;
      });
      return;
    }
    await this._host.openGame(controller);
    this._sync();
    if (!this._closed) await this._load();
  }

  join(): Promise<void> {
    return this._action(async () => {
      await this.service.register(this.nickname.peek().trim());
      await this._refresh();
    });
  }

  lookUp(): Promise<void> {
    return this._action(async () => {
      const code = challengeCode(this.code.peek());
      if (code === '') throw new CompetitionError(invalidCodeMessage, 0);
      this.code.value = code;
      const challenge = await this.service.challenge(code);
      if (!this._closed) this.challenge.value = challenge;
    });
  }

  createAndShare(): Promise<void> {
    return this._action(async () => {
      const { code, url } = await this.service.createChallenge();
      // The code goes into a request path: only a bare code, never "../me" or "X?y".
      if (!isBareCode(code)) throw new CompetitionError(connectionMessage, 0);
      this.code.value = code;
      const challenge = await this.service.challenge(code);
      if (this._closed) return;
      this.challenge.value = challenge;
      this._host.shareInvite(url);
    });
  }

  /** Whether an entry is one of the player's own rows, which cannot be reported. */
  isOwn(entry: RankEntry): boolean {
    const own = this.profile.peek()?.id;
    return own !== undefined && JSON.stringify(own) === JSON.stringify(entry.id);
  }

  async report(entry: RankEntry): Promise<void> {
    if (this.isOwn(entry) || this.busy.peek()) return;
    const yes = await this._host.confirm('Report nickname?', 'Report this player’s nickname for review?');
    if (!yes) return;
    await this._action(async () => {
      await this.service.report(entry.id);
      if (!this._closed) this._host.notice('Report received.');
    });
  }

  async deleteProfile(): Promise<void> {
    if (this.busy.peek()) return;
    const yes = await this._host.confirm(
      'Delete online profile?',
      'Your public profile, scores, invitations and badges will be deleted. Your offline progress remains on this device.',
    );
    if (!yes) return;
    await this._action(async () => {
      await this.service.delete();
      this._clearFetched();
    });
  }

  /** After a refused sign-in: forgets the token and the saved round here, without asking the server. */
  async newProfile(): Promise<void> {
    if (this.busy.peek()) return;
    const yes = await this._host.confirm(
      'Create a new online profile?',
      'This removes the unavailable sign-in and its saved online round from this device. Offline progress stays.',
    );
    if (!yes) return;
    try {
      await this.service.forget();
    } catch {
      this.errorMessage.value = connectionMessage;
      this.errorStatus.value = 0;
      return;
    }
    batch(() => {
      this._clearFetched();
      this.errorMessage.value = undefined;
      this.errorStatus.value = 0;
    });
    this._sync();
  }

  private _clearFetched(): void {
    batch(() => {
      this.profile.value = undefined;
      this.leaderboard.value = undefined;
      this.challenge.value = undefined;
    });
  }

  private _sync(): void {
    batch(() => {
      this.enrolled.value = this.service.enrolled;
      this.savedRound.value = this.service.onlineRun.getString() !== undefined;
    });
  }
}
