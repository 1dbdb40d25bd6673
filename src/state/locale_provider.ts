import { effect } from '@preact/signals';
import type { KvStore } from '../platform/kv_store';
import type { DeviceLanguage } from '../platform/device_language';
import { StoredRecord } from '../services/stored_record';
import { slot } from './container';
import { deviceLanguageProvider, kvStoreProvider } from './device_slots';
import { StoredHolder } from './stored_holder';

export const languageCodes = ['en', 'ar'] as const;
export type LanguageCode = (typeof languageCodes)[number];

export const languageStoreKey = 'kelvo_language';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'ar';
}

export function textDirection(code: LanguageCode): 'ltr' | 'rtl' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** The active interface language, stored under "kelvo_language". */
export class AppLocale extends StoredHolder<LanguageCode> {
  constructor(store: KvStore, device: DeviceLanguage) {
    super(new StoredRecord(store, languageStoreKey), AppLocale.build(store, device));
  }

  /** The stored choice if it is valid, else Arabic for an Arabic device and English otherwise. */
  static build(store: KvStore, device: DeviceLanguage): LanguageCode {
    const stored = store.getString(languageStoreKey);
    if (isLanguageCode(stored)) return stored;
    return device.languageCode() === 'ar' ? 'ar' : 'en';
  }

  get code(): LanguageCode {
    return this.current;
  }

  /**
   * Switches the language at once, then stores it. Resolves to false when the
   * code is not a supported language (nothing changes) or the write failed
   * (the switch still holds for this run).
   */
  select(code: string): Promise<boolean> {
    if (!isLanguageCode(code)) return Promise.resolve(false);
    // Queued, so that the last choice is the one left in the store.
    return this._set(code);
  }

  protected encode(code: LanguageCode): string {
    return code;
  }
}

export const appLocaleProvider = slot(
  (c) => new AppLocale(c.read(kvStoreProvider), c.read(deviceLanguageProvider)),
);

/** The two attributes the document root needs for a language. */
export interface LanguageRoot {
  setAttribute(name: string, value: string): void;
}

/** Sets `lang` and `dir` on the root, which turns the whole interface right to left in Arabic. */
export function applyLocaleToDocument(code: LanguageCode, root: LanguageRoot): void {
  root.setAttribute('lang', code);
  root.setAttribute('dir', textDirection(code));
}

/** Keeps the root in step with the locale holder; returns the function that stops it. */
export function bindLocaleToDocument(locale: AppLocale, root: LanguageRoot): () => void {
  return effect(() => {
    applyLocaleToDocument(locale.value.value, root);
  });
}
