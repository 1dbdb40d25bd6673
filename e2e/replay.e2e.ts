/*
 * Submits one weekly round through the server's HTTP calls, then opens its replay link in a
 * browser and checks what the viewer shows against the same moves run locally in GameEngine. The
 * setup hook fills the shared browser, server, player, replay id and round, and the tests read
 * them afterwards. Its order matters: the session gives the seed, the seed gives the moves, and
 * the result has to be posted before the leaderboard is asked for the replay id. The clock moves
 * last, so the round is submitted while its week is still running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { GameEngine } from '../src/systems/game_engine';
import { backends, playRound, startServer, type TestServer } from '../server/test_support';
import { builtAppDir, launchChromium, phonePage, screenshotPath, seedStore } from './support/harness';

let browser: Browser;
let server: TestServer;
let player: { token: string; id: string };
let replayId: string;
/**
 * Kept as submitted, so a test can rebuild the expected score after each move from the same seed
 * and moves.
 */
let round: { seed: number; moves: [number, number, number][]; score: number };

beforeAll(async () => {
  browser = await launchChromium();
  // The real competition server on loopback with a fresh SQLite file, serving the built game.
  server = await startServer(backends[0]!, { staticDir: builtAppDir() });
  player = await server.join('ReplayStar');
  const session = await server.call('POST', '/sessions', { token: player.token, body: { mode: 'weekly' } });
  const seed = session.json.seed as number;
  const played = playRound(seed, 18);
  round = { seed, moves: played.moves as [number, number, number][], score: played.score };
  const result = await server.call('POST', '/results', {
    token: player.token,
    body: { session: session.json.id, moves: played.moves },
  });
  // The score the server returns must equal the locally played one; this is what lets the tests
  // use round.score as the verified score.
  expect(result.json.score).toBe(played.score);
  const board = await server.call('GET', '/leaderboard', { token: player.token });
  replayId = (board.json.me as { replayId: string }).replayId;
  // Other players may watch the round once its week is over.
  server.clock.advance(7 * 24 * 60 * 60);
});
afterAll(async () => {
  await browser.close();
  await server.close();
});

/**
 * Gives each test a page of its own. A test that expects a failed request names it in allowErrors,
 * as the unknown id does with 404.
 */
async function viewerPage(allowErrors: string[] = []) {
  const page = await phonePage(browser, { allowErrors });
  // Another player's device, with a sign-in token of its own that must not show anywhere.
  await seedStore(page, { kelvo_tutorial_seen: 'true', kelvo_age_band: 'adult' });
  return page;
}

describe('replay links', () => {
  it('step through every move of a verified round to the verified score', async () => {
    const page = await viewerPage();
    await page.goto(`${server.origin}/blocks/r/${replayId}`);
    await page.getByTestId('replay-name').waitFor();
    expect(await page.getByTestId('replay-name').textContent()).toBe('ReplayStar');
    expect(await page.getByTestId('replay-verified').textContent()).toBe(String(round.score));
    // The address no longer carries the link, so a reload opens the menu.
    expect(new URL(page.url()).pathname).toBe('/');

    const scores: number[] = [];
    // Replays the round from its seed before any click. scores[i] is the score after move i + 1,
    // so when the counter reads "1 / n" the viewer should show scores[0].
    let state = GameEngine.newGame(BigInt(round.seed), { clearFocus: true });
    for (const move of round.moves) {
      state = GameEngine.place(state, ...move)!.state;
      scores.push(state.score);
    }
    const forward = page.getByRole('button', { name: 'Step forward' });
    for (let i = 0; i < round.moves.length; i++) {
      await forward.click();
      // The counter is polled first and the score read once after it, so the score is not taken
      // from the previous step.
      await expect
        .poll(() => page.getByTestId('replay-move').textContent())
        .toBe(`${i + 1} / ${round.moves.length}`);
      expect(await page.getByTestId('replay-score').textContent()).toBe(String(scores[i]));
    }
    expect(await forward.isDisabled()).toBe(true);
    expect(await page.getByTestId('replay-score').textContent()).toBe(String(round.score));
    expect(await page.getByTestId('replay-mismatch').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('replay-end') });

    await page.getByRole('button', { name: 'Step back' }).click();
    await expect
      .poll(() => page.getByTestId('replay-move').textContent())
      .toBe(`${round.moves.length - 1} / ${round.moves.length}`);

    // Played from the start at the fastest speed, it runs to the end by itself.
    await page.locator('.replay__speed select').selectOption('4');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(() => page.getByTestId('replay-move').textContent(), { timeout: 15_000 })
      .toBe(`${round.moves.length} / ${round.moves.length}`);
    // The button has to carry the name Play again once the last move is reached, which shows that
    // playback has stopped.
    await page.getByRole('button', { name: 'Play' }).waitFor();

    // Searches the whole markup, attributes included, after the replay has been stepped and played
    // through.
    const html = await page.content();
    expect(html).not.toContain(player.id);
    expect(html).not.toContain(player.token);
  });

  it('says so when the id names no public round', async () => {
    const page = await viewerPage(['404']);
    await page.goto(`${server.origin}/blocks/r/AAAAAAAAAAAAAAAA`);
    await page.getByText('This replay is not available.').waitFor();
  });
});
