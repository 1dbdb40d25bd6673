/*
 * Drives the game in a phone-sized browser page and checks what it keeps and shows of past play:
 * the Daily streak, stats and calendar, the rewards dot, the shared picture and text, and the
 * Classic score chart. Tests get their page from `phoneAt`, which sets the clock before it seeds
 * the store, and then load the app through `openMenu` or `openClassic`. `finishDay` writes a
 * nearly played Daily round to the store and drags only its last move, so the app itself records
 * the finish. Expected values come from the models or the seeded data, and `settled` holds back
 * audits and screenshots until finite animations have ended.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DailyChallenge } from '../src/models/daily_challenge';
import { GameState } from '../src/models/game_state';
import { Rewards } from '../src/models/rewards';
import { translateLabel } from '../src/ui/i18n/translate_label';
import {
  dragTo,
  openClassic,
  readStore,
  saveWithRound,
  sceneLayout,
  settle,
  skipFirstRun,
  trayPiece,
} from './classic_helpers';
import { boardLayout, freshRound, playedRecord, playMoves } from './daily_helpers';
import {
  appUrl,
  fileBrowser,
  phonePage,
  type PhoneOptions,
  screenshotPath,
  seedStore,
  storedText,
  writeStoredText,
} from './support/harness';

const browser = fileBrowser();

type Language = 'en' | 'ar';
/**
 * Noon UTC falls on the same calendar date in every zone from 12 hours behind to just under 12
 * hours ahead, so `day` stays the day whichever zone reads it.
 */
const noonOf = (day: string) => new Date(`${day}T12:00:00Z`);
/**
 * Matches only while the named page carries `page--top`, so waiting on this locator also waits for
 * the navigation that brings the page to the front.
 */
const topPage = (page: Page, name: string) => page.locator(`section.page--top[data-page="${name}"]`);
const t = (label: string, language: Language) => translateLabel(label, language);

/** A phone page past the first run with the clock standing at noon of `day`. */
async function phoneAt(
  day: string,
  options: PhoneOptions & { store?: Record<string, string>; flowing?: boolean } = {},
): Promise<Page> {
  const page = await phonePage(browser(), options);
  // A clock that stands at noon, or one that runs on from it (for pages that wait on time passing).
  if (options.flowing) await page.clock.install({ time: noonOf(day) });
  else await page.clock.setFixedTime(noonOf(day));
  await skipFirstRun(page);
  // A copy, so that adding the language below leaves the caller's `store` object alone. The
  // language joins the same record because everything goes in with one seeding.
  const seeded = { ...options.store };
  if (options.locale === 'ar') seeded.kelvo_language = 'ar';
  if (Object.keys(seeded).length > 0) await seedStore(page, seeded);
  return page;
}

/**
 * Loads the app anew, so it starts up with the clock and the store as they are now. Tests that
 * move the clock to another day call this afterwards.
 */
async function openMenu(page: Page): Promise<void> {
  await page.goto(appUrl());
  await topPage(page, 'menu').waitFor();
}

/** What the Daily card says of today, and its streak ("" when none is shown). */
async function dailyCard(page: Page): Promise<{ line: string; streak: string }> {
  const today = topPage(page, 'menu').getByTestId('daily-today');
  // `count` answers at once, while `innerText` on a missing element would wait until it timed out.
  // The count is therefore asked first, and an absent streak becomes "".
  const streak = today.getByTestId('daily-streak');
  return {
    line: await today.locator('> span').first().innerText(),
    streak: (await streak.count()) > 0 ? await streak.innerText() : '',
  };
}

/**
 * A locator is looked up again at each use, so the same helper serves to wait for the dot and to
 * count zero of them.
 */
const rewardsDot = (page: Page) => topPage(page, 'menu').getByTestId('rewards-dot');

/**
 * On the day the clock stands at, stores the day's round one move short of its end, reloads, and
 * finishes it by dragging on the Daily page. Returns the day's best.
 */
async function finishDay(page: Page, day: string, language: Language = 'en'): Promise<number> {
  // `day` has to be the date the page's clock shows, otherwise the app would open a different
  // challenge from the one stored here.
  const challenge = DailyChallenge.forDate(noonOf(day));
  const record = await playedRecord(challenge, 29);
  // Written before the load below, because the app has to find the record when it starts.
  await writeStoredText(page, 'kelvo_daily', record);
  await openMenu(page);
  await topPage(page, 'menu')
    .locator('.mode-card', { hasText: t('Daily Challenge', language) })
    .click();
  await topPage(page, 'daily').waitFor();
  const layout = await boardLayout(page);
  // Rebuilt from the same record the app has just loaded, so the move is worked out on the
  // position that is on screen.
  const state = GameState.fromJson((JSON.parse(record) as { game: unknown }).game);
  // Moves count from 0: 29 are already in the record, so this plays one move, number 29, which is
  // the thirtieth.
  const last = await playMoves(page, layout, state, 29, 1);
  await topPage(page, 'daily').getByTestId('daily-complete').waitFor();
  // The last score need not be the best: with a stored best of 250 and a final score of 240, the
  // day's best stays 250.
  return Math.max((JSON.parse(record) as { best: number }).best, last.score);
}

interface StoredDay {
  day: string;
  best: number;
  finished: boolean;
}

/**
 * Before any day has been recorded the key is absent, which reads as an empty list rather than an
 * error.
 */
async function storedHistory(page: Page): Promise<StoredDay[]> {
  const text = await storedText(page, 'kelvo_daily_history');
  return text === null ? [] : (JSON.parse(text) as { days: StoredDay[] }).days;
}

/** The figures of the Daily stats page. */
async function statsFigures(page: Page) {
  const stats = topPage(page, 'dailyStats');
  // The streak figure stands for the whole page being drawn. All four figures come back as
  // displayed text, so callers compare with '5' and not 5.
  await stats.getByTestId('stats-streak').waitFor();
  const figure = (id: string) => stats.getByTestId(id).innerText();
  return {
    days: await figure('stats-days'),
    streak: await figure('stats-streak'),
    bestStreak: await figure('stats-best-streak'),
    best: await figure('stats-best'),
  };
}

/** Tells the app it went to the background and came back, as a phone does when the app is switched. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `freeze` goes to the document and `pageshow` to the window, where browsers send them. Only
    // the events are made: the page stays visible and is not reloaded, so the app keeps its state
    // in memory.
    document.dispatchEvent(new Event('freeze'));
    window.dispatchEvent(new Event('pageshow'));
  });
}

describe('the Daily streak, stats and today on the menu', () => {
  it('five finished days make a streak of 5 on the menu and in the stats; a clock set back changes nothing; a missed day ends it', async () => {
    // Five days in a row, so the index `i` below is also the number of days finished before that
    // day begins.
    const days = ['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21'];
    const page = await phoneAt(days[0]!);
    const bests: number[] = [];
    for (const [i, day] of days.entries()) {
      await page.clock.setFixedTime(noonOf(day));
      await openMenu(page);
      // Before today's round the streak counts the days up to yesterday and shows from 2 upwards:
      // on 19 December `i` is 2 and the card reads "2-day streak", while on the 18th a single day
      // shows nothing.
      expect(await dailyCard(page)).toEqual({
        line: 'New puzzle today',
        streak: i >= 2 ? `${i}-day streak` : '',
      });
      bests.push(await finishDay(page, day));
      await topPage(page, 'daily').getByRole('button', { name: 'Back to home' }).click();
      await topPage(page, 'menu').waitFor();
      // Finishing today adds one to the streak, so "2-day streak" already shows on 18 December,
      // where `i` is 1.
      expect(await dailyCard(page)).toEqual({
        line: `Played today · best ${bests[i]}`,
        streak: i >= 1 ? `${i + 1}-day streak` : '',
      });
    }
    // One entry for each day, oldest first. Comparing the whole list also catches a duplicate or
    // an extra day.
    expect(await storedHistory(page)).toEqual(
      days.map((day, i) => ({ day, best: bests[i], finished: true })),
    );

    // The stats, opened from the completion card.
    await topPage(page, 'menu').locator('.mode-card', { hasText: 'Daily Challenge' }).click();
    await topPage(page, 'daily').getByRole('button', { name: 'Daily stats' }).click();
    expect(await statsFigures(page)).toEqual({
      days: '5',
      streak: '5',
      bestStreak: '5',
      best: String(Math.max(...bests)),
    });
    const top = Math.max(...bests);
    // If two days share the top score, `indexOf` gives the earlier one.
    const topDay = days[bests.indexOf(top)]!;
    expect(await topPage(page, 'dailyStats').getByTestId('band-chart').getAttribute('aria-label')).toContain(
      `Best score ${top} on ${topDay}`,
    );
    const finishedSquares = topPage(page, 'dailyStats')
      .getByTestId('daily-calendar')
      .locator('.daily-calendar__day--finished');
    // Comparing the dates of the marked squares with `days` checks their order as well, and that
    // no other square is marked as finished.
    expect(await finishedSquares.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')))).toEqual(
      days,
    );

    // The clock set back two days: the streak is neither broken nor extended, and nothing is recorded.
    const before = await storedText(page, 'kelvo_daily_history');
    await page.clock.setFixedTime(noonOf('2026-12-19'));
    await openMenu(page);
    expect((await dailyCard(page)).streak).toBe('5-day streak');
    await topPage(page, 'menu').locator('.mode-card', { hasText: 'Daily Challenge' }).click();
    const layout = await boardLayout(page);
    // One move from a fresh board of the 19th, a day whose finished result is already in the
    // history. That is enough to show whether playing under a clock set back writes anything.
    await playMoves(page, layout, freshRound(DailyChallenge.forDate(noonOf('2026-12-19'))), 0, 1);
    await topPage(page, 'daily').getByRole('button', { name: 'Back' }).click();
    await topPage(page, 'menu').waitFor();
    expect((await dailyCard(page)).streak).toBe('5-day streak');
    // The raw text is compared, so even a rewritten entry with the same number of days would fail.
    expect(await storedText(page, 'kelvo_daily_history')).toBe(before);

    // 22 December missed: on the 23rd the streak is gone from the menu and the stats, the best streak stays.
    await page.clock.setFixedTime(noonOf('2026-12-23'));
    await openMenu(page);
    expect(await dailyCard(page)).toEqual({ line: 'New puzzle today', streak: '' });
    await page.goto(appUrl());
    await topPage(page, 'menu').getByRole('button', { name: 'Your Journey' }).click();
    await topPage(page, 'records').getByRole('button', { name: 'Daily stats' }).click();
    // `toMatchObject` leaves the best score out of this check; only the figures that a missed day
    // could disturb are named.
    expect(await statsFigures(page)).toMatchObject({ days: '5', streak: '0', bestStreak: '5' });
  });

  it('the Daily card and the rewards dot follow play, claims and the turn of the UTC day', async () => {
    // The gift already opened today, 29 of the 30 blocks of a goal placed.
    const ledger = Rewards.empty.copyWith({
      chestDay: '2026-12-21',
      activityDay: '2026-12-21',
      blocksToday: 29,
    });
    const page = await phoneAt('2026-12-21', { store: { kelvo_rewards: JSON.stringify(ledger.toJson()) } });
    // `phoneAt` set noon. Two minutes before midnight UTC is still the 21st, so the ledger's day
    // and the challenge stay the same until the clock moves on.
    await page.clock.setFixedTime(new Date('2026-12-21T23:58:00Z'));
    await openMenu(page);
    expect(await dailyCard(page)).toEqual({ line: 'New puzzle today', streak: '' });
    // The gift has been taken and the goal is one block short, so nothing waits to be claimed.
    expect(await rewardsDot(page).count()).toBe(0);

    // One Daily move places the 30th block: the goal can be claimed and today is played.
    await topPage(page, 'menu').locator('.mode-card', { hasText: 'Daily Challenge' }).click();
    // Noon of the 21st gives the same challenge as 23:58, since both fall on one UTC date.
    const fresh = freshRound(DailyChallenge.forDate(noonOf('2026-12-21')));
    const after = await playMoves(page, await boardLayout(page), fresh, 0, 1);
    await topPage(page, 'daily').getByRole('button', { name: 'Back' }).click();
    // The dot may appear a little after the menu does, so it is waited for and not counted.
    await rewardsDot(page).waitFor();
    expect(await dailyCard(page)).toEqual({ line: `Played today · best ${after.score}`, streak: '' });
    // Screen readers hear it in the button's name.
    expect(
      await topPage(page, 'menu')
        .getByRole('button', { name: /Rewards & styles \(A reward is waiting\)/ })
        .count(),
    ).toBe(1);

    // Claimed: the dot goes.
    await topPage(page, 'menu')
      .getByRole('button', { name: /Rewards & styles/ })
      .click();
    // `disabled: false` leaves out buttons of the same name that cannot be pressed yet.
    await topPage(page, 'rewards').getByRole('button', { name: 'Claim 10 gems', disabled: false }).click();
    await topPage(page, 'rewards').getByRole('button', { name: 'Claimed' }).first().waitFor();
    await page.goBack();
    await topPage(page, 'menu').waitFor();
    expect(await rewardsDot(page).count()).toBe(0);

    // Past midnight UTC, back from the background: a new puzzle and a new gift.
    await page.clock.setFixedTime(new Date('2026-12-22T00:00:30Z'));
    // There is no reload here, so the card and the dot can change only if the running app looks at
    // the date again when it comes back.
    await backgroundAndBack(page);
    await rewardsDot(page).waitFor();
    expect(await dailyCard(page)).toEqual({ line: 'New puzzle today', streak: '' });
  });

  it.each<Language>(['en', 'ar'])(
    'shares the Daily result in %s as a picture and a text with the day, score, streak and week, and no board',
    async (language) => {
      // 19 December missed: the week reads _ _ F F _ F F once today is finished.
      const earlier = ['2026-12-17', '2026-12-18', '2026-12-20'].map((day) => ({
        day,
        best: 100,
        finished: true,
      }));
      // Only the earlier days are seeded. The entry for the 21st has to come from the app when
      // `finishDay` plays the last move.
      const page = await phoneAt('2026-12-21', {
        locale: language,
        store: { kelvo_daily_history: JSON.stringify({ version: 1, days: earlier }) },
      });
      // Lets the page write the clipboard and lets the test read it back without a permission
      // prompt.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openMenu(page);
      const best = await finishDay(page, '2026-12-21', language);
      // The wait starts before the click and is awaited after it; begun later, it could miss a
      // download that fires at once.
      const download = page.waitForEvent('download');
      await topPage(page, 'daily')
        .getByRole('button', { name: t('Share', language) })
        .click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('Kelvo-blocks-daily.png');
      // Resolves once the download has finished, so the copy and the decoding below work on a
      // complete file.
      const saved = await file.path();
      copyFileSync(saved, screenshotPath(`daily-share-card-${language}`));
      await page
        .getByText(t('Score picture saved. Its text is copied to the clipboard.', language))
        .waitFor();
      // Oldest first in the text; an Arabic reader's device lays the run out right to left.
      const week = '⬜⬜🟩🟩⬜🟩🟩';
      // The seven squares are 15 to 21 December. The 15th and 16th have no entry and the 19th was
      // missed, so the streak counts only the 20th and 21st and reads 2.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        [
          `Kelvo Razodi · ${t('Daily Challenge', language)} 2026-12-21 · ${best}`,
          `${week} ${t('2-day streak', language)}`,
          `${new URL(appUrl()).origin}/${language}/apps/Kelvo-blocks`,
        ].join('\n'),
      );

      const png = await pictureOf(page, saved);
      expect([png.width, png.height]).toEqual([1080, 1080]);
      // Each text row centred on the card: the title, the score and the streak.
      for (const span of [png.title, png.score, png.streak]) {
        // `inkSpan` gives [-1, -1] when it finds no pixel of the colour, so this line also fails
        // for a missing row, besides asking for a left margin of more than 40 pixels.
        expect(span[0]).toBeGreaterThan(40);
        // 540 is the middle of a card 1080 wide. A span of [300, 776] has its middle at 538, which
        // is 2 away and passes.
        expect(Math.abs((span[0]! + span[1]!) / 2 - 540)).toBeLessThan(12);
      }
      // The week's squares, oldest first from the side the language reads from.
      const finished = [false, false, true, true, false, true, true];
      // `reverse` works in place, hence the copy. In Arabic the leftmost square is the 21st, so
      // the picture reads true, true, false, true, true, false, false from the left.
      expect(png.squares).toEqual(language === 'ar' ? [...finished].reverse() : finished);
    },
  );
});

describe('the Daily stats, the score history and today on the menu, as players see them', () => {
  // Twelve days to 21 December with 15 December missed and 18 December played but not finished.
  const historyDays = Array.from({ length: 12 }, (_, i) => {
    // `i` runs from 0 to 11, giving 10 to 21 December. The missed day is filtered out afterwards
    // so that the dates still follow from `i`.
    const day = `2026-12-${String(10 + i).padStart(2, '0')}`;
    // Spreads the bests between 120 and 499 without randomness: for `i` = 4, 388 % 380 is 8 and
    // the best is 128.
    return { day, best: 120 + ((i * 97) % 380), finished: day !== '2026-12-18' };
  }).filter((d) => d.day !== '2026-12-15');
  // 331 and 1700 share no factor, so the 40 scores all differ and exactly one round is the best.
  // The highest is 1955 at `i` = 5 (1655 + 300), and the latest, at `i` = 39, is 1309.
  const rounds = Array.from({ length: 40 }, (_, i) => ({
    date: '2026-12-20',
    score: 300 + ((i * 331) % 1700),
    lines: 10 + (i % 20),
  }));
  // Today's record holds all 30 moves, so the Daily page opens on its completion card without any
  // play.
  const seeded = async (language: Language, width: number, height: number) => {
    const challenge = DailyChallenge.forDate(noonOf('2026-12-21'));
    return phoneAt('2026-12-21', {
      locale: language,
      width,
      height,
      store: {
        kelvo_daily_history: JSON.stringify({ version: 1, days: historyDays }),
        kelvo_score_history: JSON.stringify({ version: 1, rounds }),
        kelvo_daily: await playedRecord(challenge, 30),
      },
    });
  };

  // Each size runs in both languages, which makes four tests. Size and language are part of the
  // screenshot names, so no run overwrites another's pictures.
  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ] as const) {
    it.each<Language>(['en', 'ar'])(
      `looks right at ${width}×${height} in %s, with no serious axe finding`,
      async (language) => {
        const page = await seeded(language, width, height);
        await openMenu(page);
        const menu = topPage(page, 'menu');
        // The 19th, 20th and 21st are finished; the 18th was only played, which stops the count at
        // 3.
        expect((await dailyCard(page)).streak).toBe(t('3-day streak', language));
        // No rewards ledger is seeded here, so today's gift is still unopened and the dot is
        // expected.
        await rewardsDot(page).waitFor();
        // A scroll width above the viewport's would mean that something sticks out sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        expect(await audit(page)).toEqual([]);
        await shot(page, `daily-menu-${width}-${language}`);

        await menu.locator('.mode-card', { hasText: t('Daily Challenge', language) }).click();
        const daily = topPage(page, 'daily');
        await daily.getByTestId('daily-complete').waitFor();
        expect(await audit(page)).toEqual([]);
        await shot(page, `daily-complete-${width}-${language}`);

        await daily.getByRole('button', { name: t('Daily stats', language) }).click();
        const stats = topPage(page, 'dailyStats');
        await stats.getByTestId('band-chart').waitFor();
        // The 18th counts among the 11 days although it was not finished. The best streak is the
        // 10th to the 14th, five days before the gap on the 15th.
        expect(await statsFigures(page)).toMatchObject({ days: '11', streak: '3', bestStreak: '5' });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        expect(await audit(page)).toEqual([]);
        // In Arabic the calendar's oldest day sits at the right.
        const cells = stats.getByTestId('daily-calendar').locator('.daily-calendar__day');
        // The first cell in the document is the oldest day in both languages; only its place on
        // screen changes sides.
        const [first, last] = [await cells.first().boundingBox(), await cells.last().boundingBox()];
        expect(language === 'ar' ? first!.x > last!.x : first!.x < last!.x).toBe(true);
        // The bands' numbers read left to right in either language.
        const band = stats.locator('.band-chart__band').first();
        expect(await band.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
        await shot(page, `daily-stats-${width}-${language}`);

        // Goes back one page at a time, from the stats to the Daily page and from there to the
        // menu, where Your Journey is opened.
        await page.goBack();
        await daily.waitFor();
        await page.goBack();
        await menu.getByRole('button', { name: t('Your Journey', language) }).click();
        const records = topPage(page, 'records');
        const chart = records.getByTestId('score-chart');
        await chart.scrollIntoViewIfNeeded();
        const top = Math.max(...rounds.map((r) => r.score));
        expect(await records.getByTestId('score-chart-best').textContent()).toBe(
          t(`High score ${top}`, language),
        );
        expect(await chart.locator('.score-chart__bar--best').getAttribute('data-score')).toBe(String(top));
        // The label names both the highest and the latest round, 1955 and 1309 here, so mixing the
        // two up would show.
        expect(await chart.getAttribute('aria-label')).toBe(
          t(`Last 40 rounds: high score ${top} on 2026-12-20, latest ${rounds.at(-1)!.score}`, language),
        );
        expect(await audit(page)).toEqual([]);
        await shot(page, `daily-records-${width}-${language}`);
      },
    );
  }

  it('reaches the Daily stats by keyboard from Your Journey, and nothing on it moves with reduced motion', async () => {
    const page = await seeded('en', 390, 844);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openMenu(page);
    await topPage(page, 'menu').getByRole('button', { name: 'Your Journey' }).click();
    const records = topPage(page, 'records');
    const button = records.getByRole('button', { name: 'Daily stats' });
    await button.waitFor();
    // Focus is checked before each press and Tab is pressed at most 12 times, so a button that
    // cannot be reached ends the loop instead of hanging it.
    for (let i = 0; i < 12 && !(await button.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    // The loop also ends when its presses run out, so success has to be asserted separately.
    expect(await button.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const stats = topPage(page, 'dailyStats');
    await stats.getByTestId('band-chart').waitFor();
    // While there is no top page the expression is undefined and the wait goes on. A page with no
    // animations passes at once, because `every` is true for an empty list.
    await page.waitForFunction(() =>
      document
        .querySelector('section.page--top')
        ?.getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running'),
    );
    // Stricter than the wait above: a paused animation, or one that has ended but still holds its
    // final style, is not running yet is still listed here.
    expect(await stats.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  });
});

describe('the score history of Classic rounds', () => {
  // Every other square filled: after the single goes in, nothing fits and the round ends.
  const checkerboard = Array.from({ length: 8 }, (_, r) =>
    Array.from({ length: 8 }, (_, c) => ((r + c) % 2 === 0 ? String((r + c) % 8) : '.')).join(''),
  );

  it('takes in a finished round and marks it on Your Journey when it is the high score', async () => {
    // The earlier score of 4 is below the 6 this round will reach, so the mark for the best has to
    // land on the new bar.
    const earlier = { version: 1, rounds: [{ date: '2026-12-20', score: 4, lines: 2 }] };
    const page = await phoneAt('2026-12-21', {
      flowing: true,
      // One seeding per profile: the round and the history together.
      store: {
        kelvo_score_history: JSON.stringify(earlier),
        save: JSON.stringify(saveWithRound(checkerboard, ['single', 'square3', undefined], 5).toJson()),
      },
    });
    await openClassic(page);
    await settle(page);
    const layout = await sceneLayout(page);
    // Slot 0 holds the single, and row 0, column 1 is an empty square of the top row "0.2.4.6.".
    // Three gaps remain in that row, so no line clears and the score goes from 5 to 6.
    await dragTo(page, layout, 0, trayPiece((await readStore(page)).round!, 0), 0, 1);
    // `dragTo` leaves the button held down; the piece drops on this release.
    await page.mouse.up();
    await page.getByTestId('final-score').waitFor();
    // A resumed round: its earlier lines were never seen, so none are claimed.
    await expect
      .poll(async () => JSON.parse((await storedText(page, 'kelvo_score_history')) ?? '{}') as unknown)
      .toEqual({ version: 1, rounds: [...earlier.rounds, { date: '2026-12-21', score: 6, lines: null }] });
    await page.getByRole('button', { name: 'Main Menu' }).click();
    await topPage(page, 'menu').getByRole('button', { name: 'Your Journey' }).click();
    const chart = topPage(page, 'records').getByTestId('score-chart');
    await chart.waitFor();
    // The bars run from the oldest round to the newest, so the seeded 4 comes before the 6.
    expect(
      await chart
        .locator('.score-chart__bar')
        .evaluateAll((bars) => bars.map((b) => b.getAttribute('data-score'))),
    ).toEqual(['4', '6']);
    expect(await chart.locator('.score-chart__bar--best').getAttribute('data-score')).toBe('6');
    expect(await topPage(page, 'records').getByTestId('score-chart-best').textContent()).toBe('High score 6');
  });
});

describe('sharing by age band', () => {
  it.each(['child', 'youngTeen'])('offers no Daily share to the %s band', async (band) => {
    const page = await phoneAt('2026-12-21');
    // Runs ahead of the page's own scripts on every load, so the band is still set after the
    // reload inside `finishDay`.
    await page.addInitScript((b) => localStorage.setItem('kelvo_age_band', b), band);
    await openMenu(page);
    await finishDay(page, '2026-12-21');
    const card = topPage(page, 'daily').getByTestId('daily-complete');
    // Finding the stats button shows that the card is drawn, so the zero for Share below cannot
    // come from counting too early.
    expect(await card.getByRole('button', { name: 'Daily stats' }).count()).toBe(1);
    expect(await card.getByRole('button', { name: 'Share' }).count()).toBe(0);
  });
});

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `node_modules`.
 */
const axePath = path.resolve('node_modules/axe-core/axe.min.js');

/** The serious and critical axe-core findings on the page as it stands. */
async function audit(page: Page): Promise<{ id: string; targets: string[] }[]> {
  // Colours are judged once the page's transitions have ended.
  await settled(page);
  // The script stays in the window while the app moves between its own pages and is lost on a full
  // load, so it is added only when it is absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  return page.evaluate(async () => {
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Rule ids and selectors are returned instead of a count, so that a failed comparison with the
    // empty list names the elements at fault.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** A screenshot for review once the page's transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * Covers every page section, not just the top one, since a page on its way out may still be
 * moving. Endless animations are let through, as waiting for them would never finish.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('section.page')].every((p) =>
      p
        .getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    ),
  );
}

/** The share picture decoded by the browser: its size, the ink of three text rows and the week's squares. */
async function pictureOf(page: Page, file: string) {
  // The page cannot read the disk and arguments to `evaluate` must be serialisable, so the file
  // crosses over as base64 text.
  const base64 = readFileSync(file).toString('base64');
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Adds up the differences in red, green and blue and ignores alpha. For the target 106, 225,
    // 188 a pixel of 110, 220, 180 is 4 + 5 + 8 = 17 away and matches; the blended edges of
    // letters mostly do not.
    const near = (data: Uint8ClampedArray, i: number, rgb: readonly number[]) =>
      Math.abs(data[i]! - rgb[0]!) + Math.abs(data[i + 1]! - rgb[1]!) + Math.abs(data[i + 2]! - rgb[2]!) < 30;
    // The columns where a row of text has ink of its colour, as [first, last].
    const inkSpan = (y0: number, y1: number, rgb: readonly number[]) => {
      // Row `y0` is included and `y1` is not. The data holds four bytes per pixel, which is why
      // the loop steps by 4.
      const data = ctx.getImageData(0, y0, bitmap.width, y1 - y0).data;
      let first = -1;
      let last = -1;
      for (let i = 0; i < data.length; i += 4) {
        if (!near(data, i, rgb)) continue;
        // `i / 4` is the pixel's index, and the remainder by the width is its column: with a width
        // of 1080, pixel 1087 lies in column 7 of the second row.
        const x = (i / 4) % bitmap.width;
        if (first < 0 || x < first) first = x;
        if (x > last) last = x;
      }
      return [first, last];
    };
    const squares = Array.from({ length: 7 }, (_, slot) => {
      // Seven squares of 80 with six gaps of 16 take up 656, which leaves 212 on each side. The
      // middles are 96 apart, from 252 for slot 0 to 828 for slot 6.
      const x = (1080 - (7 * 80 + 6 * 16)) / 2 + slot * 96 + 40;
      // One pixel in the middle of the square decides: the finished colour gives true and anything
      // else false.
      return near(ctx.getImageData(x, 840, 1, 1).data, 0, [0x6a, 0xe1, 0xbc]);
    });
    // The row ranges are tied to the card's layout and have to move with it. The score shares its
    // colour with the finished squares, but its range ends at 700, well above their sample at 840.
    return {
      width: bitmap.width,
      height: bitmap.height,
      title: inkSpan(432, 486, [0xb8, 0xbd, 0xd9]),
      score: inkSpan(570, 700, [0x6a, 0xe1, 0xbc]),
      streak: inkSpan(718, 770, [255, 255, 255]),
      squares,
    };
  }, base64);
}
