/*
 * Drives the rewards screen in a real browser: the daily gift, the blocks goal, buying a style,
 * rewarded ads with their consent form, and screenshots in two languages. A test describes its
 * starting state as a Profile, which is written to storage before the app first loads; the test
 * then acts through the page and compares what is shown with what was stored. Two readers keep
 * these apart: gems() reads the balance on screen, ledger() the stored record. Storage is often
 * polled, because a write can land after the screen has changed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Rewards } from '../src/models/rewards';
import { translateLabel } from '../src/ui/i18n/translate_label';
import { appUrl, phonePage, screenshotPath, seedStore, storedText, fileBrowser } from './support/harness';
import {
  boardPixels,
  dragTo,
  readStore,
  saveWithRound,
  sceneLayout,
  settle,
  trayPiece,
} from './classic_helpers';

const browser = fileBrowser();

const empty = [
  '........',
  '........',
  '........',
  '........',
  '........',
  '........',
  '........',
  '........',
];

/**
 * What a test may set before the app starts. Fields left out fall back in profile(): the adult
 * band, English, and no stored ledger at all, which differs from storing an empty one.
 */
interface Profile {
  readonly band?: string;
  readonly locale?: 'en' | 'ar';
  readonly rewards?: Partial<ReturnType<Rewards['toJson']>>;
  readonly extra?: Record<string, string>;
  readonly width?: number;
  readonly height?: number;
}

/** A profile past the first-run pages, with an optional ledger stored before the first start. */
async function profile(p: Profile = {}): Promise<Page> {
  // Seeds storage but does not open the app, so a caller can still install a fake clock before the
  // first load. The entries in extra are spread last and win over the others: the damaged ledger
  // test uses this to store its own kelvo_rewards.
  const page = await phonePage(browser(), { locale: p.locale ?? 'en', width: p.width, height: p.height });
  await seedStore(page, {
    kelvo_tutorial_seen: 'true',
    kelvo_age_band: p.band ?? 'adult',
    ...(p.locale === 'ar' ? { kelvo_language: 'ar' } : {}),
    ...(p.rewards ? { kelvo_rewards: JSON.stringify({ ...Rewards.empty.toJson(), ...p.rewards }) } : {}),
    ...(p.extra ?? {}),
  });
  return page;
}

/** Opens the rewards screen from the main menu. */
async function openRewards(page: Page, locale: 'en' | 'ar' = 'en', goto = true): Promise<void> {
  // Pass goto = false when the app is already open on the menu, after a reload or a Back. A fresh
  // load there would hide whether the running app had kept its state up to date.
  if (goto) await page.goto(appUrl());
  await page.getByRole('button', { name: translateLabel('Rewards & styles', locale) }).click();
  await page.locator('section[data-page="rewards"] h1').waitFor();
}

/**
 * Limits lookups to the rewards page, so the same text or button on another page does not match.
 */
function screen(page: Page) {
  return page.locator('section[data-page="rewards"]');
}

/**
 * Reads the stored ledger through the game's own parser, so the tests see the fields as the app
 * would after a restart. With nothing stored yet it gives the empty ledger.
 */
async function ledger(page: Page): Promise<Rewards> {
  const text = await storedText(page, 'kelvo_rewards');
  return text === null ? Rewards.empty : Rewards.fromJson(JSON.parse(text));
}

/**
 * Waits until the visible text equals the value in the element's data-value, then reads it.
 * Without the wait a balance still counting from 5 to 10 could be read as a number in between.
 */
async function gems(page: Page): Promise<number> {
  await expect
    .poll(() =>
      screen(page)
        .getByTestId('gem-balance')
        .evaluate((el) => el.textContent === el.dataset.value),
    )
    .toBe(true);
  return Number(await screen(page).getByTestId('gem-balance').innerText());
}

const noticeText = (page: Page) => page.locator('.notice');

/**
 * The UTC day as YYYY-MM-DD, cut from the ISO string. It comes from the test's own clock, so it
 * suits the tests that leave the page's clock alone.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('the rewards screen', () => {
  it('opens the daily gift once per UTC day, and again after midnight UTC on coming back', async () => {
    const page = await profile();
    // Installed before the page loads, so the app sees this time from its first line. Two minutes
    // before midnight UTC leaves the day change close by.
    await page.clock.install({ time: new Date('2026-03-14T23:58:00Z') });
    await openRewards(page);
    const gift = screen(page).getByTestId('gift-card').getByRole('button');
    expect(await gift.innerText()).toBe('Open today’s gift');
    await gift.click();
    await noticeText(page).filter({ hasText: '5 gems added!' }).waitFor();
    expect(await gems(page)).toBe(5);
    expect(await gift.innerText()).toBe('Come back tomorrow');
    expect(await gift.isDisabled()).toBe(true);
    await expect.poll(async () => (await ledger(page)).chestDay).toBe('2026-03-14');

    // Same day after a restart: still opened.
    await page.reload();
    // The reload has already brought the menu back, so the screen is opened from there and has to
    // get the opened gift from storage.
    await openRewards(page, 'en', false);
    expect(await gift.isDisabled()).toBe(true);

    // Past midnight UTC, the app comes back to the foreground with the screen open.
    await page.clock.setSystemTime(new Date('2026-03-15T00:00:30Z'));
    // Setting the system time fires no timers, so the app gets these two events as its signal to
    // look at the date again. persisted: true marks the page as kept and shown again, not freshly
    // loaded.
    await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    });
    await expect.poll(() => gift.innerText()).toBe('Open today’s gift');
    await gift.click();
    expect(await gems(page)).toBe(10);
  });

  it.each([
    ['an ad count of 6', { adsToday: 6 }],
    ['a day that is not a date', { chestDay: 'tomorrow' }],
    ['a star count of 4 on another stage', { stars: { 'starter/s01': 3, 'starter/s02': 4 } }],
  ])('shows every good field of a ledger with %s', async (_, damage) => {
    // The damage is spread over the good fields, so a damaged field replaces the good one whole.
    // That is why the star case repeats the valid 3 for s01 beside the bad 4 for s02: the expected
    // total of 3 means the bad entry was dropped and its neighbour kept.
    const good = { gems: 77, stars: { 'starter/s01': 3 } };
    const page = await profile({
      extra: { kelvo_rewards: JSON.stringify({ ...Rewards.empty.toJson(), ...good, ...damage }) },
    });
    await openRewards(page);
    expect(await gems(page)).toBe(77);
    await expect(screen(page).getByTestId('star-total').innerText()).resolves.toBe('★ 3');
  });

  it('keeps the gift closed while the clock is behind the day it was opened', async () => {
    // The gift was opened on 15 March and the clock says 14 March. A check for "a different day"
    // would open it again here; the stored day has to be compared as earlier or later.
    const page = await profile({ rewards: { chestDay: '2026-03-15', gems: 5 } });
    await page.clock.install({ time: new Date('2026-03-14T12:00:00Z') });
    await openRewards(page);
    const gift = screen(page).getByTestId('gift-card').getByRole('button');
    await expect(gift.innerText()).resolves.toBe(translateLabel('Come back tomorrow', 'en'));
    await expect(gift.isDisabled()).resolves.toBe(true);
    expect(await gems(page)).toBe(5);
  });

  it('claims the blocks goal once 30 blocks were placed today', async () => {
    // The counts belong to activityDay, so it has to be today for the 21 to count. The first tray
    // piece is square3 with 9 cells, which makes 21 + 9 = 30 with a single drop.
    const page = await profile({
      rewards: { activityDay: today(), blocksToday: 21 },
      extra: { save: JSON.stringify(saveWithRound(empty, ['square3', 'single', 'line2h']).toJson()) },
    });
    await openRewards(page);
    const blocks = screen(page).locator('[data-goal="blocks"]');
    expect(await blocks.locator('[dir="ltr"]').innerText()).toBe('21 / 30');
    expect(await blocks.getByRole('button').isDisabled()).toBe(true);

    // Nine more blocks in Classic.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.mode-card', { hasText: 'Classic' }).click();
    await page.locator('canvas[data-testid="board-canvas"]').waitFor();
    const layout = await sceneLayout(page);
    const round = (await readStore(page)).round!;
    await dragTo(page, layout, 0, trayPiece(round, 0), 0, 0);
    await page.mouse.up();
    // Waits for the drop to reach the stored ledger before leaving Classic, so the rewards screen
    // is not opened on the old count.
    await expect.poll(async () => (await ledger(page)).blocksToday).toBe(30);
    await page.getByRole('button', { name: 'Back' }).click();

    await openRewards(page, 'en', false);
    expect(await blocks.locator('[dir="ltr"]').innerText()).toBe('30 / 30');
    expect(await blocks.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await blocks.getByRole('button', { name: 'Claim 10 gems' }).click();
    await noticeText(page).filter({ hasText: '10 gems added!' }).waitFor();
    // After the claim the same button stays in place with a new label and is disabled, so the 10
    // gems cannot be claimed twice from here.
    expect(await blocks.getByRole('button').innerText()).toBe('Claimed');
    expect(await blocks.getByRole('button').isDisabled()).toBe(true);
    expect(await gems(page)).toBe(10);
  });

  it('buys a style with gems, selects it, and Classic draws the board in it', async () => {
    const board = [
      '0011....',
      '0011....',
      '2233....',
      '4455....',
      '6677....',
      '........',
      '........',
      '........',
    ];
    const save = saveWithRound(board, ['single', 'single', 'single']).toJson();
    // Blocks the player placed (not preset ones, which keep one sand colour) take the style's colours.
    const run = save.classicRun as { board: ({ c: number; p?: true } | null)[] };
    // Rebuilds each filled cell with its colour index alone, which drops the p mark that
    // saveWithRound's cells can carry. With the mark left on, the blocks would keep their sand
    // colour and show less of the style change.
    run.board = run.board.map((cell) => (cell === null ? null : { c: cell.c }));
    // Exactly the price of the ocean style, so the purchase must leave 0 and the next style is out
    // of reach.
    const page = await profile({ rewards: { gems: 30 }, extra: { save: JSON.stringify(save) } });
    await page.goto(appUrl());
    await page.locator('.mode-card', { hasText: 'Classic' }).click();
    await page.locator('canvas[data-testid="board-canvas"]').waitFor();
    await settle(page);
    // The picture in the default style, taken after the scene has settled. No piece is placed
    // between this and the second picture, so the board's content is the same in both.
    const before = await boardPixels(page, await sceneLayout(page));
    await page.getByRole('button', { name: 'Back' }).click();

    await openRewards(page, 'en', false);
    const ocean = screen(page).locator('[data-style="ocean"]');
    expect(await ocean.locator('.style-card__stars').innerText()).toBe('★ 3');
    // "neon" and "candy" have no star line.
    expect(await screen(page).locator('[data-style="neon"] .style-card__stars').count()).toBe(0);
    expect(await screen(page).locator('[data-style="default"]').getAttribute('data-selected')).toBe('true');
    await ocean.getByRole('button', { name: 'Unlock for 30 gems' }).click();
    await noticeText(page).filter({ hasText: 'Style unlocked!' }).waitFor();
    // Buying also selects: there is no separate tap to choose the style, and the default card has
    // to lose its mark at the same moment.
    expect(await ocean.getAttribute('data-selected')).toBe('true');
    expect(await screen(page).locator('[data-style="default"]').getAttribute('data-selected')).toBe('false');
    expect(await gems(page)).toBe(0);
    // The sunset card cannot be bought with 0 gems.
    expect(await screen(page).locator('[data-style="sunset"]').getByRole('button').isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.mode-card', { hasText: 'Classic' }).click();
    await page.locator('canvas[data-testid="board-canvas"]').waitFor();
    await settle(page);
    expect(await boardPixels(page, await sceneLayout(page))).not.toBe(before);
    // The page's gradient starts at the ocean background, #113947.
    expect(
      await page.locator('.classic-screen').evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain('rgb(17, 57, 71)');
    // Checks the choice in the save itself, since the board and the background alone would only
    // show that the running app had switched.
    const saved = JSON.parse((await storedText(page, 'save'))!) as {
      settings: { themeId: string };
    };
    expect(saved.settings.themeId).toBe('ocean');
  });
});

describe('rewarded ads (simulated network)', () => {
  // Found by its place in the card and not by its name, because the label changes from "Watch ad ·
  // +10 gems" to "Daily ad limit reached" on the same button.
  const watchButton = (page: Page) => screen(page).getByTestId('ad-card').getByRole('button').first();
  const adDialog = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

  it('credits 10 gems and one 32-hex receipt for an ad watched to the end', async () => {
    const page = await profile();
    await openRewards(page);
    // The button is enabled once an ad is ready, so the tests wait for that before they tap.
    await expect.poll(() => watchButton(page).isEnabled()).toBe(true);
    expect(await watchButton(page).innerText()).toBe('Watch ad · +10 gems');
    await watchButton(page).click();
    await adDialog(page).waitFor();
    // The close button is there from the start; what decides the reward is whether "Reward earned"
    // has appeared before it is pressed.
    expect(await adDialog(page).getByRole('button', { name: 'Close ad' }).isVisible()).toBe(true);
    await adDialog(page).getByText('Reward earned').waitFor();
    await page.screenshot({ path: screenshotPath('rewards-simulated-ad-360x740') });
    await adDialog(page).getByRole('button', { name: 'Close ad' }).click();
    await noticeText(page).filter({ hasText: '10 gems added!' }).waitFor();
    expect(await gems(page)).toBe(10);
    // One ad must leave one receipt and a count of 1 for today. A second credit for the same ad
    // would show up here as well as in the balance.
    const stored = await ledger(page);
    expect(stored.receipts).toHaveLength(1);
    expect(stored.receipts[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.adCount(new Date())).toBe(1);
    // The next ad is on its way: nothing says there is none, and the next tap plays it.
    const noAd = screen(page).getByText('No ad is available right now. Try later or earn gems by playing.');
    await expect.poll(() => noAd.count()).toBe(0);
    await expect.poll(() => watchButton(page).isEnabled()).toBe(true);
    expect(await noAd.count()).toBe(0);
    // A full second round without a reload: 10 + 10 = 20 shows that the next ad was loaded and
    // credited by itself.
    await watchButton(page).click();
    await adDialog(page).getByText('Reward earned').waitFor();
    await adDialog(page).getByRole('button', { name: 'Close ad' }).click();
    await noticeText(page).filter({ hasText: '10 gems added!' }).waitFor();
    expect(await gems(page)).toBe(20);
  });

  it('says "10 gems added!" for a credited ad even at the gem cap, where the balance cannot grow', async () => {
    // Starts at the cap, so the balance is 100,000,000 before and after and cannot show whether
    // the ad counted.
    const page = await profile({ rewards: { gems: 100_000_000 } });
    await openRewards(page);
    await expect.poll(() => watchButton(page).isEnabled()).toBe(true);
    await watchButton(page).click();
    await adDialog(page).getByText('Reward earned').waitFor();
    await adDialog(page).getByRole('button', { name: 'Close ad' }).click();
    await noticeText(page).filter({ hasText: '10 gems added!' }).waitFor();
    // The ad count is the proof of the credit. It is awaited first, because the unchanged gem
    // total would pass even if nothing had been stored yet.
    await expect.poll(async () => (await ledger(page)).adsToday).toBe(1);
    expect((await ledger(page)).gems).toBe(100_000_000);
  });

  it('adds nothing for an ad closed before its end', async () => {
    // A 60 second ad cannot reach its end before the test presses close, however slow the machine
    // is within the test's time.
    const page = await profile({ extra: { kelvo_simulated_ad_seconds: '60' } });
    await openRewards(page);
    await expect.poll(() => watchButton(page).isEnabled()).toBe(true);
    await watchButton(page).click();
    await adDialog(page).getByRole('button', { name: 'Close ad' }).click();
    await noticeText(page)
      .filter({ hasText: 'Rewards are added only after the ad is completed. You can keep playing.' })
      .waitFor();
    expect(await gems(page)).toBe(0);
    expect((await ledger(page)).receipts).toEqual([]);
  });

  it('refuses the sixth ad of the day with "Daily ad limit reached"', async () => {
    // Four ads are already counted today, with four receipts to match. The fifth is still paid, 40
    // + 10 = 50, and the button then has to refuse a sixth.
    const page = await profile({
      rewards: { adsDay: today(), adsToday: 4, gems: 40, receipts: ['a', 'b', 'c', 'd'] },
    });
    await openRewards(page);
    await expect.poll(() => watchButton(page).isEnabled()).toBe(true);
    await watchButton(page).click();
    await adDialog(page).getByText('Reward earned').waitFor();
    await adDialog(page).getByRole('button', { name: 'Close ad' }).click();
    await noticeText(page).filter({ hasText: '10 gems added!' }).waitFor();
    await expect.poll(() => watchButton(page).innerText()).toBe('Daily ad limit reached');
    expect(await watchButton(page).isDisabled()).toBe(true);
    expect(await gems(page)).toBe(50);
    // After the restart the limit must come from the stored count of 5, not from the memory of the
    // running app.
    await page.reload();
    await openRewards(page, 'en', false);
    expect(await watchButton(page).innerText()).toBe('Daily ad limit reached');
    expect(await watchButton(page).isDisabled()).toBe(true);
    expect((await ledger(page)).adsToday).toBe(5);
  });

  // Rewarded ads are allowed from 13 (youngTeen), anything public from 16.
  it.each([
    ['child', false, false],
    ['youngTeen', true, false],
    ['teen', true, true],
    ['adult', true, true],
  ] as const)('band %s: ad card %s, "Challenge accepted" %s', async (band, adCard, online) => {
    const page = await profile({ band });
    await openRewards(page);
    // Waits for an achievement row before counting. A count of 0 on a screen that is not drawn yet
    // would pass for the wrong reason.
    await screen(page).locator('[data-achievement="first_clear"]').waitFor();
    // The two flags differ for youngTeen: that band gets the ad card but not the "Challenge
    // accepted" achievement.
    expect(await screen(page).getByTestId('ad-card').count()).toBe(adCard ? 1 : 0);
    expect(await screen(page).getByText('Challenge accepted').count()).toBe(online ? 1 : 0);
  });

  it('asks consent once, and offers "Ad privacy choices" on the card and in settings while required', async () => {
    // The simulated region turns the consent form on; the test further down without it gets no
    // privacy rows.
    const page = await profile({ extra: { kelvo_simulated_ad_region: 'eea' } });
    await page.goto(appUrl());
    // Start-up prepares an ad after the first frame: the consent form comes first.
    const consent = page.getByRole('dialog', { name: 'Ad consent' });
    await consent.waitFor();
    // exact is needed: names match by part and without regard to case, so "Consent" would also
    // match "Do not consent".
    await consent.getByRole('button', { name: 'Consent', exact: true }).click();
    await openRewards(page, 'en', false);
    const privacy = screen(page).getByRole('button', { name: 'Ad privacy choices' });
    await privacy.waitFor();
    await expect.poll(() => watchButton(page).isEnabled()).toBe(true);

    // The privacy step asks again; refusing turns ads off, and the card says so and where to change it.
    await privacy.click();
    await consent.getByRole('button', { name: 'Do not consent' }).click();
    await screen(page)
      .getByText(
        'Ads are off because you chose not to consent. To watch ads for gems, change your choice in “Ad privacy choices”.',
      )
      .waitFor();
    // Checked after the refusal text is up. The card must offer no ad, and must not blame a
    // missing ad for what was the player's own choice.
    expect(await screen(page).getByRole('button', { name: 'Watch ad · +10 gems' }).count()).toBe(0);
    expect(await screen(page).getByText('No ad is available right now', { exact: false }).count()).toBe(0);
    await expect.poll(() => storedText(page, 'kelvo_simulated_ad_consent')).toBe('refused');

    // Remembered: no form after a restart; the settings sheet has the row too.
    await page.reload();
    await page.locator('section[data-page="menu"]').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    const row = page.getByRole('button', { name: 'Ad privacy choices' });
    await row.waitFor();
    // Counted once the settings row is visible, when the app has had time to start, so a form
    // shown again at start-up would be caught.
    expect(await consent.count()).toBe(0);
    await row.click();
    await consent.getByRole('button', { name: 'Consent', exact: true }).click();
    // The choice made from settings replaces the stored refusal, so the way back works from there
    // as well as from the card.
    await expect.poll(() => storedText(page, 'kelvo_simulated_ad_consent')).toBe('given');
  });

  it('has no privacy rows where the consent service does not ask for them', async () => {
    const page = await profile();
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Settings' }).click();
    // Shows that the sheet is drawn before the missing row is counted. Without exact, "Privacy"
    // would also match "Ad privacy choices", the very row that must be absent.
    await page.getByRole('button', { name: 'Privacy', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Ad privacy choices' }).count()).toBe(0);
  });
});

describe('rewards screenshots', () => {
  it.each(['en', 'ar'] as const)('at 360 × 740 in %s', async (locale) => {
    // A ledger with something in every section of the screen. The 45 blocks are above the goal on
    // purpose: the bar text has to stop at "30 / 30".
    const page = await profile({
      locale,
      rewards: {
        gems: 42,
        stars: { 'starter/s01': 3, 'starter/s02': 1 },
        achievements: ['first_stage', 'first_clear'],
        activityDay: today(),
        blocksToday: 45,
        clearsToday: 1,
      },
    });
    await openRewards(page, locale);
    await expect.poll(() => watchButton(page).isEnabled()).toBe(true);
    // Called for its wait, not its result: the screenshot should show the final balance and not a
    // number on its way there.
    await gems(page);
    await page.screenshot({ path: screenshotPath(`rewards-${locale}-360x740`) });
    await screen(page).getByTestId('ad-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(`rewards-${locale}-ad-360x740`) });
    await screen(page).locator('[data-style="sunset"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(`rewards-${locale}-styles-360x740`) });
    await screen(page).locator('.rewards__closing').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(`rewards-${locale}-achievements-360x740`) });
    expect(await screen(page).locator('[data-goal="blocks"] [dir="ltr"]').innerText()).toBe('30 / 30');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(locale === 'ar' ? 'rtl' : 'ltr');
  });

  it.each([
    ['en', 320, 568],
    ['ar', 320, 568],
    ['en', 390, 844],
    ['ar', 390, 844],
  ] as const)(
    'of the ad card after an ad and after "Do not consent", in %s at %i × %i',
    async (locale, width, height) => {
      // The app's own labels are looked up in the page's language, while the simulated consent
      // form and ad are found by their English names in both languages.
      const page = await profile({ locale, width, height, extra: { kelvo_simulated_ad_region: 'eea' } });
      await page.goto(appUrl());
      const consent = page.getByRole('dialog', { name: 'Ad consent' });
      await consent.getByRole('button', { name: 'Consent', exact: true }).click();
      await openRewards(page, locale, false);
      const card = screen(page).getByTestId('ad-card');
      const watch = card.getByRole('button', { name: translateLabel('Watch ad · +10 gems', locale) });
      await expect.poll(() => watch.isEnabled()).toBe(true);
      await watch.click();
      await page.getByRole('dialog', { name: 'Advertisement' }).getByText('Reward earned').waitFor();
      await page
        .getByRole('dialog', { name: 'Advertisement' })
        .getByRole('button', { name: 'Close ad' })
        .click();
      await expect.poll(() => watch.isEnabled()).toBe(true);
      await card.scrollIntoViewIfNeeded();
      // Waits for the animations running in the document, so the picture is not taken halfway
      // through one. An animation that repeats without end would keep this step waiting.
      await card.evaluate((el) => Promise.all(el.ownerDocument.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: screenshotPath(`rewards-ad-after-${locale}-${width}x${height}`) });

      await card.getByRole('button', { name: translateLabel('Ad privacy choices', locale) }).click();
      await consent.getByRole('button', { name: 'Do not consent' }).click();
      await card
        .getByText(
          translateLabel(
            'Ads are off because you chose not to consent. To watch ads for gems, change your choice in “Ad privacy choices”.',
            locale,
          ),
        )
        .waitFor();
      await card.scrollIntoViewIfNeeded();
      await card.evaluate((el) => Promise.all(el.ownerDocument.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: screenshotPath(`rewards-ad-refused-${locale}-${width}x${height}`) });
      const box = await card.boundingBox();
      // The card's right edge must stay inside the viewport. This is tightest at 320 pixels, after
      // the long refusal text has replaced the button.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    },
  );

  // The rewarded ads block has a helper of the same name, but it is local to that block. As a
  // function declaration this one is hoisted, so the tests above can call it.
  function watchButton(page: Page) {
    return screen(page).getByTestId('ad-card').getByRole('button').first();
  }
});
