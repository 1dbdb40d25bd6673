import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DailyChallenge } from '../src/models/daily_challenge';
import { GameState, type Move } from '../src/models/game_state';
import { MemoryKvStore } from '../src/platform/memory/kv_store';
import { DailyGameController, dailyKey } from '../src/state/daily_game_controller';
import { GameEngine } from '../src/systems/game_engine';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { dragTo, type SceneLayout, sceneLayout, trayPiece } from './classic_helpers';
import { appUrl, storedText } from './support/harness';

/** The move this test player makes: the one clearing the most lines, the first such in slot, row, column order. */
export function chooseMove(state: GameState): Move {
  let best: Move | undefined;
  let bestLines = -1;
  for (let slot = 0; slot < 3; slot++) {
    for (let row = 0; row < 8; row++) {
      for (let column = 0; column < 8; column++) {
        const outcome = GameEngine.place(state, slot, row, column);
        if (outcome && outcome.events.linesCleared > bestLines) {
          best = [slot, row, column];
          bestLines = outcome.events.linesCleared;
        }
      }
    }
  }
  if (!best) throw new Error('no move left');
  return best;
}

/** The day's fresh round, as any device deals it. */
export function freshRound(challenge: DailyChallenge): GameState {
  return GameEngine.newGame(challenge.seed, { clearFocus: true });
}

/** The "kelvo_daily" text after `moves` of the test player's moves, as the app writes it. */
export async function playedRecord(challenge: DailyChallenge, moves: number): Promise<string> {
  const store = new MemoryKvStore();
  const d = new DailyGameController(store, challenge);
  for (let i = 0; i < moves; i++) {
    if (!d.place(...chooseMove(d.state))) throw new Error(`move ${i + 1} refused`);
  }
  await d.pendingWrite;
  return store.getString(dailyKey) ?? '';
}

export interface StoredDaily {
  readonly day: string;
  readonly moves: number;
  readonly best: number;
  readonly game: GameState;
}

export async function readDaily(page: Page): Promise<StoredDaily | undefined> {
  const text = await storedText(page, dailyKey);
  if (text === null) return undefined;
  const json = JSON.parse(text) as { day: string; moves: number; best: number; game: unknown };
  return { day: json.day, moves: json.moves, best: json.best, game: GameState.fromJson(json.game) };
}

export async function achievements(page: Page): Promise<string[]> {
  const text = await storedText(page, 'kelvo_rewards');
  if (text === null) return [];
  return ((JSON.parse(text) as { achievements?: string[] }).achievements ?? []).slice().sort();
}

/** The three numbers as the page shows them. */
export async function stats(page: Page): Promise<{ score: string; movesLeft: string; best: string }> {
  return {
    score: await page.getByTestId('daily-score').innerText(),
    movesLeft: await page.getByTestId('daily-moves-left').innerText(),
    best: await page.getByTestId('daily-best').innerText(),
  };
}

/** Waits for the board canvas to be laid out and returns its layout. */
export async function boardLayout(page: Page): Promise<SceneLayout> {
  await page.locator('canvas[data-testid="board-canvas"]').waitFor();
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas[data-testid="board-canvas"]');
    return c !== null && c.width > 0 && c.height > 0;
  });
  return sceneLayout(page);
}

/** Opens the app at the menu and taps the Daily Challenge card; waits for the board. */
export async function openDaily(page: Page, language: 'en' | 'ar' = 'en'): Promise<SceneLayout> {
  await page.goto(appUrl());
  await page.locator('.mode-card', { hasText: translateLabel('Daily Challenge', language) }).click();
  await page.locator('section.page--top[data-page="daily"]').waitFor();
  return boardLayout(page);
}

/**
 * Plays `count` moves of the test player by dragging, from `state` (the round the page shows),
 * checking after each that "Moves left" and "Score" follow. Returns the round reached.
 */
export async function playMoves(
  page: Page,
  layout: SceneLayout,
  state: GameState,
  movesMade: number,
  count: number,
): Promise<GameState> {
  let round = state;
  for (let i = 0; i < count; i++) {
    const [slot, row, column] = chooseMove(round);
    const next = GameEngine.place(round, slot, row, column);
    if (!next) throw new Error('the chosen move was refused');
    await dragTo(page, layout, slot, trayPiece(round, slot), row, column);
    await page.mouse.up();
    round = next.state;
    const left = String(30 - (movesMade + i + 1));
    await expect.poll(() => page.getByTestId('daily-moves-left').innerText()).toBe(left);
    expect(await page.getByTestId('daily-score').innerText()).toBe(String(round.score));
  }
  return round;
}
