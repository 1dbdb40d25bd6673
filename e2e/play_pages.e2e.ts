/*
 * Plays through the pages around a game in a phone-sized browser: leaving by back or double tap,
 * the Quest and Classic results, resuming after a reload, and the notice shown when the phone is
 * held sideways. Tests store a prepared save before the first load, then play real moves by
 * dragging. Where a result depends on scoring, the rules engine runs the same moves first to
 * supply or confirm the expected values. Page checks rely on the stack of page sections, whose top
 * one carries its route name.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Rewards } from '../src/models/rewards';
import { SaveData } from '../src/models/save_data';
import type { GameState } from '../src/models/game_state';
import { GameEngine } from '../src/systems/game_engine';
import { classicTallyKey } from '../src/state/classic_game_controller';
import { toolkitText } from '../src/ui/i18n/toolkit_text';
import { translateLabel } from '../src/ui/i18n/translate_label';
import {
  appUrl,
  fileBrowser,
  type PhoneOptions,
  phonePage,
  screenshotPath,
  seedStore,
} from './support/harness';
import {
  dragTo,
  openClassic,
  readStore,
  saveWithRound,
  sceneLayout,
  settle,
  skipFirstRun,
  trayPiece,
} from './classic_helpers';
import {
  openMap,
  playLevel,
  playMoves,
  readSave,
  saveWithAttempt,
  slowPoll,
  stageOf,
  starter,
  tile,
  winningLine,
} from './quest_helpers';
import { join, onlinePhone, openLobby, reviewShot, fileGameServer, topPage } from './online_helpers';

const browser = fileBrowser();
/**
 * Like `browser`, this is a function to call inside a test, not the server itself.
 */
const server = fileGameServer();

// Every other square filled: no line is ever complete and no 2 × 2 block fits anywhere.
const checkerboard = Array.from({ length: 8 }, (_, r) =>
  Array.from({ length: 8 }, (_, c) => ((r + c) % 2 === 0 ? String((r + c) % 8) : '.')).join(''),
);
const emptyBoard = Array<string>(8).fill('........');
const languages = ['en', 'ar'] as const;
const phones = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

/** A phone past the first run, with a save and any other records stored before the first load. */
async function phone(
  save: SaveData | undefined,
  options: PhoneOptions = {},
  records: Record<string, string> = {},
): Promise<Page> {
  // Everything is registered before the caller opens the app, so the first load already sees it.
  // Without a save the app starts with none, and a record stored under `save` would replace the
  // one passed in.
  const page = await phonePage(browser(), options);
  await skipFirstRun(page);
  // Init scripts run on each load, so Arabic also survives a reload.
  if (options.locale === 'ar') await page.addInitScript(() => localStorage.setItem('kelvo_language', 'ar'));
  await seedStore(page, { ...(save ? { save: JSON.stringify(save.toJson()) } : {}), ...records });
  return page;
}

/** The route names of the pages on the stack, bottom first, once the page has drawn twice. */
async function settledPages(page: Page): Promise<(string | undefined)[]> {
  // The second callback runs in the frame after the first, which gives a page opened by a stray
  // tap time to join the stack before it is read.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  return page
    .locator('section.page')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset['page']));
}

/** Plays the single in slot 0 on (row, column): on the checkerboard with a 3 × 3 left, the round ends. */
async function playSingle(page: Page, row: number, column: number, slot = 0): Promise<void> {
  const layout = await sceneLayout(page);
  // The piece is looked up in the stored round, so the call also works after a reload, but it
  // needs a saved round and a filled slot.
  await dragTo(page, layout, slot, trayPiece((await readStore(page)).round!, slot), row, column);
  await page.mouse.up();
}

/** The lines a text element's words take up. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Text gives at least one rectangle for each line, and those on the same line share a top.
    // Rounded tops of 100.2, 100.4 and 124.1 become 100, 100 and 124: two lines.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });
}

/** Waits until the element's box (which fades in as the page opens) is fully shown. */
function fadedIn(locator: Locator): Promise<void> {
  return locator.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const box = el.parentElement!;
        // Looks again on each frame until the parent's opacity is exactly 1. If it stays lower,
        // the promise stays open and the test times out.
        const done = () => (getComputedStyle(box).opacity === '1' ? resolve() : requestAnimationFrame(done));
        done();
      }),
  );
}

/** Whether the element lies wholly inside the viewport. */
function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // An element that touches the edge of the viewport still counts as inside.
    return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });
}

describe('a tap meant for the page before', () => {
  // With `finish` the round is first played to its end, so the tap lands on the summary instead of
  // the board page.
  it.each([
    { what: "Classic's Back", target: (p: Page) => p.locator('.classic-screen button').first() },
    {
      what: "the summary's Back",
      target: (p: Page) => p.locator('.run-summary button').first(),
      finish: true,
    },
  ])('a double tap on $what leaves to the menu and opens nothing there', async ({ target, finish }) => {
    // Row 0, column 1 is a gap on the checkerboard. Once the single fills it, the 3 × 3 has
    // nowhere to go and the round is over.
    const page = await phone(saveWithRound(checkerboard, ['single', 'square3', undefined], 5));
    // The records page once, so that its file is loaded and a stray tap would open it at once.
    await page.goto(appUrl());
    await page.locator('.menu__top-bar button').first().click();
    await page.locator('section.page--top[data-page="records"]').waitFor();
    await page.goBack();
    await page.locator('section.page--top[data-page="menu"]').waitFor();
    await page.locator('.mode-card', { hasText: 'Classic' }).first().click();
    await page.locator('section.page--top[data-page="classic"] canvas[data-testid="board-canvas"]').waitFor();
    await settle(page);
    if (finish) {
      await playSingle(page, 0, 1);
      await page.locator('section.page--top[data-page="runSummary"]').waitFor({ timeout: 5000 });
    }
    // The first click leaves the page; the second lands at the same point, where the menu may
    // already be showing.
    await target(page).dblclick();
    await page.locator('section.page--top[data-page="menu"]').waitFor();
    // A page opened by the second click would appear after 'menu' in this list.
    expect(await settledPages(page)).toEqual(['menu']);
  });

  it('a double tap on "Continue" leads to the map, which walks the trail on', async () => {
    const page = await phone(undefined);
    await openMap(page);
    await playLevel(page, 1);
    // The started attempt is read back from the store because the moves need its actual tray to
    // know which pieces to drag.
    const started = (await readSave(page)).questRun!;
    await playMoves(page, started, winningLine('starter/s01'));
    const main = page.locator('section.page--top[data-page="questResult"] .quest-result__main');
    await main.waitFor();
    await main.dblclick();
    await page.locator('section.page--top[data-page="questMap"]').waitFor();
    await advances(page);
    expect(await settledPages(page)).toEqual(['menu', 'questMap']);
  });
});

/** Waits for the trail's advance from the won level to run and come to rest on the next. */
async function advances(page: Page): Promise<void> {
  // The line must first be seen away from 1. Otherwise a trail still resting at 1 before its
  // advance would pass the next check at once. For the same reason, call this as soon as the map
  // is on top.
  await page.waitForFunction(() => {
    const c = document.querySelector('.quest-map__trail-line');
    return c !== null && c.getAttribute('data-progress') !== '1';
  });
  await expect
    .poll(() => page.locator('.quest-map__trail-line').getAttribute('data-progress'), slowPoll)
    .toBe('1');
  // A finished line is not enough: level 2 must also have become the current one.
  await expect.poll(() => tile(page, 2).getAttribute('class'), slowPoll).toContain('node-tile--current');
}

describe('the Quest result page', () => {
  it('leaves by the system back as "Continue" does: the trail walks on to the next level', async () => {
    const page = await phone(undefined);
    await openMap(page);
    await playLevel(page, 1);
    await playMoves(page, (await readSave(page)).questRun!, winningLine('starter/s01'));
    await page.locator('section.page--top[data-page="questResult"]').waitFor();
    // Uses browser history instead of the page's own button; the same advance of the trail must
    // follow.
    await page.goBack();
    await page.locator('section.page--top[data-page="questMap"]').waitFor();
    await advances(page);
  });

  // Two rows one square short (and a block that keeps the board from emptying): two singles
  // clear them one after the other (a combo of 2) and the second reaches the goal, a win of two
  // stars on a stage whose best is three.
  const twoRows = ['0000000.', '0000000.', ...Array<string>(5).fill('........'), '1.......'];
  for (const { width, height } of phones) {
    for (const locale of languages) {
      it(`shows this win's stars with the best beside them, at ${width}×${height} (${locale})`, async () => {
        const s01 = stageOf(starter, 's01');
        const target = s01.goal.kind === 'score' ? s01.goal.target : 0;
        const opening = saveWithAttempt(SaveData.defaults, 'starter', s01, 1, twoRows, [
          'single',
          'single',
          'single',
        ]);
        // Runs the two winning moves in the engine alone: slot 0 at the end of the first row, then
        // slot 1 at the end of the second. It returns both states so that each can be checked.
        const gained = (state: GameState) => {
          const first = GameEngine.place(state, 0, 0, 7)!.state;
          return [first, GameEngine.place(first, 1, 1, 7)!.state] as const;
        };
        const [, through] = gained(opening.questRun!);
        // Picks a starting score that makes the second move land on the goal. If the two moves
        // earned 120 from zero and the target were 300, the round would start at 180 and end on
        // 300. The floor of 0 covers a target smaller than the gain.
        const start = opening.questRun!.copyWith({ score: Math.max(0, target - through.score) });
        const [first, second] = gained(start);
        // Checks the setup before a browser is opened: the first move must not win yet, the second
        // must, and the combo must be 2. A change in scoring then fails here and not in the page
        // checks.
        expect([first.score < target, second.score >= target, second.roundBestCombo]).toEqual([
          true,
          true,
          2,
        ]);
        const save = opening.copyWith({ questRun: start });
        // The ledger already holds three stars for this stage, so a win of two cannot become the
        // best and both numbers have to be shown.
        const ledger = { ...Rewards.starting(new Map()).toJson(), stars: { 'starter/s01': 3 } };
        const page = await phone(save, { width, height, locale }, { kelvo_rewards: JSON.stringify(ledger) });
        await openMap(page, locale);
        await playLevel(page, 1, locale);
        await playMoves(page, save.questRun!, [
          [0, 0, 7],
          [1, 1, 7],
        ]);
        const result = page.locator('section.page--top[data-page="questResult"] .quest-result--won');
        await result.waitFor();
        expect(await result.getByTestId('result-stars').locator('span').first().innerText()).toBe('★★');
        expect(await result.getByTestId('best-stars').innerText()).toContain('★★★');
        expect(await result.getByTestId('best-stars').innerText()).toContain(translateLabel('Best', locale));
        expect(await result.getByTestId('star-row').getAttribute('data-lit')).toBe('2');
        // Two lit stars and one dim one make up the row of three.
        expect(await result.locator('.star-row__star--dim').count()).toBe(1);
        await fadedIn(result.getByTestId('star-row'));
        // The main button is in view without scrolling, on the shortest phone too.
        const main = await result.locator('.quest-result__main').boundingBox();
        // The bounding box is measured from the top of the viewport, so the button's lower edge
        // can be compared with the phone's height directly.
        expect(main!.y + main!.height).toBeLessThanOrEqual(height);
        await reviewShot(page, screenshotPath(`quest-result-stars-${locale}-${width}x${height}`));
      });
    }
  }
});

describe('a resumed Classic round', () => {
  it('keeps its lines and blocks for the summary across a reload', async () => {
    // A round of three singles and a 3 × 3 on the checkerboard, two moves in, with the tally
    // those moves left beside it.
    const save = saveWithRound(checkerboard, ['single', 'single', 'square3'], 2);
    // These totals cover moves made before the test starts. The summary can only reach the
    // expected numbers by adding to them.
    const tally = { seed: '4242', score: 2, lines: 3, blocks: 14 };
    const page = await phone(save, {}, { [classicTallyKey]: JSON.stringify(tally) });
    const first = GameEngine.place(save.classicRun!, 0, 0, 1)!;
    const last = GameEngine.place(first.state, 1, 0, 3)!;
    // Columns 1 and 3 of row 0 are both gaps. With both singles placed only the 3 × 3 is left, and
    // it does not fit, so the second move must end the round.
    expect(GameEngine.isGameOver(last.state)).toBe(true);
    await openClassic(page);
    await settle(page);
    await playSingle(page, 0, 1);
    // The reload has to wait until the first move is in the store, or the resumed round could lack
    // it.
    await expect.poll(async () => (await readStore(page)).round?.score, slowPoll).toBe(first.state.score);
    await page.reload();
    await page.locator('.mode-card', { hasText: 'Classic' }).first().click();
    await page.locator('canvas[data-testid="board-canvas"]').waitFor();
    await settle(page);
    // Slot 0 was emptied before the reload, so the remaining single is taken from slot 1.
    await playSingle(page, 0, 3, 1);
    const summary = page.locator('section.page--top[data-page="runSummary"]');
    await summary.waitFor({ timeout: 5000 });
    const chips = summary.locator('.stat-chip');
    // No line completes on the checkerboard, so the lines stay at 3 + 0 + 0 = 3, while the two
    // singles take the blocks from 14 to 16. Losing the tally in the reload would leave only the
    // last moves' share.
    const lines = tally.lines + first.events.linesCleared + last.events.linesCleared;
    const blocks = tally.blocks + first.events.cellsPlaced + last.events.cellsPlaced;
    await expect
      .poll(() => chips.allInnerTexts())
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(new RegExp(`^${lines}\\s*Lines Cleared$`)),
          expect.stringMatching(new RegExp(`^${blocks}\\s*Blocks Placed$`)),
        ]),
      );
  });
});

describe('the end of a Classic round on small phones', () => {
  for (const { width, height } of phones) {
    for (const locale of languages) {
      it(`says "No moves left" on one centred line, then keeps the summary's actions in view, at ${width}×${height} (${locale})`, async () => {
        const page = await phone(saveWithRound(checkerboard, ['single', 'square3', undefined], 40), {
          width,
          height,
          locale,
        });
        await openClassic(page, locale);
        await settle(page);
        await playSingle(page, 0, 1);
        const banner = page.locator('.no-moves');
        await banner.waitFor({ timeout: 5000 });
        // The banner is measured only after its animations have finished, since a box read halfway
        // could be off centre or the wrong size.
        await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
        expect(await lineCount(banner.locator('.no-moves__text'))).toBe(1);
        const box = (await banner.boundingBox())!;
        const board = (await page.locator('canvas[data-testid="board-canvas"]').boundingBox())!;
        // Compares the middles of banner and board with a tolerance of 2 px. A banner at x 60 and
        // 200 wide has its middle at 160, as does a board at x 16 and 288 wide.
        expect(Math.abs(box.x + box.width / 2 - (board.x + board.width / 2))).toBeLessThan(2);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        await page.screenshot({ path: screenshotPath(`classic-no-moves-${locale}-${width}x${height}`) });

        const summary = page.locator('section.page--top[data-page="runSummary"]');
        await summary.waitFor({ timeout: 5000 });
        for (const label of ['Play Again', 'Main Menu']) {
          const button = summary.getByRole('button', { name: translateLabel(label, locale) });
          // The label is passed as the message, so a failure tells which of the two buttons is out
          // of view.
          expect(await inView(button), label).toBe(true);
        }
        await fadedIn(summary.locator('.stat-chip').first());
        await reviewShot(page, screenshotPath(`run-summary-${locale}-${width}x${height}`));
      });
    }
  }
});

describe('a play page held sideways', () => {
  const sideways = { width: 740, height: 360 } as const;

  it.each(languages)('Classic, Daily and Quest show the notice with a way back (%s)', async (locale) => {
    const page = await phone(saveWithRound(emptyBoard, ['line5h', 'single', 'square2']), {
      ...sideways,
      locale,
    });
    await openClassic(page, locale);
    // Each entry pairs a route name with the steps that open it from the menu. Classic needs none,
    // as it is already open when the loop starts. The order matters: Classic has to be left before
    // the other cards can be reached.
    const pages: [string, () => Promise<void>][] = [
      ['classic', () => Promise.resolve()],
      [
        'daily',
        async () => {
          await page
            .locator('.mode-card', { hasText: translateLabel('Daily Challenge', locale) })
            .first()
            .click();
        },
      ],
      [
        'questPlay',
        async () => {
          await page
            .locator('.mode-card', { hasText: translateLabel('Quest', locale) })
            .first()
            .click();
          // Quest has the map in between, so its first level is opened from there.
          await tile(page, 1).click();
        },
      ],
    ];
    for (const [name, open] of pages) {
      await open();
      const top = page.locator(`section.page--top[data-page="${name}"]`);
      const notice = top.getByTestId('turn-upright');
      await notice.waitFor();
      await reviewShot(page, screenshotPath(`sideways-${name}-${locale}-740x360`));
      await notice.getByRole('button', { name: toolkitText('back', locale) }).click();
      await top.waitFor({ state: 'detached' });
      // Back from a level leads to the map, so one more step is needed before the shared wait for
      // the menu.
      if (name === 'questPlay') {
        await page.locator('section.page--top[data-page="questMap"]').waitFor();
        await page.goBack();
      }
      await page.locator('section.page--top[data-page="menu"]').waitFor();
    }
  });

  it('the online game shows the same notice with a way back', async () => {
    const page = await onlinePhone(browser(), sideways);
    // The online page comes from the game server's own address, so the server function is called
    // here, inside the test.
    const lobby = await openLobby(page, server());
    await join(lobby, 'Sideways');
    await lobby.getByRole('button', { name: 'Play weekly challenge' }).click();
    const game = topPage(page, 'onlineGame');
    const notice = game.getByTestId('turn-upright');
    await notice.waitFor();
    await reviewShot(page, screenshotPath('sideways-online-en-740x360'));
    await notice.getByRole('button', { name: 'Back' }).click();
    // The way back from the online game ends at the lobby it was opened from, not at the menu.
    await topPage(page, 'lobby').waitFor();
  });
});
