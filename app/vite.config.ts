import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      // The files of public/ are in the build and found by globPatterns; listing them again
      // (or the manifest icons) precaches one address twice and the service worker never installs.
      includeManifestIcons: false,
      manifest: {
        name: 'Leaf Harbor',
        short_name: 'Leaf Harbor',
        description: 'Read and listen to your e-books, online and offline',
        theme_color: '#ffffff',
        background_color: '#f5f5f5',
        display: 'standalone',
        start_url: '.',
        icons: [
          { src: 'assets/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/app-icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/app-icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Fonts in their Latin subsets, as woff2: every browser that runs the app reads woff2, and
        // the other subsets load when a book needs them.
        globPatterns: [
          '**/*.{js,css,html,png,svg}',
          '**/*-latin-[0-9]*.woff2',
          '**/*-latin-ext-[0-9]*.woff2',
        ],
        // public/assets shares the folder of Vite's hashed output; only hashed names may skip
        // the revision, so a redrawn icon reaches installed apps.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css|woff2?)$/,
        // The web API and config.json are never answered with the app shell.
        navigateFallbackDenylist: [/^\/public\//, /^\/config\.json$/],
        runtimeCaching: [
          {
            // The last config.json seen keeps the catalogue address known offline, so a retry
            // reaches the server as soon as it is back without reopening the app.
            urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 5 },
          },
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'network-images',
              expiration: { maxEntries: 500 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
