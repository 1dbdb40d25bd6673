import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appDefines } from './tools/app_defines';
import { appName } from './src/app_info';
import { thirdPartyNotices } from './tools/notices';

export default defineConfig({
  plugins: [
    preact(),
    thirdPartyNotices({
      productName: appName,
      // The service worker's runtime is built apart from the app bundle.
      alsoShipped: ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'],
    }),
    VitePWA({
      // A new version waits until the app starts it at a safe moment (src/platform/browser/app_updates.ts).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png', 'LICENSE'],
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
        globPatterns: ['**/*.{js,css,html,svg,png,wav,json,md,webmanifest}', 'LICENSE'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/blocks\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // Screen files of older versions, for pages still running one.
        importScripts: ['sw_keep_assets.js'],
        runtimeCaching: [
          { urlPattern: /\/assets\//, handler: 'CacheFirst', options: { cacheName: 'kelvo-kept-assets' } },
        ],
      },
    }),
  ],
  define: {
    ...appDefines(),
    __SCREENSHOT_MODE__: JSON.stringify(process.env.KELVO_SCREENSHOT_MODE === '1'),
  },
  build: { target: 'es2022', sourcemap: false },
});
