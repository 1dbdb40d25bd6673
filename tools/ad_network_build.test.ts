/*
 * Checks how build settings become the ad network's configuration: no result when web ads are off,
 * an error for a bad setting, and otherwise exact origin lists.
 */
import { describe, expect, it } from 'vitest';
import { webAdBuild } from './ad_network_build';

/**
 * Has 16 digits, within the 10 to 20 the check accepts.
 */
const unit = 'ca-pub-1234567890123456';

describe('webAdBuild', () => {
  // The last case has a valid unit, showing that the SDK setting alone decides.
  it.each([[{}], [{ VITE_AD_SDK: 'simulated' }], [{ VITE_AD_SDK: 'none', VITE_REWARDED_AD_UNIT: unit }]])(
    'leaves a build without web ads alone (%j)',
    (env) => {
      expect(webAdBuild(env)).toBeUndefined();
    },
  );

  // Each row pairs settings with a fragment the error must contain. Rows after the second carry a
  // valid unit, so the failure comes from the address under test.
  it.each([
    [{ VITE_AD_SDK: 'web' }, 'VITE_REWARDED_AD_UNIT'],
    [{ VITE_AD_SDK: 'web', VITE_REWARDED_AD_UNIT: 'pub-123' }, 'not "pub-123"'],
    [
      { VITE_AD_SDK: 'web', VITE_REWARDED_AD_UNIT: unit, VITE_AD_CONSENT_TOOL: 'yes please' },
      'VITE_AD_CONSENT_TOOL',
    ],
    [
      { VITE_AD_SDK: 'web', VITE_REWARDED_AD_UNIT: unit, VITE_AD_CONSENT_TOOL: 'http://cmp.example/cmp.js' },
      'https address',
    ],
    [
      { VITE_AD_SDK: 'web', VITE_REWARDED_AD_UNIT: unit, VITE_AD_NETWORK_SCRIPT: 'javascript:alert(1)' },
      'VITE_AD_NETWORK_SCRIPT',
    ],
  ])('stops a web build that lacks what it needs (%j)', (env, message) => {
    expect(() => webAdBuild(env)).toThrow(message);
  });

  it('allows the network and the named consent tool, and nothing else', () => {
    const build = webAdBuild({
      VITE_AD_SDK: 'web',
      VITE_REWARDED_AD_UNIT: unit,
      VITE_AD_CONSENT_TOOL: 'https://cmp.example/v2/cmp.js?id=7',
    });
    expect(build?.consentTool).toBe('https://cmp.example/v2/cmp.js?id=7');
    // The order counts here. The tool adds its origin last, without path or query, though
    // `consentTool` keeps both.
    expect(build?.origins.script).toEqual([
      'https://pagead2.googlesyndication.com',
      'https://tpc.googlesyndication.com',
      'https://ep2.adtrafficquality.google',
      'https://cmp.example',
    ]);
    for (const list of Object.values(build!.origins)) expect(list).toContain('https://cmp.example');
  });

  it('gives a stand-in of the network on this machine its own origin only, and no consent tool for "none"', () => {
    // Plain http passes because the host is a loopback address.
    const build = webAdBuild({
      VITE_AD_SDK: 'web',
      VITE_REWARDED_AD_UNIT: unit,
      VITE_AD_NETWORK_SCRIPT: 'http://127.0.0.1:4010/ads.js',
      VITE_AD_CONSENT_TOOL: 'none',
    });
    expect(build?.consentTool).toBeUndefined();
    expect(build?.origins).toEqual({
      script: ['http://127.0.0.1:4010'],
      frame: ['http://127.0.0.1:4010'],
      image: ['http://127.0.0.1:4010'],
      connect: ['http://127.0.0.1:4010'],
    });
  });
});
