/*
 * Turns play events into device vibrations. `init` probes the platform once, and the pulse and
 * pattern helpers then choose between timed vibration and the platform's own impact effects. Until
 * the probe succeeds, or without a vibrator, the impact effects are used.
 */
import type { HapticLevel, VibrationPlatform } from '../platform/vibration';
import type { FeedbackEvents } from './audio_service';

/**
 * Timings in milliseconds starting with a wait: 0 wait, 60 buzz, 50 pause, 60 buzz, 50 pause, 120
 * buzz.
 */
const threeBuzzes: readonly number[] = [0, 60, 50, 60, 50, 120];
const twoBuzzes: readonly number[] = [0, 50, 40, 90];

/** Vibration patterns for play events, following the player's vibration switch. */
export class HapticService {
  enabled: boolean;
  ready = false;
  hasVibrator = false;
  hasAmplitudeControl = false;

  constructor(
    private readonly platform: VibrationPlatform,
    enabled: boolean,
  ) {
    this.enabled = enabled;
  }

  /** Probes the device; on failure stays not ready and uses the platform haptics. */
  async init(): Promise<void> {
    try {
      this.hasVibrator = await this.platform.hasVibrator();
      this.hasAmplitudeControl = this.hasVibrator ? await this.platform.hasAmplitudeControl() : false;
      // Set last, so a call made during the probe still takes the fallback.
      this.ready = true;
    } catch {
      this.hasVibrator = false;
      this.hasAmplitudeControl = false;
    }
  }

  _pulse(durationMs: number, amplitude: number, level: HapticLevel): void {
    if (!this.enabled) return;
    if (!this.ready || !this.hasVibrator) {
      this._fallback(level);
      return;
    }
    if (this.hasAmplitudeControl) this.platform.vibrate(durationMs, amplitude);
    else this.platform.vibrate(durationMs);
  }

  _fallback(level: HapticLevel): void {
    this.platform.impact(level);
  }

  private pattern(pattern: readonly number[]): void {
    if (!this.enabled) return;
    if (this.ready && this.hasVibrator) this.platform.vibratePattern(pattern);
    else this._fallback('heavy');
  }

  pickup(): void {
    this._pulse(12, 90, 'selection');
  }

  placement(events: FeedbackEvents): void {
    // Order matters: an all-clear with two lines would otherwise be caught by the 45 ms pulse.
    if (events.allClear) this.pattern(threeBuzzes);
    else if (events.linesCleared >= 2 || events.combo >= 2) this._pulse(45, 255, 'heavy');
    else if (events.linesCleared === 1) this._pulse(30, 200, 'heavy');
    else this._pulse(18, 140, 'medium');
  }

  stageWon(): void {
    this.pattern(twoBuzzes);
  }
}
