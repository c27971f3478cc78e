import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/**
 * sqlite-wasm's entry module also exports the promise wrapper of its "worker1" API, which
 * starts a second, self-contained sqlite worker script. The app runs the engine in its own
 * store worker and never uses that API; without this the build would ship the script (and the
 * service worker would download it on the first start).
 */
function withoutSqliteWorker1(): Plugin {
  const stub = '\0sqlite-worker1-promiser-unused';
  return {
    name: 'kestrin-without-sqlite-worker1',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        importer?.includes('@sqlite.org/sqlite-wasm') &&
        source.endsWith('sqlite3-worker1-promiser.mjs')
      ) {
        return stub;
      }
      return undefined;
    },
    load(id) {
      return id === stub ? 'export default undefined;' : undefined;
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [
    withoutSqliteWorker1(),
    // Installable from the browser and able to start with no connection: the service worker
    // keeps the whole app (bundles, worker, wasm) on the phone. A new version waits until the
    // app is next started, so an update never reloads a screen the foreman is typing into.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png'],
      manifest: {
        name: 'Kestrin',
        short_name: 'Kestrin',
        description: 'Time, equipment and material entry for field crews',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#0E5277',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,webmanifest}'],
        // The engine's helper for the "opfs" file system, which needs cross-origin isolation
        // the app does not ask for; it runs on "opfs-sahpool" and never loads this script.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the app's own start page falls back to the cached shell; the web service and
        // the back office's pages always go to the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
  worker: {
    format: 'es',
    // The store worker is where sqlite-wasm is imported.
    plugins: () => [withoutSqliteWorker1()],
  },
  optimizeDeps: {
    // sqlite-wasm loads its wasm file relative to its own module; pre-bundling breaks that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
});
