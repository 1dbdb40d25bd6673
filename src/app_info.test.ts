/*
 * Compares the version compiled into the app with package.json on disk, so a mismatched fallback
 * of "0.0.0" fails too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appVersion } from './app_info';

describe('app info', () => {
  it('carries the version of package.json', () => {
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(appVersion).toBe(version);
  });
});
