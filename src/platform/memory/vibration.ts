/*
 * Stands in for a vibration device by appending each request to one `events` array, which keeps
 * the order across pulses, patterns and impacts. The constructor fixes the capabilities and
 * whether the probe fails, while `holdProbe` and `release` let a test keep `hasVibrator` pending.
 */
import type { HapticLevel, VibrationPlatform } from '../vibration';

export type VibrationEvent =
  | { readonly kind: 'pulse'; readonly durationMs: number; readonly amplitude: number | undefined }
  | { readonly kind: 'pattern'; readonly pattern: readonly number[] }
  | { readonly kind: 'impact'; readonly level: HapticLevel };

/** In-memory vibration for tests: a chosen device, and a record of what it was asked. */
export class MemoryVibration implements VibrationPlatform {
  readonly events: VibrationEvent[] = [];
  private gate: Promise<void> = Promise.resolve();
  private openGate: (() => void) | undefined;

  constructor(
    private readonly vibrator = true,
    private readonly amplitude = false,
    private readonly probeFails = false,
  ) {}

  holdProbe(): void {
    // Call this before `hasVibrator`, which waits on the gate it finds when called. The executor
    // runs at once, so `openGate` is set by the time this returns.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
  }

  async hasVibrator(): Promise<boolean> {
    await this.gate;
    // Checked after the gate, so a held probe can also fail late.
    if (this.probeFails) throw new Error('probe failed');
    return this.vibrator;
  }

  hasAmplitudeControl(): Promise<boolean> {
    return Promise.resolve(this.amplitude);
  }

  vibrate(durationMs: number, amplitude?: number): void {
    // Without amplitude control, `vibrate(50, 128)` is recorded with an undefined amplitude.
    this.events.push({ kind: 'pulse', durationMs, amplitude: this.amplitude ? amplitude : undefined });
  }

  vibratePattern(pattern: readonly number[]): void {
    // Copied, so that a caller reusing its array cannot alter the record.
    this.events.push({ kind: 'pattern', pattern: [...pattern] });
  }

  impact(level: HapticLevel): void {
    this.events.push({ kind: 'impact', level });
  }
}
