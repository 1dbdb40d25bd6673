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

  it('refuses a configured origin that is not a URL, so a bad build fails at once', () => {
    expect(() => readBuildSettings({ VITE_COMPETITION_ORIGIN: 'api.example.org' }, 'http://x')).toThrow();
  });
});
