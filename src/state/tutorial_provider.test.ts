/*
 * Checks how the tutorial flag is read and stored. Unlike the save record, it changes in memory
 * only after its write succeeds.
 */
import { describe, expect, it } from 'vitest';
import { testContainer } from './test_support';
import { tutorialSeenKey, tutorialSeenProvider } from './tutorial_provider';

describe('tutorialSeenProvider', () => {
  // The text 'true' counts as unseen, since only the boolean is accepted.
  it.each([
    [{}, false],
    [{ [tutorialSeenKey]: true }, true],
    [{ [tutorialSeenKey]: false }, false],
    [{ [tutorialSeenKey]: 'true' }, false],
  ] as const)('reads %j as seen: %s', (stored, seen) => {
    expect(testContainer(stored).c.read(tutorialSeenProvider).seen).toBe(seen);
  });

  it('counts as seen only once the flag is stored', async () => {
    const { c, store } = testContainer();
    const tutorial = c.read(tutorialSeenProvider);
    store.delayWrites(5);
    // Not awaited yet, so the next line sees the flag while the write is still pending.
    const done = tutorial.markSeen();
    expect(tutorial.seen).toBe(false);
    expect(await done).toBe(true);
    expect([tutorial.seen, store.getBool(tutorialSeenKey)]).toEqual([true, true]);
  });

  it('stays unseen when the flag cannot be stored', async () => {
    const { c, store } = testContainer();
    store.failWrites();
    const tutorial = c.read(tutorialSeenProvider);
    // A failed write resolves to false rather than rejecting.
    expect(await tutorial.markSeen()).toBe(false);
    expect(tutorial.seen).toBe(false);
  });
});
