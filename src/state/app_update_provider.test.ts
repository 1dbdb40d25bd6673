/*
 * Follows a notifier through the two ways a page can change version: the player asks for a
 * downloaded one, or a missing file makes a reload wanted. The fake updates object counts checks,
 * applies and reloads, so the tests can tell a mere look for a version from an actual takeover.
 */
import { describe, expect, it } from 'vitest';
import { appUpdateProvider } from './app_update_provider';
import { testContainer } from './test_support';

describe('app updates', () => {
  it('offers a downloaded version and starts it only when the player asks', () => {
    const { c, updates } = testContainer();
    const notifier = c.read(appUpdateProvider);
    expect(notifier.offer.value).toEqual({ ready: false, newerRecords: false });
    notifier.atSafeMoment();
    expect(updates.checks).toBe(1);
    updates.publish();
    expect(notifier.offer.value.ready).toBe(true);
    // With no reload wanted, a safe moment only checks again, even though a version is ready.
    notifier.atSafeMoment();
    expect([updates.applied, updates.reloads]).toEqual([0, 0]);
    notifier.updateNow();
    expect(updates.applied).toBe(1);
  });

  it('sees a version downloaded before it was built', () => {
    const { c, updates } = testContainer();
    // Published before the notifier subscribes, so it has to come from the status read in the
    // constructor.
    updates.publish();
    expect(c.read(appUpdateProvider).offer.value.ready).toBe(true);
  });

  it.each([
    ['no newer version known: the page reloads', 'current', { applied: 0, reloads: 1 }],
    ['a newer version downloaded: it is started', 'ready', { applied: 1, reloads: 0 }],
  ] as const)('after a missing file, waits for a safe moment; with %s', (_, status, expected) => {
    const { c, updates } = testContainer();
    const notifier = c.read(appUpdateProvider);
    if (status === 'ready') updates.publish();
    notifier.fileMissing();
    expect(notifier.reloadWanted.value).toBe(true);
    expect(updates.checks).toBe(1);
    expect([updates.applied, updates.reloads]).toEqual([0, 0]);
    notifier.atSafeMoment();
    expect({ applied: updates.applied, reloads: updates.reloads }).toEqual(expected);
  });

  it('keeps the reload wanted while offline and only looks for a version', () => {
    const { c, updates } = testContainer();
    const notifier = c.read(appUpdateProvider);
    updates.online = false;
    notifier.fileMissing();
    notifier.atSafeMoment();
    // One check comes from fileMissing, the other from atSafeMoment falling through after reload()
    // returned false.
    expect([updates.reloads, updates.applied, updates.checks]).toEqual([0, 0, 2]);
    expect(notifier.reloadWanted.value).toBe(true);
    updates.online = true;
    // The failed attempt left the flag set, so no second fileMissing is needed.
    notifier.atSafeMoment();
    expect(updates.reloads).toBe(1);
  });
});
