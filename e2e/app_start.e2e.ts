import { describe, expect, it } from 'vitest';
import { appUrl, phonePage, screenshotPath, fileBrowser } from './support/harness';

const browser = fileBrowser();

describe('the built app', () => {
  it('starts in a phone viewport without console errors', async () => {
    const page = await phonePage(browser());
    await page.goto(appUrl());
    await expect.poll(() => page.locator('#app').innerText()).not.toBe('');
    await page.screenshot({ path: screenshotPath('app-start') });
  });
});
