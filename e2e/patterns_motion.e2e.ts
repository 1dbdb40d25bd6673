/*
 * Checks, through canvas pixels and style changes, that the block patterns switch alters how
 * blocks are drawn and that reduced motion stops the shake and the particles. Each test builds a
 * save from digit rows, stores it before the app loads, opens Classic and then reads the scene
 * layout to turn board squares into pixel positions. Blocks are sampled from the still layer,
 * particles from the canvas in front of it. Comparisons need a baseline, so captures and the
 * motion recorder have to start before the action they judge.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, screenshotPath, seedStore, storedText, fileBrowser } from './support/harness';
import { openClassic, sceneLayout, skipFirstRun, type SceneLayout } from './classic_helpers';
import { Board } from '../src/models/board';
import { Cell } from '../src/models/cell';
import { GameState } from '../src/models/game_state';
import { SaveData } from '../src/models/save_data';

const browser = fileBrowser();

/** A save with a Classic round whose blocks were placed by the player (digits: colour numbers). */
function savedRound(rows: readonly string[], tray: readonly (string | undefined)[], score = 0): SaveData {
  // Position decides the square: the rows are joined into one flat list, so each needs eight
  // characters and there must be eight of them. '0.1.....' gives a colour 0 block, a gap, a colour
  // 1 block and five gaps.
  const cells = rows.flatMap((row) => [...row].map((ch) => (ch === '.' ? undefined : new Cell(Number(ch)))));
  const round = new GameState({
    board: Board.fromCells(cells),
    tray,
    trayGems: [],
    gemGoal: new Map(),
    rngState: 987654321n,
    score,
    combo: 0,
    roundBestCombo: 0,
    allClears: 0,
    clearFocus: true,
    gems: new Map(),
  });
  // The round goes through its JSON form, so the test save is built by the same parser that reads
  // a stored one.
  return SaveData.fromJson({ version: 1, classicRun: round.toJson(), classicRunSeed: '4242' });
}

/** Classic over this save, with these further store entries, seeded once. */
async function openWith(save: SaveData, entries: Record<string, string> = {}): Promise<Page> {
  // The store is seeded before Classic is opened, because the app has to find the save when it
  // loads.
  const page = await phonePage(browser());
  await skipFirstRun(page);
  await seedStore(page, { save: JSON.stringify(save.toJson()), ...entries });
  await openClassic(page);
  await page.getByTestId('tray-slot-0').waitFor({ state: 'attached' });
  return page;
}

/** The still layer's pixels over the middle half of a board square (where its pattern sits). */
async function patternArea(page: Page, layout: SceneLayout, row: number, column: number): Promise<number[]> {
  // The sample starts a quarter of a square in and is half a square wide, which leaves out the
  // block's edges. With 40 px squares, column 2 is sampled from 90 to 110 px right of the board's
  // left edge.
  const g = layout.geometry;
  const c = g.cell;
  const x = g.boardRect.left + column * c + c / 4;
  const y = g.boardRect.top + row * c + c / 4;
  return page.evaluate(
    ([x, y, w]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="board-layer"]')!;
      // The canvas can hold more pixels than its CSS size. At 1080 pixels over 360 CSS px the
      // factor is 3, so a 20 px sample becomes 60 pixels wide, with four numbers for each pixel.
      const k = canvas.width / canvas.getBoundingClientRect().width;
      const size = Math.round(w * k);
      return [
        ...canvas.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), size, size).data,
      ];
    },
    [x, y, c / 2] as const,
  );
}

/** The pixels (by index) where two captures of the same area differ. */
const changed = (a: number[], b: number[]) => a.flatMap((v, i) => (Math.abs(v - b[i]!) > 8 ? [i >> 2] : []));

/**
 * Flips the switch whatever its state, so a second call restores the first. Waiting for the sheet
 * to detach keeps it from covering the next click.
 */
async function toggleInSettings(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.locator('.overlay--sheet [role="dialog"]');
  await sheet.getByRole('switch', { name: label }).click();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

const empty = '........';

describe('Block patterns', () => {
  it('draws a shape per colour while on, and the plain blocks again once off', async () => {
    const rows = ['0.1.....', ...Array<string>(7).fill(empty)];
    const page = await openWith(savedRound(rows, ['single', 'square2', 'line2h']));
    const layout = await sceneLayout(page);
    // Both plain blocks are captured before the switch is touched; they are the baseline for the
    // on and the off checks.
    const offA = await patternArea(page, layout, 0, 0);
    const offB = await patternArea(page, layout, 0, 2);

    await toggleInSettings(page, 'Block patterns');
    await expect
      .poll(async () => changed(await patternArea(page, layout, 0, 0), offA).length)
      .toBeGreaterThan(20);
    const onA = await patternArea(page, layout, 0, 0);
    const onB = await patternArea(page, layout, 0, 2);
    // A pixel's index is listed once for each colour channel that differs by more than 8, so one
    // changed in red, green and blue counts three times towards the thresholds of 20.
    const maskA = changed(onA, offA);
    const maskB = changed(onB, offB);
    expect(maskB.length).toBeGreaterThan(20);
    // Two colours, two shapes: the pattern covers different pixels of the two blocks.
    const onlyOne =
      maskA.filter((i) => !maskB.includes(i)).length + maskB.filter((i) => !maskA.includes(i)).length;
    expect(onlyOne).toBeGreaterThan(20);
    expect(JSON.parse((await storedText(page, 'kelvo_accessibility'))!)).toEqual({
      blockPatterns: true,
      reduceMotion: false,
    });

    await toggleInSettings(page, 'Block patterns');
    // Polling gives the board time to redraw; zero means that no channel is more than 8 away from
    // the first capture.
    await expect.poll(async () => changed(await patternArea(page, layout, 0, 0), offA).length).toBe(0);
    expect(changed(await patternArea(page, layout, 0, 2), offB)).toEqual([]);
  });

  for (const themeId of ['default', 'ocean', 'neon']) {
    it(`shows the patterns in the ${themeId} theme (screenshot)`, async () => {
      const rows = ['0123456.', '7654321.', '0011223.', '4455667.', empty, empty, '..3.....', '.5555...'];
      const save = savedRound(rows, ['corner5sw', 'tDown', 'square2'], 120);
      // Theme and patterns both come from the store here, so the first drawing already has them
      // and the settings sheet stays out of it.
      const themed = save.copyWith({ settings: save.settings.copyWith({ themeId }) });
      const page = await openWith(themed, {
        kelvo_accessibility: JSON.stringify({ blockPatterns: true, reduceMotion: false }),
      });
      // A piece held over the board shows its ghost with the pattern too.
      await page.getByTestId('tray-slot-1').focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      // Waiting for "fits" makes sure that the held piece is over a legal place before the picture
      // is taken.
      await expect.poll(() => page.getByTestId('board-where').innerText()).toContain('fits');
      await page.screenshot({ path: screenshotPath(`patterns-${themeId}-360x740`) });
    });
  }
});

/**
 * Records, from now for 1.5 s, whether the still layer was ever moved (a shake) and the most
 * ink drawn in a band below the board that only particles reach.
 */
async function startMotionRecorder(page: Page, layout: SceneLayout): Promise<void> {
  // Returns as soon as the recorder is installed. The caller then acts, waits for `done` on the
  // window object and reads the result.
  const r = layout.geometry.boardRect;
  await page.evaluate(
    ([left, right, top, bottom]) => {
      const w = window as unknown as { motion: { moved: boolean; ink: number; done: boolean } };
      const record = { moved: false, ink: 0, done: false };
      w.motion = record;
      const back = document.querySelector<HTMLCanvasElement>('canvas[data-testid="board-layer"]')!;
      const front = document.querySelector<HTMLCanvasElement>('canvas[data-testid="board-canvas"]')!;
      const observer = new MutationObserver(() => {
        // Only a non-empty transform counts, so resetting the style to nothing is not taken for a
        // shake.
        if (back.style.transform !== '') record.moved = true;
      });
      observer.observe(back, { attributes: true, attributeFilter: ['style'] });
      const k = front.width / front.getBoundingClientRect().width;
      const start = performance.now();
      const tick = (): void => {
        const data = front
          .getContext('2d')!
          .getImageData(
            Math.round(left * k),
            Math.round(top * k),
            Math.round((right - left) * k),
            Math.round((bottom - top) * k),
          ).data;
        let ink = 0;
        // Sums the alpha bytes, at offsets 3, 7, 11 and so on. A fully transparent band gives 0,
        // and one opaque pixel adds 255.
        for (let i = 3; i < data.length; i += 4) ink += data[i]!;
        // Particles come and go, so the highest frame is kept rather than the last.
        record.ink = Math.max(record.ink, ink);
        if (performance.now() - start < 1500) requestAnimationFrame(tick);
        else {
          observer.disconnect();
          record.done = true;
        }
      };
      requestAnimationFrame(tick);
    },
    [r.left, r.right, r.bottom + 40, r.bottom + 100] as const,
  );
}

describe('Reduced motion', () => {
  // A single at the bottom right completes row 8 and column 8: two lines, a shake and bursts.
  const rows = [...Array<string>(7).fill('.......1'), '1111111.'];
  // Each case holds who asks for stillness, extra store entries, the emulated media preference and
  // whether motion is expected.
  const cases = [
    ['nothing', {}, undefined, true],
    ['the system', {}, 'reduce', false],
    ['the setting', { kelvo_accessibility: '{"blockPatterns":false,"reduceMotion":true}' }, undefined, false],
  ] as const;
  for (const [who, entries, media, moves] of cases) {
    it(`${moves ? 'shakes and sprays' : 'keeps still'} when ${who} asks${moves ? ' nothing' : ''}`, async () => {
      const page = await openWith(savedRound(rows, ['single', 'single', 'single']), entries);
      // The preference changes after Classic has opened, so the game has to follow it without a
      // reload.
      if (media) await page.emulateMedia({ reducedMotion: media });
      const layout = await sceneLayout(page);
      await page.getByTestId('tray-slot-0').focus();
      await page.keyboard.press('Enter');
      for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowDown');
      for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
      // Positions are spoken from 1, so index 7 reads as 8. This also confirms the double clear
      // before anything is placed.
      await expect
        .poll(() => page.getByTestId('board-where').innerText())
        .toBe('Row 8, column 8: fits, Would clear: 2');
      // Recording has to begin before Enter drops the piece, or the start of the shake could be
      // missed.
      await startMotionRecorder(page, layout);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('score').innerText()).not.toBe('0');
      // The whole 1.5 s must pass first: in the still cases an early reading of zero would prove
      // little.
      await page.waitForFunction(() => (window as unknown as { motion: { done: boolean } }).motion.done);
      const record = await page.evaluate(
        () => (window as unknown as { motion: { moved: boolean; ink: number } }).motion,
      );
      expect(record.moved).toBe(moves);
      if (moves) expect(record.ink).toBeGreaterThan(0);
      else expect(record.ink).toBe(0);
      // The round moves on all the same.
      await expect.poll(() => page.getByTestId('board-announcer').innerText()).toContain('Lines cleared: 2');
    });
  }
});
