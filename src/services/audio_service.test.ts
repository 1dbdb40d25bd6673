/*
 * Checks `AudioService` against an in-memory platform that records what was loaded, played and
 * disposed. `readyService` waits for `init`, because a service that is not ready plays nothing;
 * the loading and failure cases build their own service to act before a load ends or after it
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlatform } from '../platform/memory/audio';
import { AudioService } from './audio_service';

const ev = (linesCleared: number, combo: number, allClear = false) => ({ linesCleared, combo, allClear });

async function readyService(enabled = true) {
  const platform = new MemoryAudioPlatform();
  const service = new AudioService(platform, enabled);
  await service.init();
  return { platform, service };
}

describe('AudioService', () => {
  it('loads the six sounds in order at volume 0.9', async () => {
    const { platform, service } = await readyService();
    expect(platform.loaded).toEqual(
      ['place', 'clear', 'combo', 'allclear', 'win', 'lose'].map((n) => `audio/${n}.wav`),
    );
    expect(platform.volumes).toEqual(Array(6).fill(0.9));
    expect(service.ready).toBe(true);
  });

  // The first two rows also meet the rules of later rows, so the table fixes the priority: all
  // clear, a combo of 2 or more, a cleared line, then the plain placement. ev(2, 1) counts as a
  // clear because a combo of 1 is below the threshold.
  it.each([
    [ev(2, 3, true), 'allclear'],
    [ev(1, 2), 'combo'],
    [ev(2, 1), 'clear'],
    [ev(0, 0), 'place'],
  ])('plays the sound of a placement (%#)', async (events, sound) => {
    const { platform, service } = await readyService();
    service.placement(events);
    expect(platform.played).toEqual([`audio/${sound}.wav`]);
  });

  it('plays "lose" at a run end and "win" at a stage win', async () => {
    const { platform, service } = await readyService();
    service.runEnded();
    service.stageWon();
    expect(platform.played).toEqual(['audio/lose.wav', 'audio/win.wav']);
  });

  it('stays silent while sound is off, while loading, and after a failed load', async () => {
    const off = await readyService(false);
    off.service.placement(ev(1, 1));
    expect(off.platform.played).toEqual([]);
    // The sounds were loaded even with the switch off, so turning it on needs no second `init`.
    off.service.enabled = true;
    off.service.placement(ev(1, 1));
    expect(off.platform.played).toEqual(['audio/clear.wav']);

    const platform = new MemoryAudioPlatform();
    platform.holdLoads();
    const loading = new AudioService(platform, true);
    const init = loading.init();
    // A placement made while loading is dropped, not queued, so nothing plays once the loads
    // finish.
    loading.placement(ev(0, 0));
    platform.release();
    await init;
    expect(platform.played).toEqual([]);

    const failing = new MemoryAudioPlatform();
    failing.failOn = 'win';
    const broken = new AudioService(failing, true);
    await broken.init();
    // `init` swallows the failure and `ready` is set only after the last sound, so one failed
    // sound silences the others too.
    broken.placement(ev(0, 0));
    expect(broken.ready).toBe(false);
    expect(failing.played).toEqual([]);
  });

  it('disposes every player', async () => {
    const { platform, service } = await readyService();
    service.dispose();
    expect(platform.disposed).toBe(6);
  });
});
