/*
 * Checks how the app's language is chosen, switched, stored and shown on the document root. A
 * stored code comes first, then the device's language, then English. A switch takes effect in
 * memory before its write completes, so the tests look at the signal and the store separately and
 * slow down or fail the writes to tell them apart. A second container over the same store stands
 * for the next run of the app.
 */
import { describe, expect, it } from 'vitest';
import { FixedDeviceLanguage } from '../platform/memory/device_language';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { Container } from './container';
import {
  appLocaleProvider,
  applyLocaleToDocument,
  bindLocaleToDocument,
  languageStoreKey,
  type LanguageRoot,
} from './locale_provider';
import { deviceLanguageProvider, kvStoreProvider } from './device_slots';

/**
 * Installs only the two slots the locale needs. Passing a store that was used before carries its
 * contents into a new run.
 */
function containerOver(store: MemoryKvStore, deviceTag = 'en-GB'): Container {
  const c = new Container();
  c.install(kvStoreProvider, store);
  c.install(deviceLanguageProvider, new FixedDeviceLanguage(deviceTag));
  return c;
}

/**
 * Keeps the last value set for each attribute, so the binding can be checked without a DOM.
 */
class FakeRoot implements LanguageRoot {
  readonly attributes = new Map<string, string>();
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
}

describe('AppLocale', () => {
  // Device tags match on the language part, whatever the case or separator: `AR_sa` gives Arabic,
  // while `arn` is another language and gives English. Stored codes must match exactly: a stored
  // `AR` is passed over, and the `fr-FR` device then leads to English.
  it.each([
    // stored, device, expected
    [undefined, 'fr-FR', 'en'],
    [undefined, 'ar-EG', 'ar'],
    [undefined, 'ar', 'ar'],
    [undefined, 'AR_sa', 'ar'],
    [undefined, 'arn', 'en'],
    [undefined, '', 'en'],
    ['en', 'ar-EG', 'en'],
    ['ar', 'fr-FR', 'ar'],
    ['AR', 'fr-FR', 'en'],
    ['de', 'ar-EG', 'ar'],
    ['', 'fr-FR', 'en'],
  ])('starts from stored %j on a %j device as %j', (stored, device, expected) => {
    // An undefined case leaves the key out altogether, which differs from the row that stores an
    // empty text.
    const store = new MemoryKvStore(stored === undefined ? {} : { [languageStoreKey]: stored });
    expect(containerOver(store, device).read(appLocaleProvider).value.value).toBe(expected);
  });

  // A value of the wrong type counts as no choice, so the device's Arabic decides.
  it('ignores a stored boolean under the language key', () => {
    const store = new MemoryKvStore({ [languageStoreKey]: true });
    expect(containerOver(store, 'ar').read(appLocaleProvider).code).toBe('ar');
  });

  it('switches at once, before the store write completes, and stores the code', async () => {
    const store = new MemoryKvStore();
    store.delayWrites(30);
    const locale = containerOver(store).read(appLocaleProvider);
    const seen: string[] = [];
    locale.value.subscribe((code) => seen.push(code));

    // The promise is kept and not awaited, so the next two lines see the state while the 30 ms
    // write is under way.
    const done = locale.select('ar');
    expect(locale.value.value).toBe('ar');
    expect(store.getString(languageStoreKey)).toBeUndefined();
    await expect(done).resolves.toBe(true);
    expect(store.getString(languageStoreKey)).toBe('ar');
    // The first entry comes from subscribing, the second from the switch; the completed write adds
    // no third.
    expect(seen).toEqual(['en', 'ar']);
  });

  it.each(['fr', 'AR', 'ar-EG', '', 'english'])('refuses the code %j and changes nothing', async (code) => {
    const store = new MemoryKvStore({ [languageStoreKey]: 'en' });
    // Stored English on an Arabic device: a refused code must leave the choice alone and not fall
    // back to the device's language.
    const locale = containerOver(store, 'ar').read(appLocaleProvider);
    await expect(locale.select(code)).resolves.toBe(false);
    expect(locale.code).toBe('en');
    expect(store.completedWrites).toEqual([]);
  });

  it('keeps the last choice when writes complete out of order', async () => {
    const store = new MemoryKvStore();
    // The first write is slow, the second fast: chaining keeps "en" last.
    store.delayWrites((_key, value) => (value === 'ar' ? 40 : 1));
    const locale = containerOver(store).read(appLocaleProvider);
    const first = locale.select('ar');
    const second = locale.select('en');
    // Started together, the 1 ms write of `en` would land before the 40 ms write of `ar` and leave
    // `ar` stored for the next run.
    await Promise.all([first, second]);
    expect(locale.code).toBe('en');
    expect(store.getString(languageStoreKey)).toBe('en');
  });

  it('keeps the switch for this run when the write fails, and reports it', async () => {
    const store = new MemoryKvStore({ [languageStoreKey]: 'en' });
    store.failWrites();
    const locale = containerOver(store).read(appLocaleProvider);
    // False reports the write, not the switch: the next line finds Arabic in use, while the store
    // still has `en`.
    await expect(locale.select('ar')).resolves.toBe(false);
    expect(locale.code).toBe('ar');
    expect(store.getString(languageStoreKey)).toBe('en');
    // A later write goes through once the store works again.
    store.failWrites(false);
    // Arabic is already in use here, yet selecting it again must still write, or the failed choice
    // could not be stored by repeating it.
    await expect(locale.select('ar')).resolves.toBe(true);
    expect(store.getString(languageStoreKey)).toBe('ar');
  });

  it('is restored from the store on the next run', async () => {
    const store = new MemoryKvStore();
    await containerOver(store, 'en-US').read(appLocaleProvider).select('ar');
    expect(containerOver(store, 'en-US').read(appLocaleProvider).code).toBe('ar');
    // The reverse direction over the same store: a stored `en` wins over an Arabic device.
    await containerOver(store, 'ar-EG').read(appLocaleProvider).select('en');
    expect(containerOver(store, 'ar-EG').read(appLocaleProvider).code).toBe('en');
  });
});

describe('the document root', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const)('gets lang %j and dir %j', (code, dir) => {
    const root = new FakeRoot();
    applyLocaleToDocument(code, root);
    // Comparing the whole object also proves that no attribute besides `lang` and `dir` is set.
    expect(Object.fromEntries(root.attributes)).toEqual({ lang: code, dir });
  });

  it('follows the locale until unbound', async () => {
    const store = new MemoryKvStore();
    const locale = containerOver(store).read(appLocaleProvider);
    const root = new FakeRoot();
    const stop = bindLocaleToDocument(locale, root);
    // Binding applies the current language at once, without waiting for a change.
    expect(root.attributes.get('dir')).toBe('ltr');
    await locale.select('ar');
    expect(root.attributes.get('dir')).toBe('rtl');
    expect(root.attributes.get('lang')).toBe('ar');
    stop();
    await locale.select('en');
    // The locale is English again, but the root keeps its last direction: unbinding neither
    // follows nor resets it.
    expect(root.attributes.get('dir')).toBe('rtl');
  });
});
