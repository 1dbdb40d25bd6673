import type { GameState, GemCounts } from './game_state';
import { type QuestPack, type QuestStage, stageSignature } from './quest';
import type { SaveData } from './save_data';

/** What tapping a stage on the map does with the stored unfinished attempt. */
export type PlayChoice =
  | { readonly kind: 'resume'; readonly game: GameState }
  /** `replacesOther`: another stage's attempt is stored and would be replaced (the player is asked). */
  | { readonly kind: 'start'; readonly replacesOther: boolean };

function sameCounts(a: GemCounts, b: GemCounts): boolean {
  if (a.size !== b.size) return false;
  for (const [color, n] of a) if (b.get(color) !== n) return false;
  return true;
}

/**
 * Whether a stored attempt was started on the stage as it is now. Records that carry the stage's
 * fingerprint are compared by it; older ones can only be checked by their gem goal.
 */
export function storedAttemptFits(save: SaveData, stage: QuestStage): boolean {
  const game = save.questRun;
  if (game === undefined) return false;
  if (save.questRunStageSignature !== undefined) return save.questRunStageSignature === stageSignature(stage);
  const goal: GemCounts = stage.goal.kind === 'gems' ? stage.goal.counts : new Map();
  return sameCounts(game.gemGoal, goal);
}

/** Resume the stage's own stored attempt when it still fits the stage; otherwise start afresh. */
export function playChoice(save: SaveData, pack: QuestPack, stage: QuestStage): PlayChoice {
  const game = save.questRun;
  if (game === undefined) return { kind: 'start', replacesOther: false };
  if (save.questRunPackId !== pack.id || save.questRunStageId !== stage.id) {
    return { kind: 'start', replacesOther: true };
  }
  return storedAttemptFits(save, stage) ? { kind: 'resume', game } : { kind: 'start', replacesOther: false };
}
