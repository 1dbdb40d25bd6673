import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../server/test_support';
import { startAdNetworkStandIn, type AdNetworkStandIn } from './support/ad_network_stand_in';
import { buildTestApp } from './support/build_app';
import { phonePage, screenshotPath, seedStore, storedText, fileBrowser } from './support/harness';

// Builds with the web ad network pointed at a stand-in on its own origin, served by the real
// server (whose header policy must let the stand-in in, and nothing else), and shows what reaches
// the network for each age band and consent answer.

const browser = fileBrowser();
/**
 * Built into both apps as the rewarded ad unit and expected back as `client` in each ad request.
 */
const publisher = 'ca-pub-0000000000000001';

interface NetworkRequest {
  readonly client: string | null;
  readonly underAgeOfConsent: string | null;
  readonly childDirected: string | null;
  readonly maxAdContentRating: string | null;
  readonly nonPersonalized: number | null;
  readonly consent: { gdprApplies: boolean; storage: boolean } | null;
}

let standIn: AdNetworkStandIn;
let work: string;
/** The build whose consent comes from the stand-in's TCF tool, and the one without a consent tool. */
let withTool: TestServer;
let withoutTool: TestServer;

beforeAll(async () => {
  standIn = await startAdNetworkStandIn();
  work = mkdtempSync(path.join(tmpdir(), 'kelvo-web-ads-'));
  const dirs: string[] = [];
  // The order matters: `dirs[0]` becomes the build with the tool and `dirs[1]` the one without.
  for (const tool of [standIn.consentToolUrl, 'none']) {
    const outDir = path.join(work, tool === 'none' ? 'none' : 'tool');
    await buildTestApp(
      outDir,
      {},
      {
        VITE_AD_SDK: 'web',
        VITE_REWARDED_AD_UNIT: publisher,
        VITE_AD_NETWORK_SCRIPT: standIn.scriptUrl,
        VITE_AD_CONSENT_TOOL: tool,
      },
    );
    dirs.push(outDir);
  }
  withTool = await startServer({ name: 'sqlite' }, { staticDir: dirs[0]!, replayWorkers: 0 });
  withoutTool = await startServer({ name: 'sqlite' }, { staticDir: dirs[1]!, replayWorkers: 0 });
}, 300_000);

// The optional calls skip servers that a failed set-up never started.
afterAll(async () => {
  await withTool?.close();
  await withoutTool?.close();
  await standIn?.close();
  rmSync(work, { recursive: true, force: true });
});

/** A profile past the first run with this band (none: the age question is still open). */
async function profile(band: string | undefined): Promise<Page> {
  const page = await phonePage(browser());
  // Without a band the key is left out altogether, not stored empty.
  await seedStore(page, { kelvo_tutorial_seen: 'true', ...(band ? { kelvo_age_band: band } : {}) });
  // Cleared before the caller navigates, so later checks on this list see only what the new page
  // causes.
  standIn.requests.length = 0;
  return page;
}

const rewards = (page: Page) => page.locator('section[data-page="rewards"]');
const watchButton = (page: Page) => rewards(page).getByRole('button', { name: 'Watch ad · +10 gems' });
const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Stand-in consent' });

async function openRewards(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rewards & styles' }).click();
  await rewards(page).locator('h1').waitFor();
}

/** Watches one ad of the stand-in to its end and waits for the credit. */
async function watchOne(page: Page): Promise<void> {
  await expect.poll(() => watchButton(page).isEnabled()).toBe(true);
  await watchButton(page).click();
  await page
    .getByRole('dialog', { name: 'Stand-in ad' })
    .getByRole('button', { name: 'Watch to the end' })
    .click();
  await page.locator('.notice').filter({ hasText: '10 gems added!' }).waitFor();
}

function networkRequests(page: Page): Promise<NetworkRequest[]> {
  return page.evaluate(
    () =>
      (window as unknown as { standInAdNetwork?: { requests: NetworkRequest[] } }).standInAdNetwork
        ?.requests ?? [],
  );
}

/** Nothing of the network on the page and nothing asked of it (nor of its consent tool). */
async function expectNoNetwork(page: Page): Promise<void> {
  // Waits for traffic to settle first; otherwise the checks below could pass simply because a
  // request had not left yet.
  await page.waitForLoadState('networkidle');
  expect(standIn.requests).toEqual([]);
  expect(await page.locator(`script[src^="${standIn.origin}"]`).count()).toBe(0);
  expect(await page.evaluate(() => 'adsbygoogle' in window || '__tcfapi' in window)).toBe(false);
}

describe('web ads with a consent tool', () => {
  // Columns are the stored band, the expected under-age mark and the expected child-directed mark.
  // Adults must carry neither mark, yet still get the G rating and non-personalised ads.
  it.each([
    ['youngTeen', '1', '1'],
    ['teen', '1', '1'],
    ['adult', null, null],
  ] as const)(
    'band %s: every request carries its age marks, G rating and non-personalised ads',
    async (band, underAge, child) => {
      const page = await profile(band);
      await page.goto(withTool.origin);
      // Start-up prepares an ad after the first frame: the tool's form comes first.
      await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
      await openRewards(page);
      await watchOne(page);
      await watchOne(page);
      const requests = await networkRequests(page);
      // A lower bound, since an ad loaded ahead for the next watch may add a request to the two
      // watched. It also keeps the loop below from passing on an empty list.
      expect(requests.length).toBeGreaterThanOrEqual(2);
      for (const request of requests) {
        expect(request).toEqual({
          client: publisher,
          underAgeOfConsent: underAge,
          childDirected: child,
          maxAdContentRating: 'G',
          nonPersonalized: 1,
          consent: { gdprApplies: true, storage: true },
        });
      }
      // Two ads at 10 gems each, from a profile seeded with no rewards: 20.
      expect(JSON.parse((await storedText(page, 'kelvo_rewards'))!)).toMatchObject({ gems: 20 });
    },
  );

  it('sends nothing to the network or its consent tool without a band or under 13', async () => {
    const page = await profile(undefined);
    await page.goto(withTool.origin);
    const audience = page.locator('section[data-page="audience"]');
    await audience.locator('h1').waitFor();
    // Checked while the age question is still unanswered, and again at the end once the under-13
    // answer has had the rewards screen open.
    await expectNoNetwork(page);
    await audience.getByRole('button', { name: 'Under 13' }).click();
    await audience.getByRole('button', { name: 'Continue' }).click();
    await openRewards(page);
    // `count()` does not wait, so an achievement must be on screen before a missing ad card means
    // anything.
    await rewards(page).locator('[data-achievement="first_clear"]').waitFor();
    expect(await rewards(page).getByTestId('ad-card').count()).toBe(0);
    await expectNoNetwork(page);
  });

  it('loads no ad after "Do not consent", says why on the card, and plays one once consent is given', async () => {
    const page = await profile('youngTeen');
    await page.goto(withTool.origin);
    await consentForm(page).getByRole('button', { name: 'Do not consent' }).click();
    await openRewards(page);
    const refused = rewards(page).getByText(
      'Ads are off because you chose not to consent. To watch ads for gems, change your choice in “Ad privacy choices”.',
    );
    await refused.waitFor();
    expect(await watchButton(page).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('web-ads-refused-360x740') });
    // The network was never loaded: no ad request left the page.
    expect(standIn.requests).toEqual(['/consent.js']);
    expect(await networkRequests(page)).toEqual([]);

    // The choice is changed in the same page without a reload, so the running app has to pick up
    // the new answer and load an ad.
    await rewards(page).getByRole('button', { name: 'Ad privacy choices' }).click();
    await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await watchOne(page);
    expect(await refused.count()).toBe(0);
    // The one watched, and the next one loaded after it: all with the consent given.
    const requests = await networkRequests(page);
    expect(requests.length).toBeGreaterThanOrEqual(1);
    for (const r of requests) {
      expect([r.underAgeOfConsent, r.consent]).toEqual(['1', { gdprApplies: true, storage: true }]);
    }
  });
});

describe('web ads without a consent tool', () => {
  it.each([
    ['youngTeen', '1', '1'],
    ['adult', null, null],
  ] as const)(
    'band %s: no form, non-personalised requests with the age marks, and the settings say so',
    async (band, underAge, child) => {
      // With no form to answer, the test goes straight to the rewards screen.
      const page = await profile(band);
      await page.goto(withoutTool.origin);
      await openRewards(page);
      await watchOne(page);
      const requests = await networkRequests(page);
      expect(requests.length).toBeGreaterThanOrEqual(1);
      for (const request of requests) {
        // Differs from the build with the tool only in `consent`: null here, while
        // `nonPersonalized` stays 1.
        expect(request).toEqual({
          client: publisher,
          underAgeOfConsent: underAge,
          childDirected: child,
          maxAdContentRating: 'G',
          nonPersonalized: 1,
          consent: null,
        });
      }
      expect(standIn.requests).not.toContain('/consent.js');
      expect(await consentForm(page).count()).toBe(0);
      await rewards(page).getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await page
        .getByText(
          'Ads are always non-personalised. This version asks no ad consent and uses no consent tool.',
        )
        .waitFor();
      // The band in the name keeps the two rows from overwriting each other's picture.
      await page.screenshot({ path: screenshotPath(`web-ads-no-consent-tool-settings-${band}`) });
      // The settings text has already appeared, so a missing button is not just a sheet still
      // loading.
      expect(await page.getByRole('button', { name: 'Ad privacy choices' }).count()).toBe(0);
    },
  );
});
