import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { pieceById } from '../../src/models/piece_catalog';
import { GameEngine } from '../../src/systems/game_engine';
import { translateLabel } from '../../src/ui/i18n/translate_label';
import { dragTo, firstLegalAnchor, readStore, sceneLayout, settle } from '../classic_helpers';
import { storedText } from './harness';
import { endAllOn, launchKillable } from './killable_chromium';

/** Waits until `check` holds (it runs outside tests too, where vitest's poll is missing). */
async function until(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for the stored round');
    await sleep(25);
  }
}

export interface KillResult {
  /** The app's round after the move was found on the relaunched profile. */
  readonly appKept: boolean;
  /** A localStorage text written right after the move was found there. */
  readonly localStorageKept: boolean;
}

async function openClassicOn(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page
    .locator('.mode-card', { hasText: translateLabel('Classic', 'en') })
    .first()
    .click();
  await page.locator('canvas[data-testid="board-canvas"]').waitFor();
  await settle(page);
}

/**
 * One move in Classic on a lasting profile, then `kill -9` of the browser: `delay` ms after
 * the drop, or at once after the app's store confirmed the move ('confirmed'). The profile is
 * then opened again and read.
 */
export async function moveThenKill(origin: string, delay: number | 'confirmed'): Promise<KillResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvo-kill-'));
  try {
    const first = await launchKillable(dir);
    const page = await first.browser.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.addInitScript(() => {
      localStorage.setItem('kelvo_tutorial_seen', 'true');
      localStorage.setItem('kelvo_age_band', 'adult');
    });
    await openClassicOn(page, origin);
    await until(async () => (await readStore(page)).round !== undefined);
    const round = (await readStore(page)).round!;
    const id = round.tray[0]!;
    const piece = pieceById(id)!;
    const [row, column] = firstLegalAnchor(round, piece)!;
    const expected = JSON.stringify(GameEngine.place(round, 0, row, column)!.state.toJson());
    await dragTo(page, await sceneLayout(page), 0, piece, row, column);
    await page.mouse.up();
    const mark = String(Date.now());
    await page.evaluate((m) => localStorage.setItem('probe_after_move', m), mark);
    if (delay === 'confirmed') {
      await until(async () => JSON.stringify((await readStore(page)).round?.toJson()) === expected);
    } else {
      await sleep(delay);
    }
    await first.kill();

    const again = await launchKillable(dir);
    const reader = await again.browser.contexts()[0]!.newPage();
    // A plain file of the same origin: its storage, without starting the app.
    await reader.goto(new URL('/favicon.svg', origin).href);
    const text = await storedText(reader, 'save');
    const stored = text === null ? undefined : (JSON.parse(text) as { classicRun?: unknown }).classicRun;
    const localStorageKept = (await reader.evaluate(() => localStorage.getItem('probe_after_move'))) === mark;
    await again.kill();
    return { appKept: JSON.stringify(stored) === expected, localStorageKept };
  } finally {
    await endAllOn(dir);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
