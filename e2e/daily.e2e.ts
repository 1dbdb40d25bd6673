/*
 * Plays the Daily Challenge in a browser with a controlled clock and checks the round, its stored
 * record, the finished card and the change of day at 00:00 UTC. Pages are set up with a chosen
 * time and store before the app loads. Expected rounds are computed here from the same date, moves
 * are dragged on the page, and the round the move helper returns is compared with what the page
 * shows and stores. Store writes land after a move, so tests poll the record before they rely on
 * it. All tests share one browser, started with the back/forward cache on, which the tests that
 * leave the page and return depend on.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DailyChallenge } from '../src/models/daily_challenge';
import { dailyKey } from '../src/state/daily_game_controller';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { dragTo, skipFirstRun, slotInk, trayPiece } from './classic_helpers';
import {
  achievements,
  boardLayout,
  freshRound,
  openDaily,
  playedRecord,
  playMoves,
  readDaily,
  stats,
} from './daily_helpers';
import {
  appUrl,
  type PhoneOptions,
  phonePage,
  launchChromium,
  screenshotPath,
  seedStore,
  storedText,
} from './support/harness';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the tests are
 * being declared.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium({ backForwardCache: true });
});
afterAll(async () => {
  await browser.close();
});

/**
 * Midday keeps the fixed clock well away from the change of day at 00:00 UTC.
 */
const noon = new Date('2026-12-21T12:00:00Z');
/**
 * The expected puzzle, worked out in the test process from the same instant the page's clock
 * shows; the page has to arrive at the same round by itself.
 */
const challenge = DailyChallenge.forDate(noon);

/** A phone page past the first run whose clock stands at `time`, with these store entries. */
async function dailyPage(
  options: PhoneOptions & { time?: Date; flowing?: boolean; store?: Record<string, string> } = {},
): Promise<Page> {
  // The clock, the first-run flags and the store are all prepared before any navigation, so the
  // app sees them from its first line. The caller opens the page afterwards.
  const page = await phonePage(browser, options);
  // A clock that runs on from `time`, or one that stands at it.
  if (options.flowing) await page.clock.install({ time: options.time ?? noon });
  else await page.clock.setFixedTime(options.time ?? noon);
  await skipFirstRun(page);
  // A copy, so adding the language does not change the caller's object.
  const seeded = { ...options.store };
  if (options.locale === 'ar') seeded.kelvo_language = 'ar';
  if (Object.keys(seeded).length > 0) await seedStore(page, seeded);
  return page;
}

/**
 * A locator looks the element up each time it is used, so this also works before the card exists
 * and after it is gone.
 */
const card = (page: Page) => page.getByTestId('daily-complete');

/**
 * Both values are milliseconds since the epoch on the page's own clock, not the test machine's.
 */
interface Moments {
  readonly hidden: number;
  readonly shown: number;
}

/**
 * Opens another page of the same site and goes back: the app is kept whole in the
 * back/forward cache, so it is hidden and then shown again, as a phone does with an app
 * sent to the background. Waits on the other page until its clock reads `awayUntil`.
 * Returns the page's clock at the moments it was hidden and shown.
 */
async function leaveAndComeBack(page: Page, awayUntil: number): Promise<Moments> {
  // The record lives on the window object, so it survives just when the whole page is kept in the
  // cache. Both listeners run once, and the second one copies the first one's value before adding
  // its own.
  await page.evaluate(() => {
    const w = window as unknown as { moments: Partial<Moments> };
    w.moments = {};
    window.addEventListener('pagehide', () => (w.moments = { hidden: Date.now() }), { once: true });
    window.addEventListener('pageshow', () => (w.moments = { ...w.moments, shown: Date.now() }), {
      once: true,
    });
  });
  // Answered by the test itself, so the app's server needs no such page. The inline icon spares
  // the browser a separate request for one.
  await page.route('**/away.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><link rel="icon" href="data:,"><p>away</p>',
    }),
  );
  await page.goto(appUrl('/away.html'));
  // The wait happens on the other page, so the moment it waits for passes while the app is hidden.
  await page.waitForFunction((until) => Date.now() >= until, awayUntil);
  // A page restored from the cache fires no new load event, so waiting for more than the commit
  // could hang.
  await page.goBack({ waitUntil: 'commit' });
  // Doubles as a check on the cache: had the app been loaded anew, the window would carry no
  // moments and this wait would time out.
  await page.waitForFunction(
    () => (window as unknown as { moments?: Partial<Moments> }).moments?.shown !== undefined,
  );
  return page.evaluate(() => (window as unknown as { moments: Moments }).moments);
}

describe('Daily Challenge in the browser', () => {
  it('plays the day’s round by dragging: 30 placements, the card, the unlock, and Play Again keeps the best', async () => {
    const page = await dailyPage();
    const layout = await openDaily(page);
    expect(await page.getByTestId('daily-day').innerText()).toBe('2026-12-21 · UTC');
    expect(await stats(page)).toEqual({ score: '0', movesLeft: '30', best: '0' });
    // Opening the round stores nothing; the record appears with the first move.
    expect(await readDaily(page)).toBeUndefined();

    // The first move shows the page plays the round every device deals for that day.
    const fresh = freshRound(challenge);
    // The last two arguments are the moves already made and the number to play now. This test goes
    // 0 + 1, 1 + 28 and 29 + 1, which makes 30.
    let round = await playMoves(page, layout, fresh, 0, 1);
    await expect.poll(async () => (await readDaily(page))?.moves).toBe(1);
    const first = (await readDaily(page))!;
    expect(first.day).toBe('2026-12-21');
    expect(first.game.toJson()).toEqual(round.toJson());
    // The pieces left after one move must be the ones dealt to those slots, so a move neither
    // swaps nor redeals them.
    expect(first.game.tray.filter((id) => id !== undefined)).toEqual(
      fresh.tray.filter((id, slot) => id !== undefined && round.tray[slot] !== undefined),
    );

    // Stops at 29 moves, one short of the end, to show that neither the card nor the unlock comes
    // early.
    round = await playMoves(page, layout, round, 1, 28);
    expect(await card(page).count()).toBe(0);
    expect(await achievements(page)).not.toContain('daily_finisher');

    round = await playMoves(page, layout, round, 29, 1);
    await card(page).waitFor();
    expect(await stats(page)).toEqual({
      score: String(round.score),
      movesLeft: '0',
      best: String(round.score),
    });
    await expect.poll(() => achievements(page)).toContain('daily_finisher');
    const finished = (await readDaily(page))!;
    expect([finished.moves, finished.best, finished.game.score]).toEqual([30, round.score, round.score]);
    // Every placement fed the day's goal counters.
    const ledger = JSON.parse((await storedText(page, 'kelvo_rewards'))!) as {
      blocksToday: number;
    };
    // A lower bound: thirty placements must have brought the counter to 30 or more.
    expect(ledger.blocksToday).toBeGreaterThanOrEqual(30);

    // The finished board takes no drags.
    // Measured once the last tray has finished popping in.
    let inkBefore = -1;
    // Two readings in a row must agree. The start value of -1 cannot match a sum of alpha values,
    // so the first reading does not pass by accident, and the last one stays in inkBefore for the
    // comparison after the drag.
    await expect
      .poll(
        async () => {
          const ink = await slotInk(page, layout, 0);
          const settled = ink === inkBefore;
          inkBefore = ink;
          return settled;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // Slot 0 must hold a piece even after the last move, as trayPiece throws on an empty slot.
    await dragTo(page, layout, 0, trayPiece(round, 0), 0, 0);
    await page.mouse.up();
    // The refused piece flies back to its slot; its picture there is the same once it has landed.
    await expect.poll(() => slotInk(page, layout, 0), { timeout: 10_000 }).toBe(inkBefore);
    expect((await readDaily(page))!.moves).toBe(30);
    await page.screenshot({ path: screenshotPath('daily-complete-played-360x740') });

    await card(page).getByRole('button', { name: 'Play Again' }).click();
    await card(page).waitFor({ state: 'detached' });
    expect(await stats(page)).toEqual({ score: '0', movesLeft: '30', best: String(round.score) });
    await expect.poll(async () => (await readDaily(page))?.moves).toBe(0);
    const again = (await readDaily(page))!;
    // Starting over deals the day's same round again and carries the best score across.
    expect([again.best, again.game.toJson()]).toEqual([round.score, fresh.toJson()]);
    // The new round is played like the first.
    await playMoves(page, layout, fresh, 0, 1);
  });

  it('restarts only after the confirmation: Cancel keeps the round, Retry starts it over', async () => {
    const page = await dailyPage();
    const layout = await openDaily(page);
    const round = await playMoves(page, layout, freshRound(challenge), 0, 2);
    // Taken before the dialog opens, as the reference for both the cancelled and the confirmed
    // restart.
    const playing = await stats(page);

    const restart = page.getByRole('button', { name: 'Restart round' });
    await restart.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Start this round over').waitFor();
    await dialog.getByRole('heading', { name: 'Restart round' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stats(page)).toEqual(playing);
    expect((await readDaily(page))!.game.toJson()).toEqual(round.toJson());

    await restart.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Retry' }).click();
    // The best survives although the round was given up after two moves, so an unfinished round
    // counts towards it.
    await expect.poll(() => stats(page)).toEqual({ score: '0', movesLeft: '30', best: playing.best });
    await expect.poll(async () => (await readDaily(page))?.moves).toBe(0);
    expect((await readDaily(page))!.best).toBe(round.score);
  });

  it('resumes the round after a reload with the same numbers, and play goes on from it', async () => {
    const page = await dailyPage();
    const layout = await openDaily(page);
    const round = await playMoves(page, layout, freshRound(challenge), 0, 4);
    // The fourth move must be in the store before the reload, or the page could come back with an
    // older round.
    await expect.poll(async () => (await readDaily(page))?.moves).toBe(4);
    const before = await stats(page);

    await page.reload();
    await page.locator('.mode-card', { hasText: 'Daily Challenge' }).click();
    // Measured again, because the reload builds a new canvas.
    const again = await boardLayout(page);
    expect(await stats(page)).toEqual(before);
    await playMoves(page, again, round, 4, 1);
    await expect.poll(async () => (await readDaily(page))?.moves).toBe(5);
  });

  it('shows the card at once on a day whose stored round is finished, and unlocks nothing for it', async () => {
    const record = await playedRecord(challenge, 30);
    // Parsed just to learn the best score; the record itself is stored as the exact string.
    const stored = JSON.parse(record) as { best: number };
    const page = await dailyPage({ store: { [dailyKey]: record } });
    const layout = await openDaily(page);
    await card(page).waitFor();
    expect(await stats(page)).toEqual({
      score: String(stored.best),
      movesLeft: '0',
      best: String(stored.best),
    });
    // The round was finished in the stored record, not by a move on this page, so no unlock may
    // follow from showing it.
    expect(await achievements(page)).toEqual([]);

    // Nothing can be placed until a restart; the restart unlocks nothing either.
    await page.mouse.move(
      layout.left + layout.geometry.traySlotCenters[1]!.x,
      layout.top + layout.geometry.traySlotCenters[1]!.y,
    );
    await page.mouse.down();
    await page.mouse.move(layout.left + 50, layout.top + 60, { steps: 8 });
    await page.mouse.up();
    // Compared as raw text, so any rewrite that changes the record shows up, not just a different
    // move count.
    expect(await storedText(page, dailyKey)).toBe(record);
    await card(page).getByRole('button', { name: 'Play Again' }).click();
    await expect.poll(() => stats(page)).toEqual({ score: '0', movesLeft: '30', best: String(stored.best) });
    expect(await achievements(page)).toEqual([]);

    // The card has its own "Back to home" button, and a role name matches on part of the text.
    // Waiting for the card to go keeps the next click from landing on it.
    await card(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('section.page--top[data-page="menu"]').waitFor();
  });

  it('goes home from the card', async () => {
    const page = await dailyPage({ store: { [dailyKey]: await playedRecord(challenge, 30) } });
    await openDaily(page);
    await card(page).getByRole('button', { name: 'Back to home' }).click();
    await page.locator('section.page--top[data-page="menu"]').waitFor();
    // The daily page must be removed, not merely covered by the menu.
    expect(await page.locator('section.page[data-page="daily"]').count()).toBe(0);
  });

  it('starts the new day fresh, best 0, when the page is hidden before 00:00 UTC and shown after', async () => {
    const page = await dailyPage({ time: new Date('2026-12-21T23:58:00Z'), flowing: true });
    const layout = await openDaily(page);
    await playMoves(page, layout, freshRound(challenge), 0, 2);
    await expect.poll(async () => (await readDaily(page))?.moves).toBe(2);
    // Makes the later best of 0 meaningful: the old day really had a score to lose.
    expect(Number((await stats(page)).best)).toBeGreaterThan(0);

    // Leaves two seconds of page time to get hidden before the day changes.
    await page.clock.setSystemTime(new Date('2026-12-21T23:59:58Z'));
    // Half a second past midnight, so the app returns on the new day.
    const moments = await leaveAndComeBack(page, Date.parse('2026-12-22T00:00:00.500Z'));
    // This and the next check guard the test's own premise: midnight has to fall between hiding
    // and showing. On a slow machine the test fails here instead of passing for the wrong reason.
    expect(moments.hidden < Date.parse('2026-12-22T00:00:00Z')).toBe(true);
    expect(moments.shown >= Date.parse('2026-12-22T00:00:00Z')).toBe(true);

    await page.getByTestId('daily-day').filter({ hasText: '2026-12-22 · UTC' }).waitFor();
    expect(await stats(page)).toEqual({ score: '0', movesLeft: '30', best: '0' });
    // The old day's record stays until the new day's first move replaces it.
    expect((await readDaily(page))!.day).toBe('2026-12-21');
    // The page's clock need not read 00:01 at this point; the round depends on the UTC day, so any
    // time within it gives the same deal.
    const tomorrow = DailyChallenge.forDate(new Date('2026-12-22T00:01:00Z'));
    const again = await boardLayout(page);
    await playMoves(page, again, freshRound(tomorrow), 0, 1);
    await expect.poll(async () => (await readDaily(page))?.day).toBe('2026-12-22');
    expect((await readDaily(page))!.moves).toBe(1);
  });

  it('keeps the round when the page comes back on the same UTC day', async () => {
    const page = await dailyPage({ time: new Date('2026-12-21T23:58:00Z'), flowing: true });
    const layout = await openDaily(page);
    await playMoves(page, layout, freshRound(challenge), 0, 1);
    const before = await stats(page);
    // This time has already passed on the page's clock, so the other page is left at once and the
    // day stays the same.
    await leaveAndComeBack(page, Date.parse('2026-12-21T23:58:00Z'));
    await page.getByTestId('daily-day').waitFor();
    expect(await page.getByTestId('daily-day').innerText()).toBe('2026-12-21 · UTC');
    expect(await stats(page)).toEqual(before);
  });

  it('in Arabic translates the labels while the day line, the digits and the board stay left to right', async () => {
    // Seven moves are already played, which leaves 30 - 7 = 23.
    const page = await dailyPage({ locale: 'ar', store: { [dailyKey]: await playedRecord(challenge, 7) } });
    const layout = await openDaily(page, 'ar');
    const daily = page.locator('section.page--top[data-page="daily"]');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    for (const label of [
      'Daily Challenge',
      'Score',
      'Moves left',
      'Best today',
      'Same puzzle for everyone. Resets at 00:00 UTC.',
    ]) {
      await daily.getByText(translateLabel(label, 'ar'), { exact: true }).waitFor();
    }
    // Reads the computed style, so a direction that is inherited or set by a stylesheet counts as
    // well as an attribute.
    const direction = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => getComputedStyle(el).direction);
    expect(await page.getByTestId('daily-day').innerText()).toBe('2026-12-21 · UTC');
    for (const id of ['daily-day', 'daily-score', 'daily-moves-left', 'daily-best']) {
      expect(await direction(id)).toBe('ltr');
    }
    expect(await page.getByTestId('daily-moves-left').innerText()).toBe('23');
    expect(await page.getByTestId('board-canvas').evaluate((el) => getComputedStyle(el).direction)).toBe(
      'ltr',
    );
    // Slot 0 is still the leftmost third: the next move of the stored round is played as in English.
    const round = (await readDaily(page))!.game;
    await playMoves(page, layout, round, 7, 1);

    await page.getByRole('button', { name: translateLabel('Restart round', 'ar') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(translateLabel('Start this round over', 'ar')).waitFor();
    await dialog.getByRole('button', { name: translateLabel('Cancel', 'ar') }).click();
    await dialog.waitFor({ state: 'detached' });
    // 23 less the one move just played; cancelling the restart must leave that move in place.
    expect(await page.getByTestId('daily-moves-left').innerText()).toBe('22');
  });

  for (const size of [
    { width: 360, height: 740 },
    { width: 412, height: 915 },
  ] as const) {
    // Two sizes by two languages give four tests, each with one page for a round in play and
    // another for a finished one.
    for (const locale of ['en', 'ar'] as const) {
      it(`looks right at ${size.width}×${size.height} in ${locale}: playing, then finished`, async () => {
        const playing = await dailyPage({
          ...size,
          locale,
          store: { [dailyKey]: await playedRecord(challenge, 7) },
        });
        await openDaily(playing, locale);
        // The page has slid in.
        await playing
          .locator('section.page--top[data-page="daily"]')
          .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
        await playing.screenshot({
          path: screenshotPath(`daily-playing-${locale}-${size.width}x${size.height}`),
        });
        const box = await playing.getByTestId('board-canvas').boundingBox();
        const head = await playing.getByTestId('daily-day').boundingBox();
        // The board takes the rest of the page below the head, to the bottom edge.
        expect(box!.y).toBeGreaterThan(head!.y);
        // With 0 digits, toBeCloseTo allows a difference of less than half a pixel.
        expect(box!.y + box!.height).toBeCloseTo(size.height, 0);

        const done = await dailyPage({
          ...size,
          locale,
          store: { [dailyKey]: await playedRecord(challenge, 30) },
        });
        await openDaily(done, locale);
        await card(done).waitFor();
        // The card's own entrance has to end first, or its box would be measured in mid-motion and
        // the picture taken too early.
        await card(done).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
        await done.screenshot({
          path: screenshotPath(`daily-complete-${locale}-${size.width}x${size.height}`),
        });
        const cardBox = await card(done).boundingBox();
        const scene = await done.getByTestId('board-canvas').boundingBox();
        // Centred over the scene.
        expect(cardBox!.x + cardBox!.width / 2).toBeCloseTo(scene!.x + scene!.width / 2, 0);
        // The vertical centre gets a looser limit, under 2 px, than the half pixel allowed across.
        expect(Math.abs(cardBox!.y + cardBox!.height / 2 - (scene!.y + scene!.height / 2))).toBeLessThan(2);
      });
    }
  }
});
