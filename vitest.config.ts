import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // A hook that seeds a large back office takes a second alone and many beside the other
    // checks of `npm test` on a loaded machine: it gets as long as a test.
    hookTimeout: 20000,
    setupFiles: ['src/test/setup.ts'],
  },
});
