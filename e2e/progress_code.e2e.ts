/*
 * Moves progress between two browser profiles through a short code, with one server shared by all
 * tests in the file. The first device shows a code, the second types it in and then goes through a
 * comparison, a replacement and an undo. The tests also cover a second use of the same code, an
 * age band that is offered no codes, and the Arabic layout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backends, startServer, type TestServer } from '../server/test_support';
import {
  builtAppDir,
  fileBrowser,
  phonePage,
  screenshotPath,
  seedStore,
  storedTexts,
} from './support/harness';
import { saveText } from './progress_helpers';

const browser = fileBrowser();
let server: TestServer;

// The tests run against the first of the listed backends only.
beforeAll(async () => {
  // The real competition server on loopback, serving the built game on the same origin.
  server = await startServer(backends[0]!, { staticDir: builtAppDir() });
});
afterAll(async () => {
  await server?.close();
});

/** A browser profile of its own, past the first-run pages. */
async function device(
  band: string,
  highScore: number,
  locale: 'en' | 'ar' = 'en',
  allowErrors: string[] = [],
): Promise<Page> {
  // `allowErrors` is empty unless a test provokes a failed request on purpose.
  const page = await phonePage(browser(), { locale, width: 320, height: 568, allowErrors });
  await seedStore(page, { kelvo_tutorial_seen: 'true', kelvo_age_band: band, save: saveText(highScore) });
  await page.goto(`${server.origin}/blocks/`);
  await page.locator('.menu__score-value').waitFor();
  return page;
}

/**
 * `title` serves twice, as the name of the button and of the heading it leads to. The Arabic test
 * passes both labels itself.
 */
async function openMoveProgress(page: Page, settings = 'Settings', title = 'Move progress'): Promise<void> {
  await page.getByRole('button', { name: settings }).click();
  await page.getByRole('button', { name: title }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

describe('moving progress by code', () => {
  it('sends a device’s progress, fetches it once on another and undoes it like a file import', async () => {
    const old = await device('adult', 4321);
    await openMoveProgress(old);
    await old.getByRole('button', { name: 'Move by code' }).click();
    const shown = old.getByTestId('transfer-code');
    await shown.waitFor();
    const code = (await shown.innerText()).trim();
    // Two groups of five from 31 symbols. The digits 0 and 1 and the letters I, L and O are left
    // out.
    expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{5}-[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{5}$/);
    await old.screenshot({ path: screenshotPath('progress-code-sent-320') });

    // The browser reports the refused second use of the code in its console.
    const fresh = await device('teen', 55, 'en', ['status of 404']);
    await openMoveProgress(fresh);
    await fresh.getByRole('button', { name: 'Enter a code' }).click();
    // Typed as a player might: lower case, without the dash.
    await fresh
      .getByRole('textbox', { name: 'Code from your other device' })
      .fill(code.replace('-', '').toLowerCase());
    // A code like ABCDE-23456 has been filled in as abcde23456, so reaching the table shows that
    // neither case nor dash matters.
    await fresh.getByRole('button', { name: 'Continue' }).click();
    const table = fresh.locator('table.progress-compare');
    await table.waitFor();
    const figure = (side: string) =>
      table.locator(`tr[data-figure="highScore"] td[data-side="${side}"]`).innerText();
    expect([await figure('device'), await figure('file')]).toEqual(['55', '4321']);
    await fresh.screenshot({ path: screenshotPath('progress-code-compare-320') });
    await fresh.getByRole('button', { name: 'Replace' }).click();
    await fresh.getByText('Progress imported.').waitFor();
    // The whole stored text is compared, not just the score. It is polled because the write may
    // land after the message.
    await expect.poll(async () => (await storedTexts(fresh)).save).toBe(saveText(4321));

    // The code worked once. (The settings sheet is still open over the menu.)
    await fresh.keyboard.press('Escape');
    // The dialog was closed first because the Settings button lies in the menu behind it.
    await openMoveProgress(fresh);
    await fresh.getByRole('button', { name: 'Enter a code' }).click();
    // This time the code is entered exactly as shown, so the refusal cannot come from the way it
    // was typed.
    await fresh.getByRole('textbox', { name: 'Code from your other device' }).fill(code);
    await fresh.getByRole('button', { name: 'Continue' }).click();
    await fresh.getByText('This code does not work. A code works once, for 15 minutes.').waitFor();
    // Leaves the code entry, so that the undo button can be reached.
    await fresh.getByRole('button', { name: 'Cancel' }).click();
    // And the import is undone as a file's is.
    await fresh.getByRole('button', { name: 'Undo import' }).click();
    await fresh.getByText('Import undone.').waitFor();
    await expect.poll(async () => (await storedTexts(fresh)).save).toBe(saveText(55));
  });

  it('offers no code to a band below 16 and sends nothing', async () => {
    const young = await device('youngTeen', 10);
    const sent: string[] = [];
    // Listening begins once the menu is up, so requests made while starting are not counted. From
    // here on any address containing `/api/` is recorded.
    young.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await openMoveProgress(young);
    // `count()` does not wait. Without this wait, the two zero counts below could pass simply
    // because the page had not been drawn yet.
    await young.getByRole('button', { name: 'Export progress' }).waitFor();
    expect(await young.getByRole('button', { name: 'Move by code' }).count()).toBe(0);
    expect(await young.getByRole('button', { name: 'Enter a code' }).count()).toBe(0);
    expect(sent).toEqual([]);
  });

  it('reads right to left in Arabic', async () => {
    // No language record is seeded here; the test passes Arabic only as the locale of the page.
    const page = await device('adult', 99, 'ar');
    await openMoveProgress(page, 'الإعدادات', 'نقل التقدّم');
    await page.getByRole('button', { name: 'النقل برمز' }).click();
    await page.getByTestId('transfer-code').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The code itself stays left to right.
    expect(await page.getByTestId('transfer-code').getAttribute('dir')).toBe('ltr');
    await page.screenshot({ path: screenshotPath('progress-code-sent-ar-320') });
  });
});
