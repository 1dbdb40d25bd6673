/** The language the device (browser) is set to. */
export interface DeviceLanguage {
  /** The primary language subtag in lower case, e.g. "ar" for "ar-EG"; "" when unknown. */
  languageCode(): string;
}

function primarySubtag(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

export const browserDeviceLanguage: DeviceLanguage = {
  languageCode(): string {
    if (typeof navigator === 'undefined') return '';
    return primarySubtag(navigator.language ?? '');
  },
};

/** A fixed device language, for tests and hosts that know it. */
export class FixedDeviceLanguage implements DeviceLanguage {
  constructor(private readonly tag: string) {}

  languageCode(): string {
    return primarySubtag(this.tag);
  }
}
