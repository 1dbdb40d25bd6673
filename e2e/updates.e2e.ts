import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pieceById } from '../src/models/piece_catalog';
import {
  dragTo,
  firstLegalAnchor,
  nextStoredRound,
  readStore,
  sceneLayout,
  settle,
  skipFirstRun,
  type StoredRound,
} from './classic_helpers';
import { launchChromium, screenshotPath } from './support/harness';
import { buildTestApp } from './support/build_app';
import { serveFolder } from './support/static_server';

// Three versions of the app, each with its own version number and its own text in a screen
// loaded when first opened, so each page shows which version's files it runs.
const versions = [
  { version: '1.0.0', journey: 'Your Journey' },
  { version: '2.0.0', journey: 'Your Journey · 2' },
  { version: '3.0.0', journey: 'Your Journey · 3' },
] as const;

/** Changes the records screen's title in the source, as a new release would. */
function journeyTitle(title: string): Plugin {
  return {
    name: 'journey-title',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/ui/personal_screen.tsx') || title === 'Your Journey') return undefined;
      return code.replace('<AppText text="Your Journey" />', `<AppText text=${JSON.stringify(title)} />`);
    },
  };
}

let browser: Browser;
let workDir: string;
const builds: string[] = [];
/** The folder the server answers from; undefined: the site cannot be reached. */
let served: string | undefined;
let server: Server;
let origin: string;

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'kelvo-updates-'));
  for (const [i, v] of versions.entries()) {
    const outDir = path.join(workDir, `v${i + 1}`);
    await buildTestApp(outDir, {
      define: { __APP_VERSION__: JSON.stringify(v.version) },
      plugins: [journeyTitle(v.journey)],
    });
    builds.push(outDir);
  }
  ({ url: origin, server } = await serveFolder(() => served));
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(workDir, { recursive: true, force: true });
});

/** A phone profile that lets the service worker run, as an installed app has it (unless `worker` is false). */
async function installedProfile(worker = true): Promise<{ context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const errors: string[] = [];
  context.on('page', (page) => {
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
  });
  return { context, errors };
}

/** Opens the app in a new page: the menu, or the other-tab page while another page plays. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // A DevTools session of the test's own on the page. Without it, on a loaded machine, the
  // browser's update job for the service worker sometimes waited minutes for the script fetch
  // that Playwright's own service-worker attachment holds; with it, every parallel run went on.
  await context.newCDPSession(page);
  await skipFirstRun(page);
  await page.goto(origin);
  await page.locator('.mode-card').first().or(playHereButton(page)).waitFor();
  return page;
}

const playHereButton = (page: Page) => page.getByRole('button', { name: 'Play here' });

/**
 * Makes this page the one that plays: one page of a profile owns the records at a time, and a
 * page reloaded while another waits finds that one playing, so it takes the records back.
 */
async function playHere(page: Page): Promise<void> {
  const menu = page.locator('.mode-card').first();
  await menu.or(playHereButton(page)).waitFor();
  if (await playHereButton(page).isVisible()) {
    await playHereButton(page).click();
    await menu.waitFor();
  }
}

/** Waits until the page is controlled by a service worker. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function openClassic(page: Page): Promise<void> {
  await page.locator('.mode-card', { hasText: 'Classic' }).click();
  await page.locator('canvas[data-testid="board-canvas"]').waitFor();
  await settle(page);
}

/** Drops the first tray piece that fits at its first free place; gives the stored result. */
async function playMove(page: Page): Promise<StoredRound> {
  await settle(page);
  const before = await readStore(page);
  const round = before.round!;
  const slot = round.tray.findIndex(
    (id) => id !== undefined && firstLegalAnchor(round, pieceById(id)!) !== undefined,
  );
  const piece = pieceById(round.tray[slot]!)!;
  const [row, column] = firstLegalAnchor(round, piece)!;
  await dragTo(page, await sceneLayout(page), slot, piece, row, column);
  await page.mouse.up();
  const after = await nextStoredRound(page, JSON.stringify(before.save.toJson()));
  await expect.poll(() => page.getByTestId('score').innerText()).toBe(String(after.round!.score));
  return after;
}

/** Back to the menu the way the player goes: the system back gesture. */
async function backToMenu(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('section[data-page="menu"].page--top').waitFor();
}

/** Opens the records screen, gives its title, and goes back to the menu. */
async function journeyTitleShown(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Your Journey' }).click();
  const title = page.locator('section[data-page="records"].page--top h1');
  const text = await title.innerText();
  await backToMenu(page);
  return text;
}

/** The version the About dialog names; closes the dialog and the settings sheet again. */
async function versionShown(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('About & licenses').click();
  const text = await page.locator('.about__version').innerText();
  await page.keyboard.press('Escape');
  await page.locator('.about__version').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByText('About & licenses').waitFor({ state: 'detached' });
  return text;
}

const updateNotice = (page: Page) => page.getByText('A new version is ready');

/**
 * Waits for the menu to offer the new version: the worker downloads every file of it in the
 * background first, which on a loaded machine takes longer than an action's usual 30 s.
 */
const newVersionOffered = (page: Page) => updateNotice(page).waitFor({ timeout: 120_000 });
const missingFileNotice = (page: Page) =>
  page.getByText('This screen could not be loaded.', { exact: false });

/** Taps "Update now" and waits for the page to come back in the new version. */
async function updateNow(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Update now' }).click()]);
  await playHere(page);
}

describe('updates', () => {
  it(
    'keeps an open page on its own version until the player updates, across two updates',
    { timeout: 480_000 },
    async () => {
      const { context, errors } = await installedProfile();
      served = builds[0];
      const player = await openApp(context);
      await controlled(player);
      // A second page of the first version stays open (another page plays), untouched, through both updates.
      const leftOpen = await openApp(context);
      await controlled(leftOpen);

      // Only the page in front draws frames.
      await player.bringToFront();
      await openClassic(player);
      await playMove(player);
      await playMove(player);

      served = builds[1];
      // The running page goes on playing, then finds the new version from the menu.
      const played = await playMove(player);
      await backToMenu(player);
      await newVersionOffered(player);
      await player.screenshot({ path: screenshotPath('update-notice-360x740') });
      // Its own version's screens still open, though the site no longer has their files.
      expect(await journeyTitleShown(player)).toBe('Your Journey');
      expect(await versionShown(player)).toBe('1.0.0');

      await updateNow(player);
      expect(await versionShown(player)).toBe('2.0.0');
      expect(await journeyTitleShown(player)).toBe('Your Journey · 2');
      await expect.poll(() => updateNotice(player).count()).toBe(0);
      await openClassic(player);
      expect(await player.getByTestId('score').innerText()).toBe(String(played.round!.score));
      expect((await readStore(player)).save.toJson()).toEqual(played.save.toJson());
      const secondPlayed = await playMove(player);
      await backToMenu(player);

      // The page left open now runs under the new worker: it is told, and keeps working.
      await leftOpen.bringToFront();
      await playHere(leftOpen);
      await newVersionOffered(leftOpen);

      served = builds[2];
      await player.bringToFront();
      await playHere(player);
      await openClassic(player);
      await backToMenu(player);
      await newVersionOffered(player);
      await updateNow(player);
      expect(await versionShown(player)).toBe('3.0.0');
      expect(await journeyTitleShown(player)).toBe('Your Journey · 3');
      expect((await readStore(player)).save.toJson()).toEqual(secondPlayed.save.toJson());

      // Two versions later, the first page opens a screen it never opened, from its own files.
      await leftOpen.bringToFront();
      await playHere(leftOpen);
      expect(await journeyTitleShown(leftOpen)).toBe('Your Journey');
      expect(await versionShown(leftOpen)).toBe('1.0.0');
      await updateNow(leftOpen);
      expect(await versionShown(leftOpen)).toBe('3.0.0');

      await context.close();
      expect(errors, 'console errors').toEqual([]);
    },
  );

  it(
    'starts offline into the version downloaded before, with the records intact',
    { timeout: 300_000 },
    async () => {
      const { context, errors } = await installedProfile();
      served = builds[0];
      let page = await openApp(context);
      await controlled(page);
      await openClassic(page);
      served = builds[1];
      const played = await playMove(page);
      await backToMenu(page);
      await newVersionOffered(page);
      await page.close();

      served = undefined;
      await context.setOffline(true);
      page = await openApp(context);
      expect(await versionShown(page)).toBe('2.0.0');
      expect(await journeyTitleShown(page)).toBe('Your Journey · 2');
      expect(await updateNotice(page).count()).toBe(0);
      await openClassic(page);
      expect(await page.getByTestId('score').innerText()).toBe(String(played.round!.score));
      expect((await readStore(page)).save.toJson()).toEqual(played.save.toJson());

      await context.close();
      expect(errors, 'console errors').toEqual([]);
    },
  );

  it('without a service worker, says when a screen file is gone, offers the reload, and reloads on the way to the menu', async () => {
    const { context, errors } = await installedProfile(false);
    served = builds[0];
    const page = await openApp(context);
    await openClassic(page);
    const played = await playMove(page);

    served = builds[1];
    // The first version's settings sheet is no longer on the site: the gear on the round says so.
    await page.getByRole('button', { name: 'Settings' }).click();
    await missingFileNotice(page).waitFor();
    expect(await page.locator('section[data-page="classic"].page--top').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('missing-file-notice-360x740') });
    // Back on the menu, the page reloads into the new version with the round kept.
    await Promise.all([page.waitForEvent('load'), page.goBack()]);
    await page.locator('.mode-card').first().waitFor();
    expect(await missingFileNotice(page).count()).toBe(0);
    expect(await versionShown(page)).toBe('2.0.0');
    expect(await journeyTitleShown(page)).toBe('Your Journey · 2');
    expect((await readStore(page)).save.toJson()).toEqual(played.save.toJson());

    served = builds[2];
    // On the menu, a card whose screen (never opened by this page) is gone is answered by the
    // notice; no reload drops the tap.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await page.locator('.mode-card', { hasText: 'Daily Challenge' }).click();
    await missingFileNotice(page).waitFor();
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
    expect(await page.locator('section[data-page="menu"].page--top').count()).toBe(1);
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    await page.locator('.mode-card').first().waitFor();
    expect(await journeyTitleShown(page)).toBe('Your Journey · 3');
    expect(await versionShown(page)).toBe('3.0.0');

    await context.close();
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});
