/** The language the device (browser) is set to. */
export interface DeviceLanguage {
  /** The primary language subtag in lower case, e.g. "ar" for "ar-EG"; "" when unknown. */
  languageCode(): string;
}

/** The primary subtag of a language tag, in lower case. */
export function primarySubtag(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}
