/*
 * Checks how the accessibility choices are read from their own stored record, written back, and
 * joined with the system's motion preference. The holder reads its record while it is built, so
 * stored text has to be handed to testContainer before the provider is read. Changes show in the
 * holder at once but reach the store later, which is why tests await the write before looking at
 * the stored text.
 */
import { describe, expect, it } from 'vitest';
import { AccessibilitySettings } from '../models/accessibility_settings';
import { SaveData } from '../models/save_data';
import { accessibilityKey, accessibilityProvider } from './accessibility_provider';
import { saveDataProvider } from './providers';
import { testContainer } from './test_support';

describe('accessibilityProvider', () => {
  it.each([
    ['nothing stored', {}, [false, false]],
    ['both on', { [accessibilityKey]: '{"blockPatterns":true,"reduceMotion":true}' }, [true, true]],
    ['a partial record', { [accessibilityKey]: '{"reduceMotion":true}' }, [false, true]],
    ['null keys', { [accessibilityKey]: '{"blockPatterns":null,"reduceMotion":null}' }, [false, false]],
  ] as const)('reads %s', (_, stored, [patterns, motion]) => {
    const settings = testContainer(stored).c.read(accessibilityProvider).data;
    expect([settings.blockPatterns, settings.reduceMotion]).toEqual([patterns, motion]);
  });

  it.each([
    ['{"blockPatterns":"yes"}', 'Accessibility "blockPatterns" must be a boolean'],
    ['[true]', 'Accessibility settings must be an object'],
  ])('refuses %s with its message', (text, message) => {
    expect(() => AccessibilitySettings.fromJson(JSON.parse(text))).toThrow(message);
  });

  it('keeps an unreadable record aside, starts from the defaults and writes in a fixed key order', async () => {
    // The closing brace is missing, so JSON.parse fails before the number 7 could be refused as a
    // non-boolean.
    const { c, store } = testContainer({ [accessibilityKey]: '{"blockPatterns":7' });
    const holder = c.read(accessibilityProvider);
    expect(holder.data).toEqual(AccessibilitySettings.defaults);
    // Reading alone changes nothing in the store.
    expect(store.getString(`${accessibilityKey}_unreadable`)).toBeUndefined();
    expect(await holder.setBlockPatterns(true)).toBe(true);
    expect(store.getString(`${accessibilityKey}_unreadable`)).toBe('{"blockPatterns":7');
    expect(store.getString(accessibilityKey)).toBe('{"blockPatterns":true,"reduceMotion":false}');
  });

  it('stores each change in order and leaves the save record as it was', async () => {
    const { c, store } = testContainer();
    const saveBefore = JSON.stringify(c.read(saveDataProvider).data.toJson());
    const holder = c.read(accessibilityProvider);
    // Slow writes make the three changes below overlap, so a wrong write order would show in the
    // final text.
    store.delayWrites(5);
    void holder.setReduceMotion(true);
    void holder.setBlockPatterns(true);
    void holder.setReduceMotion(false);
    // Checked before any await: the last choice of each setting is already in force while the
    // writes are still under way.
    expect(holder.data.toJson()).toEqual({ blockPatterns: true, reduceMotion: false });
    await holder.pendingWrite;
    expect(store.getString(accessibilityKey)).toBe('{"blockPatterns":true,"reduceMotion":false}');
    // When no save record was written, the fallback text decodes to a record that must equal the
    // one read at the start.
    expect(
      JSON.stringify(SaveData.fromJson(JSON.parse(store.getString('save') ?? '{"version":1}')).toJson()),
    ).toBe(saveBefore);
  });

  it('reduces motion when the player or the system asks, and follows the system as it changes', () => {
    const { c, motion } = testContainer();
    const holder = c.read(accessibilityProvider);
    const seen: boolean[] = [];
    const stop = holder.reducedMotion.subscribe((v) => seen.push(v));
    motion.set(true);
    void holder.setReduceMotion(true);
    motion.set(false);
    void holder.setReduceMotion(false);
    stop();
    // Subscribing reports false, then the system turns it on: true. The player's own choice and
    // the system's switching off leave the result true, so neither is heard; the player's
    // switching off gives the last false.
    expect(seen).toEqual([false, true, false]);
    c.dispose();
    // The holder no longer listens once disposed.
    motion.set(true);
    // The player's choice is false here, so a true could only have come from the system.
    expect(holder.reducedMotion.value).toBe(false);
  });
});
