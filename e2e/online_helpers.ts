import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { GameState } from '../src/models/game_state';
import { GameEngine } from '../src/systems/game_engine';
import { playRound, startServer, type TestServer } from '../server/test_support';
import { dragTo, sceneLayout, trayPiece } from './classic_helpers';
import { builtAppDir, fileWide, type PhoneOptions, phonePage, storedText } from './support/harness';

export type { TestServer };

/** The real competition server on loopback with a fresh SQLite file, serving the built game. */
export function startGameServer(): Promise<TestServer> {
  return startServer({ name: 'sqlite' }, { staticDir: builtAppDir(), replayWorkers: 1 });
}

/** One game server for the tests of a file. */
export function fileGameServer(): () => TestServer {
  return fileWide(startGameServer, (server) => server.close());
}

export const topPage = (page: Page, name: string): Locator =>
  page.locator(`section.page--top[data-page="${name}"]`);

/** A phone page of a fresh browser profile past the first run, with this band. */
export async function onlinePhone(
  browser: Browser,
  options: PhoneOptions & { band?: string; language?: 'en' | 'ar' } = {},
): Promise<Page> {
  const page = await phonePage(browser, options);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(
    ({ band, language }) => {
      // Chromium on Linux has no share sheet; make sure no test depends on one being there.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
      // Stored before the first load only, so that reloads see what the app (or the test) wrote.
      if (sessionStorage.getItem('kelvo_e2e_seeded') !== null) return;
      sessionStorage.setItem('kelvo_e2e_seeded', '1');
      localStorage.setItem('kelvo_tutorial_seen', 'true');
      localStorage.setItem('kelvo_age_band', band);
      if (language) localStorage.setItem('kelvo_language', language);
    },
    { band: options.band ?? 'adult', language: options.language },
  );
  return page;
}

/** Opens the lobby from the menu. */
export async function openLobby(
  page: Page,
  server: TestServer,
  label = 'Friends & weekly ranking',
): Promise<Locator> {
  await page.goto(server.origin);
  await topPage(page, 'menu').getByRole('button', { name: label }).click();
  const lobby = topPage(page, 'lobby');
  await lobby.waitFor();
  return lobby;
}

/** Joins with the consent box; the join button is disabled until it is ticked. */
export async function join(
  lobby: Locator,
  nickname: string,
  labels = { join: 'Join the competition' },
): Promise<void> {
  const form = lobby.getByTestId('join-form');
  await form.locator('input[name="nickname"]').fill(nickname);
  const button = form.getByRole('button', { name: labels.join });
  expect(await button.isDisabled()).toBe(true);
  await form.locator('input[type="checkbox"]').check();
  expect(await button.isEnabled()).toBe(true);
  await button.click();
  await lobby.getByTestId('profile').waitFor();
  expect(await lobby.getByTestId('profile').locator('h2').innerText()).toBe(nickname);
}

export interface SavedRound {
  readonly session: { id: string; seed: number; mode: string; code?: string };
  readonly moves: [number, number, number][];
  readonly sealed: boolean;
}

export async function savedRound(page: Page): Promise<SavedRound | undefined> {
  const text = await storedText(page, 'kelvo_online_run');
  return text === null ? undefined : (JSON.parse(text) as SavedRound);
}

/** The round of the saved session after its saved moves. */
function replayed(round: SavedRound): GameState {
  let state = GameEngine.newGame(BigInt(round.session.seed), { clearFocus: true });
  for (const m of round.moves) state = GameEngine.place(state, ...m)!.state;
  return state;
}

/**
 * Plays `count` moves of the open online round by dragging pieces, choosing them with the
 * rules engine; waits for each to reach the store. Returns the expected state.
 */
export async function playMoves(page: Page, count: number): Promise<GameState> {
  const game = topPage(page, 'onlineGame');
  await game.locator('canvas[data-testid="board-canvas"]').waitFor();
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>(
      'section.page--top canvas[data-testid="board-canvas"]',
    );
    return c !== null && c.width > 0;
  });
  const start = (await savedRound(page))!;
  const plan = playRound(start.session.seed, start.moves.length + count).moves.slice(start.moves.length);
  expect(plan).toHaveLength(count);
  const layout = await sceneLayout(page);
  let state = replayed(start);
  for (const [i, move] of plan.entries()) {
    const [slot, row, column] = move;
    await dragTo(page, layout, slot, trayPiece(state, slot), row, column);
    await page.mouse.up();
    await expect
      .poll(async () => (await savedRound(page))?.moves.length, { timeout: 5000 })
      .toBe(start.moves.length + i + 1);
    const stored = (await savedRound(page))!;
    expect(stored.moves.at(-1)).toEqual([slot, row, column]);
    state = GameEngine.place(state, slot, row, column)!.state;
    await expect.poll(() => game.getByTestId('score').innerText()).toBe(String(state.score));
  }
  return state;
}

/** Presses "Submit score" and confirms when the round is not finished. */
export async function submit(page: Page, confirm = true, labels = { submit: 'Submit score' }): Promise<void> {
  const game = topPage(page, 'onlineGame');
  await game.getByRole('button', { name: labels.submit }).click();
  if (confirm) {
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: labels.submit }).click();
  }
}

/** Waits until the top page has finished sliding in and no request is running, then takes a review picture. */
export async function reviewShot(page: Page, file: string, scrollTo?: Locator): Promise<void> {
  if (scrollTo) await scrollTo.scrollIntoViewIfNeeded();
  await page.waitForFunction(() => {
    const top = document.querySelector('section.page--top');
    if (!top || top.querySelector('.progress-bar')) return false;
    const pages = [...document.querySelectorAll('section.page')];
    return pages.every((p) =>
      p
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
  await page.screenshot({ path: file });
}
