import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { distDir, repoRoot } from './fixtures';

/** Artifacts of runs that ended more than a day ago. */
async function pruneOldRuns(): Promise<void> {
  const dir = join(repoRoot, 'test-results');
  const entries = await readdir(dir).catch(() => [] as string[]);
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const name of entries.filter((n) => n.startsWith('run-'))) {
    const path = join(dir, name);
    if ((await stat(path)).mtimeMs < dayAgo) await rm(path, { recursive: true, force: true });
  }
}

/**
 * Checks the app is built and builds the test-only probe page into a folder of this run's own
 * (the test workers find it in KESTRIN_PROBE_DIR); the returned teardown removes it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await pruneOldRuns();
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ holds no built app: run `npm run build` first');
  }
  const outDir = await mkdtemp(join(tmpdir(), 'kestrin-probe-'));
  await build({
    configFile: join(repoRoot, 'e2e', 'probe', 'vite.config.ts'),
    build: { outDir, emptyOutDir: true },
  });
  process.env.KESTRIN_PROBE_DIR = outDir;
  return () => rm(outDir, { recursive: true, force: true });
}
