/*
 * Passes `navigator.language` to `primarySubtag`, or answers an empty string where no `navigator`
 * exists.
 */
import { type DeviceLanguage, primarySubtag } from '../device_language';

/** The browser's interface language. */
export const browserDeviceLanguage: DeviceLanguage = {
  languageCode(): string {
    if (typeof navigator === 'undefined') return '';
    return primarySubtag(navigator.language ?? '');
  },
};
