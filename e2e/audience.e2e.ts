/*
 * Checks the screen where a new player picks an age band, in English and in Arabic: its texts and
 * direction, that a choice is stored only on Continue, and that the stored choice is honoured on
 * the next load. The tests prepare localStorage through an init script and then load the app. The
 * steps of the long test build on each other: the store is read once before Continue and once
 * after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, phonePage, screenshotPath, storedText, fileBrowser } from './support/harness';

const browser = fileBrowser();

/** A fresh profile that has seen the tutorial, so the app opens on the age-band choice. */
async function openOnAudience(locale: 'en' | 'ar'): Promise<Page> {
  const page = await phonePage(browser(), { locale });
  // Init scripts run before the app's own code on every load, reloads included. This one writes
  // only the tutorial flag, so the band found after a reload is the one the app stored.
  await page.addInitScript(() => localStorage.setItem('kelvo_tutorial_seen', 'true'));
  await page.goto(appUrl());
  await page.locator('section[data-page="audience"] h1').waitFor();
  return page;
}

/**
 * In the order of the buttons: the test compares the whole list of labels and taps by index, so a
 * changed order also changes what nth(1) and nth(3) mean.
 */
const bands = [
  { en: 'Under 13', ar: 'أقل من 13 سنة', value: 'child' },
  { en: '13–15', ar: '13–15', value: 'youngTeen' },
  { en: '16–17', ar: '16–17', value: 'teen' },
  { en: '18 or older', ar: '18 سنة فأكثر', value: 'adult' },
] as const;

describe('the age-band screen', () => {
  it.each(['en', 'ar'] as const)(
    'in %s: Continue waits for a band, stores it and opens the menu',
    async (locale) => {
      const page = await openOnAudience(locale);
      const screen = page.locator('section[data-page="audience"]');
      const bandButtons = screen.locator('[role="group"] button');
      const continueButton = screen.getByRole('button', { name: locale === 'ar' ? 'متابعة' : 'Continue' });

      expect(await page.evaluate(() => document.documentElement.dir)).toBe(locale === 'ar' ? 'rtl' : 'ltr');
      expect(await screen.locator('h1').innerText()).toBe(
        locale === 'ar' ? 'اختر فئتك العمرية' : 'Choose your age group',
      );
      expect(await bandButtons.allInnerTexts()).toEqual(bands.map((b) => b[locale]));
      await page.screenshot({ path: screenshotPath(`audience-${locale}`) });
      // A range with an en dash is not a plain number: it follows the page's direction.
      expect(await bandButtons.nth(1).locator('span[dir]').count()).toBe(0);

      // Every band button is a comfortable touch target.
      for (const box of await Promise.all((await bandButtons.all()).map((b) => b.boundingBox()))) {
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      }

      expect(await continueButton.isDisabled()).toBe(true);
      // Two taps on different bands show that only one can be selected: 13–15 is pressed first,
      // and 18 or older must take the highlight from it.
      await bandButtons.nth(1).tap();
      await bandButtons.nth(3).tap();
      // The highlight moves; nothing is stored before Continue.
      expect(await bandButtons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual([
        'false',
        'false',
        'false',
        'true',
      ]);
      expect(await storedText(page, 'kelvo_age_band')).toBeNull();
      await page.screenshot({ path: screenshotPath(`audience-${locale}-selected`) });

      await continueButton.tap();
      await page.locator('section[data-page="menu"]').waitFor();
      expect(await page.locator('section[data-page="audience"]').count()).toBe(0);
      expect(await storedText(page, 'kelvo_age_band')).toBe('adult');

      // The next launch goes straight to the menu.
      await page.reload();
      await page.locator('section[data-page="menu"]').waitFor();
      expect(await page.locator('section[data-page="audience"]').count()).toBe(0);
    },
  );

  it('shows the choice again when the stored band is not one of the four', async () => {
    const page = await phonePage(browser());
    // The stored word differs from adult only in its capital A, so a band counts only on an exact
    // match.
    await page.addInitScript(() => {
      localStorage.setItem('kelvo_tutorial_seen', 'true');
      localStorage.setItem('kelvo_age_band', 'Adult');
    });
    await page.goto(appUrl());
    await page.locator('section[data-page="audience"] h1').waitFor();
  });
});
