/** Strength of the platform's own haptic feedback, used where there is no vibration motor. */
export type HapticLevel = 'selection' | 'medium' | 'heavy';

export interface VibrationPlatform {
  hasVibrator(): Promise<boolean>;
  hasAmplitudeControl(): Promise<boolean>;
  /** One pulse; the amplitude (1–255) is used only where the motor supports it. */
  vibrate(durationMs: number, amplitude?: number): void;
  /** Milliseconds alternating wait and vibrate, starting with a wait. */
  vibratePattern(pattern: readonly number[]): void;
  impact(level: HapticLevel): void;
}

/** Converts wait-first timings to the web's vibrate-first form. */
export function webPattern(pattern: readonly number[]): number[] {
  const out = [0, ...pattern];
  return out[0] === 0 && out[1] === 0 ? out.slice(2) : out;
}
