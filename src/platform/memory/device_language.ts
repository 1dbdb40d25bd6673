import { type DeviceLanguage, primarySubtag } from '../device_language';

/** A fixed device language, for tests and hosts that know it. */
export class FixedDeviceLanguage implements DeviceLanguage {
  constructor(private readonly tag: string) {}

  languageCode(): string {
    return primarySubtag(this.tag);
  }
}
