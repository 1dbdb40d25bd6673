/*
 * Checks details of the competition lobby and of a finished round on a 320 by 568 phone, against a
 * game server started for this file. Before the tests, a rival profile submits a weekly score so
 * that the leaderboard already has a row from someone else. The first test follows a new player
 * from the join form to a created challenge. The second joins as another player, replaces the
 * round stored on the device with a fully played one, reloads, submits it and looks at the rows.
 * Both tests share the server and its weekly board, so scores from one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playRound } from '../server/test_support';
import {
  join,
  onlinePhone,
  openLobby,
  reviewShot,
  savedRound,
  startGameServer,
  topPage,
  type TestServer,
} from './online_helpers';
import { fileBrowser, screenshotPath, writeStoredText } from './support/harness';

const browser = fileBrowser();
let server: TestServer;

beforeAll(async () => {
  server = await startGameServer();
  // Another player already on this week's board, ahead or behind.
  const other = await server.join('Rival7');
  const session = (await server.call('POST', '/sessions', { token: other.token, body: { mode: 'weekly' } }))
    .json;
  // The moves are generated from the seed of the session they are submitted for, so they belong to
  // that round; 12 moves are sent although a full round has 30.
  const round = playRound(session.seed as number, 12);
  await server.call('POST', '/results', {
    token: other.token,
    body: { session: session.id, moves: round.moves },
  });
});
afterAll(async () => {
  // The server is undefined if starting it failed, and the optional call keeps that first error
  // from being joined by another one here.
  await server?.close();
});

describe('the lobby on a small phone', () => {
  it('shows the new profile from the top, capital codes, a checkbox that reads as one and an invitation to share', async () => {
    const page = await onlinePhone(browser(), { width: 320, height: 568 });
    const lobby = await openLobby(page, server);
    const box = lobby.locator('.consent input[type="checkbox"]');
    // Returns plain strings read in the page, because a live style object cannot be handed back to
    // the test. It is called before and after ticking to compare the two looks.
    const look = () =>
      box.evaluate((e) => {
        const s = getComputedStyle(e);
        return { appearance: s.appearance, border: s.borderTopColor, background: s.backgroundColor };
      });
    const unticked = await look();
    expect(unticked.appearance).toBe('none');
    // With the native appearance switched off, an empty box can be seen by its border alone, so
    // the border must differ from the fill.
    expect(unticked.border).not.toBe(unticked.background);
    await lobby.getByTestId('join-form').locator('input[name="nickname"]').fill('Smallphone1');
    await box.check();
    expect((await look()).background).toBe('rgb(139, 124, 255)');
    // The join button sits at the bottom of a long form: the player scrolls down to it.
    await lobby.getByRole('button', { name: 'Join the competition' }).click();
    const name = lobby.getByTestId('profile').locator('h2');
    await name.waitFor();
    // Polled because the scroll position may still be settling after the join. The heading must
    // start at or below the bottom edge of the bar: with a bar at y 0 and 56 high, a heading at 56
    // passes and one at 40 is hidden behind it.
    await expect
      .poll(async () => {
        const bar = (await lobby.locator('.app-bar').boundingBox())!;
        const heading = (await name.boundingBox())!;
        return heading.y >= bar.y + bar.height;
      })
      .toBe(true);
    await page.screenshot({ path: screenshotPath('lobby-joined-320') });

    const field = lobby.locator('input[name="challenge-code"]');
    await field.fill('abcd2345');
    // The capitals come from the style, so a typed code looks like the printed ones. A pasted link
    // must keep its own letter case on screen, which the next check covers.
    expect(await field.evaluate((e) => getComputedStyle(e).textTransform)).toBe('uppercase');
    await field.fill('https://play.example.test/blocks/c/abcd2345');
    expect(await field.evaluate((e) => getComputedStyle(e).textTransform)).toBe('none');
    await field.fill('');

    await lobby.getByRole('button', { name: 'Create & share challenge' }).click();
    const card = lobby.getByTestId('challenge');
    await card.waitFor();
    // A challenge without a result yet offers an invitation, not a result, to share.
    expect(await card.getByRole('button', { name: 'Share invitation' }).count()).toBe(1);
    expect(await card.getByRole('button', { name: 'Share result' }).count()).toBe(0);
  });

  it('says a finished online round is over, and marks the player’s own rows', async () => {
    const page = await onlinePhone(browser(), { width: 320, height: 568 });
    const lobby = await openLobby(page, server);
    await join(lobby, 'Finisher1');
    await lobby.getByRole('button', { name: 'Play weekly challenge' }).click();
    const game = topPage(page, 'onlineGame');
    await game.getByTestId('moves-left').waitFor();
    expect(await game.getByTestId('round-over').count()).toBe(0);
    // All 30 moves played: the round as the device stores it, opened again.
    const saved = (await savedRound(page))!;
    // Playing from the stored session's own seed gives moves that fit this round, and the length
    // check below fails early if the seed ran out of legal moves before 30.
    const played = playRound(saved.session.seed, 30);
    expect(played.moves).toHaveLength(30);
    // The game screen is left before the stored text is replaced, and the reload makes the app
    // read the replacement instead of the round it holds in memory.
    await game.getByRole('button', { name: 'Back', exact: true }).click();
    await lobby.waitFor();
    await writeStoredText(page, 'kelvo_online_run', JSON.stringify({ ...saved, moves: played.moves }));
    await page.reload();
    const again = topPage(page, 'menu');
    await again.getByRole('button', { name: 'Friends & weekly ranking' }).click();
    await topPage(page, 'lobby').getByRole('button', { name: 'Resume saved round' }).click();
    // The locator made before the reload still works, since Playwright looks the element up afresh
    // at each use.
    await game.getByTestId('round-over').waitFor();
    expect(await game.getByTestId('round-over').innerText()).toBe(
      'Round over. Submit your score to the leaderboard.',
    );
    await reviewShot(page, screenshotPath('online-round-over-320'));

    await game.getByRole('button', { name: 'Submit score' }).click();
    await game.getByTestId('verified-card').waitFor();
    await game.getByRole('button', { name: 'Back to competitions' }).click();
    const back = topPage(page, 'lobby');
    const own = back.locator('.rank-row--own');
    // Polled because the rows appear once the lobby has fetched the standings again after the
    // submission.
    await expect.poll(() => own.count()).toBe(2);
    for (const row of await own.all()) expect(await row.innerText()).toContain('You');
    // The own rows open the player's round; another player's round stays closed while the week runs.
    expect(await back.locator('.rank-row--own.rank-row--opens').count()).toBe(2);
    const rival = back.getByTestId('leaderboard').locator('.rank-row', { hasText: 'Rival7' });
    expect(await rival.getAttribute('class')).not.toContain('rank-row--opens');
    await reviewShot(page, screenshotPath('lobby-own-rows-320'), back.getByTestId('leaderboard'));
  });
});
