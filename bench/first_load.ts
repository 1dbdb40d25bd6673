// The script a returning player's browser runs before the menu answers a tap: the app is built
// with the settings `npm start` uses, opened in Chromium on a profile that has done its first
// run, and every script requested before the menu is drawn is counted, gzip -9, in KB of 1,000
// bytes. The five largest modules of the first chunk show where the rest of it goes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { serveFolder } from '../e2e/support/static_server';
import { launchChromium } from '../tools/chromium';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'node_modules', '.cache', 'kelvo-bench', 'first-load');
export const firstLoadGoalKb = 35;

const gzipKb = (bytes: Buffer | string): number => gzipSync(bytes, { level: 9 }).length / 1000;

interface ModuleSize {
  readonly id: string;
  readonly kb: number;
}

/** Each entry chunk's modules with the gzip -9 size of the code each adds to it. */
function entryModules(into: Map<string, ModuleSize[]>): Plugin {
  return {
    name: 'kelvo-bench-entry-modules',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const sizes = Object.entries(chunk.modules).map(([id, m]) => ({
          id: path.relative(root, id.replace(/^\0/, '')),
          kb: m.code ? gzipKb(m.code) : 0,
        }));
        into.set(chunk.fileName, sizes);
      }
    },
  };
}

export interface FirstLoad {
  readonly kb: number;
  readonly files: readonly { readonly file: string; readonly kb: number }[];
  /** Fetched ahead (modulepreload) for another first page, not run by the menu. */
  readonly aside: readonly { readonly file: string; readonly kb: number }[];
  readonly largest: readonly ModuleSize[];
}

/** Builds the app, opens its menu once and counts the scripts fetched before it showed. */
export async function measureFirstLoad(): Promise<FirstLoad> {
  const modules = new Map<string, ModuleSize[]>();
  process.env.VITE_AD_SDK = 'simulated';
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [entryModules(modules)],
  });
  const { url, server } = await serveFolder(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en',
      // The worker would serve the same files from its cache; the count is of what runs.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('kelvo_tutorial_seen', 'true');
      localStorage.setItem('kelvo_age_band', 'adult');
      // The moment the menu's heading is in the document: its buttons answer from then on.
      new MutationObserver((_records, observer) => {
        if (document.querySelector('section[data-page="menu"] h1') === null) return;
        (window as unknown as { menuShownAt: number }).menuShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${url}/`);
    await page.waitForFunction(() => 'menuShownAt' in window);
    const requested = await page.evaluate(() => {
      const shown = (window as unknown as { menuShownAt: number }).menuShownAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shown && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
    });
    await context.close();
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const preloads = new Set(
      [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
    );
    const sized = requested.map((file) => ({
      file,
      preloaded: preloads.has(file),
      kb: gzipKb(readFileSync(path.join(outDir, file.replace(/^\//, '')))),
    }));
    // The page fetches a new player's first page beside its first script; the menu never runs it.
    const files = sized.filter((f) => !f.preloaded);
    const aside = sized.filter((f) => f.preloaded);
    const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(html)?.[1];
    const entrySizes = entry === undefined ? undefined : modules.get(entry);
    if (entrySizes === undefined) throw new Error('the page names no entry chunk of this build');
    const largest = [...entrySizes].sort((a, b) => b.kb - a.kb).slice(0, 5);
    return { kb: files.reduce((sum, f) => sum + f.kb, 0), files, aside, largest };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export function firstLoadReport(load: FirstLoad): string[] {
  const met = load.kb <= firstLoadGoalKb ? 'met' : 'NOT met';
  return [
    `returning player's menu, script before it answers (gzip -9): ${load.kb.toFixed(1)} KB; goal <= ${firstLoadGoalKb} KB ${met}`,
    ...load.files.map((f) => `  ${f.file}: ${f.kb.toFixed(1)} KB`),
    ...load.aside.map(
      (f) => `  also fetched ahead for a new player's first page, not run: ${f.file}: ${f.kb.toFixed(1)} KB`,
    ),
    'largest modules of the first chunk (gzip -9 each on its own):',
    ...load.largest.map((m) => `  ${m.kb.toFixed(1)} KB ${m.id}`),
  ];
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  console.log('# First load');
  for (const line of firstLoadReport(await measureFirstLoad())) console.log(line);
}
