import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

/** The probe page, built for end-to-end tests only and served beside the app at /probe/. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/probe/',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../.out/probe', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
