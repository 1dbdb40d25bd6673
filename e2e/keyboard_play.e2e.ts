import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { firstFit } from '../src/game/keyboard_play';
import type { GameState } from '../src/models/game_state';
import { pieceById } from '../src/models/piece_catalog';
import { GameEngine } from '../src/systems/game_engine';
import { launchChromium, phonePage, screenshotPath } from './support/harness';
import { openClassic, readStore, saveWithRound, seedSave, skipFirstRun, trayPiece } from './classic_helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Tabs until the element with this test id has focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if ((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** The move a keyboard player makes: the first tray piece that fits, at its first fit. */
function chooseMove(round: GameState): [number, number, number] | undefined {
  for (let slot = 0; slot < 3; slot++) {
    const id = round.tray[slot];
    const piece = id === undefined ? undefined : pieceById(id);
    const at = piece && firstFit(round, piece);
    if (at) return [slot, at[0], at[1]];
  }
  return undefined;
}

describe('Keyboard play', () => {
  it('plays a whole Classic round with the keyboard alone, each stored round what the engine gives', async () => {
    const page = await phonePage(browser);
    await skipFirstRun(page);
    await openClassic(page);
    await page.getByTestId('tray-slot-0').waitFor({ state: 'attached' });
    let round = (await readStore(page)).round!;
    let placements = 0;
    let last: GameState | undefined;
    for (;;) {
      const move = chooseMove(round);
      if (!move) break;
      const [slot, row, column] = move;
      // Start each move from the tray: Tab to the slot, pick, walk the arrows to the target.
      await tabTo(page, `tray-slot-${slot}`);
      await page.keyboard.press(placements % 2 === 0 ? 'Enter' : ' ');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('board-focus');
      // A picked piece starts over its first fit; walk one square away and back to use the arrows.
      const piece = trayPiece(round, slot);
      const away = row > 0 ? 'ArrowUp' : row < 8 - piece.height ? 'ArrowDown' : undefined;
      if (away) {
        await page.keyboard.press(away);
        await page.keyboard.press(away === 'ArrowUp' ? 'ArrowDown' : 'ArrowUp');
      }
      const expected = GameEngine.place(round, slot, row, column)!;
      const before = JSON.stringify((await readStore(page)).save.toJson());
      if (placements === 3) await page.screenshot({ path: screenshotPath('keyboard-held-360x740') });
      await page.keyboard.press('Enter');
      placements++;
      last = expected.state;
      if (GameEngine.isGameOver(expected.state)) break;
      await expect.poll(async () => JSON.stringify((await readStore(page)).save.toJson())).not.toBe(before);
      round = (await readStore(page)).round!;
      expect(round.toJson()).toEqual(expected.state.toJson());
    }
    expect(placements).toBeGreaterThanOrEqual(10);
    // The round's end is recorded and its summary opens, with the score the engine gave.
    await expect.poll(() => page.getByTestId('final-score').innerText(), { timeout: 5000 }).toBe(String(last!.score));
    expect((await readStore(page)).save.classicHighScore).toBe(last!.score);
  });
});
