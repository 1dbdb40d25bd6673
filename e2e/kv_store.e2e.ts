import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KvProbe } from './kv_store_probe';
import { appUrl, launchChromium, phonePage } from './support/harness';

let browser: Browser;
let probeCode: string;

/** Bundles the probe, which runs the real store layer, into one script for the page. */
async function bundleProbe(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.resolve('e2e/kv_store_probe.ts'),
        formats: ['iife'],
        name: 'kvProbeBundle',
        fileName: 'kv_probe',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('probe bundle missing');
  return chunk.code;
}

async function withProbe<T>(page: Page, run: (probe: KvProbe) => T | Promise<T>): Promise<T> {
  // Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
  await page.evaluate(probeCode);
  return page.evaluate<T>(`(${run.toString()})(window.kvProbe)`);
}

beforeAll(async () => {
  [browser, probeCode] = await Promise.all([launchChromium(), bundleProbe()]);
});
afterAll(async () => {
  await browser.close();
});

// A page of the site where the app does not run: the app moves localStorage records into its own
// store at start, which would take the probe's records away from under it.
const plainPage = () => appUrl('/robots.txt');
// A plain text page has no icon link, so the browser asks for /favicon.ico, which the site has not.
const plainPageOptions = { allowErrors: ['status of 404'] };

describe('BrowserKvStore in Chromium', () => {
  it('saves a record through localStorage and loads the same record after a reload', async () => {
    const page = await phonePage(browser, plainPageOptions);
    await page.goto(plainPage());
    const saved = await withProbe(page, (p) => p.saveRecord());
    await withProbe(page, (p) => p.writeFlag());
    expect(JSON.parse(saved)).toMatchObject({
      classicRunSeed: '9007199254740993',
      totalBlocksPlaced: 4,
      totalCombos: 1,
      questCompleted: { starter: ['s01', 's02'] },
    });

    await page.reload();
    expect(await withProbe(page, (p) => p.loadRecord())).toBe(saved);
    expect(await withProbe(page, (p) => p.readFlag())).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('save'))).toBe(saved);
  });

  it('rejects a write over the storage quota and keeps the stored record', async () => {
    const page = await phonePage(browser, plainPageOptions);
    await page.goto(plainPage());
    const saved = await withProbe(page, (p) => p.saveRecord());
    expect(await withProbe(page, (p) => p.writeOverQuota())).toEqual({ rejected: true, kept: saved });
  });
});
