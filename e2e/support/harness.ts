import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../tools/chromium';
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest';

export { launchChromium };

/**
 * One `T` for the tests of a file: opened before them and closed after them. Call it at the top
 * of the file; the function it returns gives the thing inside a test.
 */
export function fileWide<T>(open: () => Promise<T>, close: (t: T) => Promise<void>): () => T {
  let made: T | undefined;
  beforeAll(async () => {
    made = await open();
  });
  afterAll(async () => {
    if (made !== undefined) await close(made);
  });
  return () => {
    if (made === undefined) throw new Error('opened before the tests run');
    return made;
  };
}

/** One Chromium for the tests of a file. */
export function fileBrowser(): () => Browser {
  return fileWide(launchChromium, (browser) => browser.close());
}

/** The folder of the built app the tests run. */
export function builtAppDir(): string {
  return inject('appDir');
}

export function appUrl(pathAndQuery = '/'): string {
  return new URL(pathAndQuery, inject('appUrl')).toString();
}

export interface PhoneOptions {
  readonly width?: number;
  readonly height?: number;
  readonly locale?: 'en' | 'ar';
  /** Console errors the test expects (matched as substrings) and that should not fail it. */
  readonly allowErrors?: readonly string[];
}

/**
 * A fresh browser profile at a portrait phone viewport. Any console error or uncaught
 * exception on the page fails the test that opened it.
 */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 360, height: options.height ?? 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'en',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const allowed = (text: string) => (options.allowErrors ?? []).some((a) => text.includes(a));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !allowed(msg.text())) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  onTestFinished(async () => {
    await context.close();
    expect(errors, 'console errors on the page').toEqual([]);
  });
  return page;
}

/** Stores these localStorage entries before the profile's first load only, so reloads see what the app wrote. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('kelvo_e2e_seeded') !== null) return;
    sessionStorage.setItem('kelvo_e2e_seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/**
 * Every text the app keeps (IndexedDB "kelvo", object store "kv"), by key. The app moves
 * localStorage records there when it starts, so this reads what it wrote.
 */
export function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('kelvo');
        let absent = false;
        // No database yet: leave none behind, so that the app still creates its own.
        open.onupgradeneeded = () => {
          absent = true;
          open.transaction?.abort();
        };
        open.onerror = () => (absent ? resolve({}) : reject(open.error ?? new Error('open failed')));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve({});
            return;
          }
          const out: Record<string, string> = {};
          const cursor = db.transaction('kv', 'readonly').objectStore('kv').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) {
              db.close();
              resolve(out);
              return;
            }
            if (typeof at.key === 'string' && typeof at.value === 'string') out[at.key] = at.value;
            at.continue();
          };
          cursor.onerror = () => reject(cursor.error ?? new Error('read failed'));
        };
      }),
  );
}

/** The text the app keeps under `key`, or null. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return (await storedTexts(page))[key] ?? null;
}

/**
 * Writes a record straight into the app's store, as another program would. The running page
 * reads its records at start only, so a test reloads after this.
 */
export function writeStoredText(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ([k, t]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvo');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(t, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        };
      }),
    [key, text] as const,
  );
}

/** Where review screenshots go; printed once so a reviewer can find them. */
export function screenshotPath(name: string): string {
  const dir = path.resolve('e2e/output');
  mkdirSync(dir, { recursive: true });
  return path.join(dir, name.endsWith('.png') ? name : `${name}.png`);
}
