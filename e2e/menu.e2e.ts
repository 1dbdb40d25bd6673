import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { appUrl, launchChromium, phonePage, screenshotPath, seedStore } from './support/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

const labels = {
  daily: 'Daily Challenge',
  quest: 'Quest',
  classic: 'Classic',
  rewards: 'Rewards & styles',
  online: 'Friends & weekly ranking',
} as const;

const opacity = (locator: Locator) => locator.evaluate((el) => Number(getComputedStyle(el).opacity));
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('menu cards of screens not built yet', () => {
  it.each(['en', 'ar'] as const)(
    'are dimmed, announced unavailable and do nothing (%s)',
    async (language) => {
      const page = await phonePage(browser, { width: 360, height: 740 });
      await seedStore(page, {
        kelvo_tutorial_seen: 'true',
        kelvo_age_band: 'adult',
        kelvo_language: language,
      });
      await page.goto(appUrl());
      const menu = page.locator('section.page--top[data-page="menu"]');
      await menu.locator('h1').waitFor();
      const t = Object.fromEntries(
        Object.entries(labels).map(([k, v]) => [k, translateLabel(v, language)]),
      ) as Record<keyof typeof labels, string>;

      const card = (title: string) => menu.locator('.mode-card', { hasText: title });
      for (const unbuilt of [card(t.daily), card(t.quest)]) {
        expect(await unbuilt.getAttribute('aria-disabled')).toBe('true');
        expect(await opacity(unbuilt)).toBeLessThan(0.6);
      }
      for (const name of [t.rewards, t.online]) {
        const button = menu.getByRole('button', { name, disabled: true });
        expect(await button.count()).toBe(1);
        expect(await opacity(button)).toBeLessThan(0.6);
      }
      const classic = card(t.classic);
      expect(await classic.getAttribute('aria-disabled')).toBe(null);
      expect(await opacity(classic)).toBe(1);

      const entries = await page.evaluate(() => history.length);
      // Playwright will not tap what is announced unavailable; a player still can.
      await card(t.daily).click({ force: true });
      await menu.getByRole('button', { name: t.rewards }).click({ force: true });
      await twoFrames(page);
      expect(await page.locator('section.page').count()).toBe(1);
      expect(await page.evaluate(() => history.length)).toBe(entries);

      await page.screenshot({ path: screenshotPath(`menu-unbuilt-cards-${language}`) });
    },
  );
});
