/*
 * Checks that the menu's cards and buttons look and act available, in English and Arabic, and that
 * the Quest card stays usable when its content cannot be loaded. Each test fills the store before
 * opening the app, so the menu comes up without the tutorial or the age question in the way.
 * Availability is judged by computed opacity and by aria-disabled together, since a card could be
 * dimmed without being announced as unavailable, or the other way round.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { appUrl, phonePage, screenshotPath, seedStore, fileBrowser } from './support/harness';

const browser = fileBrowser();

const labels = {
  daily: 'Daily Challenge',
  quest: 'Quest',
  classic: 'Classic',
  rewards: 'Rewards & styles',
  online: 'Friends & weekly ranking',
} as const;

/**
 * Reads the element's own computed opacity as a number; a dimmed ancestor would not show up in
 * this value.
 */
const opacity = (locator: Locator) => locator.evaluate((el) => Number(getComputedStyle(el).opacity));

describe('menu cards and links', () => {
  it.each(['en', 'ar'] as const)(
    'all open built screens: none is dimmed or announced unavailable (%s)',
    async (language) => {
      const page = await phonePage(browser(), { width: 360, height: 740 });
      await seedStore(page, {
        kelvo_tutorial_seen: 'true',
        kelvo_age_band: 'adult',
        kelvo_language: language,
      });
      await page.goto(appUrl());
      const menu = page.locator('section.page--top[data-page="menu"]');
      await menu.locator('h1').waitFor();
      // The keys stay the same in both languages while the texts are translated with the app's own
      // function, so the checks below need no language cases.
      const t = Object.fromEntries(
        Object.entries(labels).map(([k, v]) => [k, translateLabel(v, language)]),
      ) as Record<keyof typeof labels, string>;

      const card = (title: string) => menu.locator('.mode-card', { hasText: title });
      for (const name of [t.online, t.rewards]) {
        const button = menu.getByRole('button', { name, disabled: false });
        expect(await button.count()).toBe(1);
        expect(await opacity(button)).toBe(1);
      }
      for (const built of [card(t.classic), card(t.daily)]) {
        expect(await built.getAttribute('aria-disabled')).toBe(null);
        expect(await opacity(built)).toBe(1);
      }
      // The Quest card is open once the stage catalogue has loaded.
      await menu.locator('.mode-card:not([aria-disabled])', { hasText: t.quest }).waitFor();
      // Counted after the Quest card has opened; before that, the card may still carry the
      // attribute and the count would depend on loading speed.
      expect(await menu.locator('[aria-disabled="true"]').count()).toBe(0);

      await page.screenshot({ path: screenshotPath(`menu-cards-${language}`) });
    },
  );

  it('keeps the Quest card looking the same while the stage catalogue is unavailable, and opens the map that says so', async () => {
    const page = await phonePage(browser(), { allowErrors: ['Failed to load resource'] });
    await seedStore(page, { kelvo_tutorial_seen: 'true', kelvo_age_band: 'adult' });
    // The route is set before the page opens, so that the first catalogue request already fails.
    await page.route('**/content/quests/**', (route) => route.abort());
    await page.goto(appUrl());
    const menu = page.locator('section.page--top[data-page="menu"]');
    const quest = menu.locator('.mode-card', { hasText: labels.quest });
    await quest.waitFor();
    const daily = menu.locator('.mode-card', { hasText: labels.daily });
    // Compared with the Daily card instead of a fixed number, so the check is about the two cards
    // looking alike.
    expect(await opacity(quest)).toBe(await opacity(daily));
    expect(await quest.getAttribute('aria-disabled')).toBeNull();
    // The card must still respond to a click, because the map is where the player learns that the
    // content is missing.
    await quest.click();
    const map = page.locator('section.page--top[data-page="questMap"]');
    await map.getByRole('status').filter({ hasText: 'Quest content unavailable' }).waitFor();
  });
});
