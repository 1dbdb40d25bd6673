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

/**
 * `navigator.vibrate` where the browser has it; the web has no amplitude control and no
 * separate haptic feedback, so those stay silent.
 */
export class BrowserVibration implements VibrationPlatform {
  private get api(): ((pattern: number | number[]) => boolean) | undefined {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined;
    return (pattern) => navigator.vibrate(pattern);
  }

  // Browsers refuse (and complain about) vibration before the first user gesture.
  private get allowed(): boolean {
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
      .userActivation;
    return activation === undefined || activation.hasBeenActive;
  }

  hasVibrator(): Promise<boolean> {
    return Promise.resolve(this.api !== undefined);
  }

  hasAmplitudeControl(): Promise<boolean> {
    return Promise.resolve(false);
  }

  vibrate(durationMs: number): void {
    const api = this.api;
    if (!api || !this.allowed) return;
    try {
      api(durationMs);
    } catch {
      // no vibration then
    }
  }

  vibratePattern(pattern: readonly number[]): void {
    const api = this.api;
    if (!api || !this.allowed) return;
    try {
      api(webPattern(pattern));
    } catch {
      // no vibration then
    }
  }

  impact(): void {}
}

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
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
  }

  async hasVibrator(): Promise<boolean> {
    await this.gate;
    if (this.probeFails) throw new Error('probe failed');
    return this.vibrator;
  }

  hasAmplitudeControl(): Promise<boolean> {
    return Promise.resolve(this.amplitude);
  }

  vibrate(durationMs: number, amplitude?: number): void {
    this.events.push({ kind: 'pulse', durationMs, amplitude: this.amplitude ? amplitude : undefined });
  }

  vibratePattern(pattern: readonly number[]): void {
    this.events.push({ kind: 'pattern', pattern: [...pattern] });
  }

  impact(level: HapticLevel): void {
    this.events.push({ kind: 'impact', level });
  }
}
