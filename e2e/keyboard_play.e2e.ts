/*
 * Plays Classic rounds in a real page with key presses alone and compares the outcome with the
 * game's own rules. In the full round, `chooseMove` picks a move from the stored round, the keys
 * carry it out, and `GameEngine.place` says what the store must hold next, so each turn starts
 * from the state the last one saved. The other tests seed a prepared board and check what
 * assistive technology is given: the live announcements, the row descriptions and the names of the
 * tray pieces.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstFit } from '../src/game/keyboard_play';
import type { GameState } from '../src/models/game_state';
import { pieceById } from '../src/models/piece_catalog';
import { GameEngine } from '../src/systems/game_engine';
import { phonePage, screenshotPath, fileBrowser } from './support/harness';
import { openClassic, readStore, saveWithRound, seedSave, skipFirstRun, trayPiece } from './classic_helpers';

const browser = fileBrowser();

/** Tabs until the element with this test id has focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  // Gives up after 30 presses, so a control that Tab cannot reach fails with its name instead of
  // hanging the test.
  for (let i = 0; i < 30; i++) {
    if ((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** The move a keyboard player makes: the first tray piece that fits, at its first fit. */
function chooseMove(round: GameState): [number, number, number] | undefined {
  // Slots are tried in order and an emptied one, which is undefined, is passed over.
  for (let slot = 0; slot < 3; slot++) {
    const id = round.tray[slot];
    const piece = id === undefined ? undefined : pieceById(id);
    const at = piece && firstFit(round, piece);
    if (at) return [slot, at[0], at[1]];
  }
  // No piece left in the tray fits anywhere, which ends the playing loop.
  return undefined;
}

describe('Keyboard play', () => {
  it('plays a whole Classic round with the keyboard alone, each stored round what the engine gives', async () => {
    const page = await phonePage(browser());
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
      // Alternates between Enter and Space, so that both keys are shown to pick up a piece.
      await page.keyboard.press(placements % 2 === 0 ? 'Enter' : ' ');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('board-focus');
      // A picked piece starts over its first fit; walk one square away and back to use the arrows.
      const piece = trayPiece(round, slot);
      // In row 0 there is no square above, so the piece goes down if it has room: one of height 3
      // can start no lower than row 5. Away and back ends on the target either way.
      const away = row > 0 ? 'ArrowUp' : row < 8 - piece.height ? 'ArrowDown' : undefined;
      if (away) {
        await page.keyboard.press(away);
        await page.keyboard.press(away === 'ArrowUp' ? 'ArrowDown' : 'ArrowUp');
      }
      // Worked out before the drop, while `round` is still the position on screen.
      const expected = GameEngine.place(round, slot, row, column)!;
      // The text of the save before the drop; the poll below waits for it to change, since the new
      // save may arrive a moment after the key press.
      const before = JSON.stringify((await readStore(page)).save.toJson());
      if (placements === 3) await page.screenshot({ path: screenshotPath('keyboard-held-360x740') });
      await page.keyboard.press('Enter');
      placements++;
      last = expected.state;
      // Leaves before the store is read again, because the code below counts on a round still
      // being there.
      if (GameEngine.isGameOver(expected.state)) break;
      await expect.poll(async () => JSON.stringify((await readStore(page)).save.toJson())).not.toBe(before);
      round = (await readStore(page)).round!;
      expect(round.toJson()).toEqual(expected.state.toJson());
    }
    // Guards against a round that stops after a few moves and would pass having tested little.
    expect(placements).toBeGreaterThanOrEqual(10);
    // The round's end is recorded and its summary opens, with the score the engine gave.
    await expect
      .poll(() => page.getByTestId('final-score').innerText(), { timeout: 5000 })
      .toBe(String(last!.score));
    expect((await readStore(page)).save.classicHighScore).toBe(last!.score);
  });

  it('tells a placement that clears a line, and the piece left with no room, in the live region', async () => {
    // The single fits only at the end of row 1, which it completes; the 3 × 3 square then has no room.
    const rows = [
      '1234567.',
      '.1.1.1.1',
      '1.1.1.1.',
      '.1.1.1.1',
      '1.1.1.1.',
      '.1.1.1.1',
      '1.1.1.1.',
      '.1.1.1.1',
    ];
    const save = saveWithRound(rows, ['single', 'square3', undefined], 40);
    const page = await phonePage(browser());
    await skipFirstRun(page);
    await seedSave(page, save);
    await openClassic(page);
    const round = save.classicRun!;
    // The engine counts from 0, so row 0, column 7 is what the page calls row 1, column 8.
    const expected = GameEngine.place(round, 0, 0, 7)!;
    // Makes sure the prepared board really clears a line before the announcement is judged.
    expect(expected.events.linesCleared).toBe(1);
    await tabTo(page, 'tray-slot-0');
    await page.keyboard.press('Enter');
    const announcer = page.getByTestId('board-announcer');
    await expect.poll(() => announcer.innerText()).toBe('Picked Single block');
    // No arrow key is needed: the picked piece already rests on its first fit, the gap at the end
    // of the top row.
    expect(await page.getByTestId('board-where').innerText()).toBe('Row 1, column 8: fits, Would clear: 1');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => announcer.innerText())
      .toBe(
        `Placed Single block, at row 1, column 8. Lines cleared: 1. Score: ${expected.state.score}. ` +
          'No room for Square of 9 blocks.',
      );
    expect(await announcer.getAttribute('aria-live')).toBe('polite');
  });

  it('describes the board row by row and names the tray pieces, in Arabic too', async () => {
    // Eight rows: a full one, one with a single cube, five empty ones and one with a single gap,
    // so each kind of description occurs.
    const rows = ['11111111', '1.......', ...Array<string>(5).fill('........'), '1111111.'];
    const page = await phonePage(browser(), { locale: 'ar' });
    await skipFirstRun(page);
    await page.addInitScript(() => localStorage.setItem('kelvo_language', 'ar'));
    await seedSave(page, saveWithRound(rows, ['corner5sw', 'line2h', undefined]));
    await openClassic(page, 'ar');
    const board = page.getByTestId('board-focus');
    // `aria-describedby` may list several ids. Each part gives its paragraphs one by one, or its
    // whole text if it has none, and an id without an element gives "".
    const described = await board.evaluate((el) =>
      (el.getAttribute('aria-describedby') ?? '').split(' ').flatMap((id) => {
        const part = document.getElementById(id);
        const lines = part ? [...part.querySelectorAll('p')] : [];
        return lines.length > 0 ? lines.map((p) => p.textContent ?? '') : [part?.textContent ?? ''];
      }),
    );
    // The first three entries must be rows 1 to 3 in that order, as a screen reader would read
    // them.
    expect(described.slice(0, 3)).toEqual(['الصف 1: ممتلئ', 'الصف 2: مكعبات في 1', 'الصف 3: فارغ']);
    expect(described).toContain('الصف 8: فراغ في 8');
    expect(await page.getByTestId('tray-slot-0').innerText()).toBe(
      'شكل حرف L من 5 مكعبات، الزاوية في أسفل اليسار',
    );
    expect(await board.getAttribute('aria-label')).toBe('لوحة اللعب');
  });
});
