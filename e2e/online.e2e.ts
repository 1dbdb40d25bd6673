/*
 * Drives whole online competitions in Chromium against a running game server: joining, playing,
 * submitting, ranking, replaying, challenging a friend, and what happens when a submission or
 * sign-in fails. Each test opens its own phone page and joins under its own nickname, while the
 * server and its weekly board are shared by the file. A round passes from the game screen to a
 * record on the device, is sealed when submitted, and is removed once verified or discarded, so
 * the tests read that record between steps. Requests are recorded to prove when nothing is sent.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { fileBrowser, screenshotPath, storedText, storedTexts, writeStoredText } from './support/harness';
import {
  join,
  onlinePhone,
  openLobby,
  playMoves,
  reviewShot,
  savedRound,
  fileGameServer,
  submit,
  topPage,
} from './online_helpers';

const browser = fileBrowser();
const server = fileGameServer();

/** The API requests a page sends. */
function apiRequests(page: Page): string[] {
  // The returned array keeps growing as the page sends requests, so call this before the steps to
  // be watched. The listener stays with the page across reloads.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The prefix /blocks/api/v1 is 14 characters long, so a DELETE to /blocks/api/v1/me is
    // recorded as "DELETE /me". The query is left out because pathname does not include it.
    if (url.pathname.startsWith('/blocks/api/')) seen.push(`${r.method()} ${url.pathname.slice(14)}`);
  });
  return seen;
}

/** Pixels of a PNG file, decoded by the browser. */
async function pngPixels(page: Page, file: string, points: readonly (readonly [number, number])[]) {
  // The file is read in Node but decoded in the page, and base64 text is a form that page.evaluate
  // can carry across.
  const base64 = readFileSync(file).toString('base64');
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Drops the fourth value, alpha, leaving red, green and blue.
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // The columns where a row of text has ink of its colour, as [first, last].
      const inkSpan = (y0: number, y1: number, rgb: number[]) => {
        // The band covers the full width from y0 up to but not including y1, so the pixel index
        // modulo the width gives the column. At width 1080, i = 4400 is pixel 1100, which is
        // column 20 of the band's second row.
        const data = ctx.getImageData(0, y0, bitmap.width, y1 - y0).data;
        let first = -1;
        let last = -1;
        for (let i = 0; i < data.length; i += 4) {
          const d =
            Math.abs(data[i]! - rgb[0]!) +
            Math.abs(data[i + 1]! - rgb[1]!) +
            Math.abs(data[i + 2]! - rgb[2]!);
          // The three channel differences are added up, so slightly blended pixels at letter edges
          // still count as ink while the background does not. If no pixel matches, the result
          // stays [-1, -1], which the callers' check on the left edge turns into a failure.
          if (d < 30) {
            const x = (i / 4) % bitmap.width;
            if (first < 0 || x < first) first = x;
            if (x > last) last = x;
          }
        }
        return [first, last];
      };
      return {
        width: bitmap.width,
        height: bitmap.height,
        points: points.map(([x, y]) => at(x, y)),
        score: inkSpan(560, 700, [0x6a, 0xe1, 0xbc]),
        title: inkSpan(460, 505, [0xb8, 0xbd, 0xd9]),
        challenge: inkSpan(770, 820, [255, 255, 255]),
      };
    },
    { base64, points },
  );
}

describe('online competitions against the real server', () => {
  it('joins, plays a weekly round with real drags, submits, and finds the verified score on the leaderboard', async () => {
    const page = await onlinePhone(browser());
    const requests = apiRequests(page);
    const lobby = await openLobby(page, server());
    await lobby.getByTestId('join-form').waitFor();
    // Opening the lobby without a profile must not contact the API; the first request is allowed
    // once the player joins.
    expect(requests).toEqual([]);
    await reviewShot(page, screenshotPath('online-lobby-join-360'));
    await join(lobby, 'WeeklyNova');
    // This message is optional: it appears when the weekly board is empty, and the caught timeout
    // lets the test go on when other players already have scores.
    await lobby
      .getByText('Be the first to set a score this week.')
      .waitFor()
      .catch(() => undefined);

    await lobby.getByRole('button', { name: 'Play weekly challenge' }).click();
    const game = topPage(page, 'onlineGame');
    await game.waitFor();
    // The round is stored as soon as it starts, before any move, and an empty round cannot be
    // submitted.
    expect((await savedRound(page))?.moves).toEqual([]);
    expect(await game.getByRole('button', { name: 'Submit score' }).isDisabled()).toBe(true);
    const state = await playMoves(page, 4);
    // A weekly round has 30 moves, so 26 remain after 4.
    expect(await game.getByTestId('moves-left').innerText()).toBe('26');
    await reviewShot(page, screenshotPath('online-game-360'));

    // Cancel leaves the round playable.
    await game.getByRole('button', { name: 'Submit score' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // Sealing marks a round as finished, so it must wait for the confirmation; opening the dialog
    // alone may not set it.
    expect((await savedRound(page))?.sealed).toBe(false);

    await submit(page);
    await game.getByTestId('verified-card').waitFor();
    // The server's verified score must equal the one the page reached by itself, which shows that
    // both sides count the same moves alike.
    expect(await game.getByTestId('verified-score').innerText()).toBe(String(state.score));
    expect(await savedRound(page)).toBeUndefined();
    const rewards = await storedText(page, 'kelvo_rewards');
    expect((JSON.parse(rewards!) as { achievements: string[] }).achievements).toContain('online_player');
    await reviewShot(page, screenshotPath('online-verified-360'));

    // The score card: downloaded where the browser cannot share files, its text on the clipboard.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click, since an event fired earlier than its
    // listener would be missed.
    await game.getByRole('button', { name: 'Share result' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Kelvo-blocks-score.png');
    const saved = await file.path();
    copyFileSync(saved, screenshotPath('online-score-card-en'));
    await page.getByText('Score picture saved. Its text is copied to the clipboard.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Kelvo Razodi · ${state.score}\n${server().origin}/en/apps/Kelvo-blocks`,
    );
    // Two samples at half height, 2 pixels from each side edge, where the background shows without
    // text over it.
    const png = await pngPixels(page, saved, [
      [2, 540],
      [1077, 540],
    ]);
    expect([png.width, png.height]).toEqual([1080, 1080]);
    // The horizontal gradient runs from 0x20234B at the left to 0x142F3C at the right.
    expect(png.points[0]!.map((v, i) => Math.abs(v - [0x20, 0x23, 0x4b][i]!)).every((d) => d <= 3)).toBe(
      true,
    );
    expect(png.points[1]!.map((v, i) => Math.abs(v - [0x14, 0x2f, 0x3c][i]!)).every((d) => d <= 3)).toBe(
      true,
    );
    // Each text row is centred on the middle of the card.
    for (const span of [png.score, png.title, png.challenge]) {
      // A left edge above 40 rules out both a missing text, reported as -1, and one that runs to
      // the border of the card.
      expect(span[0]).toBeGreaterThan(40);
      // The middle of the ink is compared with 540, half of the 1080 width. Ink from 300 to 790
      // has its middle at 545, which is 5 off and passes; from 300 to 810 it is 555, which is 15
      // off and fails.
      expect(Math.abs((span[0]! + span[1]!) / 2 - 540)).toBeLessThan(12);
    }

    await game.getByRole('button', { name: 'Back to competitions' }).click();
    await lobby.waitFor();
    const mine = lobby.getByTestId('my-rank');
    // Polled because the lobby loads the standings after it is shown, so the own rank may arrive a
    // moment later.
    await expect.poll(() => mine.innerText()).toContain('WeeklyNova');
    expect(await mine.locator('.rank-row__score').innerText()).toBe(String(state.score));
    const rows = lobby.getByTestId('leaderboard').getByTestId('rank-row');
    expect(await rows.filter({ hasText: 'WeeklyNova' }).locator('.rank-row__score').innerText()).toBe(
      String(state.score),
    );
    await reviewShot(page, screenshotPath('online-lobby-enrolled-360'), lobby.getByTestId('leaderboard'));

    // A tap on a row, or Enter on it, opens the replay of that verified round.
    const replay = topPage(page, 'replay');
    // Both ways of opening run through the same steps, and each pass returns to the lobby so that
    // the next one starts from the same list.
    for (const open of ['tap', 'Enter'] as const) {
      const row = rows.filter({ hasText: 'WeeklyNova' });
      if (open === 'tap') await row.tap();
      else await row.press('Enter');
      await replay.getByTestId('replay-name').waitFor();
      expect(await replay.getByTestId('replay-name').innerText()).toBe('WeeklyNova');
      expect(await replay.getByTestId('replay-verified').innerText()).toBe(String(state.score));
      await replay.getByRole('button', { name: 'Back', exact: true }).click();
      await lobby.waitFor();
    }

    // Deleting the profile brings the join form back and clears the sign-in.
    await lobby.getByRole('button', { name: 'Delete online profile?' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    await lobby.getByTestId('join-form').waitFor();
    // The deletion must be the last request: with the sign-in gone, the lobby has to fall back to
    // the join form without asking the server for more.
    expect(requests.at(-1)).toBe('DELETE /me');
    // The leaderboard is read through a fresh profile, because the deleted player's token can no
    // longer be used for it.
    const board = await server().call('GET', '/leaderboard', {
      token: (await server().join('Watcher1')).token,
    });
    expect((board.json.entries as { name: string }[]).map((e) => e.name)).not.toContain('WeeklyNova');
  });

  it('plays a friend challenge from its invitation link in a second browser profile', async () => {
    const host = await onlinePhone(browser());
    const lobby = await openLobby(host, server());
    await join(lobby, 'HostRay');
    await lobby.getByRole('button', { name: 'Create & share challenge' }).click();
    const challenge = lobby.getByTestId('challenge');
    await challenge.waitFor();
    const code = await challenge.locator('.online__code').innerText();
    // Eight capital letters or digits from 2 to 9, so 0 and 1 do not occur in a code.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    await host.getByText('Invitation copied to the clipboard.').waitFor();
    const invitation = await host.evaluate(() => navigator.clipboard.readText());
    // The server names the game's website in its links; the test's copy of the game is on loopback.
    expect(invitation).toBe(
      `Kelvo Razodi — Can you beat my score?\nhttps://play.example.test/blocks/c/${code}`,
    );
    const link = new URL(new URL(invitation.split('\n')[1]!).pathname, server().origin).href;
    await reviewShot(host, screenshotPath('online-lobby-challenge-360'), challenge);

    await challenge.getByRole('button', { name: 'Play this challenge' }).click();
    // The host plays 3 moves and the guest 2, and both scores are kept so that each can be found
    // in that player's own row later.
    const hostScore = (await playMoves(host, 3)).score;
    await submit(host);
    await topPage(host, 'onlineGame').getByTestId('verified-card').waitFor();

    // A separate phone page gives the guest its own storage, so the host's profile is not found
    // there and the guest has to join.
    const guest = await onlinePhone(browser());
    await guest.goto(link);
    const guestLobby = topPage(guest, 'lobby');
    await guestLobby.waitFor();
    await join(guestLobby, 'GuestMia');
    // The code from the link must outlast the join form, since the guest had no profile when
    // opening the invitation.
    expect(await guestLobby.locator('input[name="challenge-code"]').inputValue()).toBe(code);
    const shown = guestLobby.getByTestId('challenge');
    await shown.waitFor();
    await shown.getByRole('button', { name: 'Play this challenge' }).click();
    const guestScore = (await playMoves(guest, 2)).score;
    await submit(guest);
    await topPage(guest, 'onlineGame').getByTestId('verified-card').waitFor();
    await topPage(guest, 'onlineGame').getByRole('button', { name: 'Back to competitions' }).click();

    const ranking = guestLobby.getByTestId('challenge').getByTestId('rank-row');
    // Two rows mean that both submissions reached the same challenge; polling allows for the
    // ranking being fetched after the return to the lobby.
    await expect.poll(() => ranking.count()).toBe(2);
    const rows = await ranking.allInnerTexts();
    expect(rows.join('\n')).toContain('HostRay');
    expect(rows.join('\n')).toContain('GuestMia');
    expect(rows.find((r) => r.includes('HostRay'))).toContain(String(hostScore));
    expect(rows.find((r) => r.includes('GuestMia'))).toContain(String(guestScore));
  });

  it('keeps a round sealed when the connection fails during submission, and a second submission succeeds', async () => {
    const page = await onlinePhone(browser(), {
      allowErrors: ['net::ERR_FAILED', 'Failed to load resource'],
    });
    const lobby = await openLobby(page, server());
    await join(lobby, 'Flaky');
    await lobby.getByRole('button', { name: 'Play weekly challenge' }).click();
    const state = await playMoves(page, 3);
    let sent = 0;
    // The route is set after joining and playing and matches the results address alone, so the
    // other requests keep working.
    await page.route('**/blocks/api/v1/results', async (route) => {
      sent += 1;
      // The request reaches the server; its answer is lost on the way back.
      await route.fetch();
      await route.abort('failed');
    });
    await submit(page);
    const game = topPage(page, 'onlineGame');
    await game.getByText('Connection unavailable. Your game is saved; try again.').waitFor();
    // One request means that the app did not retry by itself; the player decides when to send
    // again.
    expect(sent).toBe(1);
    // The round stays sealed and its board locked although the submission looked failed, because
    // the server may already have the moves. Changing them now would make the next submission
    // disagree with the stored one.
    expect((await savedRound(page))?.sealed).toBe(true);
    expect(await game.getByRole('button', { name: 'Submit score' }).isEnabled()).toBe(true);
    expect(await game.getByTestId('board-lock').count()).toBe(1);
    // Without removing the route, the second submission would be cut off as well.
    await page.unroute('**/blocks/api/v1/results');

    await game.getByRole('button', { name: 'Back' }).first().click();
    await lobby.getByRole('button', { name: 'Resume saved round' }).click();
    const resumed = topPage(page, 'onlineGame');
    await resumed.waitFor();
    // The score shown after resuming is rebuilt from what the device stored, so it must match the
    // score from before the failure.
    expect(await resumed.getByTestId('score').innerText()).toBe(String(state.score));
    // A sealed round is finished: it is sent without asking again.
    await submit(page, false);
    await resumed.getByTestId('verified-card').waitFor();
    // The server has seen this session once already, and sending the same moves again still ends
    // in a verified score instead of a conflict.
    expect(await resumed.getByTestId('verified-score').innerText()).toBe(String(state.score));
    expect(await savedRound(page)).toBeUndefined();
  });

  it('offers to discard a sealed round that can never be verified', async () => {
    const page = await onlinePhone(browser(), { allowErrors: ['409'] });
    let token: string | undefined;
    // The listener is added before joining because the token is needed later for a direct call,
    // and it is picked from the answer that creates the profile.
    page.on('response', (r) => {
      if (r.url().endsWith('/blocks/api/v1/profiles'))
        void r.json().then((j: { token?: string }) => (token = j.token));
    });
    const lobby = await openLobby(page, server());
    await join(lobby, 'TwoMinds');
    await lobby.getByRole('button', { name: 'Play weekly challenge' }).click();
    await playMoves(page, 2);
    // The same session was submitted elsewhere with other moves: the server keeps that one.
    const round = (await savedRound(page))!;
    // The answer's body is parsed in the background, so the token may still be unset when the
    // moves are done.
    await expect.poll(() => token).toBeDefined();
    // Sends the first of the two played moves under the same session and token. The page then
    // submits both moves, which differ from the accepted ones, and the server answers 409.
    const elsewhere = await server().call('POST', '/results', {
      token,
      body: { session: round.session.id, moves: round.moves.slice(0, 1) },
    });
    expect(elsewhere.status).toBe(200);

    await submit(page);
    const game = topPage(page, 'onlineGame');
    await game.getByText('This round was already submitted.').waitFor();
    // The refusal does not delete the round by itself: it stays sealed until the player confirms
    // the discard.
    expect((await savedRound(page))?.sealed).toBe(true);
    await game.getByRole('button', { name: 'Discard round' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Discard this round?').waitFor();
    await dialog.getByRole('button', { name: 'Discard round' }).click();
    await lobby.waitFor();
    expect(await savedRound(page)).toBeUndefined();
    // With the record gone, the lobby must stop offering to resume it.
    await expect.poll(() => lobby.getByRole('button', { name: 'Resume saved round' }).count()).toBe(0);
  });

  it('offers a new profile when the server no longer knows the sign-in', async () => {
    const page = await onlinePhone(browser(), { allowErrors: ['401'] });
    let token: string | undefined;
    page.on('response', (r) => {
      if (r.url().endsWith('/blocks/api/v1/profiles'))
        void r.json().then((j: { token?: string }) => (token = j.token));
    });
    const lobby = await openLobby(page, server());
    await join(lobby, 'Forgotten');
    await expect.poll(() => token).toBeDefined();
    // The sign-in is kept only as ciphertext, under a key that cannot be read out.
    const stored = await page.evaluate(async (secret) => {
      // Searches the value of each localStorage key, not just one expected key, so a copy under
      // another name would be found too.
      const plain = Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes(secret));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kelvo_credentials');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('no database'));
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
        });
      // The ciphertext and its key lie in two stores of the same database, so both are read before
      // it is closed.
      const sealed = (await get('secrets', 'kelvo_online_token')) as { data: ArrayBuffer };
      const key = (await get('keys', 'aes-gcm')) as CryptoKey;
      // Latin-1 decoding turns each byte into one character and cannot fail on arbitrary bytes, so
      // a token stored as plain ASCII bytes would show up in this text.
      const text = new TextDecoder('latin1').decode(sealed.data);
      db.close();
      return {
        plain,
        inCiphertext: text.includes(secret),
        extractable: key.extractable,
        type: key.algorithm.name,
      };
    }, token!);
    expect(stored).toEqual({ plain: false, inCiphertext: false, extractable: false, type: 'AES-GCM' });
    // Nor is it among the game's own records.
    expect(Object.values(await storedTexts(page)).some((text) => text.includes(token!))).toBe(false);
    // The profile is deleted behind the page's back, which leaves the page holding a token that
    // the server no longer accepts.
    expect((await server().call('DELETE', '/me', { token })).status).toBe(200);
    // Recording starts here so that the earlier requests for joining are not counted.
    const requests = apiRequests(page);

    await lobby.getByRole('button', { name: 'Refresh' }).click();
    const card = lobby.getByTestId('error-card');
    await card.getByText('Online profile unavailable. Create a new profile.').waitFor();
    await reviewShot(page, screenshotPath('online-lobby-error-360'));
    // Counted after the error card is shown, so the failed refresh is included and what follows
    // can be compared with it.
    const sentBefore = requests.length;
    await card.getByRole('button', { name: 'Create a new online profile?' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    await lobby.getByTestId('join-form').waitFor();
    // Giving up the old profile is a local step: the count must not change, since there is nothing
    // left on the server to delete.
    expect(requests.length).toBe(sentBefore);
    expect(await lobby.getByTestId('error-card').count()).toBe(0);
  });

  it('keeps a young teen away: no lobby from a link, no button, and no request', async () => {
    const page = await onlinePhone(browser(), { band: 'youngTeen' });
    const requests = apiRequests(page);
    await page.goto(`${server().origin}/blocks/c/ABCD2345`);
    const menu = topPage(page, 'menu');
    await menu.waitFor();
    expect(await menu.getByRole('button', { name: 'Friends & weekly ranking' }).count()).toBe(0);
    // The code from the link is kept on the document element, which shows that the link was
    // understood and that the lobby stayed closed because of the age band.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.pendingChallenge ?? null))
      .toBe('ABCD2345');
    expect(await topPage(page, 'lobby').count()).toBe(0);
    expect(requests).toEqual([]);
  });

  it('offers no lobby once the stored band no longer allows competitions, and sends nothing', async () => {
    const page = await onlinePhone(browser());
    const lobby = await openLobby(page, server());
    await join(lobby, 'Younger');
    // Recording starts after joining and continues through the reload below, so the list covers
    // the restart with the new band.
    const requests = apiRequests(page);
    // A band stored by another program is read at the next start (the running page owns its
    // records); with it the lobby is not offered at all.
    await writeStoredText(page, 'kelvo_age_band', 'youngTeen');
    await page.reload();
    await topPage(page, 'menu').waitFor();
    expect(
      await topPage(page, 'menu').getByRole('button', { name: 'Friends & weekly ranking' }).count(),
    ).toBe(0);
    // A sign-in from before the change is still on the device, yet the restarted app must not use
    // it to contact the server.
    expect(requests).toEqual([]);
  });
});

describe('online screens in Arabic', () => {
  it('lays out the lobby, the game and the score card right to left', async () => {
    const page = await onlinePhone(browser(), { language: 'ar' });
    // Labels are looked up through the app's own translations, so the helpers below receive the
    // Arabic button names instead of their English defaults.
    const t = (label: string) => translateLabel(label, 'ar');
    const lobby = await openLobby(page, server(), t('Friends & weekly ranking'));
    await reviewShot(page, screenshotPath('online-lobby-join-ar'));
    // The direction is checked on the root element, from which the rest of the page inherits it.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await join(lobby, 'Layla', { join: t('Join the competition') });
    await lobby.getByRole('button', { name: t('Play weekly challenge') }).click();
    const state = await playMoves(page, 3);
    await reviewShot(page, screenshotPath('online-game-ar'));
    await submit(page, true, { submit: t('Submit score') });
    const game = topPage(page, 'onlineGame');
    await game.getByTestId('verified-card').waitFor();
    await reviewShot(page, screenshotPath('online-verified-ar'));

    const download = page.waitForEvent('download');
    await game.getByRole('button', { name: t('Share result') }).click();
    const saved = await (await download).path();
    copyFileSync(saved, screenshotPath('online-score-card-ar'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Kelvo Razodi · ${state.score}\n${server().origin}/ar/apps/Kelvo-blocks`,
    );
    // No single points are sampled here; the size and the three text rows are enough for this
    // card.
    const png = await pngPixels(page, saved, []);
    expect([png.width, png.height]).toEqual([1080, 1080]);
    for (const span of [png.score, png.title, png.challenge]) {
      expect(span[0]).toBeGreaterThan(40);
      // The same limit as for the English card: centred text must stay centred when it is written
      // right to left.
      expect(Math.abs((span[0]! + span[1]!) / 2 - 540)).toBeLessThan(12);
    }
    await game.getByRole('button', { name: t('Back to competitions') }).click();
    await lobby.getByTestId('my-rank').waitFor();
    await reviewShot(page, screenshotPath('online-lobby-enrolled-ar'), lobby.getByTestId('leaderboard'));
  });
});
