/*
 * Checks which page the app opens on, first from plain values and then from what TutorialSeen and
 * readAgeBand read out of a memory store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { readAgeBand } from '../state/audience_provider';
import { TutorialSeen } from '../state/tutorial_provider';
import { firstPage } from './first_page';

describe('firstPage', () => {
  // An unseen tutorial outranks a known band, and false counts the same as undefined.
  it.each([
    [undefined, 'unknown', 'tutorial'],
    [false, 'adult', 'tutorial'],
    [undefined, 'child', 'tutorial'],
    [true, 'unknown', 'audience'],
    [true, 'child', 'menu'],
    [true, 'youngTeen', 'menu'],
    [true, 'teen', 'menu'],
    [true, 'adult', 'menu'],
  ] as const)('tutorial seen %s, band %s: %s', (seen, band, page) => {
    expect(firstPage(seen, band)).toBe(page);
  });

  // In the last row the band is valid, but the string 'true' is not the boolean true, so the
  // tutorial still comes first.
  it.each([
    [{}, 'tutorial'],
    [{ kelvo_tutorial_seen: true }, 'audience'],
    [{ kelvo_tutorial_seen: true, kelvo_age_band: 'teen' }, 'menu'],
    // Only the exact band values count; anything else asks again.
    [{ kelvo_tutorial_seen: true, kelvo_age_band: 'Adult' }, 'audience'],
    [{ kelvo_tutorial_seen: 'true', kelvo_age_band: 'adult' }, 'tutorial'],
  ] as const)('from the store %j: %s', (stored, page) => {
    const store = new MemoryKvStore(stored);
    expect(firstPage(new TutorialSeen(store).seen, readAgeBand(store))).toBe(page);
  });
});
