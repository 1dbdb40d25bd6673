import { type VibrationPlatform, webPattern } from '../vibration';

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
