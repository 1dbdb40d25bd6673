/*
 * Carries one browser page through a run of calendar days and checks the Daily streak on the menu
 * card and the stats page. A day begins by fixing the page clock at its noon and then loading the
 * app. Finishing a day is kept short: the first 29 moves are played in Node, their record is
 * written to the app's store, and just the last move is dragged. The history gathers in that
 * page's store, so later checks depend on the days finished before them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DailyChallenge } from '../src/models/daily_challenge';
import { GameState } from '../src/models/game_state';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { skipFirstRun } from './classic_helpers';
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
 * Noon UTC keeps the local date equal to `day` for offsets from UTC-12 up to, but not including,
 * UTC+12.
 */
const noonOf = (day: string) => new Date(`${day}T12:00:00Z`);
const topPage = (page: Page, name: string) => page.locator(`section.page--top[data-page="${name}"]`);
const t = (label: string, language: Language) => translateLabel(label, language);

/** A phone page past the first run with the clock standing at noon of `day`. */
async function phoneAt(
  day: string,
  options: PhoneOptions & { store?: Record<string, string> } = {},
): Promise<Page> {
  const page = await phonePage(browser(), options);
  await page.clock.setFixedTime(noonOf(day));
  await skipFirstRun(page);
  // A copy, so that adding the language below leaves the caller's `store` object as it was.
  const seeded = { ...options.store };
  if (options.locale === 'ar') seeded.kelvo_language = 'ar';
  if (Object.keys(seeded).length > 0) await seedStore(page, seeded);
  return page;
}

async function openMenu(page: Page): Promise<void> {
  await page.goto(appUrl());
  await topPage(page, 'menu').waitFor();
}

/** What the Daily card says of today, and its streak ("" when none is shown). */
async function dailyCard(page: Page): Promise<{ line: string; streak: string }> {
  const today = topPage(page, 'menu').getByTestId('daily-today');
  // count() does not wait, so a missing streak gives "" at once instead of a timeout. The line is
  // read first because innerText() does wait, which means the card is there by the time the streak
  // is counted.
  const streak = today.getByTestId('daily-streak');
  return {
    line: await today.locator('> span').first().innerText(),
    streak: (await streak.count()) > 0 ? await streak.innerText() : '',
  };
}

const rewardsDot = (page: Page) => topPage(page, 'menu').getByTestId('rewards-dot');

/**
 * On the day the clock stands at, stores the day's round one move short of its end, reloads, and
 * finishes it by dragging on the Daily page. Returns the day's best.
 */
async function finishDay(page: Page, day: string, language: Language = 'en'): Promise<number> {
  const challenge = DailyChallenge.forDate(noonOf(day));
  // With 29 moves made, playMoves expects "Moves left" to read 30 - (29 + 0 + 1) = 0 after its
  // single drag.
  const record = await playedRecord(challenge, 29);
  await writeStoredText(page, 'kelvo_daily', record);
  await openMenu(page);
  await topPage(page, 'menu')
    .locator('.mode-card', { hasText: t('Daily Challenge', language) })
    .click();
  await topPage(page, 'daily').waitFor();
  const layout = await boardLayout(page);
  // playMoves picks its move from this state, so it must be the round the page shows; both come
  // from the same record.
  const state = GameState.fromJson((JSON.parse(record) as { game: unknown }).game);
  const last = await playMoves(page, layout, state, 29, 1);
  await topPage(page, 'daily').getByTestId('daily-complete').waitFor();
  // The last move may raise the best: a stored best of 400 and a final score of 412 give 412.
  return Math.max((JSON.parse(record) as { best: number }).best, last.score);
}

interface StoredDay {
  day: string;
  best: number;
  finished: boolean;
}

async function storedHistory(page: Page): Promise<StoredDay[]> {
  const text = await storedText(page, 'kelvo_daily_history');
  return text === null ? [] : (JSON.parse(text) as { days: StoredDay[] }).days;
}

/** The figures of the Daily stats page. */
async function statsFigures(page: Page) {
  const stats = topPage(page, 'dailyStats');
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
    document.dispatchEvent(new Event('freeze'));
    window.dispatchEvent(new Event('pageshow'));
  });
}

describe('the Daily streak, stats and today on the menu', () => {
  it('five finished days make a streak of 5 on the menu and in the stats; a clock set back changes nothing; a missed day ends it', async () => {
    const days = ['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21'];
    const page = await phoneAt(days[0]!);
    const bests: number[] = [];
    for (const [i, day] of days.entries()) {
      await page.clock.setFixedTime(noonOf(day));
      await openMenu(page);
      // Before today's round, `i` days are finished, and a streak shows only from two: nothing on
      // the second day (i = 1), "2-day streak" on the third.
      expect(await dailyCard(page)).toEqual({
        line: 'New puzzle today',
        streak: i >= 2 ? `${i}-day streak` : '',
      });
      bests.push(await finishDay(page, day));
      await topPage(page, 'daily').getByRole('button', { name: 'Back to home' }).click();
      await topPage(page, 'menu').waitFor();
      // Today now counts, so the second day shows "2-day streak". The test returned by a button
      // without loading the app again, so the menu has to pick up the new result itself.
      expect(await dailyCard(page)).toEqual({
        line: `Played today · best ${bests[i]}`,
        streak: i >= 1 ? `${i + 1}-day streak` : '',
      });
    }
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
    // indexOf gives the first match, so if two days tie for the top score the chart is expected to
    // name the earlier one.
    const topDay = days[bests.indexOf(top)]!;
    expect(await topPage(page, 'dailyStats').getByTestId('band-chart').getAttribute('aria-label')).toContain(
      `Best score ${top} on ${topDay}`,
    );
    const finishedSquares = topPage(page, 'dailyStats')
      .getByTestId('daily-calendar')
      .locator('.daily-calendar__day--finished');
    // Comparing the whole list also proves that no other square is marked finished.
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
    // The store last held the 21st, so the 19th is expected to open as a fresh round with no moves
    // made, and "Moves left" reads 29 after this one.
    await playMoves(page, layout, freshRound(DailyChallenge.forDate(noonOf('2026-12-19'))), 0, 1);
    await topPage(page, 'daily').getByRole('button', { name: 'Back' }).click();
    await topPage(page, 'menu').waitFor();
    expect((await dailyCard(page)).streak).toBe('5-day streak');
    // Compared as raw text, so any change to the stored history fails, not just an added day.
    expect(await storedText(page, 'kelvo_daily_history')).toBe(before);

    // 22 December missed: on the 23rd the streak is gone from the menu and the stats, the best streak stays.
    await page.clock.setFixedTime(noonOf('2026-12-23'));
    await openMenu(page);
    // The last finished day is the 21st. The streak survived each "not yet played today" check in
    // the loop, where yesterday was finished; here yesterday was not.
    expect(await dailyCard(page)).toEqual({ line: 'New puzzle today', streak: '' });
    await page.goto(appUrl());
    await topPage(page, 'menu').getByRole('button', { name: 'Your Journey' }).click();
    await topPage(page, 'records').getByRole('button', { name: 'Daily stats' }).click();
    expect(await statsFigures(page)).toMatchObject({ days: '5', streak: '0', bestStreak: '5' });
  });
});
