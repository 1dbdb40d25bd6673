/*
 * Plays Classic in a real browser with mouse drags and compares the screen, the stored save and,
 * for a plain move, the result GameEngine works out. A typical test stores or starts a round,
 * opens the board, waits for it to settle, reads the layout and the stored round, drags a piece
 * and releases it, then compares. dragTo leaves the mouse button down, so the preview can be
 * looked at and the drop comes only with mouse.up. Tests that depend on exact timing hold the
 * page's clock between the drag and the release.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SaveData } from '../src/models/save_data';
import { GameEngine } from '../src/systems/game_engine';
import { type PhoneOptions, phonePage, screenshotPath, fileBrowser } from './support/harness';
import {
  boardPixels,
  dragTo,
  firstLegalAnchor,
  framesLater,
  holdClock,
  nextStoredRound,
  openClassic,
  readStore,
  saveWithRound,
  sceneLayout,
  seedSave,
  settle,
  skipFirstRun,
  slotInk,
  stepUntilVisible,
  summaryShown,
  trayPiece,
} from './classic_helpers';

const browser = fileBrowser();

const sizes = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

// Every other square filled: no line is ever complete and no 3 × 3 block fits anywhere.
const checkerboard = Array.from({ length: 8 }, (_, r) =>
  Array.from({ length: 8 }, (_, c) => ((r + c) % 2 === 0 ? String((r + c) % 8) : '.')).join(''),
);

/** A phone page past the first run, with this save stored, showing Classic's settled board. */
async function openSavedRound(save: SaveData, options: PhoneOptions = {}): Promise<Page> {
  // The save is stored before Classic opens, so the app resumes that round instead of dealing a
  // new one. The page is returned with the board at rest, so that layout and pixels can be read at
  // once.
  const page = await phonePage(browser(), options);
  await skipFirstRun(page);
  await seedSave(page, save);
  await openClassic(page);
  await settle(page);
  return page;
}

describe('Classic in the browser', () => {
  it('places real pieces by dragging: score, store and tray follow', async () => {
    const page = await phonePage(browser());
    const sounds = new Map<string, number>();
    // Listens before the first load so that no sound request is missed. The bare file name becomes
    // the key: a path ending in /audio/place.wav is noted as place, with its status.
    page.on('response', (r) => {
      const m = /\/audio\/(\w+)\.wav$/.exec(new URL(r.url()).pathname);
      if (m) sounds.set(m[1]!, r.status());
    });
    await skipFirstRun(page);
    await openClassic(page);
    await settle(page);
    const layout = await sceneLayout(page);
    const before = await readStore(page);
    const round = before.round!;
    expect(round.score).toBe(0);
    // The tray of a new round is not known beforehand, so the test takes what lies in slot 0,
    // looks for a spot where it fits and lets GameEngine work out the result. That state is
    // computed before the drag from the same stored round, and the app must arrive at it.
    const piece = trayPiece(round, 0);
    const [row, column] = firstLegalAnchor(round, piece)!;
    const expected = GameEngine.place(round, 0, row, column)!;
    const inkBefore = await slotInk(page, layout, 0);
    expect(inkBefore).toBeGreaterThan(0);

    await dragTo(page, layout, 0, piece, row, column);
    await page.mouse.up();

    await expect.poll(() => page.getByTestId('score').innerText()).toBe(String(expected.state.score));
    // The text of the old save lets the helper tell the new state from the one already stored,
    // since the write may come later than the score on the screen.
    const after = await nextStoredRound(page, JSON.stringify(before.save.toJson()));
    expect(after.round?.toJson()).toEqual(expected.state.toJson());
    expect(after.round?.tray[0]).toBeUndefined();
    // Counts the blocks of the piece, not the pieces; the profile is new, so the total starts at
    // zero.
    expect(after.save.totalBlocksPlaced).toBe(piece.blockCount);
    await settle(page);
    expect(await slotInk(page, layout, 0)).toBe(0);
    expect(await slotInk(page, layout, 1)).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('classic-after-move-360x740') });
    // The six sounds were loaded for playing.
    expect(Object.fromEntries(sounds)).toEqual({
      place: 200,
      clear: 200,
      combo: 200,
      allclear: 200,
      win: 200,
      lose: 200,
    });
  });

  it('marks the board at rest only when its motion stops, and clears the mark when it starts', async () => {
    const page = await openSavedRound(
      saveWithRound(Array<string>(8).fill('........'), ['single', 'line2h', 'square3'], 40),
    );
    const canvas = page.locator('canvas[data-testid="board-canvas"]');
    expect(await canvas.getAttribute('data-idle')).toBe('');
    // Every write of the mark, with or without a change of its value.
    await canvas.evaluate((el) => {
      const marks: boolean[] = [];
      (window as unknown as { marks: boolean[] }).marks = marks;
      new MutationObserver((records) => {
        // One entry per write, but the attribute is read when the observer is called, after the
        // writes of that batch. Two writes in one go therefore leave the same value twice, which
        // the last check of this test refuses.
        for (const _ of records) marks.push(el.hasAttribute('data-idle'));
      }).observe(el, { attributes: true, attributeFilter: ['data-idle'] });
    });
    const before = await readStore(page);
    const layout = await sceneLayout(page);
    await dragTo(page, layout, 0, trayPiece(before.round!, 0), 0, 1);
    await page.mouse.up();
    await nextStoredRound(page, JSON.stringify(before.save.toJson()));
    await settle(page);
    const marks = await page.evaluate(() => (window as unknown as { marks: boolean[] }).marks);
    // Woken by the drag, at rest after the drop's effects: each write changed the mark.
    expect(marks[0]).toBe(false);
    expect(marks.at(-1)).toBe(true);
    // Neighbouring entries have to differ: false, true, false, true passes, while false, false,
    // true fails at the second entry.
    expect(marks.every((m, i) => i === 0 || m !== marks[i - 1])).toBe(true);
  });

  it('keeps the board left to right in Arabic', async () => {
    const page = await phonePage(browser(), { locale: 'ar' });
    await skipFirstRun(page);
    await page.addInitScript(() => localStorage.setItem('kelvo_language', 'ar'));
    await openClassic(page, 'ar');
    await settle(page);
    // The app runs in Arabic, yet the canvas has to keep its own direction, so that columns and
    // drag positions mean the same as in English.
    expect(await page.locator('canvas[data-testid="board-canvas"]').getAttribute('dir')).toBe('ltr');
    const layout = await sceneLayout(page);
    const round = (await readStore(page)).round!;
    // Slot 0 is still the leftmost third.
    const piece = trayPiece(round, 0);
    const [row, column] = firstLegalAnchor(round, piece)!;
    await dragTo(page, layout, 0, piece, row, column);
    await page.mouse.up();
    await expect.poll(async () => (await readStore(page)).round?.tray[0]).toBeUndefined();
    await settle(page);
    await page.screenshot({ path: screenshotPath('classic-board-ar-360x740') });
  });

  it('returns a refused drop to its slot and changes nothing', async () => {
    // The checkerboard leaves no room for a 3 × 3 square.
    const page = await openSavedRound(saveWithRound(checkerboard, ['square3', 'single', 'line2h'], 40));
    const layout = await sceneLayout(page);
    const before = await readStore(page);
    const inkBefore = await slotInk(page, layout, 0);

    // Row 2, column 2 is filled, as 2 + 2 is even, so the square overlaps a block there.
    await dragTo(page, layout, 0, trayPiece(before.round!, 0), 2, 2);
    await page.screenshot({ path: screenshotPath('classic-refused-preview-360x740') });
    await page.mouse.up();
    await settle(page);

    expect(await page.getByTestId('score').innerText()).toBe('40');
    // The whole save is compared as text, so counters and seed must be unchanged too, not just the
    // board.
    expect(JSON.stringify((await readStore(page)).save.toJson())).toBe(JSON.stringify(before.save.toJson()));
    expect(await slotInk(page, layout, 0)).toBe(inkBefore);
  });

  for (const size of sizes) {
    it(`shows the clearing bars while a drop would clear lines (${size.width}×${size.height})`, async () => {
      // Row 0 lacks only column 7, and column 7 lacks only row 0, so the single dropped at (0, 7)
      // fills both lines at once. The g in row 7 lies on neither line and stays, so the board is
      // not empty after the clear.
      const rows = [
        '1234567.',
        '.......2',
        '.......3',
        '.......4',
        '.......5',
        '.......6',
        '.......7',
        '....g..0',
      ];
      const page = await openSavedRound(saveWithRound(rows, ['single', 'square2', 'corner3nw']), size);
      const layout = await sceneLayout(page);
      await page.screenshot({ path: screenshotPath(`classic-board-${size.width}x${size.height}`) });
      await dragTo(page, layout, 0, trayPiece((await readStore(page)).round!, 0), 0, 7);
      await framesLater(page);
      await page.screenshot({
        path: screenshotPath(`classic-preview-clearing-${size.width}x${size.height}`),
      });
      // The effects are caught at a fixed point of the page's own time, however busy the machine.
      await holdClock(page);
      await page.mouse.up();
      // Row 0 and column 7 clear at once: 2 lines, 30 + 1 points.
      await stepUntilVisible(page, page.getByTestId('score').getByText('31', { exact: true }));
      // Another 120 ms of page time after the score appears, so the picture shows the effects at
      // the same stage on each run.
      await page.clock.runFor(120);
      await page.screenshot({
        path: screenshotPath(`classic-clearing-effects-${size.width}x${size.height}`),
      });
      await page.clock.resume();
    });
  }

  it('opens the summary 900 ms after the last move, and plays again', async () => {
    // One single fits; after it the 3 × 3 square fits nowhere: the round ends.
    const page = await openSavedRound(
      saveWithRound(checkerboard, ['single', 'square3', undefined], 120).copyWith({ classicHighScore: 100 }),
    );
    const layout = await sceneLayout(page);
    const round = (await readStore(page)).round!;
    // Column 1 of row 0 is a free square because 0 + 1 is odd. The single adds one point and
    // completes no line, so 120 becomes 121 and passes the stored best of 100.
    await dragTo(page, layout, 0, trayPiece(round, 0), 0, 1);
    // The pause is counted on the page's own clock, held still from the drop, so that a busy
    // machine neither stretches it nor hides a summary that comes too early.
    await holdClock(page);
    await page.mouse.up();
    // Waits in real time while the page's clock stands still: the finished round leaves the store
    // before the summary's pause has run.
    await expect.poll(async () => (await readStore(page)).round).toBeUndefined();
    const title = page.getByText('New Best!');
    // After 899 ms nothing may show, and one more reaches 900, which pins the pause from both
    // sides.
    await page.clock.runFor(899);
    expect(await title.count()).toBe(0);
    await page.clock.runFor(1);
    await title.waitFor();
    await page.clock.resume();
    await expect.poll(() => page.getByTestId('final-score').innerText()).toBe('121');
    const stored = await readStore(page);
    expect(stored.round).toBeUndefined();
    expect(stored.save.classicHighScore).toBe(121);
    // The line names the high score the round beat, not the one its end just stored.
    await page.getByText('Previous: 100').waitFor();
    await page.getByText('Best Combo').waitFor();
    // An adult may share the round's score card.
    expect(await page.getByRole('button', { name: 'Share result' }).count()).toBe(1);
    await summaryShown(page);
    await page.screenshot({ path: screenshotPath('classic-summary-360x740') });

    await page.getByRole('button', { name: 'Play Again' }).click();
    await expect.poll(() => page.getByTestId('score').innerText()).toBe('0');
    await expect.poll(async () => (await readStore(page)).round?.score).toBe(0);
    expect(await page.getByText('New Best!').count()).toBe(0);
  });

  it('shows the summary at 412×915 and goes back to the menu', async () => {
    const page = await openSavedRound(saveWithRound(checkerboard, ['single', 'square3', undefined], 12), {
      width: 412,
      height: 915,
    });
    const layout = await sceneLayout(page);
    // Row 1, column 0 is free as well, since 1 + 0 is odd. The clock runs normally here, and the
    // 5000 ms limit below leaves room for the pause on a slow machine.
    await dragTo(page, layout, 0, trayPiece((await readStore(page)).round!, 0), 1, 0);
    await page.mouse.up();
    await page.getByText('New Best!').waitFor({ timeout: 5000 });
    await summaryShown(page);
    await page.screenshot({ path: screenshotPath('classic-summary-412x915') });
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('.mode-card', { hasText: 'Classic' }).first().waitFor();
    expect((await readStore(page)).round).toBeUndefined();
  });

  it('starts the round over from the settings sheet', async () => {
    const page = await openSavedRound(saveWithRound(checkerboard, ['square3', 'single', 'line2h'], 40));
    const before = await readStore(page);
    expect(await page.getByTestId('score').innerText()).toBe('40');

    await page.getByRole('button', { name: 'Settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await sheet.getByRole('button', { name: 'Restart round' }).click();
    await sheet.waitFor({ state: 'detached' });

    await expect.poll(() => page.getByTestId('score').innerText()).toBe('0');
    const after = await nextStoredRound(page, JSON.stringify(before.save.toJson()));
    expect(after.round?.score).toBe(0);
    expect(after.round?.board.isEmpty).toBe(true);
    expect(after.round?.tray.filter((id) => id !== undefined).length).toBe(3);
    // A restart draws a new seed instead of dealing the same round once more.
    expect(after.save.classicRunSeed).not.toBe(before.save.classicRunSeed);
  });

  it('restarting during the pause before the summary cancels that summary', async () => {
    const page = await openSavedRound(
      saveWithRound(checkerboard, ['single', 'square3', undefined], 120).copyWith({ classicHighScore: 100 }),
    );
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    const restart = sheet.getByRole('button', { name: 'Restart round' });
    // The sheet's code is fetched once beforehand, so that no download happens inside the pause.
    await page.getByRole('button', { name: 'Settings' }).click();
    await restart.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    const layout = await sceneLayout(page);
    await dragTo(page, layout, 0, trayPiece((await readStore(page)).round!, 0), 0, 1);
    // The page's clock stands still from the drop and moves a frame at a time while the sheet
    // opens, so the restart's place inside the 900 ms pause does not hang on the machine's speed.
    await holdClock(page);
    await page.mouse.up();
    await expect.poll(async () => (await readStore(page)).round).toBeUndefined();
    await page.getByRole('button', { name: 'Settings' }).click();
    // The helper's result is the page time that passed until the button showed. Under 900, the
    // restart falls inside the pause; at 900 or more the test would prove nothing about
    // cancelling.
    expect(await stepUntilVisible(page, restart)).toBeLessThan(900);
    await restart.click();
    await expect.poll(async () => (await readStore(page)).round?.score).toBe(0);
    // Longer than the whole 900 ms pause, so a summary still scheduled would have opened by now.
    // The check is repeated once the clock runs freely again.
    await page.clock.runFor(1500);
    expect(await page.getByText('New Best!').count()).toBe(0);
    await page.clock.resume();
    await expect.poll(() => page.getByTestId('score').innerText()).toBe('0');
    expect(await page.getByText('New Best!').count()).toBe(0);
  });

  it('resumes the same board after a reload in the middle of a round', async () => {
    const page = await phonePage(browser());
    await skipFirstRun(page);
    await openClassic(page);
    await settle(page);
    const layout = await sceneLayout(page);
    const before = await readStore(page);
    // Slot 1 this time, so the gap in the middle of the tray has to survive the reload too.
    const piece = trayPiece(before.round!, 1);
    const [row, column] = firstLegalAnchor(before.round!, piece)!;
    await dragTo(page, layout, 1, piece, row, column);
    await page.mouse.up();
    const played = await nextStoredRound(page, JSON.stringify(before.save.toJson()));
    await settle(page);
    const pixels = await boardPixels(page, layout);
    const score = await page.getByTestId('score').innerText();

    // No save was seeded in this test, so the round after the reload has to come from what the app
    // stored itself.
    await page.reload();
    await page.locator('.mode-card', { hasText: 'Classic' }).first().click();
    await page.locator('canvas[data-testid="board-canvas"]').waitFor();
    await settle(page);
    expect(await page.getByTestId('score').innerText()).toBe(score);
    expect((await readStore(page)).round?.toJson()).toEqual(played.round?.toJson());
    expect(await boardPixels(page, layout)).toBe(pixels);
    expect(await slotInk(page, layout, 1)).toBe(0);
  });
});
