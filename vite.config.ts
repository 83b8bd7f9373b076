import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { preloadEngine } from './scripts/preloadEngine';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  plugins: [
    preact(),
    preloadEngine(),
    VitePWA({
      // An update waits for the tenant's Reload instead of swapping the app under them.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are found by the glob below; listing them again would precache them twice.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Tenvora – move-in / move-out inspection',
        short_name: 'Tenvora',
        description: 'Record the state of your rented home at move-in or move-out.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#eef3f5',
        theme_color: '#134a5e',
        icons: [
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        cacheId: 'tenvora',
        // The whole app, the SQLite engine and its worker included, so it starts with no network.
        // The manifest is added by the plugin itself.
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,ico}'],
        globIgnores: [
          // Only the "opfs" file system needs this proxy; the app keeps its data in opfs-sahpool.
          '**/sqlite3-opfs-async-proxy-*.js',
          // The source the maskable PNG is drawn from; nothing loads it.
          'icons/icon-maskable.svg',
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // The report service and the verification page beside the app are never answered from
        // a cache.
        navigateFallbackDenylist: [
          /\/api\//,
          /^\/verify(\/|$)/,
          /^\/register\//,
          /^\/signing-certificate\.pem$/,
        ],
        runtimeCaching: [],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
