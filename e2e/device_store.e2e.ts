/*
 * Checks in real Chromium how the app keeps its records: the move from localStorage to IndexedDB,
 * a full disk, blocked storage, damaged or set-aside saves, and two tabs sharing one store.
 * Storage failures are staged by scripts that run before the app's own, or by a prepared browser
 * profile. Moves are dragged on the page and also computed by GameEngine in Node, so the state
 * returned by playOne is what the page and the store are compared with. That holds only while the
 * round passed in is the one on show.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tools/chromium';
import { describe, expect, it } from 'vitest';
import type { GameState } from '../src/models/game_state';
import { pieceById } from '../src/models/piece_catalog';
import { GameEngine } from '../src/systems/game_engine';
import { translateLabel } from '../src/ui/i18n/translate_label';
import {
  dragTo,
  firstLegalAnchor,
  openClassic,
  readStore,
  saveWithRound,
  sceneLayout,
  seedSave,
  settle,
  skipFirstRun,
} from './classic_helpers';
import { appUrl, phonePage, screenshotPath, seedStore, storedText, fileBrowser } from './support/harness';

const browser = fileBrowser();

/**
 * Notices are looked up by their English label through the app's own translation function, so a
 * test compares with the text the page is meant to show.
 */
const blockedNotice = translateLabel(
  'Storage is blocked: your progress is kept until you leave. Allow site data for this page to save it.',
  'en',
);

const fullNotice = translateLabel(
  'Storage is full: your progress is kept until you leave. Free some space on this device and it will be saved again.',
  'en',
);

/**
 * Makes this page's IndexedDB refuse every write as a full disk does, while
 * `window.kelvoDiskFull` is true (from the start when `fromStart`).
 */
async function fillDiskWhenAsked(page: Page, fromStart = false): Promise<void> {
  // An init script runs on each load before the page's own scripts, so the patch is in place when
  // the app first writes. It also sets the flag back to `fromStart` on each reload.
  await page.addInitScript((full: boolean) => {
    const w = window as unknown as { kelvoDiskFull: boolean };
    w.kelvoDiskFull = full;
    // Called back with its own object store below.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow, because the real put must be called with the object store it
    // was invoked on.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // Only put is refused, and the flag is read at each call. Reads still work while the disk is
      // "full", and setDiskFull takes effect from the next write without a reload.
      if (w.kelvoDiskFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  }, fromStart);
}

function setDiskFull(page: Page, full: boolean): Promise<void> {
  // The callback runs inside the page and cannot see variables of this function, so `full` is
  // handed over as an argument.
  return page.evaluate((f) => {
    (window as unknown as { kelvoDiskFull: boolean }).kelvoDiskFull = f;
  }, full);
}

/** Plays the first legal placement of the round and waits for the score; gives the next round. */
async function playOne(page: Page, round: GameState): Promise<GameState> {
  const layout = await sceneLayout(page);
  for (let slot = 0; slot < 3; slot++) {
    const id = round.tray[slot];
    // An empty slot is skipped, and so is a piece that fits nowhere; the error at the end comes
    // only when no slot gives a move.
    if (id === undefined) continue;
    const piece = pieceById(id)!;
    const anchor = firstLegalAnchor(round, piece);
    if (!anchor) continue;
    const next = GameEngine.place(round, slot, anchor[0], anchor[1])!;
    await dragTo(page, layout, slot, piece, anchor[0], anchor[1]);
    await page.mouse.up();
    // The page's score must reach the one the engine computed, which also holds the test back
    // until the drop has been taken.
    await expect.poll(() => page.getByTestId('score').innerText()).toBe(String(next.state.score));
    await settle(page);
    return next.state;
  }
  throw new Error('no legal move');
}

/** Opens Classic from the menu on show, without loading the page again. */
async function enterClassic(page: Page): Promise<void> {
  await page
    .locator('.mode-card', { hasText: translateLabel('Classic', 'en') })
    .first()
    .click();
  await page.locator('canvas[data-testid="board-canvas"]').waitFor();
  await settle(page);
}

async function storedRound(page: Page): Promise<string | undefined> {
  // With no stored round this gives undefined rather than throwing, so it can be polled before the
  // first write. Comparing text works because both sides are made by toJson().
  return JSON.stringify((await readStore(page)).round?.toJson());
}

describe('the device store in Chromium', () => {
  it('moves the records from localStorage into IndexedDB unchanged, and removes them there after', async () => {
    const page = await phonePage(browser());
    const save = JSON.stringify(
      saveWithRound(Array(8).fill('........'), ['single', 'line2h', 'square2']).toJson(),
    );
    // `other_site_key` stands for a record that is not the app's; the move has to leave it in
    // localStorage.
    await seedStore(page, {
      save,
      kelvo_tutorial_seen: 'true',
      kelvo_age_band: 'adult',
      other_site_key: 'x',
    });
    await page.goto(appUrl());
    await page.locator('section[data-page="menu"]').waitFor();
    // Exact text equality: the save must arrive as it was written, not parsed and written out
    // again in another form.
    await expect.poll(() => storedText(page, 'save')).toBe(save);
    expect(await storedText(page, 'kelvo_age_band')).toBe('adult');
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['other_site_key']);
    // Once only: a record put in localStorage later is not taken.
    await page.evaluate(() => localStorage.setItem('kelvo_age_band', 'child'));
    await page.reload();
    await page.locator('section[data-page="menu"]').waitFor();
    expect(await storedText(page, 'kelvo_age_band')).toBe('adult');
  });

  it('keeps playing from memory on a full disk, says so once, and the next write that fits keeps everything', async () => {
    const page = await phonePage(browser());
    // Installed before the first load, since an init script has no effect on a page already open.
    await fillDiskWhenAsked(page);
    await skipFirstRun(page);
    await openClassic(page);
    await settle(page);
    let round = (await readStore(page)).round!;
    for (let i = 0; i < 3; i++) round = await playOne(page, round);
    await expect.poll(() => storedRound(page)).toBe(JSON.stringify(round.toJson()));
    const atMove3 = JSON.stringify(round.toJson());

    await setDiskFull(page, true);
    for (let i = 0; i < 3; i++) round = await playOne(page, round);
    await expect(page.getByRole('alert').innerText()).resolves.toBe(fullNotice);
    expect(await page.getByRole('alert').count()).toBe(1);
    // The score on the page has followed six moves, but the store still holds the third: the later
    // three live in memory alone.
    expect(await storedRound(page)).toBe(atMove3);
    await page.screenshot({ path: screenshotPath('storage-full-notice') });

    await setDiskFull(page, false);
    // One successful write must carry the whole round, so the store goes from move 3 straight to
    // move 7 with nothing lost in between.
    round = await playOne(page, round);
    await expect.poll(() => storedRound(page)).toBe(JSON.stringify(round.toJson()));
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    // The reload drops what was in memory, so the round found afterwards can only have come from
    // the store. The init script runs again here with the disk not full.
    await page.reload();
    await expect.poll(() => storedRound(page)).toBe(JSON.stringify(round.toJson()));
  });

  it('starts from the records where they are when the move to IndexedDB cannot be written', async () => {
    const page = await phonePage(browser());
    // Full from the very first load, so the app never gets a chance to copy the seeded records
    // into IndexedDB.
    await fillDiskWhenAsked(page, true);
    await skipFirstRun(page);
    await seedSave(page, saveWithRound(Array(8).fill('........'), ['single', 'line2h', 'square2'], 77));
    await openClassic(page);
    // The seeded round carries a score of 77; seeing it proves the round was read from where it
    // was seeded.
    await expect.poll(() => page.getByTestId('score').innerText()).toBe('77');
    await expect(page.getByRole('alert').innerText()).resolves.toBe(fullNotice);
  });

  it('starts and says plainly that storage is blocked when no storage can be read', async () => {
    const page = await phonePage(browser());
    await page.addInitScript(() => {
      const denied = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      // The getters throw as soon as the property is touched, so even asking whether storage
      // exists fails, not just opening it.
      Object.defineProperty(window, 'indexedDB', { get: denied });
      Object.defineProperty(window, 'localStorage', { get: denied });
    });
    await page.goto(appUrl());
    await expect(page.getByRole('alert').innerText()).resolves.toBe(blockedNotice);
    await page.locator('section.page--top').first().waitFor();
  });

  it('starts and says storage is blocked in a profile that blocks cookies and site data', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'kelvo-blocked-'));
    mkdirSync(path.join(profile, 'Default'));
    // Written before the launch because Chromium reads the profile's preferences when it starts.
    writeFileSync(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    // A persistent context is needed to use a profile directory; ordinary contexts ignore one.
    // Chromium will not run its sandbox as root, hence the extra argument for that user; getuid
    // does not exist on Windows, hence the optional call.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(String(err)));
      await page.goto(appUrl());
      // The profile really refuses site data, as the player's browser does.
      const refused = await page.evaluate(() => {
        try {
          // A length is never negative, so a readable localStorage gives false; true can come only
          // from the SecurityError caught below.
          return localStorage.length < 0;
        } catch (e) {
          return e instanceof DOMException && e.name === 'SecurityError';
        }
      });
      expect(refused).toBe(true);
      await expect(page.getByRole('alert').innerText()).resolves.toBe(blockedNotice);
      await page.locator('section.page--top').first().waitFor();
      // The listener was attached before the page loaded, so this covers startup too: the refusal
      // must be handled, not left as an uncaught error.
      expect(errors).toEqual([]);
    } finally {
      // The browser is closed first, as it still uses the profile directory that is removed next.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('keeps a record with a damaged round, and offers no restore that would only bring the damage back', async () => {
    const page = await phonePage(browser());
    const round = saveWithRound(Array(8).fill('........'), [
      'single',
      'line2h',
      'square2',
    ]).classicRun!.toJson();
    // Only `combo` is damaged. The rest of the record is readable, so the high score of 1234 must
    // survive.
    const damaged = JSON.stringify({
      version: 1,
      settings: { soundOn: true, hapticsOn: true, themeId: 'default' },
      classicHighScore: 1234,
      classicRun: { ...round, combo: 1e308 },
      classicRunSeed: '5',
    });
    await seedStore(page, { kelvo_tutorial_seen: 'true', kelvo_age_band: 'adult', save: damaged });
    await page.goto(appUrl());
    const menu = page.locator('section.page--top[data-page="menu"]');
    expect(await menu.locator('.menu__score-value').innerText()).toBe('1234');
    await expect.poll(() => storedText(page, 'save_unreadable')).toBe(damaged);

    const settings = page.getByRole('dialog', { name: 'Settings' });
    await menu.getByRole('button', { name: 'Settings' }).click();
    // Changing a setting makes the app write its record again, which replaces the damaged text
    // under `save`.
    await settings.getByRole('switch', { name: 'Sound' }).click();
    await expect.poll(async () => (await storedText(page, 'save')) !== damaged).toBe(true);
    await page.keyboard.press('Escape');
    // Waiting for the dialog to go ensures the next click opens it anew, after the record has
    // changed.
    await settings.waitFor({ state: 'detached' });
    // The kept-aside text reads as the record does now: putting it back would give nothing.
    await menu.getByRole('button', { name: 'Settings' }).click();
    // count() does not wait, so without this a dialog still being drawn would also give zero
    // buttons.
    await settings.getByRole('switch', { name: 'Sound' }).waitFor();
    expect(await settings.getByRole('button', { name: 'Restore previous progress' }).count()).toBe(0);
  });

  it.each([
    ['en', 320, 568],
    ['ar', 390, 844],
  ] as const)(
    'offers a kept-aside save that gives more, shows its figures and restores it, in %s at %i × %i',
    async (locale, width, height) => {
      const page = await phonePage(browser(), { locale, width, height });
      const present = JSON.stringify({ version: 1, classicHighScore: 40 });
      const older = JSON.stringify({
        version: 1,
        classicHighScore: 5000,
        questCompleted: { starter: ['s01'] },
      });
      // The first set-aside text is not valid JSON, so the offer has to come from the second one,
      // `save_unreadable_1`.
      await seedStore(page, {
        kelvo_tutorial_seen: 'true',
        kelvo_age_band: 'adult',
        kelvo_language: locale,
        save: present,
        save_unreadable: '{',
        save_unreadable_1: older,
      });
      await page.goto(appUrl());
      const t = (label: string) => translateLabel(label, locale);
      const menu = page.locator('section.page--top[data-page="menu"]');
      await menu.getByRole('button', { name: t('Settings') }).click();
      const settings = page.getByRole('dialog', { name: t('Settings') });
      await settings.getByRole('button', { name: t('Restore previous progress') }).click();
      const confirm = page.getByRole('dialog', { name: t('Restore previous progress?') });
      const figure = (key: string, side: string) =>
        confirm.locator(`tr[data-figure="${key}"] td[data-side="${side}"]`).innerText();
      await expect(figure('highScore', 'now')).resolves.toBe('40');
      await expect(figure('highScore', 'restored')).resolves.toBe('5000');
      // The older save lists one completed quest, "s01", hence 1.
      await expect(figure('stagesCompleted', 'restored')).resolves.toBe('1');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`settings-restore-previous-${locale}-${width}`) });
      // Names match by substring unless `exact` is set, and "Restore" is part of longer labels.
      await confirm.getByRole('button', { name: t('Restore'), exact: true }).click();
      await settings.waitFor({ state: 'detached' });
      await expect.poll(() => menu.locator('.menu__score-value').innerText()).toBe('5000');
      await expect.poll(() => storedText(page, 'save')).toBe(older);
      // The replaced record takes the place of the unusable "{", so the progress from before the
      // restore is itself kept.
      expect(await storedText(page, 'save_unreadable')).toBe(present);
    },
  );

  it('lets one tab own the records: the other writes nothing, "Play here" takes over, closing the owner hands over', async () => {
    const pageA = await phonePage(browser());
    await skipFirstRun(pageA);
    await openClassic(pageA);
    await settle(pageA);
    let round = (await readStore(pageA)).round!;
    round = await playOne(pageA, round);
    await expect.poll(() => storedRound(pageA)).toBe(JSON.stringify(round.toJson()));

    // Opened in the same context because tabs share storage only there; a second phonePage could
    // have a store of its own.
    const pageB = await pageA.context().newPage();
    await pageB.goto(appUrl());
    const otherTab = translateLabel('Open in another tab', 'en');
    const playHere = pageB.getByRole('button', { name: translateLabel('Play here', 'en') });
    await playHere.waitFor();
    await expect(pageB.locator('h1').innerText()).resolves.toBe(otherTab);
    await pageB.screenshot({ path: screenshotPath('other-tab') });

    // A plays on and B reads the latest records when it takes over.
    round = await playOne(pageA, round);
    await expect.poll(() => storedRound(pageA)).toBe(JSON.stringify(round.toJson()));
    await playHere.click();
    await pageB.locator('section[data-page="menu"]').waitFor();
    await pageA.getByRole('button', { name: translateLabel('Play here', 'en') }).waitFor();
    await enterClassic(pageB);
    // B was loaded before A's second move, so showing that score means it read the records again
    // on taking over.
    await expect.poll(() => pageB.getByTestId('score').innerText()).toBe(String(round.score));
    round = await playOne(pageB, round);
    // B's move must be in the store before B is closed, or A would have nothing new to read.
    await expect.poll(() => storedRound(pageB)).toBe(JSON.stringify(round.toJson()));

    // Closing the owner hands the records back to A, which reads B's last move.
    await pageB.close();
    // Nothing is clicked in A: it has to notice that the owner has gone and return to the menu by
    // itself.
    await pageA.locator('section[data-page="menu"]').waitFor();
    await enterClassic(pageA);
    await expect.poll(() => pageA.getByTestId('score').innerText()).toBe(String(round.score));
  });
});
