/*
 * Drives the haptic service against an in-memory platform that records what it is asked to do,
 * then compares the recorded events. The cases cover the choice of vibration per play event, the
 * fallback when the device cannot vibrate or has not been probed, and the switch that silences
 * everything. The last block checks the separate conversion of timings for the web.
 */
import { describe, expect, it } from 'vitest';
import { webPattern } from '../platform/vibration';
import { MemoryVibration } from '../platform/memory/vibration';
import { HapticService } from './haptic_service';

const ev = (linesCleared: number, combo: number, allClear = false) => ({ linesCleared, combo, allClear });

/**
 * Awaits the probe, so tests using this helper see its outcome rather than the fallback used
 * meanwhile.
 */
async function service(vibrator = true, amplitude = true, enabled = true) {
  const platform = new MemoryVibration(vibrator, amplitude);
  const s = new HapticService(platform, enabled);
  await s.init();
  return { platform, s };
}

describe('HapticService', () => {
  // Two lines or a combo of 2 give the same strong pulse, and an all-clear outranks both.
  it.each([
    [ev(2, 3, true), { kind: 'pattern', pattern: [0, 60, 50, 60, 50, 120] }],
    [ev(2, 1), { kind: 'pulse', durationMs: 45, amplitude: 255 }],
    [ev(1, 2), { kind: 'pulse', durationMs: 45, amplitude: 255 }],
    [ev(1, 1), { kind: 'pulse', durationMs: 30, amplitude: 200 }],
    [ev(0, 0), { kind: 'pulse', durationMs: 18, amplitude: 140 }],
  ])('vibrates for a placement (%#)', async (events, expected) => {
    const { platform, s } = await service();
    s.placement(events);
    expect(platform.events).toEqual([expected]);
  });

  it('pick-up and stage win', async () => {
    const { platform, s } = await service();
    s.pickup();
    s.stageWon();
    expect(platform.events).toEqual([
      { kind: 'pulse', durationMs: 12, amplitude: 90 },
      { kind: 'pattern', pattern: [0, 50, 40, 90] },
    ]);
  });

  it('uses the duration alone without amplitude control', async () => {
    const { platform, s } = await service(true, false);
    s.placement(ev(1, 1));
    expect(platform.events).toEqual([{ kind: 'pulse', durationMs: 30, amplitude: undefined }]);
  });

  it('falls back to platform haptics without a vibrator, and while probing', async () => {
    const { platform, s } = await service(false, false);
    s.pickup();
    s.placement(ev(0, 0));
    s.placement(ev(1, 1, true));
    expect(platform.events).toEqual([
      { kind: 'impact', level: 'selection' },
      { kind: 'impact', level: 'medium' },
      { kind: 'impact', level: 'heavy' },
    ]);
    const probing = new MemoryVibration(true, true);
    // Holding the probe keeps `init()` pending, so the pick-up arrives before the service is ready
    // and takes the fallback although a vibrator exists.
    probing.holdProbe();
    const early = new HapticService(probing, true);
    const init = early.init();
    early.pickup();
    probing.release();
    await init;
    expect(probing.events).toEqual([{ kind: 'impact', level: 'selection' }]);
  });

  it('a failed probe leaves it not ready, on the fallback', async () => {
    const platform = new MemoryVibration(true, true, true);
    const s = new HapticService(platform, true);
    await s.init();
    s.stageWon();
    expect(s.ready).toBe(false);
    expect(platform.events).toEqual([{ kind: 'impact', level: 'heavy' }]);
  });

  it('does nothing at all while vibration is off', async () => {
    const { platform, s } = await service(true, true, false);
    s.pickup();
    s.placement(ev(3, 4, true));
    s.stageWon();
    expect(platform.events).toEqual([]);
  });
});

describe('webPattern', () => {
  it('turns wait-first timings into vibrate-first ones', () => {
    // A leading wait of 0 is dropped; a real wait of 20 needs a zero-length vibration in front of
    // it.
    expect(webPattern([0, 60, 50, 60])).toEqual([60, 50, 60]);
    expect(webPattern([20, 60])).toEqual([0, 20, 60]);
  });
});
