import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { gzipAsync as zopfliGzip } from '@gfx/zopfli';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const brotli = promisify(brotliCompress);

/**
 * Writes "x.br" and "x.gz" beside each script, style sheet and page of the build, compressed at
 * the highest levels once, for the server to send in place of compressing every answer quickly.
 * The gzip forms come from Zopfli: still plain gzip for every client, about 3 % smaller than
 * zlib's level 9, which is worth the build's few seconds for the clients that take no brotli.
 */
function precompress(): Plugin {
  return {
    name: 'leaf-harbor-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      await Promise.all(
        Object.values(bundle)
          .filter((file) => /\.(?:js|css|html|svg)$/.test(file.fileName))
          .map(async (file) => {
            const bytes = Buffer.from(file.type === 'chunk' ? file.code : file.source);
            if (bytes.length < 1024) return;
            const path = join(outDir, file.fileName);
            await writeFile(
              `${path}.br`,
              await brotli(bytes, {
                params: {
                  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
            );
            await writeFile(`${path}.gz`, await zopfliGzip(bytes, { numiterations: 15 }));
          }),
      );
    },
  };
}

export default defineConfig({
  // The book-storing worker shares the app's modules, some loaded on demand, which only module workers can.
  worker: { format: 'es' },
  plugins: [
    react(),
    precompress(),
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
          // Drawn at any size from 1.3 KB, so a browser that reads SVG needs no 14 KB picture.
          { src: 'assets/app-icon.svg', sizes: 'any', type: 'image/svg+xml' },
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
          '**/*.{js,css,html,png,svg,webp}',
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
  resolve: {
    alias: [
      // The libraries' own builds for modern browsers and production, rather than the ones their
      // package entries name for the widest reach: Dexie's entry is an ES5 UMD script behind a
      // wrapper, which no bundler can trim, and mobx's keeps its development messages.
      { find: /^dexie$/, replacement: fileURLToPath(import.meta.resolve('dexie/dist/modern/dexie.mjs')) },
      {
        find: /^mobx$/,
        replacement: fileURLToPath(import.meta.resolve('mobx/dist/mobx.esm.production.min.js')),
      },
      // React 19 has the hook that this shim stands in for on React 17 and earlier.
      {
        find: /^use-sync-external-store\/shim$/,
        replacement: fileURLToPath(new URL('./src/platform/use-sync-external-store.ts', import.meta.url)),
      },
    ],
  },
  build: {
    outDir: 'dist',
    // Terser's second pass inlines and drops what esbuild's single pass leaves, about 3 % of the
    // gzip size of the first screen's script.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 2 }, format: { comments: false } },
    // Every browser the app runs in reads <link rel="modulepreload"> itself.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    // A font inlined into the CSS is loaded with the first screen whether a page uses it or not
    // (a small subset is a 5 KB base64 string gzip barely shrinks); as a file it loads on demand.
    assetsInlineLimit: (file) => (/\.(?:woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
});
