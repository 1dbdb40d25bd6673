import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { emptySquareColor, mixArgb, type Argb } from '../src/game/colors';
import { allThemes } from '../src/models/game_theme';
import { pieceById } from '../src/models/piece_catalog';
import { phonePage, screenshotPath, fileBrowser } from './support/harness';
import {
  dragTo,
  openClassic,
  saveWithRound,
  sceneLayout,
  seedSave,
  settle,
  skipFirstRun,
} from './classic_helpers';

const browser = fileBrowser();

type Rgb = readonly [number, number, number];
const rgb = (c: Argb): Rgb => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
const over = (top: Rgb, alpha: number, below: Rgb): Rgb =>
  [0, 1, 2].map((i) => top[i]! * alpha + below[i]! * (1 - alpha)) as unknown as Rgb;

/**
 * The face centre of a block of colour K at opacity o over an opaque ground: the body there
 * (its diagonal gradient halfway, between "K 42 % toward white" at 0 and K at 0.55), then the
 * face (its vertical gradient halfway, from "K 20 % toward white" to K), each at alpha o.
 */
function faceCentre(k: Argb, o: number, ground: Argb): Rgb {
  const body = mixArgb(mixArgb(k, 0xffffffff, 0.42), k, 0.5 / 0.55);
  const face = mixArgb(mixArgb(k, 0xffffffff, 0.2), k, 0.5);
  return over(rgb(face), o, over(rgb(body), o, rgb(ground)));
}

/**
 * What the screen shows at a scene point: the still layer, the preview's layer over the board
 * and the moving canvas above them.
 */
async function shownAt(page: Page, x: number, y: number): Promise<Rgb> {
  return page.evaluate(
    ([px, py]) => {
      const layer = (id: string) => document.querySelector<HTMLCanvasElement>(`canvas[data-testid="${id}"]`)!;
      const front = layer('board-canvas');
      const origin = front.getBoundingClientRect();
      const k = front.width / origin.width;
      const out = document.createElement('canvas');
      out.width = 1;
      out.height = 1;
      const ctx = out.getContext('2d')!;
      for (const canvas of [layer('board-layer'), layer('board-marks'), front]) {
        const at = canvas.getBoundingClientRect();
        const sx = Math.floor((px + origin.left - at.left) * k);
        const sy = Math.floor((py + origin.top - at.top) * k);
        if (sx >= 0 && sy >= 0 && sx < canvas.width && sy < canvas.height)
          ctx.drawImage(canvas, sx, sy, 1, 1, 0, 0, 1, 1);
      }
      const d = ctx.getImageData(0, 0, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!] as const;
    },
    [x, y] as const,
  );
}

describe('Translucent blocks in the browser', () => {
  it('draws the drag ghost with each part at 45 % opacity, not a darkened picture', async () => {
    // A block at (4, 4) turns the piece aimed there one square up, clear of the lifted piece.
    const rows = [
      '........',
      '........',
      '........',
      '........',
      '....3...',
      '........',
      '........',
      '........',
    ];
    const page = await phonePage(browser());
    await skipFirstRun(page);
    await seedSave(page, saveWithRound(rows, ['line2h', 'single', 'single']));
    await openClassic(page);
    await settle(page);
    const layout = await sceneLayout(page);
    const piece = pieceById('line2h')!;
    await dragTo(page, layout, 0, piece, 4, 4);

    const g = layout.geometry;
    const k = allThemes[0]!.blockColor(piece.colorIndex);
    const expected = faceCentre(k, 0.45, emptySquareColor);
    const x = g.boardRect.left + 4.5 * g.cell;
    const y = g.boardRect.top + 3.5 * g.cell;
    const off = async () => {
      const shown = await shownAt(page, x, y);
      return Math.max(...shown.map((v, i) => Math.abs(v - expected[i]!)));
    };
    // A sprite faded as a whole would show the face over the bare square: some 40 levels darker.
    await expect.poll(off, { timeout: 5000 }).toBeLessThanOrEqual(6);
    await page.screenshot({ path: screenshotPath('translucent_ghost') });
    await page.mouse.up();
  });
});
