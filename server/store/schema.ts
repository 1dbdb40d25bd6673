/** Times are milliseconds since 1970 UTC. */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface ProfilesTable {
  id: string;
  name: string;
  /** The name as compared for uniqueness (case-folded). */
  name_key: string;
  age_band: string;
  /** SHA-256 of the sign-in token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  /** When the profile was taken off every board for review; null while it shows. */
  hidden_at: number | null;
  /** "operator" or "reports": who hid it. */
  hidden_by: string | null;
}

export interface ChallengesTable {
  code: string;
  creator_id: string | null;
  seed: number;
  created_at: number;
}

export interface GameSessionsTable {
  id: string;
  profile_id: string;
  mode: BoardKind;
  week: string | null;
  challenge_code: string | null;
  seed: number;
  created_at: number;
  expires_at: number;
  submitted_at: number | null;
}

export interface ResultsTable {
  session_id: string;
  profile_id: string;
  score: number;
  moves: string;
  created_at: number;
}

export type BoardKind = 'weekly' | 'friend';

/** A player's best verified score on one leaderboard: a week, or a friend challenge. */
export interface BestScoresTable {
  kind: BoardKind;
  /** The week's key for weekly boards, the challenge code for friend boards. */
  board: string;
  profile_id: string;
  score: number;
  /** When the score was first reached; earlier ranks higher on a tie. */
  achieved_at: number;
}

export interface ReportsTable {
  reporter_id: string;
  reported_id: string;
  created_at: number;
}

/** One operator action on a profile, kept even after the profile is deleted. */
export interface ModerationAuditTable {
  id: string;
  at: number;
  action: string;
  profile_id: string;
  detail: string;
}

/** How many players of a board have each best score; kept by triggers on best_scores. */
export interface BoardScoreCountsTable {
  kind: BoardKind;
  board: string;
  score: number;
  n: number;
}

/**
 * Entries of one score on a board in a stretch of time: those reached from `first_at` until the
 * next block's `first_at`. Kept by triggers on best_scores.
 */
export interface BoardTieBlocksTable {
  kind: BoardKind;
  board: string;
  score: number;
  first_at: number;
  n: number;
}

/** A podium place of a closed week: "weekly_gold", "weekly_silver" or "weekly_bronze". */
export interface AwardedBadgesTable {
  profile_id: string;
  week: string;
  badge: string;
}

/** A progress file sent from one device, fetched once by another with its code. */
export interface TransferCodesTable {
  /** SHA-256 of the code, hex: the code itself is never stored. */
  code_hash: string;
  file: string;
  created_at: number;
  expires_at: number;
}

export interface Schema {
  kelvo_settings: SettingsTable;
  profiles: ProfilesTable;
  challenges: ChallengesTable;
  game_sessions: GameSessionsTable;
  results: ResultsTable;
  best_scores: BestScoresTable;
  reports: ReportsTable;
  moderation_audit: ModerationAuditTable;
  board_score_counts: BoardScoreCountsTable;
  board_tie_blocks: BoardTieBlocksTable;
  awarded_badges: AwardedBadgesTable;
  transfer_codes: TransferCodesTable;
}
