import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { thirdPartyNotices } from './tools/notices';
import { precompress } from './tools/precompress';

export default defineConfig({
  plugins: [
    preact(),
    thirdPartyNotices({
      productName: 'Kelvo Razodi',
      // The service worker's runtime is built apart from the app bundle.
      alsoShipped: ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'],
    }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The glob patterns below already list every file, the icons and the manifest among them.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Kelvo Razodi',
        short_name: 'Kelvo Razodi',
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
        navigateFallbackDenylist: [/^\/blocks\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  define: {
    __SCREENSHOT_MODE__: JSON.stringify(process.env.KELVO_SCREENSHOT_MODE === '1'),
  },
  build: { target: 'es2022', sourcemap: false },
});
