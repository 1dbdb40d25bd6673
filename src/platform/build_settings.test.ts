/*
 * Checks how raw build variables and the serving origin become settings. Each test passes a plain
 * object as the environment, so no Vite build is involved, and compares the fields that matter to
 * it. Between them the cases cover fallbacks, trimming, cutting URLs down to origins, and a
 * rejected value.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build_settings';

describe('build settings', () => {
  it('default both origins to the origin the app is served from', () => {
    const s = readBuildSettings({}, 'http://127.0.0.1:8787');
    expect([s.competitionOrigin, s.websiteOrigin]).toEqual([
      'http://127.0.0.1:8787',
      'http://127.0.0.1:8787',
    ]);
  });

  it('take configured origins, keeping only the origin part', () => {
    const s = readBuildSettings(
      {
        VITE_COMPETITION_ORIGIN: 'https://api.example.org/some/path',
        VITE_WEBSITE_ORIGIN: ' https://play.example.org ',
      },
      'http://127.0.0.1:8787',
    );
    expect([s.competitionOrigin, s.websiteOrigin]).toEqual([
      'https://api.example.org',
      'https://play.example.org',
    ]);
  });

  it('take the support address and privacy page when set, with defaults otherwise', () => {
    const set = readBuildSettings(
      { VITE_SUPPORT_EMAIL: ' help@example.org ', VITE_PRIVACY_URL: 'https://example.org/p' },
      'http://x',
    );
    expect([set.supportEmail, set.privacyPageUrl]).toEqual(['help@example.org', 'https://example.org/p']);
    // A value of spaces trims to nothing and counts as unset, so the default address applies.
    const unset = readBuildSettings({ VITE_SUPPORT_EMAIL: '  ' }, 'http://x');
    expect([unset.supportEmail, unset.privacyPageUrl]).toEqual([
      'support@kelvo-razodi.example',
      'http://x/blocks/privacy',
    ]);
    // The default privacy page is built from the website origin after its path is cut, so "/x"
    // does not appear in the result.
    const site = readBuildSettings({ VITE_WEBSITE_ORIGIN: 'https://play.example.org/x' }, 'http://x');
    expect(site.privacyPageUrl).toBe('https://play.example.org/blocks/privacy');
  });

  it('refuses a configured origin that is not a URL, so a bad build fails at once', () => {
    // Without a scheme the URL constructor throws, and the error is passed on instead of falling
    // back to the serving origin.
    expect(() => readBuildSettings({ VITE_COMPETITION_ORIGIN: 'api.example.org' }, 'http://x')).toThrow();
  });

  // An explicit kind wins over the DEV default. An unknown kind such as "admob" ends as "none",
  // and an unreadable duration such as "soon" ends as 5 seconds.
  it.each([
    [{}, 'none', 5],
    [{ DEV: true }, 'simulated', 5],
    [{ DEV: true, VITE_AD_SDK: 'none' }, 'none', 5],
    [{ VITE_AD_SDK: 'simulated', VITE_SIMULATED_AD_SECONDS: '1' }, 'simulated', 1],
    [{ VITE_AD_SDK: 'web', VITE_SIMULATED_AD_SECONDS: 'soon' }, 'web', 5],
    [{ VITE_AD_SDK: 'admob' }, 'none', 5],
  ])('choose the ad layer from %j', (env, kind, seconds) => {
    const s = readBuildSettings(env, 'http://x');
    expect([s.adSdk, s.simulatedAdSeconds]).toEqual([kind, seconds]);
  });

  it.each([
    [{}, ''],
    [{ VITE_AD_CONSENT_TOOL: 'none' }, ''],
    [{ VITE_AD_CONSENT_TOOL: ' https://cmp.example/cmp.js ' }, 'https://cmp.example/cmp.js'],
  ])('name the consent tool of web ads from %j', (env, tool) => {
    expect(readBuildSettings(env, 'http://x').adConsentTool).toBe(tool);
  });
});
