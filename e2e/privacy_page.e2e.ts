/*
 * Starts one game server for the whole file, then follows the privacy link out of the settings
 * dialog in two languages and at two phone sizes. The link is checked first inside the dialog, for
 * its address and for fitting the screen. Clicking it opens a second tab, and the remaining checks
 * run there: language, direction, headings, styling, width and the way to the other language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../server/test_support';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { builtAppDir, phonePage, screenshotPath, seedStore, fileBrowser } from './support/harness';

// The website's privacy pages as the game's own server answers them, reached from the settings.

const browser = fileBrowser();
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ name: 'sqlite' }, { staticDir: builtAppDir(), replayWorkers: 0 });
});

afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await server?.close();
});

describe('the privacy page', () => {
  it.each([
    ['en', 320, 568, '/blocks/privacy', 'Kelvo Razodi privacy', 'ltr'],
    ['ar', 320, 568, '/blocks/privacy/ar', 'خصوصية Kelvo Razodi', 'rtl'],
    ['en', 390, 844, '/blocks/privacy', 'Kelvo Razodi privacy', 'ltr'],
    ['ar', 390, 844, '/blocks/privacy/ar', 'خصوصية Kelvo Razodi', 'rtl'],
  ] as const)(
    'opens from the settings in %s (%i × %i) at %s, a page of its own',
    async (locale, width, height, route, title, dir) => {
      const page = await phonePage(browser(), { locale, width, height });
      // The records must be in place before `goto`, so that the first start already finds them.
      // English stores no language record, Arabic does.
      await seedStore(page, {
        kelvo_tutorial_seen: 'true',
        kelvo_age_band: 'adult',
        ...(locale === 'ar' ? { kelvo_language: 'ar' } : {}),
      });
      await page.goto(server.origin);
      await page.getByRole('button', { name: translateLabel('Settings', locale) }).click();
      // Without `exact`, a role name matches as a substring, so "Privacy" would also find a button
      // with a longer name containing it.
      await page.getByRole('button', { name: translateLabel('Privacy', locale), exact: true }).click();
      const link = page.getByRole('link', { name: translateLabel('Privacy policy', locale) });
      expect(await link.getAttribute('href')).toBe(`${server.origin}${route}`);
      expect(await link.getAttribute('target')).toBe('_blank');
      const dialog = page.locator('.overlay--dialog [role="dialog"]');
      // A dialog that is still moving would give a box from the middle of its animation.
      await dialog.evaluate((el) => Promise.all(el.ownerDocument.getAnimations().map((a) => a.finished)));
      const box = await link.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      await page.screenshot({ path: screenshotPath(`privacy-dialog-${locale}-${width}x${height}`) });

      // The wait for the new tab is set up before the click, otherwise the tab could open
      // unnoticed.
      const [opened] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
      await opened.locator('h1').waitFor();
      expect(new URL(opened.url()).pathname).toBe(route);
      expect(await opened.locator('h1').innerText()).toBe(title);
      expect(
        await opened.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual([locale, dir]);
      // What is kept on the device, on the server and for how long, and how to delete it.
      expect(await opened.locator('h2').count()).toBe(5);
      expect(await opened.locator('script').count()).toBe(0);
      // Its style sheet applied under the page policy: the dark page of the game.
      expect(await opened.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(16, 20, 43)',
      );
      // Content that sticks out sideways makes `scrollWidth` larger than the screen width.
      const width_ = await opened.evaluate(() => document.documentElement.scrollWidth);
      expect(width_).toBeLessThanOrEqual(width);
      await opened.screenshot({ path: screenshotPath(`privacy-page-${locale}-${width}x${height}`) });

      // Each page links to the other language.
      await opened.locator('nav a').click();
      // Both languages have an `h1`, so the address has to change first; waiting for the heading
      // alone could match the old page.
      await opened.waitForURL(
        `${server.origin}${locale === 'ar' ? '/blocks/privacy' : '/blocks/privacy/ar'}`,
      );
      await opened.locator('h1').waitFor();
      expect(await opened.evaluate(() => document.documentElement.lang)).toBe(locale === 'ar' ? 'en' : 'ar');
    },
  );
});
