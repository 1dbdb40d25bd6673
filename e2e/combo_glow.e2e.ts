import { describe, expect, it } from 'vitest';
import { parseBoardRows } from '../src/models/board_strings';
import { GameState } from '../src/models/game_state';
import { SaveData } from '../src/models/save_data';
import { fileBrowser, phonePage, screenshotPath } from './support/harness';
import { openClassic, seedSave, settle, skipFirstRun } from './classic_helpers';

const browser = fileBrowser();

/** A Classic round in the middle of a combo of four, so the board glows. */
function glowingRound(): SaveData {
  const rows = [
    '........',
    '..11....',
    '..11....',
    '........',
    '....23..',
    '....23..',
    '........',
    '........',
  ];
  const round = new GameState({
    board: parseBoardRows(rows),
    tray: ['single', 'square2', 'line3h'],
    trayGems: [],
    gemGoal: new Map(),
    rngState: 987654321n,
    score: 240,
    combo: 4,
    roundBestCombo: 4,
    allClears: 0,
    clearFocus: true,
    gems: new Map(),
  });
  return SaveData.fromJson({ version: 1, classicRun: round.toJson(), classicRunSeed: '4242' });
}

/** Alpha of the moving canvas along its outermost device-pixel rows or columns, and a few inside them. */
async function edgeInk(page: import('playwright-core').Page): Promise<{ edge: number; inside: number }> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas[data-testid="board-canvas"]')!;
    const ctx = c.getContext('2d')!;
    const sum = (x: number, y: number, w: number, h: number) => {
      let n = 0;
      const data = ctx.getImageData(x, y, w, h).data;
      for (let i = 3; i < data.length; i += 4) n += data[i]!;
      return n;
    };
    // Top row and both side columns, down to the board's middle (the tray is below).
    const h = Math.round(c.height / 3);
    const edge = sum(0, 0, c.width, 1) + sum(0, 0, 1, h) + sum(c.width - 1, 0, 1, h);
    const inside = sum(0, 2, c.width, 6) + sum(2, 0, 6, h) + sum(c.width - 8, 0, 6, h);
    return { edge, inside };
  });
}

describe('Combo glow', () => {
  for (const language of ['en', 'ar'] as const) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      it(`stays whole inside the scene at ${size.width}×${size.height} (${language})`, async () => {
        const page = await phonePage(browser(), { ...size, locale: language });
        await skipFirstRun(page);
        if (language === 'ar') await page.addInitScript(() => localStorage.setItem('kelvo_language', 'ar'));
        await seedSave(page, glowingRound());
        await openClassic(page, language);
        // The ring is drawn: ink just inside the edges, none on the outermost pixels.
        await expect.poll(async () => (await edgeInk(page)).inside).toBeGreaterThan(0);
        expect((await edgeInk(page)).edge).toBe(0);
        // The board comes to rest with the glow still pulsing: the ring keeps changing.
        await settle(page);
        const atRest = (await edgeInk(page)).inside;
        await expect.poll(async () => (await edgeInk(page)).inside).not.toBe(atRest);
        await page.screenshot({
          path: screenshotPath(`combo-glow-${size.width}x${size.height}-${language}`),
        });
      });
    }
  }
});
