/*
 * Plays Classic in a browser page through its final moves, its summary and its score display, and
 * checks what a player would see. A test builds a save with a chosen board and tray, stores it
 * before the app loads, opens the board and waits for it to come to rest. It then measures the
 * canvas, drags a piece by real pointer moves and reads the outcome from the page's text, the
 * canvas pixels or the stored save. The drag helper leaves the pointer down, so a test can inspect
 * the lifted piece before it releases the mouse.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SaveData } from '../src/models/save_data';
import { type PhoneOptions, phonePage, screenshotPath, fileBrowser } from './support/harness';
import {
  dragTo,
  holdClock,
  inkIn,
  openClassic,
  readStore,
  saveWithRound,
  sceneLayout,
  seedSave,
  settle,
  skipFirstRun,
  stepUntilVisible,
  trayPiece,
} from './classic_helpers';

/**
 * A function, not the browser itself: the tests call it when they open a page.
 */
const browser = fileBrowser();

// Every other square filled: no line is ever complete and no 2 × 2 block fits anywhere.
const checkerboard = Array.from({ length: 8 }, (_, r) =>
  Array.from({ length: 8 }, (_, c) => ((r + c) % 2 === 0 ? String((r + c) % 8) : '.')).join(''),
);
/**
 * The pieces dropped on this board are too small to complete a line of eight, so a score here
 * grows just by the squares placed: 50 and a 2 × 2 square give 54, then a single gives 55.
 */
const emptyBoard = Array.from({ length: 8 }, () => '........');

/** A save with this round and a stored high score. */
function withHighScore(save: SaveData, highScore: number): SaveData {
  // The high score comes after the spread, so it replaces the one the save already carries while
  // the round stays as it was.
  return SaveData.fromJson({ ...save.toJson(), classicHighScore: highScore });
}

/**
 * The first-run flags, the language and the save must all be in place before openClassic loads the
 * app, because the app reads them as it starts. The final settle matters too: tests measure the
 * canvas next, and a page still sliding would give them the wrong origin for a drag.
 */
async function openRound(save: SaveData, options: PhoneOptions = {}, language?: 'ar'): Promise<Page> {
  const page = await phonePage(browser(), options);
  await skipFirstRun(page);
  if (language) await page.addInitScript(() => localStorage.setItem('kelvo_language', 'ar'));
  await seedSave(page, save);
  // The language is passed on because the menu card is found by its translated label; undefined
  // falls back to 'en'.
  await openClassic(page, language);
  await settle(page);
  return page;
}

/** Plays the single in slot 0 on (row, column) of the checkerboard: the round then ends. */
async function playLastMove(page: Page, row = 0, column = 1): Promise<void> {
  // The target must be an empty square, one whose row and column add up to an odd number. The
  // default (0, 1) qualifies, and filling it still leaves columns 3, 5 and 7 of row 0 and rows 2,
  // 4 and 6 of column 1 open, so nothing clears and the piece left in the tray has no room.
  const layout = await sceneLayout(page);
  await dragTo(page, layout, 0, trayPiece((await readStore(page)).round!, 0), row, column);
  await page.mouse.up();
}

/** Whether the first character of a text element is drawn left of its last one. */
async function readsLeftToRight(locator: Locator): Promise<boolean> {
  // Compares where single characters are painted, since the text content is the same in both
  // directions. The element's first child must be a text node of at least two characters; with
  // one, both boxes coincide and the answer is false.
  return locator.evaluate((el) => {
    const text = el.firstChild as Text;
    const rect = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect();
    };
    return rect(0).left < rect(text.length - 1).left;
  });
}

/**
 * Device pixels in a scene rectangle that are plainly red, in what the layers above the squares
 * show together: the preview's layer, the board's canvas and the held piece's layer.
 */
async function redPixels(page: Page, x: number, y: number, w: number, h: number): Promise<number> {
  return page.evaluate(
    ([x, y, w, h]) => {
      const layer = (id: string) => document.querySelector<HTMLCanvasElement>(`canvas[data-testid="${id}"]`)!;
      const c = layer('board-canvas');
      const origin = c.getBoundingClientRect();
      // Device pixels per logical pixel, needed because the rectangle comes in logical pixels and
      // the image data is in device pixels.
      const k = c.width / origin.width;
      const all = document.createElement('canvas');
      all.width = c.width;
      all.height = c.height;
      const ctx = all.getContext('2d')!;
      // Drawn from the bottom layer to the top, so that a later canvas covers an earlier one as it
      // does on screen.
      for (const canvas of [layer('board-marks'), c, layer('board-hand')]) {
        const at = canvas.getBoundingClientRect();
        // Each layer may have its own box, so it is shifted by its offset from the board's canvas.
        // It is drawn at its own pixel size, which lines up as long as the layers share one scale.
        ctx.drawImage(canvas, Math.round((at.left - origin.left) * k), Math.round((at.top - origin.top) * k));
      }
      const data = ctx.getImageData(
        Math.round(x * k),
        Math.round(y * k),
        Math.round(w * k),
        Math.round(h * k),
      ).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // Red must lead both other channels by more than 70: (200, 120, 120) counts, (200, 150,
        // 100) does not, as 200 is below 220. The alpha test drops faint glows, whose colour
        // values can be strong even when they are barely visible.
        if (data[i + 3]! > 128 && r > 140 && r > g + 70 && r > b + 70) n++;
      }
      return n;
    },
    [x, y, w, h] as const,
  );
}

describe('Classic faults players met', () => {
  it('shows a piece lifted over a position where it cannot go in red, even lined up with the squares', async () => {
    // Square (2, 2) is filled, as 2 + 2 is even, so the 2 × 2 piece is blocked there although it
    // lines up with the grid.
    const page = await openRound(saveWithRound(checkerboard, ['square2', 'single', undefined], 10));
    const layout = await sceneLayout(page);
    const g = layout.geometry;
    // The lifted 2 × 2 square sits exactly on squares (2, 2)–(3, 3), where it cannot go.
    await dragTo(page, layout, 0, trayPiece((await readStore(page)).round!, 0), 2, 2);
    const area = [
      g.boardRect.left + 2 * g.cell,
      g.boardRect.top + 2 * g.cell,
      2 * g.cell,
      2 * g.cell,
    ] as const;
    // The area's size in device pixels, at two per logical pixel: with a 40 px cell the side is
    // 160, the total 25600, and more than 10240 of them must be red.
    const total = Math.round(2 * g.cell * 2) ** 2;
    // Most of the piece reads red, not a rim of red around it.
    await expect.poll(() => redPixels(page, ...area), { timeout: 5000 }).toBeGreaterThan(total * 0.4);
    await page.screenshot({ path: screenshotPath('classic-illegal-red-360x740') });
    await page.mouse.up();
    // Reaching exactly 0 also shows that nothing else in this area counts as red, so the earlier
    // count came from the lifted piece.
    await expect.poll(() => redPixels(page, ...area), { timeout: 5000 }).toBe(0);
  });

  it('goes back to the menu, not to the finished board, when the system back closes the summary', async () => {
    // No high score is stored, so ending on 13 is a new best and the summary says so.
    const page = await openRound(saveWithRound(checkerboard, ['single', 'square3', undefined], 12));
    await playLastMove(page);
    await page.getByText('New Best!').first().waitFor({ timeout: 5000 });
    await page.goBack();
    await page.locator('.mode-card', { hasText: 'Classic' }).first().waitFor();
    await expect.poll(() => page.locator('canvas[data-testid="board-canvas"]').count()).toBe(0);
    // The finished round must be gone from the store as well; otherwise the menu could resume it
    // instead of starting at 0.
    expect((await readStore(page)).round).toBeUndefined();
    // The menu opens a fresh round afterwards.
    await page.locator('.mode-card', { hasText: 'Classic' }).first().click();
    await expect.poll(() => page.getByTestId('score').innerText()).toBe('0');
  });

  it('translates "N/A", reads "×0" left to right and shows Western digits in Arabic', async () => {
    const page = await openRound(saveWithRound(checkerboard, ['single', 'square3', undefined], 0), {}, 'ar');
    await playLastMove(page);
    const previous = page.getByText('السابق: لا يوجد');
    await previous.waitFor({ timeout: 5000 });
    expect(await page.getByText('N/A').count()).toBe(0);
    const combo = page.locator('.stat-chip div[dir="ltr"]').first();
    expect(await combo.innerText()).toBe('×0');
    // "×" has no direction of its own, so in a right-to-left line it would be painted to the right
    // of the digit.
    expect(await readsLeftToRight(combo)).toBe(true);
    await page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
    const daily = page.locator('.mode-card').first();
    await daily.waitFor();
    const cards = (await page.locator('.mode-card').allInnerTexts()).join(' ');
    expect(cards).toContain('30 حركة');
    // The range holds the Arabic-Indic digits, so a single one on any card fails the test.
    expect(cards).not.toMatch(/[\u0660-\u0669]/);
    await page.locator('.menu__top-bar button').first().click();
    const value = page.locator('.stat-card__value', { hasText: '×' }).first();
    await value.waitFor();
    expect(await readsLeftToRight(value)).toBe(true);
  });

  for (const width of [360, 390]) {
    it(`keeps five-long pieces in the outer slots 8 px from the screen edge at ${width} px`, async () => {
      const page = await openRound(saveWithRound(emptyBoard, ['line5h', 'single', 'line5h']), {
        width,
        height: 740,
      });
      const layout = await sceneLayout(page);
      const g = layout.geometry;
      // A band one tray cell above and below the slot's centre, which holds a horizontal piece one
      // cell high with room to spare.
      const y = g.traySlotCenters[0]!.y - g.trayCell;
      const h = 2 * g.trayCell;
      expect(await inkIn(page, 0, y, 8, h)).toBe(0);
      // At 360 px this strip runs from 352 to 360. An empty tray would pass both zero checks,
      // which is why the strips just inside are tested for ink next.
      expect(await inkIn(page, g.width - 8, y, 8, h)).toBe(0);
      // The pieces are there, just inside the margin.
      expect(await inkIn(page, 8, y, 12, h)).toBeGreaterThan(0);
      expect(await inkIn(page, g.width - 20, y, 12, h)).toBeGreaterThan(0);
      await page.screenshot({ path: screenshotPath(`classic-tray-margin-${width}x740`) });
    });
  }

  it('asks for the phone to be turned upright when held sideways', async () => {
    const page = await openRound(saveWithRound(emptyBoard, ['line5h', 'single', 'square2']), {
      width: 740,
      height: 360,
    });
    const notice = page.getByTestId('turn-upright');
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.innerText()).toContain('Turn your phone upright to play');
    await page.screenshot({ path: screenshotPath('classic-landscape-740x360') });
    // Resized without a reload, so the notice has to react to the turn itself.
    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(() => notice.isVisible()).toBe(false);
  });
});

describe('Classic moments', () => {
  it('says "No moves left" over the board in the pause before the summary', async () => {
    const page = await openRound(saveWithRound(checkerboard, ['single', 'square3', undefined], 40));
    const layout = await sceneLayout(page);
    await dragTo(page, layout, 0, trayPiece((await readStore(page)).round!, 0), 0, 1);
    // Held from the drop, the page's clock shows the banner inside the pause however busy the machine.
    await holdClock(page);
    // Released after the clock is held, so the pause after the drop runs entirely on stepped time.
    await page.mouse.up();
    const banner = page.getByText('No moves left');
    const counted = page.getByTestId('score').getByText('41', { exact: true });
    // The second wait adds just the time still needed once the banner shows, or 0 if 41 is already
    // there. Steps are 16 ms, so 56 of them (896) pass and 57 (912) fail.
    expect((await stepUntilVisible(page, banner)) + (await stepUntilVisible(page, counted))).toBeLessThan(
      900,
    );
    expect(await page.getByTestId('final-score').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('classic-no-moves-360x740') });
    await page.clock.resume();
    await page.getByTestId('final-score').waitFor();
  });

  it('marks passing the best score once in a round, and counts the score up', async () => {
    const page = await openRound(
      withHighScore(saveWithRound(emptyBoard, ['single', 'single', 'square2'], 50), 50),
    );
    // The observer starts before the move and keeps its list on the window, where a later evaluate
    // can fetch it. Reading the score from outside would miss the values that flash by.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="score"]')!;
      const seen: string[] = [];
      (window as unknown as { scoresSeen: string[] }).scoresSeen = seen;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const layout = await sceneLayout(page);
    let round = (await readStore(page)).round!;
    await dragTo(page, layout, 2, trayPiece(round, 2), 3, 3);
    await page.mouse.up();
    const badge = page.locator('.new-best-badge');
    await badge.waitFor({ timeout: 5000 });
    await page.screenshot({ path: screenshotPath('classic-new-best-360x740') });
    await expect.poll(() => page.getByTestId('score').innerText()).toBe('54');
    const seen = await page.evaluate(() => (window as unknown as { scoresSeen: string[] }).scoresSeen);
    // It counted through the numbers between, upward.
    expect(seen.length).toBeGreaterThan(1);
    // Compared with a copy sorted as numbers; the default sort compares text and would put "100"
    // before "54". Repeated values are allowed.
    expect(seen.map(Number)).toEqual([...seen.map(Number)].sort((a, b) => a - b));
    // The first badge must be gone before the next move, or the final count of 0 could not tell a
    // leftover badge from a second one.
    await badge.waitFor({ state: 'detached', timeout: 5000 });
    round = (await readStore(page)).round!;
    await dragTo(page, layout, 0, trayPiece(round, 0), 0, 0);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('score').innerText()).toBe('55');
    expect(await badge.count()).toBe(0);
  });

  it('jumps to the new score when less motion is asked for', async () => {
    // The steps of openRound are written out here so that reduced motion is set before the app
    // loads.
    const page = await phonePage(browser());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await skipFirstRun(page);
    await seedSave(page, saveWithRound(emptyBoard, ['square2', undefined, undefined], 7));
    await openClassic(page);
    await settle(page);
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="score"]')!;
      const seen: string[] = [];
      (window as unknown as { scoresSeen: string[] }).scoresSeen = seen;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const layout = await sceneLayout(page);
    await dragTo(page, layout, 0, trayPiece((await readStore(page)).round!, 0), 0, 0);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('score').innerText()).toBe('11');
    // One change from 7 straight to 11; any number between would add an entry and fail.
    expect(await page.evaluate(() => (window as unknown as { scoresSeen: string[] }).scoresSeen)).toEqual([
      '11',
    ]);
  });

  it('gives a normal round its best score beside its own and leads back to the menu', async () => {
    // 5 plus the single's one square gives 6, far below 300, so the summary shows the stored best
    // next to the round's own score.
    const page = await openRound(
      withHighScore(saveWithRound(checkerboard, ['single', 'square3', undefined], 5), 300),
    );
    await playLastMove(page);
    const best = page.getByTestId('summary-best');
    await best.waitFor({ timeout: 5000 });
    expect(await best.innerText()).toContain('300');
    expect(await page.getByTestId('final-score').innerText()).toBe('6');
    await page.getByRole('button', { name: 'Main Menu' }).click();
    await page.locator('.mode-card', { hasText: 'Classic' }).first().waitFor();
    expect((await readStore(page)).round).toBeUndefined();
  });
});
