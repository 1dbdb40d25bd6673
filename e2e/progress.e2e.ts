/*
 * Moves progress between separate browser profiles by file and checks what each profile's storage
 * holds before and after. One page exports, the text of its download is read into the test, and a
 * second page receives it through the file input or a drop. Snapshots of the stored records are
 * compared as raw text, so a record rewritten with the same meaning but other bytes fails. Changed
 * and shortened files must leave the second profile as it was.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Rewards } from '../src/models/rewards';
import {
  appUrl,
  phonePage,
  fileBrowser,
  screenshotPath,
  seedStore,
  storedText,
  storedTexts,
} from './support/harness';
import { saveText } from './progress_helpers';

const browser = fileBrowser();

/**
 * The records that `stored` takes a snapshot of. The online token is not among them and is checked
 * by itself.
 */
const progressKeys = [
  'save',
  'kelvo_rewards',
  'kelvo_daily',
  'kelvo_daily_history',
  'kelvo_score_history',
  'kelvo_progress_backup',
] as const;

const dailyHistoryText =
  '{"version":1,"days":[{"day":"2026-12-19","best":412,"finished":true},{"day":"2026-12-20","best":95,"finished":false}]}';
const scoreHistoryText = '{"version":1,"rounds":[{"date":"2026-12-20","score":4321,"lines":57}]}';
/**
 * Long and distinctive, so that a plain text search of the exported file is enough to show whether
 * it leaked.
 */
const token = 'tok_never_in_the_file_0123456789abcdefghijklmn';

/**
 * Starts from the empty rewards so that the other fields are present. The comparison table is
 * later expected to show 3 + 2 + 1 = 6 stars, 42 gems and 1 style.
 */
const rewardsText = JSON.stringify({
  ...Rewards.empty.toJson(),
  stars: { 'forest/s1': 3, 'forest/s2': 2, 'forest/s3': 1 },
  gems: 42,
  styles: ['neon'],
});

/** A profile past the first-run pages, with these records stored before its first start. */
async function profile(records: Record<string, string>): Promise<Page> {
  const page = await phonePage(browser());
  // `records` is spread last, so a test can also replace the two first-run values.
  await seedStore(page, { kelvo_tutorial_seen: 'true', kelvo_age_band: 'adult', ...records });
  await page.goto(appUrl());
  await page.locator('.menu__score-value').waitFor();
  return page;
}

async function stored(page: Page): Promise<Record<string, string | null>> {
  const texts = await storedTexts(page);
  // A missing record becomes null, so two snapshots have the same keys and absence compares like a
  // value.
  return Object.fromEntries(progressKeys.map((k) => [k, texts[k] ?? null]));
}

async function openMoveProgress(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Move progress' }).click();
  await page.getByRole('heading', { name: 'Move progress' }).waitFor();
}

async function exported(page: Page): Promise<{ name: string; text: string }> {
  await openMoveProgress(page);
  // The download listener has to exist before the click, or a quick download would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export progress' }).click(),
  ]);
  await page.getByText('Progress file saved.').waitFor();
  // `path()` waits until the download has finished, so the file is complete when it is read.
  const file = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(file, 'utf8') };
}

async function pick(page: Page, name: string, text: string): Promise<void> {
  // The file is handed over from memory, so a test can pass text that was altered after the export
  // without writing it to disk.
  await page
    .locator('input[data-testid="progress-file"]')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

describe('moving progress between browser profiles', () => {
  it('exports, imports into a fresh profile byte for byte, and undoes the import', async () => {
    const a = await profile({
      save: saveText(4321),
      kelvo_rewards: rewardsText,
      kelvo_online_token: token,
      kelvo_daily_history: dailyHistoryText,
      kelvo_score_history: scoreHistoryText,
    });
    // Taken after the first start, so it holds what the game left in storage. The next check shows
    // that starting did not rewrite the two history texts.
    const before = await stored(a);
    expect([before.kelvo_daily_history, before.kelvo_score_history]).toEqual([
      dailyHistoryText,
      scoreHistoryText,
    ]);
    const file = await exported(a);
    expect(file.name).toMatch(/^kelvo-progress-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.text).not.toContain(token);
    expect(file.text).not.toContain('kelvo_online_token');

    // A different high score keeps the two columns of the table apart and gives the undo something
    // to bring back.
    const b = await profile({ save: saveText(55) });
    const bBefore = await stored(b);
    await openMoveProgress(b);
    await pick(b, file.name, file.text);
    const table = b.locator('table.progress-compare');
    await table.waitFor();
    // Picks one cell by its row and its side, `device` for what this profile has and `file` for
    // what would replace it.
    const figure = (key: string, side: string) =>
      table.locator(`tr[data-figure="${key}"] td[data-side="${side}"]`).textContent();
    expect(await figure('highScore', 'device')).toBe('55');
    expect(await figure('highScore', 'file')).toBe('4321');
    expect(await figure('stars', 'file')).toBe('6');
    expect(await figure('gems', 'file')).toBe('42');
    // The save and the rewards name the same three forest stages, so the count is 3.
    expect(await figure('stagesCompleted', 'file')).toBe('3');
    expect(await figure('styles', 'file')).toBe('1');
    await b.screenshot({ path: screenshotPath('progress-import-compare') });
    await b.getByRole('button', { name: 'Replace' }).click();
    await b.getByText('Progress imported.').waitFor();

    const after = await stored(b);
    // `kelvo_daily` is not seeded, so the second profile must match whatever the first one held,
    // null included.
    expect([
      after.save,
      after.kelvo_rewards,
      after.kelvo_daily,
      after.kelvo_daily_history,
      after.kelvo_score_history,
    ]).toEqual([before.save, before.kelvo_rewards, before.kelvo_daily, dailyHistoryText, scoreHistoryText]);
    // This profile was seeded without a token, and the import must not bring one along.
    expect(await storedText(b, 'kelvo_online_token')).toBeNull();
    // The settings sheet is still open over the menu; the menu behind it reads the new records.
    await b.keyboard.press('Escape');
    await expect.poll(() => b.locator('.menu__score-value').textContent()).toBe('4321');
    // The reload shows that the score comes from storage and not only from the state of the
    // running page.
    await b.reload();
    await expect.poll(() => b.locator('.menu__score-value').textContent()).toBe('4321');

    await openMoveProgress(b);
    await b.getByRole('button', { name: 'Undo import' }).click();
    await b.getByText('Import undone.').waitFor();
    const undone = await stored(b);
    // The backup is masked on the left only, so this also relies on the profile having had no
    // backup before the import.
    expect({ ...undone, kelvo_progress_backup: null }).toEqual(bBefore);
    await b.keyboard.press('Escape');
    await expect.poll(() => b.locator('.menu__score-value').textContent()).toBe('55');
  });

  it('refuses a tampered and a truncated file, saying why and changing nothing', async () => {
    const a = await profile({ save: saveText(4321), kelvo_rewards: rewardsText });
    const file = await exported(a);
    // The save is JSON text inside the JSON file, so its quotes appear there with a backslash and
    // the search text needs one too.
    const tampered = file.text.replace('\\"classicHighScore\\":4321', '\\"classicHighScore\\":9321');
    // `replace` returns the text unchanged when nothing matches; the test would then offer a valid
    // file.
    expect(tampered).not.toBe(file.text);
    const b = await profile({ save: saveText(55) });
    const before = await stored(b);
    await openMoveProgress(b);
    // Both files go to the same open page one after the other. Their messages differ, so the
    // second poll cannot be satisfied by the alert of the first.
    for (const [text, message] of [
      [tampered, 'This file was changed after it was exported.'],
      [file.text.slice(0, file.text.length - 40), 'This file is damaged or incomplete.'],
    ] as const) {
      await pick(b, file.name, text);
      await expect.poll(() => b.getByRole('alert').textContent()).toBe(message);
      // Without the table there is no import to confirm.
      expect(await b.locator('table.progress-compare').count()).toBe(0);
    }
    await b.screenshot({ path: screenshotPath('progress-import-refused') });
    expect(await stored(b)).toEqual(before);
    await b.keyboard.press('Escape');
    expect(await b.locator('.menu__score-value').textContent()).toBe('55');
  });

  it('reads a file dropped on the page', async () => {
    const a = await profile({ save: saveText(777) });
    const file = await exported(a);
    const b = await profile({});
    await openMoveProgress(b);
    // `File` and `DataTransfer` have to be built inside the page, and the text travels there as an
    // argument because the function cannot see the test's variables.
    await b.evaluate((text) => {
      const data = new DataTransfer();
      data.items.add(new File([text], 'kelvo-progress.json', { type: 'application/json' }));
      // A drop follows a dragover, as in a real drag. Both events bubble, so a listener on the
      // document or window also gets them, and both can be cancelled by `preventDefault`.
      document.body.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
      );
      document.body.dispatchEvent(
        new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
      );
    }, file.text);
    await b.locator('table.progress-compare').waitFor();
    expect(await b.locator('tr[data-figure="highScore"] td[data-side="file"]').textContent()).toBe('777');
  });
});
