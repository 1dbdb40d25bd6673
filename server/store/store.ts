import type { Kysely } from 'kysely';
import { Challenges, type Challenge } from './challenges';
import { type Database, type DatabaseOptions, openDatabase } from './database';
import { Leaderboard, type Entry, type ScoreCount } from './leaderboard';
import { migrateToLatest } from './migrations';
import { Moderation } from './moderation';
import { Transfers } from './transfers';
import { Profiles, type Profile } from './profiles';
import { Replays, type StoredReplay } from './replays';
import { Reports } from './reports';
import { Retention } from './retention';
import { Rounds, type GameSession, type SubmitOutcome } from './rounds';
import type { BoardKind, Schema } from './schema';
import { Settings } from './settings';

export type { Challenge, Entry, GameSession, Profile, ScoreCount, StoredReplay, SubmitOutcome };

/**
 * All of the server's state, behind queries that read the same on SQLite and PostgreSQL; each
 * resource keeps its queries in its own file.
 */
export class Store {
  private readonly _settings;
  private readonly _profiles;
  private readonly _challenges;
  private readonly _rounds;
  private readonly _leaderboard;
  private readonly _replays;
  private readonly _reports;
  private readonly _retention;
  /** The operator's actions on nicknames. */
  readonly moderation: Moderation;
  /** Progress files moved between devices by code. */
  readonly transfers: Transfers;

  private constructor(
    readonly db: Kysely<Schema>,
    postgres: boolean,
  ) {
    const s = { db, postgres };
    this._settings = new Settings(s);
    this._profiles = new Profiles(s);
    this._challenges = new Challenges(s);
    this._rounds = new Rounds(s);
    this._leaderboard = new Leaderboard(s);
    this._replays = new Replays(s);
    this._reports = new Reports(s);
    this._retention = new Retention(s);
    this.moderation = new Moderation(s);
    this.transfers = new Transfers(s);
  }

  static async open(options: DatabaseOptions): Promise<Store> {
    const { db, postgres }: Database = openDatabase(options);
    try {
      await migrateToLatest(db as Kysely<unknown>);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return new Store(db, postgres);
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  /** Rejects unless the database answers a read. */
  ping(): Promise<void> {
    return this._settings.ping();
  }

  /** The weekly-seed secret kept in the database, made on first use; every instance reads the same one. */
  seedSecret(): Promise<string> {
    return this._settings.seedSecret();
  }

  /** False when the name (compared by `nameKey`) is taken. */
  createProfile(p: Parameters<Profiles['create']>[0]): Promise<boolean> {
    return this._profiles.create(p);
  }

  profileByTokenHash(tokenHash: string): Promise<Profile | undefined> {
    return this._profiles.byTokenHash(tokenHash);
  }

  profileExists(id: string): Promise<boolean> {
    return this._profiles.exists(id);
  }

  /** Removes the profile and every row that names it, its invitations and their rounds too. */
  deleteProfile(id: string): Promise<void> {
    return this._profiles.delete(id);
  }

  /** False when the code is already in use. */
  createChallenge(c: Challenge): Promise<boolean> {
    return this._challenges.create(c);
  }

  challenge(code: string): Promise<Challenge | undefined> {
    return this._challenges.byCode(code);
  }

  createSession(s: GameSession): Promise<void> {
    return this._rounds.createSession(s);
  }

  session(id: string): Promise<GameSession | undefined> {
    return this._rounds.session(id);
  }

  /** Stores a verified result once, however many submissions of its session race. */
  submitResult(r: Parameters<Rounds['submit']>[0]): Promise<SubmitOutcome> {
    return this._rounds.submit(r);
  }

  /** The result stored for a submitted session, with the player's best on its board now. */
  submittedResult(session: GameSession): ReturnType<Rounds['submitted']> {
    return this._rounds.submitted(session);
  }

  /** Drops sessions that were never submitted and expired before `before`. */
  pruneSessions(before: number): Promise<number> {
    return this._rounds.prune(before);
  }

  /**
   * Removes rounds started before `before` and challenges that expired before it; best scores and
   * awarded badges stay.
   */
  forgetBefore(before: number, challengeTtlMs: number): ReturnType<Retention['forgetBefore']> {
    return this._retention.forgetBefore(before, challengeTtlMs);
  }

  /** The board's top entries: higher score first, then who reached it first. */
  ranking(kind: BoardKind, board: string, limit: number): Promise<Entry[]> {
    return this._leaderboard.ranking(kind, board, limit);
  }

  /** The player's own entry on a board, ranked as `ranking` ranks it, or undefined without a score. */
  entryOf(
    kind: BoardKind,
    board: string,
    profile: Profile,
    higher?: (score: number) => number,
  ): Promise<Entry | undefined> {
    return this._leaderboard.entryOf(kind, board, profile, higher);
  }

  /** How many players of the board hold each score, highest first. */
  scoreCounts(kind: BoardKind, board: string): Promise<ScoreCount[]> {
    return this._leaderboard.scoreCounts(kind, board);
  }

  /** The player's weekly places (1–3) in weeks before `currentWeek`, and which kinds of board they scored on. */
  badgeFacts(profileId: string, currentWeek: string): ReturnType<Leaderboard['badgeFacts']> {
    return this._leaderboard.badgeFacts(profileId, currentWeek);
  }

  /** The round of a replay id while it is the one that set its player's best on its board. */
  replay(id: string): Promise<StoredReplay | undefined> {
    return this._replays.byId(id);
  }

  /** Records a report once; a repeated one changes nothing. */
  report(reporterId: string, reportedId: string, now: number): Promise<void> {
    return this._reports.add(reporterId, reportedId, now);
  }
}
