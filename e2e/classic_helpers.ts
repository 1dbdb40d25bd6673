import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { BoardGeometry } from '../src/game/board_geometry';
import { parseBoardRows } from '../src/models/board_strings';
import { GameState } from '../src/models/game_state';
import type { Piece } from '../src/models/piece';
import { pieceById } from '../src/models/piece_catalog';
import { SaveData } from '../src/models/save_data';
import { canPlace } from '../src/systems/placement';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { appUrl, seedStore, storedText } from './support/harness';

/** Skips the first-run pages: the tutorial is seen and an adult band is chosen. */
export async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('kelvo_tutorial_seen', 'true');
    localStorage.setItem('kelvo_age_band', 'adult');
  });
}

/** Stores a save record before the app first starts (not again on reloads). */
export async function seedSave(page: Page, save: SaveData): Promise<void> {
  await seedStore(page, { save: JSON.stringify(save.toJson()) });
}

/** A save holding an unfinished Classic round with this board and tray. */
export function saveWithRound(
  rows: readonly string[],
  tray: readonly (string | undefined)[],
  score = 0,
): SaveData {
  const round = new GameState({
    board: parseBoardRows(rows),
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
  return SaveData.fromJson({ version: 1, classicRun: round.toJson(), classicRunSeed: '4242' });
}

/** Opens the app, then Classic from the main menu; waits for the board. */
export async function openClassic(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  await page.goto(appUrl());
  await page
    .locator('.mode-card', { hasText: translateLabel('Classic', language) })
    .first()
    .click();
  await page.locator('canvas[data-testid="board-canvas"]').waitFor();
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas[data-testid="board-canvas"]');
    return c !== null && c.width > 0 && c.height > 0;
  });
}

export interface StoredRound {
  readonly save: SaveData;
  readonly round: GameState | undefined;
}

export async function readStore(page: Page): Promise<StoredRound> {
  const text = await storedText(page, 'save');
  const save = text === null ? SaveData.fromJson({ version: 1 }) : SaveData.fromJson(JSON.parse(text));
  return { save, round: save.classicRun };
}

/** Waits until the store's round differs from `before` (writes complete after the move). */
export async function nextStoredRound(page: Page, before: string): Promise<StoredRound> {
  await expect
    .poll(async () => JSON.stringify((await readStore(page)).save.toJson()), { timeout: 5000 })
    .not.toBe(before);
  return readStore(page);
}

export interface SceneLayout {
  readonly left: number;
  readonly top: number;
  readonly geometry: BoardGeometry;
}

/** The scene's layout, computed the way the scene does from its canvas box. */
export async function sceneLayout(page: Page): Promise<SceneLayout> {
  const box = await page.locator('canvas[data-testid="board-canvas"]').boundingBox();
  if (!box) throw new Error('no board canvas');
  return {
    left: box.x,
    top: box.y,
    geometry: new BoardGeometry(Math.round(box.width), Math.round(box.height)),
  };
}

/** The first legal anchor for a piece, in row-major order. */
export function firstLegalAnchor(round: GameState, piece: Piece): [number, number] | undefined {
  for (let row = 0; row <= 8 - piece.height; row++) {
    for (let column = 0; column <= 8 - piece.width; column++) {
      if (canPlace(round.board, piece, row, column)) return [row, column];
    }
  }
  return undefined;
}

export function trayPiece(round: GameState, slot: number): Piece {
  const id = round.tray[slot];
  const piece = id === undefined ? undefined : pieceById(id);
  if (!piece) throw new Error(`no piece in slot ${slot}`);
  return piece;
}

/**
 * Presses on a tray slot and moves the finger so that the lifted piece's top-left corner
 * sits on (row, column): the piece's centre travels 1.28 × the finger's way and rides
 * 1.6 squares above it. Leaves the pointer down.
 */
export async function dragTo(
  page: Page,
  layout: SceneLayout,
  slot: number,
  piece: Piece,
  row: number,
  column: number,
): Promise<void> {
  const g = layout.geometry;
  const origin = g.traySlotCenters[slot]!;
  const ox = layout.left + origin.x;
  const oy = layout.top + origin.y;
  const cx = layout.left + g.boardRect.left + (column + piece.width / 2) * g.cell;
  const cy = layout.top + g.boardRect.top + (row + piece.height / 2) * g.cell;
  await page.mouse.move(ox, oy);
  await page.mouse.down();
  await page.mouse.move(ox + (cx - ox) / 1.28, oy + (cy + 1.6 * g.cell - oy) / 1.28, { steps: 12 });
}

/** Total alpha of the canvas's pixels inside a scene rectangle (logical pixels). */
export async function inkIn(page: Page, x: number, y: number, w: number, h: number): Promise<number> {
  return page.evaluate(
    ([x, y, w, h]) => {
      const c = document.querySelector<HTMLCanvasElement>('canvas[data-testid="board-canvas"]')!;
      const r = c.width / c.getBoundingClientRect().width;
      const data = c
        .getContext('2d')!
        .getImageData(Math.round(x * r), Math.round(y * r), Math.round(w * r), Math.round(h * r)).data;
      let sum = 0;
      for (let i = 3; i < data.length; i += 4) sum += data[i]!;
      return sum;
    },
    [x, y, w, h] as const,
  );
}

/** The ink of one tray slot's box. */
export function slotInk(page: Page, layout: SceneLayout, slot: number): Promise<number> {
  const g = layout.geometry;
  const c = g.traySlotCenters[slot]!;
  return inkIn(page, c.x - g.width / 6 + 2, c.y - 3 * g.trayCell, g.width / 3 - 4, 6 * g.trayCell);
}

/** A fingerprint of the board's pixels (the still layer under the moving pieces). */
export async function boardPixels(page: Page, layout: SceneLayout): Promise<string> {
  const r = layout.geometry.boardRect;
  return page.evaluate(
    ([x, y, w, h]) => {
      const c = document.querySelector<HTMLCanvasElement>('canvas[data-testid="board-layer"]')!;
      const k = c.width / c.getBoundingClientRect().width;
      const data = c
        .getContext('2d')!
        .getImageData(Math.round(x * k), Math.round(y * k), Math.round(w * k), Math.round(h * k)).data;
      let hash = 2166136261;
      for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i]!, 16777619);
      return `${data.length}:${hash >>> 0}`;
    },
    [r.left, r.top, r.right - r.left, r.bottom - r.top] as const,
  );
}

/** Puts the page's timers and frames on a fake clock and stops it, until `runFor` or `resume`. */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Moves a held clock a frame at a time until `locator` shows; returns the page time that took. */
export async function stepUntilVisible(page: Page, locator: Locator): Promise<number> {
  let spent = 0;
  for (; !(await locator.isVisible()); spent += 16) await page.clock.runFor(16);
  return spent;
}

/**
 * Waits until the page stands still: every board scene has paused its frames (it marks its
 * canvas `data-idle` when nothing moves) and every finite fade and slide has ended; then one
 * more frame, so that what they last drew is on screen.
 */
export async function settle(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () => {
        const scenes = [...document.querySelectorAll('canvas[data-testid="board-canvas"]')];
        return (
          scenes.every((c) => c.hasAttribute('data-idle')) &&
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
        );
      },
      undefined,
      { polling: 'raf', timeout: 15_000 },
    );
  } catch (error) {
    throw new Error(`the page did not come to rest: ${await stillMoving(page)}`, { cause: error });
  }
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

/** What keeps a page from resting, for the message of a wait that timed out. */
function stillMoving(page: Page): Promise<string> {
  return page.evaluate(() => {
    const scenes = [...document.querySelectorAll('canvas[data-testid="board-canvas"]')];
    const awake = scenes.filter((c) => !c.hasAttribute('data-idle')).length;
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        const name =
          a instanceof CSSAnimation
            ? a.animationName
            : a instanceof CSSTransition
              ? a.transitionProperty
              : a.id;
        return `${name} on ${target?.className ?? '?'}`;
      });
    return `${awake} of ${scenes.length} board scenes drawing; running: ${running.join(', ') || 'none'}`;
  });
}

/** Waits for two more frames of the page: what the scene drew from the latest pointer move is then on screen. */
export async function framesLater(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Waits until the Classic summary's opening motion (picture, title, score, figures) has played out. */
export async function summaryShown(page: Page): Promise<void> {
  // The score's spring ends last; the figures' fade ends just before it, so both at rest means all are.
  await page.waitForFunction(
    () => {
      const score = document.querySelector<HTMLElement>('.run-summary [data-testid="final-score"]');
      const figures = document.querySelector('.run-summary .stat-chip')?.parentElement;
      return score?.style.transform === 'scale(1)' && !!figures && getComputedStyle(figures).opacity === '1';
    },
    undefined,
    { polling: 'raf' },
  );
  await settle(page);
}
