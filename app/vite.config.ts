import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      includeAssets: ['assets/**/*'],
      manifest: {
        name: 'Leaf Harbor',
        short_name: 'Leaf Harbor',
        description: 'Read and listen to your e-books',
        theme_color: '#ffffff',
        background_color: '#f5f5f5',
        display: 'standalone',
        start_url: '.',
        icons: [
          { src: 'assets/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/app-icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2}'],
        // config.json and the web API must always come from the server.
        navigateFallbackDenylist: [/^\/public\//, /^\/config\.json$/],
        runtimeCaching: [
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
