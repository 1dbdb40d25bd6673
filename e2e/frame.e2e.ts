/*
 * Plays the app in a browser as a player would and checks both what is on screen and what is kept
 * in storage, from the first run to an offline start. Tests that need a returning player write the
 * store with `seedStore` before `goto`, since the stored flags decide which page opens first.
 * Pages are found through `topPage`, so waiting on one also proves that it lies on top of the
 * others. The drag helpers measure elements once and then send raw mouse or touch input, so the
 * page has to stand still before they are called. The last test opens its own browser context,
 * because it installs a service worker and goes offline.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, phonePage, screenshotPath, seedStore, storedText, fileBrowser } from './support/harness';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { settle } from './classic_helpers';

/**
 * Kept as a function and called inside the tests, so the browser is asked for when a test runs and
 * not while the module loads.
 */
const browser = fileBrowser();

/**
 * The `page--top` class is part of the match, so a page that is in the document but covered by
 * another is not found. Tests that look for a covered page, such as the menu under a replay, use
 * `section.page[data-page=...]` without the class.
 */
const topPage = (page: Page, name: string): Locator => page.locator(`section.page--top[data-page="${name}"]`);

/**
 * Gives null for a key that is absent, which the reset test relies on to tell a removed record
 * from an emptied one.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return storedText(page, key);
}

/** Drags the tutorial's glowing block by mouse from its centre to a point. */
async function mouseDrag(page: Page, from: Locator, to: { x: number; y: number }): Promise<void> {
  // The box is in viewport coordinates and is null when the element is not visible. It is read
  // once, so a block that is still sliding would be grabbed where it used to be.
  const box = await from.boundingBox();
  if (!box) throw new Error('no block');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight even steps, so the app sees a real drag with moves in between and not a jump. From x =
  // 100 to x = 180 the pointer passes 110, 120 and so on, and i = 8 lands exactly on 180.
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(
      box.x + box.width / 2 + ((to.x - box.x - box.width / 2) * i) / 8,
      box.y + box.height / 2 + ((to.y - box.y - box.height / 2) * i) / 8,
    );
  }
  await page.mouse.up();
}

/**
 * The same drag with a finger, through the browser's touch input. A finger that `rests` stops
 * on the target before it lifts, as a player placing a block does; one that does not lifts while
 * moving, and the browser starts a fling that takes the next tap for its own.
 */
async function touchDrag(
  page: Page,
  from: Locator,
  to: { x: number; y: number },
  { rests = false } = {},
): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('no block');
  // Playwright's own touchscreen can only tap, so the drag is sent through a DevTools protocol
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The id stays 1 from start to last move, so the browser follows one finger instead of seeing a
  // new touch at each step.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  // A resting finger's gesture carries its own times, a frame per move and then 100 ms still,
  // so the browser reads it as still at the lift without the test waiting for that.
  const begun = Date.now() / 1000 - 1;
  // Times are in seconds since the epoch. `begun` lies one second back and the last event comes
  // 0.228 s after it, so no event carries a time in the future. Without `rests` the field is left
  // out and the browser goes by when the events arrive.
  const at = (seconds: number) => (rests ? { timestamp: begun + seconds } : {});
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(start.x, start.y),
    ...at(0),
  });
  // The same eight even steps as the mouse drag. For a resting finger the moves are stamped 16 ms
  // apart, the last at 0.128 s.
  for (let i = 1; i <= 8; i++) {
    const x = start.x + ((to.x - start.x) * i) / 8;
    const y = start.y + ((to.y - start.y) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x, y),
      ...at(i * 0.016),
    });
  }
  // A touch end has to list no points, as the finger is gone. Its stamp is 8 × 0.016 + 0.1 = 0.228
  // s, which is 100 ms after the last move, so the measured speed at the lift is nil.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...at(8 * 0.016 + 0.1) });
  await cdp.detach();
}

/**
 * Waits until the app has handled the link it was opened with: it reads it in the task after the
 * first page's frame, so once a frame and then a task queued later have run, it has.
 */
function linkRead(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => done(), 0))),
  );
}

/**
 * Measures at the moment of the call, in viewport coordinates, so the result goes stale as soon as
 * the page slides or scrolls. Throws for an element that is not visible.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Builds the text of a whole save record, with `fields` laid over the blank values. The spread is
 * shallow: passing `settings` replaces that whole object, so a caller has to give all three of its
 * entries, while `{ classicHighScore: 4820 }` changes just that number.
 */
function saveJson(fields: Record<string, unknown>): string {
  return JSON.stringify({
    version: 1,
    settings: { soundOn: true, hapticsOn: true, themeId: 'default' },
    classicHighScore: 0,
    allTimeBestCombo: 0,
    bestAllClearsInRun: 0,
    totalBlocksPlaced: 0,
    totalCombos: 0,
    classicRun: null,
    classicRunSeed: null,
    questCompleted: {},
    lastQuestFetchEpochMs: null,
    ...fields,
  });
}

describe('first run', () => {
  // Nothing is seeded, so the app has to begin at the tutorial, and the later steps depend on what
  // the earlier ones stored.
  it('walks tutorial (mouse drag), age band and menu, then opens Classic and comes back', async () => {
    const page = await phonePage(browser());
    await page.goto(appUrl());
    const tutorial = topPage(page, 'tutorial');
    await expect.poll(() => tutorial.locator('h1').innerText()).toBe('Your first clear');
    await settle(page);
    await page.screenshot({ path: screenshotPath('frame-tutorial-before') });

    const block = tutorial.locator('button.glow-block');
    const gap = tutorial.locator('.practice-gap');
    // Dropped beside the gap: nothing changes and the block is back in its place.
    const gapCentre = await centreOf(gap);
    await mouseDrag(page, block, { x: gapCentre.x - 150, y: gapCentre.y });
    expect(await gap.getAttribute('data-state')).toBe('idle');
    expect(await block.isVisible()).toBe(true);

    // The block is measured afresh inside `mouseDrag`, so this second drag also proves that the
    // missed one left it ready to be picked up again.
    await mouseDrag(page, block, gapCentre);
    // The heading is the signal that the drop has been handled. The reads after it are single and
    // unpolled, and rely on this wait.
    await expect.poll(() => tutorial.locator('h1').innerText()).toBe('Great! You cleared a row.');
    expect(await gap.getAttribute('data-state')).toBe('done');
    expect(await tutorial.locator('button.glow-block').count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath('frame-tutorial-after') });

    await tutorial.getByRole('button', { name: 'Let’s play' }).click();
    const audience = topPage(page, 'audience');
    await audience.locator('h1').waitFor();
    // The flag has to be stored as soon as the tutorial is left, before an age band is chosen.
    expect(await stored(page, 'kelvo_tutorial_seen')).toBe('true');
    await settle(page);
    await page.screenshot({ path: screenshotPath('frame-age-band') });

    await audience.getByRole('button', { name: '18 or older' }).click();
    await audience.getByRole('button', { name: 'Continue' }).click();
    const menu = topPage(page, 'menu');
    await menu.locator('h1').waitFor();
    expect(await menu.locator('h1').innerText()).toBe('Kelvo Razodi');
    // The first-run pages replaced each other: the menu is the only page.
    expect(await page.locator('section.page').count()).toBe(1);
    // An adult sees the competition button.
    expect(await menu.getByRole('button', { name: 'Friends & weekly ranking' }).count()).toBe(1);

    await menu.locator('.mode-card', { hasText: 'Classic' }).click();
    await topPage(page, 'classic').waitFor();
    // Uses the browser's history, so opening Classic must have added an entry, or this would leave
    // the app. The count after it shows that Classic was taken out of the document and not just
    // hidden.
    await page.goBack();
    await menu.waitFor();
    expect(await page.locator('section.page').count()).toBe(1);

    // The next start goes straight to the menu.
    await page.reload();
    // A reload drops everything held in memory but keeps storage, so only the stored flag and band
    // can lead past the first-run pages.
    await topPage(page, 'menu').waitFor();
  });

  it('skips the tutorial at once, by touch-drag revisits it from the menu, and returns there', async () => {
    const page = await phonePage(browser());
    await page.goto(appUrl());
    const tutorial = topPage(page, 'tutorial');
    // `tap` goes through touch events and throws in a context without touch support, so this test
    // covers the touch path where the previous one clicks.
    await tutorial.getByRole('button', { name: 'Skip' }).tap();
    await topPage(page, 'audience').waitFor();
    // Skipping counts as having seen the tutorial, just like finishing it.
    expect(await stored(page, 'kelvo_tutorial_seen')).toBe('true');
    await topPage(page, 'audience').getByRole('button', { name: 'Under 13' }).tap();
    await topPage(page, 'audience').getByRole('button', { name: 'Continue' }).tap();
    const menu = topPage(page, 'menu');
    await menu.waitFor();
    // No competition button for a child.
    expect(await menu.getByRole('button', { name: 'Friends & weekly ranking' }).count()).toBe(0);

    await menu.getByRole('button', { name: 'How to play' }).tap();
    // The same selector as `tutorial`. A locator is looked up anew at each use, so it finds the
    // tutorial page that has just been opened.
    const again = topPage(page, 'tutorial');
    await again.locator('h1').waitFor();
    // The drag's ends are measured once the page has slid into place, not on the way in.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('section.page')].every((p) =>
        p.getAnimations().every((a) => a.playState !== 'running'),
      ),
    );
    // The finger rests here because the next step is a tap, which the fling after a moving lift
    // would swallow.
    await touchDrag(
      page,
      again.locator('button.glow-block'),
      await centreOf(again.locator('.practice-gap')),
      {
        rests: true,
      },
    );
    await expect.poll(() => again.locator('h1').innerText()).toBe('Great! You cleared a row.');
    await again.getByRole('button', { name: 'Let’s play' }).tap();
    await menu.waitFor();
    // A revisited tutorial leads back to the menu it came from. A second menu stacked on the first
    // would make this count higher than one.
    expect(await page.locator('section.page').count()).toBe(1);
    expect(await stored(page, 'kelvo_tutorial_seen')).toBe('true');
  });
});

describe('tutorial by keyboard', () => {
  it('drops the block with Enter and refuses a second drop', async () => {
    const page = await phonePage(browser());
    await page.goto(appUrl());
    const tutorial = topPage(page, 'tutorial');
    const block = tutorial.locator('button.glow-block');
    // Enter on the focused block is enough to clear the row: the keyboard path needs no aiming at
    // the gap.
    await block.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => tutorial.locator('h1').innerText()).toBe('Great! You cleared a row.');
    // The block is gone, so nothing can be dropped again; Skip still finishes the lesson.
    expect(await block.count()).toBe(0);
    await tutorial.getByRole('button', { name: 'Skip' }).click();
    // The age band page follows, since this is still a first run with no band stored.
    await topPage(page, 'audience').waitFor();
  });
});

describe('language', () => {
  it('switches to Arabic: the layout turns right to left, the brand, tutorial row and board stay left to right', async () => {
    const page = await phonePage(browser());
    // The tutorial flag and the band take the app straight to the menu. No language is seeded, so
    // the button pressed below is what stores it.
    await seedStore(page, {
      kelvo_tutorial_seen: 'true',
      kelvo_age_band: 'adult',
      save: saveJson({ classicHighScore: 4820 }),
    });
    await page.goto(appUrl());
    const menu = topPage(page, 'menu');
    await menu.locator('h1').waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('frame-menu-en') });

    await menu.getByRole('button', { name: 'العربية' }).click();
    // Polled, because the switch takes effect after the click. The language attribute and the
    // stored key are then read once and must already be in step with the direction.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await stored(page, 'kelvo_language')).toBe('ar');
    // The button names the language it would switch to, so in Arabic it offers English.
    expect(await menu.getByRole('button', { name: 'EN' }).count()).toBe(1);
    expect(await menu.locator('.menu__tagline').innerText()).not.toBe('Play offline · Make every move count');
    expect(await menu.locator('.mode-card', { hasText: 'اكتشف المراحل واجمع الكنوز' }).count()).toBe(1);
    expect(await menu.locator('.mode-card', { hasText: 'مساحة مفتوحة لأفضل نتيجة' }).count()).toBe(1);

    // Right to left: the records button sits on the right, the settings button on the left.
    const records = await menu.getByRole('button', { name: 'مسيرتك' }).boundingBox();
    const settings = await menu.getByRole('button', { name: 'الإعدادات' }).boundingBox();
    // `x` is the left edge counted from the left of the viewport, whatever the text direction. A
    // button that is not shown has a null box, which makes the whole expression null and fails the
    // check.
    expect(records && settings && records.x > settings.x).toBe(true);
    // The brand row still reads emblem, then name.
    const mark = await menu.locator('.menu__brand canvas').boundingBox();
    const name = await menu.locator('.menu__brand h1').boundingBox();
    expect(mark && name && mark.x < name.x).toBe(true);
    // The score keeps its Western digits in Arabic.
    expect(await menu.locator('.menu__score-value').innerText()).toBe('4820');
    await settle(page);
    await page.screenshot({ path: screenshotPath('frame-menu-ar') });

    // The practice row keeps its gap on the right.
    await menu.getByRole('button', { name: 'طريقة اللعب' }).click();
    const tutorial = topPage(page, 'tutorial');
    await tutorial.locator('h1').waitFor();
    // The first cell in document order would stand furthest right if the row followed the page
    // direction, so a gap to its right shows that the row is still laid out left to right.
    const cells = await tutorial.locator('.practice-cell').first().boundingBox();
    const gap = await tutorial.locator('.practice-gap').boundingBox();
    expect(cells && gap && gap.x > cells.x).toBe(true);
    await page.goBack();
    await menu.waitFor();

    // The board is drawn left to right inside the right-to-left page.
    await menu.locator('.mode-card').nth(1).click();
    // The card was picked by position because its title is now translated; waiting for this page
    // confirms that the second card was the right one.
    const classic = topPage(page, 'classic');
    const canvas = classic.locator('canvas').first();
    await canvas.waitFor();
    // Direction is inherited, so the canvas would compute to `rtl` like its page unless something
    // between them sets it back.
    expect(await canvas.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(await classic.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

    // The choice survives a restart.
    await page.reload();
    await topPage(page, 'menu').waitFor();
    // Read once, without polling: the direction has to be in place by the time the menu is shown.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});

describe('narrow phones', () => {
  it.each(['en', 'ar'] as const)(
    'lays the menu out without sideways scrolling at 320 px (%s)',
    async (language) => {
      const page = await phonePage(browser(), { width: 320, height: 640 });
      // The language is seeded here instead of switched in the menu, so the first layout is
      // already the one under test.
      await seedStore(page, {
        kelvo_tutorial_seen: 'true',
        kelvo_age_band: 'adult',
        kelvo_language: language,
      });
      await page.goto(appUrl());
      const menu = topPage(page, 'menu');
      await menu.locator('h1').waitFor();
      const overflow = await menu.evaluate((el) => {
        const scroller = el.querySelector('.page-scroll');
        // The difference is 0 when the content fits, and 20 for content 340 px wide in a 320 px
        // scroller. A missing scroller gives -1, so it fails the check instead of passing for a
        // page without overflow.
        return scroller ? scroller.scrollWidth - scroller.clientWidth : -1;
      });
      expect(overflow).toBe(0);
      // "Rewards & styles" and "How to play" stand side by side.
      const links = await Promise.all(
        (await menu.locator('.menu__links .btn').all()).map((b) => b.boundingBox()),
      );
      // The count comes first because an empty list would pass the next line, undefined being
      // equal to undefined.
      expect(links).toHaveLength(2);
      expect(links[0]?.y).toBe(links[1]?.y);
      // Every control of the menu is a comfortable touch target.
      for (const box of await Promise.all((await menu.locator('button').all()).map((b) => b.boundingBox()))) {
        // A button without a box counts as 0 and fails, so a hidden button in the menu breaks this
        // test as well.
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
        expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
      }
      await settle(page);
      await page.screenshot({ path: screenshotPath(`frame-menu-320-${language}`), fullPage: true });
    },
  );
});

describe('settings', () => {
  it('resets progress after confirmation, keeping settings, language, band and tutorial flag', async () => {
    const page = await phonePage(browser());
    // The sound setting and theme differ from what `saveJson` fills in, so settings that were
    // wrongly reset cannot pass for kept ones. Rewards and the daily round have keys of their own,
    // which means the reset has to reach beyond `save`.
    await seedStore(page, {
      kelvo_tutorial_seen: 'true',
      kelvo_age_band: 'teen',
      kelvo_language: 'en',
      kelvo_rewards: '{"version":1}',
      kelvo_daily: '{"day":"2026-12-21","best":120}',
      save: saveJson({
        settings: { soundOn: false, hapticsOn: true, themeId: 'ocean' },
        classicHighScore: 1234,
        allTimeBestCombo: 5,
        totalBlocksPlaced: 4000,
        questCompleted: { starter: ['s01', 's02'] },
      }),
    });
    await page.goto(appUrl());
    const menu = topPage(page, 'menu');
    expect(await menu.locator('.menu__score-value').innerText()).toBe('1234');

    await menu.getByRole('button', { name: 'Settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    // The sheet was opened from the menu, where there is no round to restart, so the button must
    // be absent.
    expect(await sheet.getByRole('button', { name: 'Restart round' }).count()).toBe(0);
    const sound = sheet.getByRole('switch', { name: 'Sound' });
    const haptics = sheet.getByRole('switch', { name: 'Haptics' });
    expect(await sound.getAttribute('aria-checked')).toBe('false');
    // Switched off in this session, so the check after the reset covers a fresh change as well as
    // the seeded settings.
    await haptics.click();
    expect(await haptics.getAttribute('aria-checked')).toBe('false');
    await settle(page);
    await page.screenshot({ path: screenshotPath('frame-settings-sheet') });

    // Cancelling changes nothing and leaves the sheet open.
    await sheet.getByRole('button', { name: 'Reset progress' }).click();
    const confirm = page.getByRole('dialog', { name: 'Reset all progress?' });
    await confirm.waitFor();
    const described = await confirm.getAttribute('aria-describedby');
    expect(described).not.toBeNull();
    // The dialog names every record the reset removes below, and what it keeps.
    const message = await page.locator(`[id="${described}"]`).innerText();
    for (const named of [
      'High score',
      'Classic round',
      'Quest progress',
      'gems',
      'bought styles',
      'Daily round',
      'Settings',
    ]) {
      expect(message).toContain(named);
    }
    await page.screenshot({ path: screenshotPath('frame-reset-dialog') });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    // The confirmation has been opened and dismissed by now, so a record removed too early, before
    // the answer, would show up here.
    expect(await stored(page, 'kelvo_daily')).not.toBeNull();

    await sheet.getByRole('button', { name: 'Reset progress' }).click();
    // Names match by substring, so "Reset" alone would also find "Reset progress" in the sheet.
    // Looking inside `confirm` keeps it to the dialog's button.
    await confirm.getByRole('button', { name: 'Reset' }).click();
    // Confirming closes the sheet along with the dialog, unlike Cancel, and the menu's score has
    // to be up to date as soon as the sheet is gone.
    await sheet.waitFor({ state: 'detached' });
    expect(await menu.locator('.menu__score-value').innerText()).toBe('0');

    // A missing save becomes an empty object, so the checks below fail with a plain mismatch and
    // not with a type error.
    const save = JSON.parse((await stored(page, 'save')) ?? '{}') as Record<string, unknown>;
    expect(save.settings).toEqual({ soundOn: false, hapticsOn: false, themeId: 'ocean' });
    expect(save.classicHighScore).toBe(0);
    expect(save.totalBlocksPlaced).toBe(0);
    expect(save.questCompleted).toEqual({});
    // Null means that the key itself is gone. The save record, by contrast, stays and has its
    // progress set back to zero.
    expect(await stored(page, 'kelvo_daily')).toBeNull();
    expect(await stored(page, 'kelvo_rewards')).toBeNull();
    expect(await stored(page, 'kelvo_language')).toBe('en');
    expect(await stored(page, 'kelvo_age_band')).toBe('teen');
    expect(await stored(page, 'kelvo_tutorial_seen')).toBe('true');
  });

  it('closes the sheet with the back button, and shows privacy, About and the licence page', async () => {
    const page = await phonePage(browser());
    await seedStore(page, { kelvo_tutorial_seen: 'true', kelvo_age_band: 'adult' });
    await page.goto(appUrl());
    const menu = topPage(page, 'menu');
    await menu.getByRole('button', { name: 'Settings' }).click();
    const sheet = page.locator('.overlay--sheet [role="dialog"]');
    await sheet.waitFor();
    // The open sheet has its own place in the history: going back closes it and leaves the menu
    // where it was.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await menu.waitFor();

    // A swipe down on the sheet closes it, and so does a tap outside it.
    await menu.getByRole('button', { name: 'Settings' }).click();
    await sheet.waitFor();
    await settle(page);
    // Measured only after the sheet has settled, since a handle still on its way up would give a
    // wrong starting height.
    const handle = await centreOf(page.locator('.sheet__handle-area'));
    // The finger lifts while moving, as in a swipe, 220 px below where it began. The next step is
    // a mouse click and not a tap, so the fling has no tap to take.
    await touchDrag(page, page.locator('.sheet__handle-area'), { x: handle.x, y: handle.y + 220 });
    await sheet.waitFor({ state: 'detached' });
    await menu.getByRole('button', { name: 'Settings' }).click();
    await sheet.waitFor();
    // A fixed point near the top of the viewport. It works only as long as the sheet is not tall
    // enough to cover it.
    await page.mouse.click(180, 40);
    await sheet.waitFor({ state: 'detached' });

    // From the keyboard: Escape closes the confirmation, then the sheet, and focus goes back where it was.
    await menu.getByRole('button', { name: 'Settings' }).focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    // Focus is put on the button before Enter, because this is the element that has to get it back
    // when the dialog closes.
    await sheet.getByRole('button', { name: 'Reset progress' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.locator('.overlay--dialog [role="dialog"]');
    await confirm.waitFor();
    // The dialog opens with Cancel focused, so pressing Enter once too often does not wipe the
    // progress.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    // Escape closes just the topmost layer, so the sheet is still there to take the focus. Polled,
    // as the focus may return a moment after the dialog has left the document.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Reset progress');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // This button is recognised by its `aria-label`, where the two above were recognised by their
    // text.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Settings');

    await menu.getByRole('button', { name: 'Settings' }).click();
    await sheet.getByRole('button', { name: 'Privacy' }).click();
    // Not tied to a title, so the same locator serves the Privacy dialog and then the About
    // dialog. This works because the first is waited out of the document before the second is
    // opened.
    const dialog = page.locator('.overlay--dialog [role="dialog"]');
    expect(await dialog.innerText()).toContain('Your offline progress stays on this device.');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    await sheet.getByRole('button', { name: 'About & licenses' }).click();
    // The number is written out here, so it has to be changed together with the one that About
    // shows.
    expect(await dialog.innerText()).toContain('1.2.0');
    await dialog.getByRole('button', { name: 'View licenses' }).click();
    const licenses = topPage(page, 'licences');
    await licenses.locator('.license-item').first().waitFor();
    const names = await licenses.locator('.license-item__name').allInnerTexts();
    // The app's own entry has to come first. The check after it wants the listed packages to be
    // present but accepts others and ignores their order.
    expect(names[0]).toBe('Kelvo Razodi / Kelvo Razodi puzzle engine');
    expect(names).toEqual(
      expect.arrayContaining(['preact', '@preact/signals', '@mdi/js', 'workbox-precaching']),
    );
    await licenses.locator('.license-item', { hasText: 'preact' }).first().locator('summary').click();
    // Only the entry opened by the click carries `open`, which leaves a single match, as
    // `innerText` requires.
    expect(await licenses.locator('.license-item[open] pre').innerText()).toContain('MIT');
    // Back returns to the sheet the page was opened from, then closes it.
    await page.goBack();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await menu.waitFor();
  });
});

describe('records', () => {
  it('shows the records from the save data and the quest catalogue', async () => {
    const page = await phonePage(browser());
    // The pack `deep-dig` gets sixteen stages, d01 to d16, `starter` three and `gone` one. The
    // totals expected below are built from these.
    await seedStore(page, {
      kelvo_tutorial_seen: 'true',
      kelvo_age_band: 'adult',
      save: saveJson({
        classicHighScore: 4820,
        allTimeBestCombo: 9,
        bestAllClearsInRun: 3,
        totalBlocksPlaced: 3127,
        totalCombos: 412,
        // A finished pack, a started one, and one no longer in the catalogue.
        questCompleted: {
          'deep-dig': Array.from({ length: 16 }, (_, i) => `d${String(i + 1).padStart(2, '0')}`),
          starter: ['s01', 's02', 's03'],
          gone: ['g01'],
        },
      }),
    });
    await page.goto(appUrl());
    await topPage(page, 'menu').getByRole('button', { name: 'Your Journey' }).click();
    const records = topPage(page, 'records');
    await records.locator('h1').waitFor();
    const values = await records.locator('.stat-card__value').allInnerTexts();
    // In the order of the labels below. 4820 is shortened to 4.8K and 3127 to 3.1K, while 412
    // stays whole. Stages are 16 + 3 + 1 = 20 and packs 3, so a pack that has left the catalogue
    // still counts in both.
    expect(values).toEqual(['4.8K', '×9', '3', '20', '3.1K', '412', '20', '3']);
    // The summary's name for the same count.
    expect(await records.locator('.stat-card__label').allInnerTexts()).toEqual([
      'High Score',
      'Best Combo',
      'Best All-Clears',
      'Levels Beaten',
      'Blocks Placed',
      'Combos Done',
      'Quest Stages',
      'Packs Played',
    ]);
    // `innerText` gives the text as rendered, including capitals that come from CSS.
    expect(await records.locator('.section-label').allInnerTexts()).toEqual([
      'PERSONAL BESTS',
      'LIFETIME STATS',
      'SCORE HISTORY',
    ]);
    // One treasure for three packs played: `starter` is unfinished, and `gone` is not in the
    // catalogue.
    await expect.poll(() => records.locator('.treasure-hero__count').innerText()).toBe('1');
    expect(await records.locator('.treasure-hero__title').innerText()).toBe('Treasure Found');
    await settle(page);
    await page.screenshot({ path: screenshotPath('frame-records') });
    // The page's title has the focus, and going back returns it to the button that opened the page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Your Journey');
    await records.getByRole('button', { name: 'Back' }).click();
    await topPage(page, 'menu').waitFor();
    // Polled, since the focus may return a moment after the menu is on top again.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Your Journey');
  });
  it('in Arabic shows the table headings and keeps the banner count beside its texts', async () => {
    const page = await phonePage(browser(), { width: 320, height: 640 });
    await seedStore(page, { kelvo_tutorial_seen: 'true', kelvo_age_band: 'adult', kelvo_language: 'ar' });
    await page.goto(appUrl());
    await topPage(page, 'menu').getByRole('button', { name: 'مسيرتك' }).click();
    const records = topPage(page, 'records');
    await records.locator('h1').waitFor();
    expect(await records.locator('.section-label').allInnerTexts()).toEqual([
      'أفضل أرقامك',
      'إحصاءاتك الإجمالية',
      'سجل النتائج',
    ]);
    // The number reads left to right but sits on the start (right) side, like the words under it.
    const textRight = (selector: string) =>
      records.locator(selector).evaluate((el) => {
        // A range around the contents measures the text itself. The element's own box could span
        // the full row, and its right edge would then match even with the number on the wrong
        // side.
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().right;
      });
    // Polled, since the page may still be sliding in when it is first measured.
    await expect
      .poll(async () =>
        Math.abs((await textRight('.treasure-hero__count')) - (await textRight('.treasure-hero__title'))),
      )
      .toBeLessThan(3);
  });
});

describe('challenge links', () => {
  it('holds a replay link through the first run and opens the replay once a band is chosen', async () => {
    // A 404 is allowed for, as the test needs the replay page to open and not an actual replay to
    // be found.
    const page = await phonePage(browser(), { allowErrors: ['404'] });
    await page.goto(appUrl('/blocks/r/AbCdEfGhIjKl0123'));
    await topPage(page, 'tutorial').getByRole('button', { name: 'Skip' }).click();
    const audience = topPage(page, 'audience');
    await audience.getByRole('button', { name: '18 or older' }).click();
    await audience.getByRole('button', { name: 'Continue' }).click();
    // The address was opened before the tutorial and the age band page, so arriving here shows
    // that the link outlived both.
    await topPage(page, 'replay').waitFor();
    // Under it, the menu the first run ends on.
    expect(await page.locator('section.page[data-page="menu"]').count()).toBe(1);
  });

  it.each([
    ['13–15', 'youngTeen', 'ar'],
    ['13–15', 'youngTeen', 'en'],
    ['under 13', 'child', 'en'],
  ] as const)(
    'tells a player of band %s why a challenge link opens no lobby (%s, %s)',
    async (_, band, locale) => {
      const page = await phonePage(browser(), { locale });
      // The first column of the table is only wording for the title; the second is the value
      // stored as the band. Arabic is set as a stored choice in addition to the browser locale.
      await seedStore(page, {
        kelvo_tutorial_seen: 'true',
        kelvo_age_band: band,
        ...(locale === 'ar' ? { kelvo_language: 'ar' } : {}),
      });
      await page.goto(appUrl('/blocks/c/wxyz6789'));
      await topPage(page, 'menu').waitFor();
      // The expected text comes from the app's own translations, so the Arabic wording is not
      // repeated here.
      await page
        .locator('.notice')
        .filter({ hasText: translateLabel('Challenges are for players aged 16 or older.', locale) })
        .waitFor();
      // Checked after the notice, which proves that the link has been dealt with. Earlier, a count
      // of 0 could merely mean that the lobby had not opened yet.
      expect(await page.locator('section.page[data-page="lobby"]').count()).toBe(0);
    },
  );

  it('holds a link that arrives on first launch, and opens the lobby with its code once an adult band is chosen', async () => {
    const page = await phonePage(browser());
    // A whole link, percent-encoded, in the same `link` query that the manifest's protocol handler
    // fills in.
    await page.goto(appUrl('/?link=vudarodezez%3A%2F%2Fchallenge%2Fabcd2345'));
    await topPage(page, 'tutorial').waitFor();
    // The held code is exposed as a data attribute on the root element. An absent attribute reads
    // as undefined, which is turned into null so that "nothing held" has one value to compare
    // with.
    const pending = () => page.evaluate(() => document.documentElement.dataset.pendingChallenge ?? null);
    // The link carried the code in lower case; it is held in capitals.
    await expect.poll(pending).toBe('ABCD2345');
    // The address no longer carries the link, so a reload does not open it again.
    expect(new URL(page.url()).search).toBe('');

    await topPage(page, 'tutorial').getByRole('button', { name: 'Skip' }).click();
    const audience = topPage(page, 'audience');
    await audience.getByRole('button', { name: '18 or older' }).click();
    await audience.getByRole('button', { name: 'Continue' }).click();
    const lobby = topPage(page, 'lobby');
    await lobby.waitFor();
    expect(await lobby.getByTestId('join-form').count()).toBe(1);
    // Opening the lobby uses the code up, so it cannot open a second time.
    await expect.poll(pending).toBe(null);
  });

  it('drops a held code when a young band is chosen, and ignores links without a valid code', async () => {
    const page = await phonePage(browser());
    // The tutorial is marked as seen but no band is stored, so the app stops at the age band page,
    // where it cannot yet know whether the code may be used.
    await seedStore(page, { kelvo_tutorial_seen: 'true' });
    await page.goto(appUrl('/blocks/c/wxyz6789'));
    const audience = topPage(page, 'audience');
    await audience.waitFor();
    const pending = () => page.evaluate(() => document.documentElement.dataset.pendingChallenge ?? null);
    await expect.poll(pending).toBe('WXYZ6789');
    // A link given as a path is cleared from the address too, just like the query form.
    expect(new URL(page.url()).pathname).toBe('/');
    await audience.getByRole('button', { name: '13–15' }).click();
    await audience.getByRole('button', { name: 'Continue' }).click();
    await topPage(page, 'menu').waitFor();
    await expect.poll(pending).toBe(null);
    await page
      .locator('.notice')
      .filter({ hasText: 'Challenges are for players aged 16 or older.' })
      .waitFor();

    const other = await phonePage(browser());
    // The same shape and length as the accepted ABCD2345, with 01 in place of 45 at the end, so it
    // is these characters that make the code invalid.
    await other.goto(appUrl('/?link=vudarodezez%3A%2F%2Fchallenge%2FABCD2301'));
    await topPage(other, 'tutorial').waitFor();
    // Nothing is expected to happen, so there is no change to poll for. Without this wait the null
    // below could be read before the app had looked at the link.
    await linkRead(other);
    expect(await other.evaluate(() => document.documentElement.dataset.pendingChallenge ?? null)).toBe(null);
  });
});

describe('installable app', () => {
  it('has a portrait manifest with a link handler, and starts offline once its service worker is in place', async () => {
    // The test needs the context itself, to let the service worker run and to cut the network, so
    // it opens one here and closes it in the `finally` block.
    const context = await browser().newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    // Collects uncaught exceptions and console errors. The listeners are attached before the first
    // `goto`, so errors during the first load are caught too.
    const errors: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (err) => errors.push(String(err)));
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      await page.goto(appUrl());
      await topPage(page, 'tutorial').waitFor();

      // The link comes into the page once the first page is drawn.
      await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' });
      // Fetched from inside the page, so the address is resolved as the browser would do it.
      // Without a link element the result is undefined, which fails the match.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : undefined;
      });
      // Only the listed fields are compared, so the manifest may hold more, such as icons.
      expect(manifest).toMatchObject({
        name: 'Kelvo Razodi',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        protocol_handlers: [{ protocol: 'web+vudarodezez', url: '/?link=%s' }],
      });

      // The browser's own judgement: nothing keeps it from offering to install the app but the
      // test's private profile.
      const cdp = await context.newCDPSession(page);
      // The error ids are compared with an empty list, so a failure names what still stands in the
      // way of installing.
      await expect
        .poll(async () => {
          const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
          return installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
        })
        .toEqual([]);
      await cdp.detach();

      // `ready` resolves once a worker is active, which does not yet mean that it controls this
      // page. That is why the controller is polled separately afterwards.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
        .toBe(true);

      // Must come after both waits: without an active worker in control, nothing could answer the
      // reload once the network is gone.
      await context.setOffline(true);
      await page.reload();
      await topPage(page, 'tutorial').locator('h1').waitFor();
      // The licence texts are part of the offline app too.
      const notices = await page.evaluate(async () => (await fetch('/THIRD_PARTY_NOTICES.md')).text());
      // The trailing space ends the name, so a heading that merely starts with "preact" does not
      // count.
      expect(notices).toContain('## preact ');
      // A challenge address opens the app offline as well.
      await page.goto(appUrl('/blocks/c/ABCD2345'));
      // Still a first run, as the tutorial was never finished, so the code is held and not opened
      // at once.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.pendingChallenge ?? null))
        .toBe('ABCD2345');
      // Screens fetched when first opened come from the cache too: audience, the lobby the
      // held code opens, menu, Classic.
      await topPage(page, 'tutorial').getByRole('button', { name: 'Skip' }).click();
      await topPage(page, 'audience').getByRole('button', { name: '18 or older' }).click();
      await topPage(page, 'audience').getByRole('button', { name: 'Continue' }).click();
      await topPage(page, 'lobby').getByTestId('join-form').waitFor();
      // The menu lies beneath the lobby, so one step back is enough to reach Classic.
      await topPage(page, 'lobby').getByRole('button', { name: 'Back' }).click();
      await topPage(page, 'menu').locator('.mode-card', { hasText: 'Classic' }).click();
      await topPage(page, 'classic').locator('canvas').first().waitFor();
    } finally {
      // Runs after a failed step too, so that no offline context is left open behind the test.
      await context.close();
    }
    // Reached only when the steps above have passed. A request that the cache cannot answer
    // offline is logged as a console error, so it would turn up in this list even if the screen
    // looked right.
    expect(errors).toEqual([]);
  });
});
