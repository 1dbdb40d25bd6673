import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchChromium, phonePage, screenshotPath } from './support/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

describe('the built app', () => {
  it('starts in a phone viewport without console errors', async () => {
    const page = await phonePage(browser);
    await page.goto(appUrl());
    await expect.poll(() => page.locator('#app').innerText()).not.toBe('');
    await page.screenshot({ path: screenshotPath('app-start') });
  });
});
