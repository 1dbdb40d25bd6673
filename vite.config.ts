import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { adNetworkPolicyFile, contentSecurityPolicy, inlineStyleHashes } from './server/content_policy';
import { webAdBuild, type WebAdBuild } from './tools/ad_network_build';
import { appDefines } from './tools/app_defines';
import { appName } from './src/app_info';
import { thirdPartyNotices } from './tools/notices';
import { precompress } from './tools/precompress';
import { privacyPages } from './tools/privacy_pages';

/** A value for a double-quoted attribute. */
const attribute = (text: string): string => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * The built page carries its policy as a meta tag; the dev server's inline helpers would break under it.
 * A build with web ads is checked first, and names the network's origins for the server's header.
 * Written once the page is final, so that it allows the page's own style sheet by its hash.
 */
function securityPolicyMeta(): Plugin {
  let competitionOrigin: string | undefined;
  let ads: WebAdBuild | undefined;
  return {
    name: 'kelvo-content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      const value: unknown = config.env.VITE_COMPETITION_ORIGIN;
      competitionOrigin = typeof value === 'string' ? value : undefined;
      ads = webAdBuild(config.env);
    },
    generateBundle(_options, bundle) {
      if (ads !== undefined)
        this.emitFile({ type: 'asset', fileName: adNetworkPolicyFile, source: JSON.stringify(ads.origins) });
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        throw new Error('no index.html in the build');
      const policy = contentSecurityPolicy(competitionOrigin, {
        adNetwork: ads?.origins,
        styleHashes: inlineStyleHashes(page.source),
      });
      page.source = page.source.replace(
        /<head>\n?/,
        (head) => `${head}    <meta http-equiv="Content-Security-Policy" content="${attribute(policy)}">\n`,
      );
    },
  };
}

/**
 * The first script's style sheet goes inside the page, so that the first paint waits for no file
 * besides the scripts. It leaves the bundle, and with it the lists of files that later screens
 * load beside their code; those screens keep their own sheets.
 */
function inlineEntryStyles(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'kelvo-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    // After the page is written, before the dynamic imports are given the files they load.
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        throw new Error('no index.html in the build');
      let html = page.source;
      for (const entry of Object.values(bundle)) {
        if (entry.type !== 'chunk' || !entry.isEntry || !entry.viteMetadata) continue;
        for (const file of [...entry.viteMetadata.importedCss]) {
          const sheet = bundle[file];
          const link = `<link rel="stylesheet" crossorigin href="/${file}">`;
          if (sheet?.type !== 'asset' || !html.includes(link))
            throw new Error(`${file} is not linked from the page`);
          const text = String(sheet.source).trim();
          if (/<\/style/i.test(text)) throw new Error(`${file} cannot be put inside the page`);
          html = html.replace(link, () => `<style>${text}</style>`);
          entry.viteMetadata.importedCss.delete(file);
          delete bundle[file];
          inlined.add(file);
        }
      }
      page.source = html;
    },
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        for (const file of inlined)
          if (chunk.type === 'chunk' && chunk.code.includes(file))
            throw new Error(`${chunk.fileName} still loads ${file}, which is inside the page now`);
    },
  };
}

/**
 * What the page asks for before its first paint, trimmed to what that paint needs: the first
 * run's page is fetched beside the first script rather than after it, the favicon comes inside
 * the page, and the manifest link (with the icons it pulls) is added once the first page is drawn
 * (src/main.ts), so that none of them holds back the first screen.
 */
function firstPaintHead(firstRunPage: string): Plugin {
  return {
    name: 'kelvo-first-paint-head',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(firstRunPage),
        );
        if (chunk?.type !== 'chunk') throw new Error(`no chunk of ${firstRunPage} in the build`);
        const entries = new Set(
          Object.values(ctx.bundle ?? {}).flatMap((c) =>
            c.type === 'chunk' && c.isEntry ? [c.fileName] : [],
          ),
        );
        const preloads = [chunk.fileName, ...chunk.imports.filter((f) => !entries.has(f))]
          .map((f) => `  <link rel="modulepreload" crossorigin href="/${f}">\n`)
          .join('');
        const favicon = readFileSync('public/favicon.svg', 'utf8');
        return html
          .replace(
            /<link rel="icon" href="\/favicon.svg"/,
            `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(favicon)}"`,
          )
          .replace('</head>', `${preloads}  </head>`);
      },
    },
    // The service worker's plugin adds its manifest link last of all.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type === 'asset' && typeof page.source === 'string')
          page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/, '');
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    // Both run after the page is written, in this order.
    inlineEntryStyles(),
    securityPolicyMeta(),
    privacyPages(),
    thirdPartyNotices({
      productName: appName,
      // The service worker's runtime is built apart from the app bundle.
      alsoShipped: ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'],
    }),
    VitePWA({
      // A new version waits until the app starts it at a safe moment (src/platform/browser/app_updates.ts).
      registerType: 'prompt',
      injectRegister: false,
      // The glob patterns below already list every file, the icons and the manifest among them.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: appName,
        short_name: appName,
        description: 'Drag pieces onto an 8×8 board and clear full rows and columns. Plays offline.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#10142B',
        theme_color: '#10142B',
        categories: ['games'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        protocol_handlers: [{ protocol: 'web+vudarodezez', url: '/?link=%s' }],
        launch_handler: { client_mode: ['navigate-existing', 'auto'] },
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wav,json,md}', 'LICENSE'],
        navigateFallback: '/index.html',
        // The API, and the website's privacy pages, which are pages of their own.
        navigateFallbackDenylist: [/^\/blocks\/api\//, /^\/blocks\/privacy(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // Screen files of older versions, for pages still running one.
        importScripts: ['sw_keep_assets.js'],
        runtimeCaching: [
          { urlPattern: /\/assets\//, handler: 'CacheFirst', options: { cacheName: 'kelvo-kept-assets' } },
        ],
      },
    }),
    firstPaintHead('/src/ui/tutorial_screen.tsx'),
    precompress(),
  ],
  define: {
    ...appDefines(),
    __SCREENSHOT_MODE__: JSON.stringify(process.env.KELVO_SCREENSHOT_MODE === '1'),
  },
  // Every browser the game runs in knows modulepreload, so the polyfill would be dead weight.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
});
