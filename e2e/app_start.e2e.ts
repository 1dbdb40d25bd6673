/*
 * Opens the built app in a phone-sized page and checks what its start loads, and when. The first
 * group covers a plain start and the order of loading: requests and the manifest link are timed in
 * the page and compared with the first paint. The second blocks the ad flow's script and checks
 * that the menu still opens and the rewards page reports the failure. Init scripts and routes are
 * set before goto, since they have to be in place when the page begins to load.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, phonePage, screenshotPath, fileBrowser } from './support/harness';

const browser = fileBrowser();

describe('the built app', () => {
  it('starts in a phone viewport without console errors', async () => {
    const page = await phonePage(browser());
    await page.goto(appUrl());
    // The app may fill its root element after the page has loaded, so the text is polled instead
    // of read once.
    await expect.poll(() => page.locator('#app').innerText()).not.toBe('');
    await page.screenshot({ path: screenshotPath('app-start') });
  });

  it("draws a new player's first page before it asks for anything that page does not need", async () => {
    const page = await phonePage(browser());
    // When the manifest link comes into the page, by the page's own clock.
    await page.addInitScript(() => {
      // Watches from before the page's own scripts run and notes the first moment the link is
      // there, then disconnects so that later changes cannot overwrite the time.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('link[rel="manifest"]')) return;
        (window as unknown as { manifestLinkAt: number }).manifestLinkAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl());
    await page.locator('section.page--top[data-page="tutorial"] h1').waitFor();
    await page.waitForFunction(() => 'manifestLinkAt' in window);
    // The ad flow is the last of the deferred work to be asked for.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((r) => r.name.includes('rewarded_ads_provider')),
    );

    // Collected after the ad flow was requested, so the resource list covers the deferred work
    // too. Links such as icons or the manifest are left out of the named files, and paths are
    // compared without origin or query.
    const load = await page.evaluate(() => {
      const named = [
        ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]'),
      ]
        .filter((el) => !(el instanceof HTMLLinkElement) || ['stylesheet', 'modulepreload'].includes(el.rel))
        .map((el) => new URL(el instanceof HTMLScriptElement ? el.src : el.href).pathname);
      return {
        paintAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        manifestLinkAt: (window as unknown as { manifestLinkAt: number }).manifestLinkAt,
        named,
        fetched: performance
          .getEntriesByType('resource')
          .map((r) => ({ path: new URL(r.name).pathname, at: r.startTime })),
      };
    });
    // Without a paint entry paintAt is NaN, both comparisons are false and both lists stay empty.
    // The later expectations then fail, so a missing paint cannot pass as a good order.
    const fetchedBeforePaint = load.fetched.filter((r) => r.at < load.paintAt).map((r) => r.path);
    const fetchedLater = load.fetched.filter((r) => r.at >= load.paintAt).map((r) => r.path);
    // Before the paint: only what the page itself names (its script and the first page's chunks),
    // and no style sheet: the page carries its own.
    expect(load.named.length).toBeGreaterThan(0);
    expect(fetchedBeforePaint.filter((p) => !load.named.includes(p))).toEqual([]);
    // Checked separately because a style sheet linked by the page is among the named files and
    // would pass the line above.
    expect(fetchedBeforePaint.filter((p) => p.endsWith('.css'))).toEqual([]);
    expect(fetchedLater).toEqual(expect.arrayContaining([expect.stringContaining('rewarded_ads_provider')]));
    expect(load.manifestLinkAt).toBeGreaterThan(load.paintAt);
  });
});

describe('a start whose ad file is gone from the site', () => {
  it('opens the menu without an error, and the rewards page says the screen could not be loaded', async () => {
    // Each aborted request makes the browser log this message, so it has to be allowed here.
    const page = await phonePage(browser(), { allowErrors: ['Failed to load resource'] });
    await page.addInitScript(() => {
      localStorage.setItem('kelvo_tutorial_seen', 'true');
      localStorage.setItem('kelvo_age_band', 'adult');
    });
    // As after an update that replaced the file: every fetch of the ad flow's code fails.
    let refused = 0;
    await page.route(/\/assets\/rewarded_ads_provider-[^/]*\.js$/, (route) => {
      refused++;
      return route.abort();
    });
    await page.goto(appUrl());
    await page.locator('.mode-card').first().waitFor();
    // Waits until the script has been requested and refused at least once with the menu already
    // showing, so the rewards page is opened after a real failure.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Rewards & styles' }).click();
    await page.getByText('This screen could not be loaded.', { exact: false }).waitFor();
  });
});
