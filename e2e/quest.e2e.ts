/*
 * Plays the Quest trail in a phone-sized browser, from the map through a level to its result page
 * and back. `questPage` prepares storage before the game loads, and the tests then open the map,
 * start a level and play moves against the attempt read back from the save. That reading has to
 * follow the start of the level, because the moves need the stored run. Later blocks take pictures
 * in both languages and hold back or fail the content list to see how the map copes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SaveData } from '../src/models/save_data';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { type PhoneOptions, phonePage, screenshotPath, fileBrowser } from './support/harness';
import { seedSave, settle, skipFirstRun } from './classic_helpers';
import {
  boardReady,
  completedSave,
  firstStagesDone,
  openMap,
  playLevel,
  playMoves,
  readSave,
  readStars,
  saveWithAttempt,
  slowPoll,
  stageOf,
  starter,
  tapQuestCard,
  tile,
  winningLine,
} from './quest_helpers';

/**
 * One browser serves the file, while `questPage` asks for a new page each time, so tests share no
 * progress through it.
 */
const browser = fileBrowser();

// Every other square filled: no line is complete and no 3 × 3 block fits anywhere.
const checkerboard = Array.from({ length: 8 }, (_, r) =>
  Array.from({ length: 8 }, (_, c) => ((r + c) % 2 === 0 ? String((r + c) % 8) : '.')).join(''),
);
/**
 * Eight rows of eight dots; a dot is a free square, a digit a filled one.
 */
const empty = Array<string>(8).fill('........');

/**
 * Everything here has to happen before the game is loaded, which is left to the caller. Without a
 * save nothing is seeded, and the trail starts at level 1.
 */
async function questPage(save: SaveData | undefined, options: PhoneOptions = {}): Promise<Page> {
  const page = await phonePage(browser(), options);
  await skipFirstRun(page);
  // An init script runs before the page's own scripts on each navigation, so the language also
  // survives a reload.
  if (options.locale === 'ar') await page.addInitScript(() => localStorage.setItem('kelvo_language', 'ar'));
  if (save) await seedSave(page, save);
  return page;
}

/** The route names of the pages on the stack, bottom first. */
function pageNames(page: Page): Promise<(string | undefined)[]> {
  // The sections come back in document order, which gives the order of the stack. Nothing is
  // waited for, so the caller first makes sure that the expected page is on top.
  return page
    .locator('section.page')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset['page']));
}

/** The trail's lit progress once its advance (if any) has finished. */
async function settledTrailProgress(page: Page): Promise<string | undefined> {
  // Waits for the canvas to exist but reads its progress once. Callers therefore poll until it
  // reaches '1', the end of the advance.
  const canvas = page.locator('.quest-map__trail-line');
  await canvas.waitFor();
  return (await canvas.getAttribute('data-progress')) ?? undefined;
}

describe('the Quest trail in the browser', () => {
  it('wins level 1 with a real drag, shows the result, and the trail moves on to level 2', async () => {
    const page = await questPage(undefined);
    await openMap(page);
    expect(await page.locator('.app-bar__title').innerText()).toBe('Treasure Hunt');
    await expect.poll(() => page.locator('.quest-map__play').innerText(), slowPoll).toBe('Level 1');
    expect(await tile(page, 1).getAttribute('class')).toContain('node-tile--current');
    // Locked levels are no buttons.
    expect(await page.locator('button.node-tile[data-level="2"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('quest-map-start-360x740') });

    await playLevel(page, 1);
    // The attempt is read back after the level has started; its tray must be the one the stage
    // defines, because the winning line is made for those pieces.
    const started = (await readSave(page)).questRun!;
    expect(started.tray).toEqual(stageOf(starter, 's01').tray);
    await playMoves(page, started, winningLine('starter/s01'));

    await page.locator('section.page--top[data-page="questResult"] .quest-result--won').waitFor();
    // The result page took the place of the play page.
    expect(await pageNames(page)).toEqual(['menu', 'questMap', 'questResult']);
    // The pattern allows a line break between the word and the number, since `innerText` follows
    // the layout.
    await expect.poll(() => page.locator('.win-content h1').innerText(), slowPoll).toMatch(/Level\s*1/);
    expect(await page.getByText('Complete!').count()).toBe(1);
    expect(await page.locator('.quest-result__main').innerText()).toBe('Continue');
    // An adult may share the score card of a won stage.
    expect(await page.getByRole('button', { name: 'Share result' }).count()).toBe(1);
    expect(await readStars(page)).toMatchObject({ 'starter/s01': 1 });
    const save = await readSave(page);
    expect(save.isStageCompleted('starter', 's01')).toBe(true);
    // A won attempt is removed, so opening the level again has nothing to resume.
    expect(save.questRun).toBeUndefined();

    await page.locator('.quest-result__main').click();
    await page.locator('section.page--top[data-page="questMap"]').waitFor();
    // The advance runs from level 1 to level 2 and then rests there.
    await expect.poll(() => settledTrailProgress(page), slowPoll).toBe('1');
    await expect.poll(() => tile(page, 2).getAttribute('class'), slowPoll).toContain('node-tile--current');
    expect(await tile(page, 1).getAttribute('aria-label')).toBe('Level 1, 1 star');
    expect(await page.locator('.quest-map__play').innerText()).toBe('Level 2');
  });

  it('animates the trail again after winning the same level a second time', async () => {
    const page = await questPage(undefined);
    await openMap(page);
    // In the first round the win opens level 2. In the second round level 1 is already complete
    // and level 2 already open, yet the trail has to run again.
    for (let round = 0; round < 2; round++) {
      await playLevel(page, 1);
      await playMoves(page, (await readSave(page)).questRun!, winningLine('starter/s01'));
      await page.locator('.quest-result__main').click();
      await page.locator('.quest-map').waitFor();
      // The advance starts from the won level (progress 0) before it reaches level 2.
      await page.waitForFunction(() => {
        // A canvas without the attribute also counts as not yet at the end. Without this wait the
        // poll below would pass on a trail that rested at '1' and never moved.
        const c = document.querySelector('.quest-map__trail-line');
        return c !== null && c.getAttribute('data-progress') !== '1';
      });
      await expect.poll(() => settledTrailProgress(page), slowPoll).toBe('1');
    }
  });

  it('resumes a stored attempt as it was left, loses it, and retries from the stage start', async () => {
    const s01 = stageOf(starter, 's01');
    // An attempt one move from defeat: 12 points, a board where only single squares are free, and
    // a tray with one single and two 3 × 3 blocks.
    const page = await questPage(
      saveWithAttempt(
        SaveData.defaults,
        'starter',
        s01,
        1,
        checkerboard,
        ['single', 'square3', 'square3'],
        12,
      ),
    );
    await openMap(page);
    await playLevel(page, 1);
    // No question: it is this level's own attempt, resumed with its score.
    expect(await page.locator('.overlay').count()).toBe(0);
    expect(await page.getByTestId('goal-score').innerText()).toBe('12 / 30');

    const stored = (await readSave(page)).questRun!;
    // Row 0 of the board reads `0.2.4.6.`, so the first gap is row 0, column 1.
    const row = checkerboard.findIndex((r) => r.includes('.'));
    // A move is tray slot, row, column. The single from slot 0 fills the gap and adds one point,
    // 12 to 13. No line is completed, and neither 3 × 3 block fits, so the game is lost.
    await playMoves(page, stored, [[0, row, checkerboard[row]!.indexOf('.')]]);
    await page.locator('.quest-result--lost').waitFor();
    expect(await page.getByText('So Close!').count()).toBe(1);
    expect(await page.locator('.progress-recap').innerText()).toContain('13 / 30 points');
    // A lost attempt is cleared too, which is why the retry below cannot pick it up again.
    expect((await readSave(page)).questRun).toBeUndefined();
    await page.screenshot({ path: screenshotPath('quest-lost-360x740') });

    await page.locator('.quest-result__main').click();
    await page.locator('.quest-screen .goal-popup').waitFor();
    await boardReady(page);
    // The stored run is absent until the retry has been saved, hence the optional access and the
    // poll.
    await expect.poll(async () => (await readSave(page)).questRun?.score, slowPoll).toBe(0);
    // The tray is the stage's own again and not the seeded one with the two large blocks.
    expect((await readSave(page)).questRun?.tray).toEqual(s01.tray);
    expect(await page.getByTestId('goal-score').innerText()).toBe('0 / 30');
  });

  it('asks before replacing another stage’s attempt: Cancel keeps it, Continue replaces it', async () => {
    const s02 = stageOf(starter, 's02');
    // The stored attempt belongs to level 2, so tapping level 1 would discard it.
    const page = await questPage(
      saveWithAttempt(SaveData.defaults, 'starter', s02, 2, empty, ['single', 'single', 'single'], 5),
    );
    await openMap(page);
    await tile(page, 1).click();
    const dialog = page.locator('.overlay [role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').innerText()).toBe('Start a new adventure?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the next tap. The locator is looked up afresh at each use,
    // so the same constant finds the second dialog as well.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.quest-map').count()).toBe(1);
    // After Cancel the map is still there and the save still names level 2's stage.
    expect((await readSave(page)).questRunStageId).toBe('s02');

    await tile(page, 1).click();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await page.locator('.quest-screen h1', { hasText: 'Level 1' }).waitFor();
    await expect.poll(async () => (await readSave(page)).questRunStageId, slowPoll).toBe('s01');
  });

  it('wins the last stage of a pack: PACK COMPLETE! and Claim Treasure', async () => {
    // With all stages but the first done, winning level 1 completes the pack although it is the
    // first level on the trail.
    const others = starter.stages.filter((s) => s.id !== 's01').map((s) => s.id);
    const page = await questPage(completedSave({ starter: others }));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openMap(page);
    await playLevel(page, 1);
    await playMoves(page, (await readSave(page)).questRun!, winningLine('starter/s01'));
    await page.locator('.win-content--pack').waitFor();
    expect(await page.getByText('PACK COMPLETE!').count()).toBe(1);
    expect(await page.locator('.win-content--pack').innerText()).toContain('“First Steps” cleared!');
    expect(await page.locator('.quest-result__main').innerText()).toBe('Claim Treasure');
    // The burst over the confetti, both still frames with reduced motion.
    expect(
      await page.locator('.celebration-layer[data-layer="confetti"]').getAttribute('data-progress'),
    ).toBe('1');
    expect(await page.locator('.celebration-layer[data-layer="burst"]').getAttribute('data-progress')).toBe(
      '1',
    );
    await page.screenshot({ path: screenshotPath('quest-pack-complete-360x740') });
    await page.locator('.quest-result__main').click();
    // All starter stages are now done and the next open level is 17, so this pack fills levels 1
    // to 16.
    await expect.poll(() => page.locator('.quest-map__play').innerText(), slowPoll).toBe('Level 17');
  });

  it.each(['en', 'ar'] as const)(
    'keeps the pack-complete page whole on a 320 × 640 phone (%s): heading on one line, button in view',
    async (language) => {
      const others = starter.stages.filter((s) => s.id !== 's01').map((s) => s.id);
      const page = await questPage(completedSave({ starter: others }), {
        width: 320,
        height: 640,
        locale: language,
      });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openMap(page, language);
      await playLevel(page, 1, language);
      await playMoves(page, (await readSave(page)).questRun!, winningLine('starter/s01'));
      await page.locator('.win-content--pack').waitFor();
      const heading = page.locator('.win-content--pack h1');
      // One line is normally a little taller than its font size and two lines at least twice as
      // tall. At 30 px and a line height of 1.2, one line takes 36 px, below the limit of 60, and
      // two take 72.
      const size = parseFloat(await heading.evaluate((el) => getComputedStyle(el).fontSize));
      expect((await heading.boundingBox())!.height).toBeLessThan(2 * size);
      const button = (await page.locator('.quest-result__main').boundingBox())!;
      // The lower edge of the button, its top plus its height, must lie within the 640 px of the
      // screen without scrolling.
      expect(button.y + button.height).toBeLessThanOrEqual(640);
      await page.screenshot({ path: screenshotPath(`quest-pack-complete-${language}-320x640`) });
    },
  );

  it('plays the trail by keyboard alone', async () => {
    // Levels 1 and 2 are done, so level 3 is the current one.
    const page = await questPage(completedSave(firstStagesDone(2)));
    await openMap(page);
    // Gives an empty string when nothing is focused or the focused element has no label, so the
    // loop below simply goes on.
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    let reached = false;
    // The number of stops before the trail is not fixed here. The loop ends at the first hit, and
    // the limit of 12 turns an unreachable level into a failed check instead of an endless loop.
    for (let i = 0; i < 12 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = (await focusedName()) === 'Level 3';
    }
    expect(reached).toBe(true);
    // One step back lands on level 2, so neighbouring levels follow each other in the tab order.
    // Being complete, it can still be opened with Enter.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Level 2, 1 star');
    await page.keyboard.press('Enter');
    await page.locator('.quest-screen h1', { hasText: 'Level 2' }).waitFor();
  });
});

describe.each(['en', 'ar'] as const)('Quest pages to look at (%s, 360 × 740)', (language) => {
  // Language and size are part of the name, so the runs for the two languages do not overwrite
  // each other's pictures.
  const shot = (name: string) => screenshotPath(`quest-${name}-${language}-360x740`);
  const options: PhoneOptions = { locale: language };

  it('shows the map at its start, in the middle, with the treasure found and its chest dialog', async () => {
    const middle = await questPage(completedSave(firstStagesDone(20)), options);
    await openMap(middle, language);
    await settle(middle);
    await middle.screenshot({ path: shot('map-middle') });

    // With 64 stages done there is no level left to play: the button is disabled and the chest
    // stands open.
    const found = await questPage(completedSave(firstStagesDone(64)), options);
    await found.emulateMedia({ reducedMotion: 'reduce' });
    await openMap(found, language);
    expect(await found.locator('.quest-map__play').isDisabled()).toBe(true);
    expect(await found.locator('.quest-map__play').innerText()).toBe(
      translateLabel('Treasure found!', language),
    );
    expect(await found.locator('.treasure-chest').getAttribute('data-open')).toBe('true');
    await found.locator('.quest-map__scroll').evaluate((el) => el.scrollTo(0, 0));
    await settle(found);
    await found.screenshot({ path: shot('map-treasure-found') });
    await found.locator('.treasure-chest').click();
    await found.locator('.chest-dialog').waitFor();
    expect(await found.locator('.chest-dialog h2').innerText()).toBe(
      translateLabel('Treasure Hunter!', language),
    );
    await settle(found);
    await found.screenshot({ path: shot('chest-dialog') });
  });

  it('shows the goal popup, a milestone banner and the win page', async () => {
    const s03 = stageOf(starter, 's03');
    // Level 3 is stored with 29 points on an empty board, so a single piece is enough to reach the
    // milestone.
    const page = await questPage(
      saveWithAttempt(
        completedSave(firstStagesDone(2)),
        'starter',
        s03,
        3,
        empty,
        ['single', 'single', 'single'],
        29,
      ),
      options,
    );
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openMap(page, language);
    await tile(page, 3).click();
    // The popup layer stays in the document and is marked `aria-hidden` when it is closed, so its
    // mere presence would not show that it is visible.
    await page.locator('.goal-popup-layer:not([aria-hidden])').waitFor();
    await boardReady(page);
    await page.screenshot({ path: shot('goal-popup') });
    // The picture had to be taken while the popup was open; the move has to wait until it has
    // closed.
    await page.locator('.goal-popup-layer[aria-hidden="true"]').waitFor();

    // The single goes to the top left corner and adds one point, 29 to 30, which brings up the
    // banner for 30%.
    await playMoves(page, (await readSave(page)).questRun!, [[0, 0, 0]]);
    const banner = page.locator('.milestone-banner');
    await expect.poll(() => banner.innerText(), slowPoll).toContain('30%');
    // The banner's text can be there before it has faded in, so the picture waits for full
    // opacity. The poll above has already shown that the element exists.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.milestone-banner')!).opacity === '1',
    );
    await page.screenshot({ path: shot('milestone') });

    // The win is played on a page of its own, without a save, so the attempt at level 3 does not
    // stand in the way.
    const win = await questPage(undefined, options);
    await win.emulateMedia({ reducedMotion: 'reduce' });
    await openMap(win, language);
    await playLevel(win, 1, language);
    await playMoves(win, (await readSave(win)).questRun!, winningLine('starter/s01'));
    await win.locator('.quest-result--won .win-content').waitFor();
    await win.screenshot({ path: shot('win') });
  });

  it('shows the pack-complete and lost pages', async () => {
    const others = starter.stages.filter((s) => s.id !== 's01').map((s) => s.id);
    const pack = await questPage(completedSave({ starter: others }), options);
    await pack.emulateMedia({ reducedMotion: 'reduce' });
    await openMap(pack, language);
    await playLevel(pack, 1, language);
    await playMoves(pack, (await readSave(pack)).questRun!, winningLine('starter/s01'));
    await pack.locator('.win-content--pack').waitFor();
    await pack.screenshot({ path: shot('pack-complete') });

    const s01 = stageOf(starter, 's01');
    // The same nearly lost attempt as in the resume test, here only to reach the page for a
    // picture.
    const lost = await questPage(
      saveWithAttempt(
        SaveData.defaults,
        'starter',
        s01,
        1,
        checkerboard,
        ['single', 'square3', 'square3'],
        12,
      ),
      options,
    );
    await openMap(lost, language);
    await playLevel(lost, 1, language);
    // Row 0 of the board begins `0.`, so its first gap is column 1, and filling it leaves only the
    // two blocks that do not fit.
    await playMoves(lost, (await readSave(lost)).questRun!, [[0, 0, 1]]);
    await lost.locator('.quest-result--lost').waitFor();
    await lost.screenshot({ path: shot('lost') });
  });
});

describe('the Quest card while the catalogue cannot offer a level', () => {
  const sizes = [
    ['en', 320, 568],
    ['ar', 320, 568],
    ['en', 390, 844],
    ['ar', 390, 844],
  ] as const;

  it.each(sizes)(
    'opens the map, which shows its spinner and then the trail (%s, %i × %i)',
    async (language, width, height) => {
      const page = await questPage(undefined, { locale: language, width, height });
      // The built-in list of packs is held until the spinner has been seen.
      let release: () => void = () => undefined;
      // The executor runs at once, so `release` is the real resolver before any request can
      // arrive; the empty function above only gives the variable a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route is set before the card is tapped, otherwise the request could pass before it is
      // held.
      await page.route('**/content/quests/manifest.json', async (route) => {
        await held;
        await route.continue();
      });
      const map = await tapQuestCard(page, language);
      await map.locator('.quest-map__status .spinner').waitFor();
      // The page's slide, not the spinner's endless turn.
      await map.evaluate((el) =>
        Promise.all(
          el.ownerDocument
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished),
        ),
      );
      // The list is still held at this point, so the picture is sure to show the spinner.
      await page.screenshot({ path: screenshotPath(`quest-map-loading-${language}-${width}x${height}`) });
      // The trail cannot appear until the held request goes on, so this has to come before the
      // wait for the first tile.
      release();
      await map.locator('.quest-map__trail .node-tile').first().waitFor();
    },
  );

  it.each(sizes)(
    'opens the map, which says the content is unavailable (%s, %i × %i)',
    async (language, width, height) => {
      // The failed request is provoked below, so its console error is expected in this test.
      const page = await questPage(undefined, { locale: language, width, height, allowErrors: ['404'] });
      // The answer is made up in the browser, so the real list never reaches the game.
      await page.route('**/content/quests/manifest.json', (route) =>
        route.fulfill({ status: 404, body: '' }),
      );
      const map = await tapQuestCard(page, language);
      const fault = map.getByRole('status');
      await fault.waitFor();
      expect(await fault.innerText()).toBe(translateLabel('Quest content unavailable', language));
      // `count()` does not wait, but the message is already shown, so the map has settled on its
      // failed state.
      expect(await map.locator('.quest-map__trail').count()).toBe(0);
      // This waits for all animations without a filter. An endless one, such as a spinner still
      // turning, would never finish and would hang the test.
      await map.evaluate((el) => Promise.all(el.ownerDocument.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: screenshotPath(`quest-map-unavailable-${language}-${width}x${height}`) });
      // The way back must work even though the map has nothing to show.
      await map.getByRole('button', { name: language === 'ar' ? 'رجوع' : 'Back' }).click();
      await page.locator('section.page--top[data-page="menu"]').waitFor();
    },
  );
});
