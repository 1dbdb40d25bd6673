/*
 * Reads the sound and vibration slots from a container with recording platforms and checks what
 * was played, before and after loading and after a change of the settings. Loading starts with the
 * first read and is not awaited by the slot, so the tests give it time with `flush`.
 */
import { describe, expect, it } from 'vitest';
import { audioProvider, hapticProvider } from './device_providers';
import { saveDataProvider } from './providers';
import { testContainer } from './test_support';

function container() {
  const { c, audio, vibration } = testContainer();
  return { c, audio, vibration };
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so each flush lets pending
 * loading steps run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('audioProvider and hapticProvider', () => {
  it('start loading on first use and follow the settings as they change', async () => {
    const { c, audio, vibration } = container();
    const sound = c.read(audioProvider);
    const haptics = c.read(hapticProvider);
    // The first placement of a run is silent: the sounds are still loading.
    sound.placement({ allClear: false, combo: 0, linesCleared: 0 });
    // The pickup is felt at once, unlike the placement before it, which stays silent.
    haptics.pickup();
    expect(audio.played).toEqual([]);
    expect(vibration.events).toEqual([{ kind: 'impact', level: 'selection' }]);
    await flush();
    await flush();
    expect(sound.ready).toBe(true);
    sound.placement({ allClear: false, combo: 0, linesCleared: 1 });
    expect(audio.played).toEqual(['audio/clear.wav']);

    const saveData = c.read(saveDataProvider);
    saveData.updateSettings(saveData.data.settings.copyWith({ soundOn: false, hapticsOn: false }));
    // No flush is needed: the effects run synchronously when the settings signal changes.
    expect([sound.enabled, haptics.enabled]).toEqual([false, false]);
    sound.runEnded();
    haptics.pickup();
    // The same single entry as before the switch went off, so `runEnded` played nothing.
    expect(audio.played).toEqual(['audio/clear.wav']);
    expect(vibration.events.length).toBe(1);
  });

  it('disposes the players with the container', async () => {
    const { c, audio } = container();
    c.read(audioProvider);
    // Loading has to go ahead first, so that there are players to dispose of.
    await flush();
    await flush();
    c.dispose();
    expect(audio.disposed).toBe(6);
  });
});
