import { FormatError } from './format_error';
import { isJsonObject } from './json';

export interface AccessibilitySettingsJson {
  readonly blockPatterns: boolean;
  readonly reduceMotion: boolean;
}

/** The player's accessibility choices; both off by default. */
export class AccessibilitySettings {
  constructor(
    /** A small shape on every block, one per colour number, so colours are told apart without hue. */
    readonly blockPatterns = false,
    /** No shake, no particles, no bounce, whatever the system asks. */
    readonly reduceMotion = false,
  ) {}

  static readonly defaults = new AccessibilitySettings();

  copyWith(changes: Partial<AccessibilitySettingsJson>): AccessibilitySettings {
    return new AccessibilitySettings(
      changes.blockPatterns ?? this.blockPatterns,
      changes.reduceMotion ?? this.reduceMotion,
    );
  }

  toJson(): AccessibilitySettingsJson {
    return { blockPatterns: this.blockPatterns, reduceMotion: this.reduceMotion };
  }

  /** Reads the stored record; a missing or null key takes its default. */
  static fromJson(json: unknown): AccessibilitySettings {
    if (!isJsonObject(json)) throw new FormatError('Accessibility settings must be an object');
    const flag = (key: keyof AccessibilitySettingsJson): boolean => {
      const v = json[key];
      if (v === undefined || v === null) return false;
      if (typeof v !== 'boolean') throw new FormatError(`Accessibility "${key}" must be a boolean`);
      return v;
    };
    return new AccessibilitySettings(flag('blockPatterns'), flag('reduceMotion'));
  }
}
