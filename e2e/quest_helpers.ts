import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { parseBoardRows } from '../src/models/board_strings';
import { GameState } from '../src/models/game_state';
import type { Move } from '../src/models/game_state';
import { QuestPack, type QuestStage, stageSignature } from '../src/models/quest';
import { SaveData } from '../src/models/save_data';
import { pieceById } from '../src/models/piece_catalog';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { appUrl, storedText } from './support/harness';
import { dragTo, sceneLayout, settle } from './classic_helpers';

/** For waits that span an animation (the trail's advance alone takes 1.1 s) on a loaded machine. */
export const slowPoll = { timeout: 15_000 } as const;

/** A built-in pack, read with the game's own reader. */
function builtInPack(file: string): QuestPack {
  return QuestPack.fromJson(JSON.parse(readFileSync(`public/content/quests/${file}.json`, 'utf8')));
}

export const starter = builtInPack('starter');
const allPacks = ['starter', 'deep-dig', 'treasure-trail', 'starlight-trail'].map(builtInPack);

const lines = JSON.parse(readFileSync('tools/fixtures/quest_lines.json', 'utf8')) as Record<
  string,
  { readonly seed: string; readonly moves: readonly Move[] }
>;

/** The stored winning line of a stage with a fixed seed. */
export function winningLine(key: string): readonly Move[] {
  const line = lines[key];
  if (!line) throw new Error(`no winning line for ${key}`);
  return line.moves;
}

export function stageOf(pack: QuestPack, id: string): QuestStage {
  const stage = pack.stages.find((s) => s.id === id);
  if (!stage) throw new Error(`no stage ${id}`);
  return stage;
}

/** A save with these stages completed (pack id → stage ids). */
export function completedSave(
  completed: Record<string, readonly string[]>,
  base = SaveData.defaults,
): SaveData {
  return base.copyWith({
    questCompleted: new Map(Object.entries(completed).map(([k, v]) => [k, new Set(v)])),
  });
}

/** Every stage of the first `count` stages on the trail, as completed sets. */
export function firstStagesDone(count: number): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  let left = count;
  for (const pack of allPacks) {
    const ids = pack.stages.slice(0, Math.max(0, left)).map((s) => s.id);
    if (ids.length > 0) out[pack.id] = ids;
    left -= ids.length;
  }
  return out;
}

/** A save holding an unfinished attempt at `stage` with this board, tray and score. */
export function saveWithAttempt(
  base: SaveData,
  packId: string,
  stage: QuestStage,
  level: number,
  rows: readonly string[],
  tray: readonly (string | undefined)[],
  score = 0,
): SaveData {
  const game = new GameState({
    board: parseBoardRows(rows),
    tray,
    trayGems: [],
    gemGoal: stage.goal.kind === 'gems' ? stage.goal.counts : new Map(),
    rngState: 123456789n,
    score,
    combo: 0,
    roundBestCombo: 0,
    allClears: 0,
    clearFocus: false,
    gems: new Map(),
  });
  return base.copyWith({
    questRun: game,
    questRunPackId: packId,
    questRunStageId: stage.id,
    questRunLevelNumber: level,
    questRunStageSignature: stageSignature(stage),
  });
}

export async function readSave(page: Page): Promise<SaveData> {
  const text = await storedText(page, 'save');
  return text === null ? SaveData.defaults : SaveData.fromJson(JSON.parse(text));
}

export async function readStars(page: Page): Promise<Record<string, number>> {
  const text = await storedText(page, 'kelvo_rewards');
  return text === null ? {} : ((JSON.parse(text) as { stars?: Record<string, number> }).stars ?? {});
}

/** Opens the app and the Quest map from the menu; waits for the trail. */
export async function openMap(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  const map = await tapQuestCard(page, language);
  await map.locator('.quest-map__trail .node-tile').first().waitFor();
}

/** Loads the menu and taps the Quest card; gives the map page, which may still be loading. */
export async function tapQuestCard(page: Page, language: 'en' | 'ar' = 'en'): Promise<Locator> {
  await page.goto(appUrl());
  await page
    .locator('.mode-card', { hasText: translateLabel('Quest', language) })
    .first()
    .click();
  return page.locator('section.page--top[data-page="questMap"]');
}

/** The tile of a level on the map. */
export function tile(page: Page, level: number) {
  return page.locator(`.node-tile[data-level="${level}"]`);
}

/** Taps a tile and waits for the play page of that level, its board drawn and still. */
export async function playLevel(page: Page, level: number, language: 'en' | 'ar' = 'en'): Promise<void> {
  await tile(page, level).click();
  await page.locator('.quest-screen h1', { hasText: translateLabel(`Level ${level}`, language) }).waitFor();
  await boardReady(page);
  await settle(page);
}

/** Waits for the play page's board to be laid out. */
export async function boardReady(page: Page): Promise<void> {
  await page.locator('.quest-screen canvas[data-testid="board-canvas"]').waitFor();
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('.quest-screen canvas[data-testid="board-canvas"]');
    return c !== null && c.width > 0 && c.height > 0;
  });
}

/** Plays moves with real drags, waiting for each to reach the stored attempt or end it. */
export async function playMoves(page: Page, start: GameState, moves: readonly Move[]): Promise<void> {
  const layout = await sceneLayout(page);
  let state = start;
  for (const [slot, row, column] of moves) {
    const id = state.tray[slot];
    const piece = id === undefined ? undefined : pieceById(id);
    if (!piece) throw new Error(`no piece in slot ${slot}`);
    const before = JSON.stringify(state.toJson());
    await dragTo(page, layout, slot, piece, row, column);
    await page.mouse.up();
    // The attempt is stored after each move, and cleared when it ends.
    await expect
      .poll(async () => {
        const run = (await readSave(page)).questRun;
        return run === undefined ? 'ended' : JSON.stringify(run.toJson());
      }, slowPoll)
      .not.toBe(before);
    const run = (await readSave(page)).questRun;
    if (run === undefined) return;
    state = run;
  }
}
