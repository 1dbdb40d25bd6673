import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { appUrl, phonePage, seedStore, fileBrowser } from './support/harness';
import type { SaveData } from '../src/models/save_data';
import { saveWithRound, skipFirstRun } from './classic_helpers';

const browser = fileBrowser();

const axePath = path.resolve('node_modules/axe-core/axe.min.js');

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: string[];
}

/** Runs axe-core on the page as it stands; the serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the page's security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

const topPage = (page: Page, name: string) => page.locator(`section.page--top[data-page="${name}"]`);

// Every other square filled: after the single goes in, the 3 × 3 square fits nowhere.
const checkerboard = Array.from({ length: 8 }, (_, r) =>
  Array.from({ length: 8 }, (_, c) => ((r + c) % 2 === 0 ? String((r + c) % 8) : '.')).join(''),
);

type Language = 'en' | 'ar';

/** A page past the first run in the language, on the menu. */
async function menuPage(language: Language, save?: SaveData): Promise<Page> {
  const page = await phonePage(browser(), { locale: language });
  await skipFirstRun(page);
  // One seeding: the store is seeded once per profile.
  await seedStore(page, {
    kelvo_language: language,
    ...(save ? { save: JSON.stringify(save.toJson()) } : {}),
  });
  await page.goto(appUrl());
  await topPage(page, 'menu').waitFor();
  return page;
}

const t = (label: string, language: Language) => translateLabel(label, language);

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
    const page = await phonePage(browser(), { locale: language });
    await seedStore(page, { kelvo_language: language });
    await page.goto(appUrl());
    await topPage(page, 'tutorial').locator('h1, h2').first().waitFor();
    return page;
  },
  audience: async (language) => {
    const page = await phonePage(browser(), { locale: language });
    await seedStore(page, { kelvo_language: language, kelvo_tutorial_seen: 'true' });
    await page.goto(appUrl());
    await topPage(page, 'audience').locator('h1').waitFor();
    return page;
  },
  licences: async (language) => {
    const page = await menuPage(language);
    await topPage(page, 'menu')
      .getByRole('button', { name: t('Settings', language) })
      .click();
    const sheet = page.locator('.overlay--sheet [role="dialog"]');
    await sheet.getByRole('button', { name: t('About & licenses', language) }).click();
    await page.locator('.overlay--dialog [role="dialog"] button').first().click();
    await topPage(page, 'licences').locator('.license-item').first().waitFor();
    return page;
  },
};

describe('axe-core audit', () => {
  for (const language of ['en', 'ar'] as const) {
    for (const [name, open] of Object.entries(screens)) {
      it(`${name} (${language}) has no serious or critical finding`, async () => {
        const page = await open(language);
        const findings = await audit(page);
        expect(findings).toEqual([]);
      });
    }
  }
});
