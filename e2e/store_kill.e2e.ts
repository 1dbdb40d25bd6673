/*
 * Checks that a Classic move outlives a SIGKILL of Chromium sent only after the store holds it.
 */
import { describe, expect, it } from 'vitest';
import { moveThenKill } from './support/kill_trial';
import { appUrl } from './support/harness';

describe('a browser killed after a move', () => {
  it('keeps the move once the store has confirmed it', async () => {
    const result = await moveThenKill(appUrl(), 'confirmed');
    expect(result.appKept).toBe(true);
  });
});
