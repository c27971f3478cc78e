import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { distDir, repoRoot } from './fixtures';

/** Checks the app is built and builds the test-only probe page beside it. */
export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ holds no built app: run `npm run build` first');
  }
  await build({ configFile: join(repoRoot, 'e2e', 'probe', 'vite.config.ts') });
}
