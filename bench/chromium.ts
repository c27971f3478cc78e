import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';
import type { CaseInfo } from './case';
import type { Result } from './report';
import type { BenchPage } from './web/main.browser';

export interface ChromiumSession {
  cases: CaseInfo[];
  run(name: string): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Builds the bench page, serves it on loopback without special headers (as the app is served)
 * and opens it in the machine's Chromium with a fresh on-disk profile.
 */
export async function openChromium(): Promise<ChromiumSession> {
  const webDir = join(import.meta.dirname, 'web');
  // A folder of its own per run, so that two runs at once never build over each other.
  const outDir = await mkdtemp(join(tmpdir(), 'kestrin-bench-web-'));
  await build({ configFile: join(webDir, 'vite.config.ts'), build: { outDir, emptyOutDir: true } });
  const server = await serveStatic([{ prefix: '/', dir: outDir }]);
  const profile = await mkdtemp(join(tmpdir(), 'kestrin-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    headless: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(0);
  await page.goto(server.baseURL);
  await page.waitForSelector('body[data-bench="ready"]', { state: 'attached' });
  const cases = await page.evaluate(() =>
    (globalThis as unknown as { kestrinBench: BenchPage }).kestrinBench.list(),
  );
  return {
    cases,
    run: (name) =>
      page.evaluate(
        (n) => (globalThis as unknown as { kestrinBench: BenchPage }).kestrinBench.run(n),
        name,
      ),
    async close() {
      await context.close();
      await server.close();
      await rm(profile, { recursive: true, force: true });
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export async function runChromium(
  session: ChromiumSession,
  cases: readonly CaseInfo[],
  onResult: (r: Result) => void,
): Promise<void> {
  for (const c of cases) onResult({ ...c, times: await session.run(c.name) });
}
