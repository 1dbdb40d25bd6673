/*
 * Changes the viewport while a piece is held over the board, then checks where that piece lands
 * and that a second drag works on the new layout. Each drag takes its coordinates from a
 * sceneLayout read beforehand, so the layout must be read again after the resize.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileBrowser, phonePage, screenshotPath } from './support/harness';
import {
  dragTo,
  nextStoredRound,
  openClassic,
  readStore,
  saveWithRound,
  sceneLayout,
  seedSave,
  skipFirstRun,
  trayPiece,
} from './classic_helpers';

const browser = fileBrowser();
const empty = Array.from({ length: 8 }, () => '........');

/** Two animation frames: a size change the page has laid out has reached the scene by then. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

describe('Classic resized in the middle of a drag', () => {
  it('lands the held piece where it was shown, then plays on the new layout', async () => {
    const page = await phonePage(browser(), { width: 390, height: 844 });
    await skipFirstRun(page);
    await seedSave(page, saveWithRound(empty, ['single', 'square2', 'line3h']));
    await openClassic(page);
    await frames(page);
    // The stored state before the drop; nextStoredRound gets it as JSON to tell the new round from
    // this one.
    const before = await readStore(page);
    const lifted = await sceneLayout(page);
    // Ends with the button still down: the release is the separate mouse.up after the resize.
    await dragTo(page, lifted, 0, trayPiece(before.round!, 0), 3, 3);

    // A phone turned or a keyboard shown while the piece is held.
    await page.setViewportSize({ width: 360, height: 640 });
    const canvas = page.locator('canvas[data-testid="board-canvas"]');
    // The canvas must have taken the new width before the release, or the drop would test the old
    // layout.
    await expect.poll(async () => Math.round((await canvas.boundingBox())!.width)).toBe(360);
    await frames(page);
    await page.mouse.up();
    const first = await nextStoredRound(page, JSON.stringify(before.save.toJson()));
    expect(first.round!.board.cellAt(3, 3)).toBeDefined();

    // The next drop is aimed at the layout of the new size and lands there.
    await frames(page);
    const resized = await sceneLayout(page);
    expect(resized.geometry.width).toBe(360);
    expect(resized.geometry.boardRect.right).toBeLessThanOrEqual(resized.geometry.width);
    await dragTo(page, resized, 1, trayPiece(first.round!, 1), 6, 6);
    await page.mouse.up();
    const second = await nextStoredRound(page, JSON.stringify(first.save.toJson()));
    // square2 dropped at row 6, column 6 covers (6,6), (6,7), (7,6) and (7,7), the bottom right
    // corner of the 8 × 8 board.
    const filled = [6, 7].flatMap((r) => [6, 7].map((c) => second.round!.board.cellAt(r, c) !== undefined));
    expect(filled).toEqual([true, true, true, true]);
    await page.screenshot({ path: screenshotPath('classic-resized-during-drag-360x640') });
  });
});
