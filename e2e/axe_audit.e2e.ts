/*
 * Walks to the app's screens in English and Arabic and lets axe-core look for serious or critical
 * accessibility findings on them. The screens table maps a name to a function that returns a page
 * standing on that screen, and the loop at the end makes a test of each entry and language. A
 * local server holds the built app and one finished weekly round; it must be up before an opener
 * runs, since addresses and the replay id come from it. Openers wait for something on their target
 * screen, and audit then waits for finite animations to end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { playRound, startServer, type TestServer } from '../server/test_support';
import { builtAppDir, phonePage, seedStore, fileBrowser } from './support/harness';
import type { SaveData } from '../src/models/save_data';
import { saveWithRound, settle, skipFirstRun } from './classic_helpers';
import { boardReady, playMoves as playQuestMoves, readSave, tile, winningLine } from './quest_helpers';

const browser = fileBrowser();

// The real competition server with the built game, so the lobby, the online game and a replay
// are there to audit; a finished weekly round of another player gives the replay.
let server: TestServer;
let replayId: string;

// The order matters: a player joins, a weekly session hands out the seed, the round is played from
// that seed and its moves are posted for that session. The leaderboard then gives the player's own
// entry, whose replay id the replay screen needs.
beforeAll(async () => {
  server = await startServer({ name: 'sqlite' }, { staticDir: builtAppDir(), replayWorkers: 1 });
  const player = await server.join('AuditStar');
  const session = await server.call('POST', '/sessions', { token: player.token, body: { mode: 'weekly' } });
  const played = playRound(session.json.seed as number, 12);
  await server.call('POST', '/results', {
    token: player.token,
    body: { session: session.json.id, moves: played.moves },
  });
  const board = await server.call('GET', '/leaderboard', { token: player.token });
  replayId = (board.json.me as { replayId: string }).replayId;
  // Other players may watch the round once its week is over.
  server.clock.advance(7 * 24 * 60 * 60);
});

afterAll(async () => {
  // When startServer fails, server is still unset; the optional call keeps the teardown from
  // adding an error of its own.
  await server?.close();
});

/**
 * Reads server at the time of the call, so it may be used only once beforeAll has started it.
 */
const appUrl = (route = '/') => new URL(route, server.origin).toString();

/**
 * Resolved against the working directory, so the run has to start where node_modules lies.
 */
const axePath = path.resolve('node_modules/axe-core/axe.min.js');

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: string[];
}

/** Runs axe-core on the page as it stands; the serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  // Colours are read once every fade and slide has ended: a button caught mid fade-in has no contrast yet.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Evaluated rather than added as a script tag: the page's security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Only plain data can leave the page, so the findings are reduced to id, impact and selectors.
    // A target has several parts when the element sits inside a frame or shadow tree; they are
    // joined with spaces, so ['#host', 'button'] becomes '#host button'.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  // Findings with a null, minor or moderate impact are dropped and do not fail a test.
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * Requires both the name and the page--top class, so a section with the right name but without
 * that class does not satisfy a wait.
 */
const topPage = (page: Page, name: string) => page.locator(`section.page--top[data-page="${name}"]`);

// Every other square filled: after the single goes in, the 3 × 3 square fits nowhere.
const checkerboard = Array.from({ length: 8 }, (_, r) =>
  Array.from({ length: 8 }, (_, c) => ((r + c) % 2 === 0 ? String((r + c) % 8) : '.')).join(''),
);

type Language = 'en' | 'ar';

/** A page past the first run in the language, on the menu. */
async function menuPage(
  language: Language,
  save?: SaveData,
  extra: Record<string, string> = {},
): Promise<Page> {
  // Everything is prepared before goto, so the first load already finds it. The extras are spread
  // last and win over the language or the save when a key repeats; without a save, no save key is
  // written.
  const page = await phonePage(browser(), { locale: language });
  await skipFirstRun(page);
  // One seeding: the store is seeded once per profile.
  await seedStore(page, {
    kelvo_language: language,
    ...(save ? { save: JSON.stringify(save.toJson()) } : {}),
    ...extra,
  });
  await page.goto(appUrl());
  await topPage(page, 'menu').waitFor();
  return page;
}

/**
 * Labels are passed in English and translated here, so the same locators serve both languages.
 */
const t = (label: string, language: Language) => translateLabel(label, language);

/** Opens a mode card of the menu. */
async function openMode(page: Page, title: string, language: Language): Promise<void> {
  // hasText matches part of a card's text, so more than one card may qualify; first() keeps the
  // click from failing on several matches.
  await topPage(page, 'menu')
    .locator('.mode-card', { hasText: t(title, language) })
    .first()
    .click();
}

/** The lobby of an adult past the first run; joined when `nickname` is given. */
async function lobbyPage(language: Language, nickname?: string): Promise<Page> {
  const page = await menuPage(language);
  await topPage(page, 'menu')
    .getByRole('button', { name: t('Friends & weekly ranking', language) })
    .click();
  const lobby = topPage(page, 'lobby');
  const form = lobby.getByTestId('join-form');
  await form.waitFor();
  // Without a nickname the page stays on the join form, which is itself one of the audited
  // screens.
  if (nickname === undefined) return page;
  await form.locator('input[name="nickname"]').fill(nickname);
  await form.locator('input[type="checkbox"]').check();
  await form.getByRole('button', { name: t('Join the competition', language) }).click();
  await lobby.getByTestId('profile').waitFor();
  return page;
}

/** Opens a dialog of the settings sheet by its row. */
async function settingsDialog(language: Language, row: string): Promise<Page> {
  const page = await menuPage(language);
  await topPage(page, 'menu')
    .getByRole('button', { name: t('Settings', language) })
    .click();
  const sheet = page.locator('.overlay--sheet [role="dialog"]');
  await sheet.getByRole('button', { name: t(row, language), exact: true }).click();
  await page.locator('.overlay--dialog [role="dialog"]').waitFor();
  return page;
}

/**
 * Shared by the lobby and onlineGame openers, because both join the same server. It rises before
 * use: a full run in order gives Auditen1, Playeren2, Auditar3 and Playerar4.
 */
let nicknames = 0;

/** How to reach each screen, and what shows it is there. */
const screens: Record<string, (language: Language) => Promise<Page>> = {
  menu: (language) => menuPage(language),
  classic: async (language) => {
    const page = await menuPage(language);
    await topPage(page, 'menu')
      .locator('.mode-card', { hasText: t('Classic', language) })
      .first()
      .click();
    await topPage(page, 'classic').getByTestId('tray-slot-0').waitFor({ state: 'attached' });
    return page;
  },
  runSummary: async (language) => {
    const page = await menuPage(language, saveWithRound(checkerboard, ['single', 'square3', undefined], 10));
    await topPage(page, 'menu')
      .locator('.mode-card', { hasText: t('Classic', language) })
      .first()
      .click();
    const slot = topPage(page, 'classic').getByTestId('tray-slot-0');
    await slot.waitFor({ state: 'attached' });
    // Plays the round's last move by keyboard. The focus sends the Enter presses to the slot with
    // the single, and no arrow key is pressed between them; with the single placed, the 3 × 3
    // square has no room and the round ends.
    await slot.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await topPage(page, 'runSummary').getByTestId('final-score').waitFor();
    return page;
  },
  settingsSheet: async (language) => {
    const page = await menuPage(language);
    await topPage(page, 'menu')
      .getByRole('button', { name: t('Settings', language) })
      .click();
    await page.locator('.overlay--sheet [role="dialog"]').getByText(t('Block patterns', language)).waitFor();
    return page;
  },
  records: async (language) => {
    const page = await menuPage(language);
    await topPage(page, 'menu')
      .getByRole('button', { name: t('Your Journey', language) })
      .click();
    await topPage(page, 'records').locator('.stat-card__value').first().waitFor();
    return page;
  },
  tutorial: async (language) => {
    // Neither skipFirstRun nor a tutorial flag is used here, so the app opens on the tutorial.
    const page = await phonePage(browser(), { locale: language });
    await seedStore(page, { kelvo_language: language });
    await page.goto(appUrl());
    await topPage(page, 'tutorial').locator('h1, h2').first().waitFor();
    return page;
  },
  audience: async (language) => {
    const page = await phonePage(browser(), { locale: language });
    // The tutorial counts as seen but no band is stored, so the app stops at the age-band choice.
    await seedStore(page, { kelvo_language: language, kelvo_tutorial_seen: 'true' });
    await page.goto(appUrl());
    await topPage(page, 'audience').locator('h1').waitFor();
    return page;
  },
  daily: async (language) => {
    const page = await menuPage(language);
    await openMode(page, 'Daily Challenge', language);
    await topPage(page, 'daily').locator('canvas[data-testid="board-canvas"]').waitFor();
    return page;
  },
  dailyStats: async (language) => {
    const page = await menuPage(language);
    await topPage(page, 'menu')
      .getByRole('button', { name: t('Your Journey', language) })
      .click();
    await topPage(page, 'records')
      .getByRole('button', { name: t('Daily stats', language) })
      .click();
    await topPage(page, 'dailyStats').locator('h1').waitFor();
    return page;
  },
  questMap: async (language) => {
    const page = await menuPage(language);
    await openMode(page, 'Quest', language);
    await tile(page, 1).waitFor();
    return page;
  },
  questPlay: async (language) => {
    const page = await menuPage(language);
    await openMode(page, 'Quest', language);
    await tile(page, 1).click();
    await topPage(page, 'questPlay').locator('canvas[data-testid="board-canvas"]').waitFor();
    return page;
  },
  questResult: async (language) => {
    const page = await menuPage(language);
    await openMode(page, 'Quest', language);
    await tile(page, 1).click();
    await topPage(page, 'questPlay').locator('canvas[data-testid="board-canvas"]').waitFor();
    // Dropped only once the board is laid out and the page has slid in, as a player would.
    await boardReady(page);
    await settle(page);
    // A save may have no questRun; with the level opened above, one is expected to be there. The
    // winning line belongs to the level behind tile 1, so the two have to change together.
    await playQuestMoves(page, (await readSave(page)).questRun!, winningLine('starter/s01'));
    await topPage(page, 'questResult').locator('.quest-result--won').waitFor();
    return page;
  },
  rewards: async (language) => {
    const page = await menuPage(language);
    await topPage(page, 'menu')
      .getByRole('button', { name: t('Rewards & styles', language) })
      .click();
    await topPage(page, 'rewards').getByTestId('ad-card').waitFor();
    return page;
  },
  adConsentForm: async (language) => {
    const page = await menuPage(language, undefined, { kelvo_simulated_ad_region: 'eea' });
    // The dialog is looked up by the same English name in both languages, unlike the labels that
    // go through t.
    await page.getByRole('dialog', { name: 'Ad consent' }).waitFor();
    return page;
  },
  lobbyJoin: (language) => lobbyPage(language),
  lobby: (language) => lobbyPage(language, `Audit${language}${++nicknames}`),
  onlineGame: async (language) => {
    const page = await lobbyPage(language, `Player${language}${++nicknames}`);
    await topPage(page, 'lobby')
      .getByRole('button', { name: t('Play weekly challenge', language) })
      .click();
    await topPage(page, 'onlineGame').locator('canvas[data-testid="board-canvas"]').waitFor();
    return page;
  },
  replay: async (language) => {
    const page = await phonePage(browser(), { locale: language });
    await skipFirstRun(page);
    await seedStore(page, { kelvo_language: language });
    // Goes straight to the replay's own address instead of through the menu. This relies on
    // beforeAll having moved the server's clock past the week of the round.
    await page.goto(appUrl(`/blocks/r/${replayId}`));
    await topPage(page, 'replay').getByTestId('replay-name').waitFor();
    return page;
  },
  privacyDialog: (language) => settingsDialog(language, 'Privacy'),
  resetDialog: (language) => settingsDialog(language, 'Reset progress'),
  moveProgressDialog: (language) => settingsDialog(language, 'Move progress'),
  privacyPage: async (language) => {
    const page = await phonePage(browser(), { locale: language });
    // Nothing is seeded here: the Arabic text has its own address, and the wait is for a plain h1
    // rather than a page section of the app.
    await page.goto(appUrl(language === 'ar' ? '/blocks/privacy/ar' : '/blocks/privacy'));
    await page.locator('h1').waitFor();
    return page;
  },
  licences: async (language) => {
    const page = await menuPage(language);
    await topPage(page, 'menu')
      .getByRole('button', { name: t('Settings', language) })
      .click();
    const sheet = page.locator('.overlay--sheet [role="dialog"]');
    await sheet.getByRole('button', { name: t('About & licenses', language) }).click();
    // Takes the first button of the dialog as the way to the licences, so its position there
    // matters.
    await page.locator('.overlay--dialog [role="dialog"] button').first().click();
    await topPage(page, 'licences').locator('.license-item').first().waitFor();
    return page;
  },
};

describe('axe-core audit', () => {
  for (const language of ['en', 'ar'] as const) {
    // The table is read while the tests are collected, before the server runs; the openers
    // themselves are called only inside it, when beforeAll is done. The 23 screens in two
    // languages make 46 tests.
    for (const [name, open] of Object.entries(screens)) {
      it(`${name} (${language}) has no serious or critical finding`, async () => {
        const page = await open(language);
        const findings = await audit(page);
        expect(findings).toEqual([]);
      });
    }
  }
});
