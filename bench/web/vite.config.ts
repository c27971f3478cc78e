import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

/**
 * The benchmark page: built only for `npm run bench` (into a folder of the run's own, see
 * bench/chromium.ts), never part of the app in dist/.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  define: { __APP_VERSION__: JSON.stringify('0.0.0-bench') },
  build: {
    outDir: fileURLToPath(new URL('../out/web', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
