import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from './browser';
import type { ProbeApi } from './probe/probe.browser';
import { serveStatic, type RunningServer } from './static-server';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const distDir = join(repoRoot, 'dist');
/** The probe page, built by the global setup (or by hand with e2e/probe/vite.config.ts). */
export const probeDir = process.env.KESTRIN_PROBE_DIR ?? join(repoRoot, 'e2e', '.out', 'probe');

/** Where a test finds the app. */
export interface AppServer {
  /** Base URL of the app, ending in "/". */
  baseURL: string;
  /** The database probe page on the app's origin (test builds only). */
  probeURL: string;
}

/** The built app (and the probe page) from the plain static server. */
export async function serveApp(): Promise<RunningServer & AppServer> {
  const server = await serveStatic([
    { prefix: '/', dir: distDir },
    { prefix: '/probe/', dir: probeDir },
  ]);
  return { ...server, probeURL: `${server.baseURL}probe/` };
}

/** Calls the probe page's API inside the page. */
export async function probe<K extends keyof ProbeApi>(
  page: Page,
  method: K,
  ...args: Parameters<ProbeApi[K]>
): Promise<Awaited<ReturnType<ProbeApi[K]>>> {
  await page.waitForSelector('body[data-probe="ready"]', { state: 'attached' });
  return page.evaluate(
    ([m, a]) => {
      const api = (globalThis as unknown as { probe: Record<string, (...x: unknown[]) => unknown> })
        .probe;
      return api[m as string]!(...(a as unknown[]));
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<ProbeApi[K]>>>;
}

/** Rows of a probe query, failing the test with the probe's error otherwise. */
export async function probeRows(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<Record<string, string | number | null>[]> {
  const outcome = await probe(page, 'all', 'KestrinDb', sql, params);
  if (!outcome.ok) throw new Error(`probe query failed: ${outcome.name}: ${outcome.message}`);
  return outcome.value;
}

/**
 * Kills the renderer processes of a profile, as the system does to a tab it needs the memory
 * of: no unload, no clean shutdown of the page's workers. The browser itself stays up.
 */
export function killRenderers(profileDir: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const pids = lines
    .filter(
      (l) =>
        l.includes(`--user-data-dir=${profileDir}`) &&
        l.includes('--type=renderer') &&
        !l.includes('--top-chrome-webui'),
    )
    .map((l) => Number(l.trim().split(/\s+/)[0]));
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  return pids.length;
}

/**
 * Kills the whole browser of a profile (its main process, then whatever of it is left), as a
 * phone does when it closes the browser: nothing is flushed, no page or worker shuts down.
 */
export function killBrowser(profileDir: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const ofProfile = lines.filter((l) => l.includes(`--user-data-dir=${profileDir}`));
  const pid = (l: string) => Number(l.trim().split(/\s+/)[0]);
  const main = ofProfile.filter((l) => !l.includes('--type=')).map(pid);
  for (const p of main) process.kill(p, 'SIGKILL');
  for (const p of ofProfile.filter((l) => l.includes('--type=')).map(pid)) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // Gone with the main process already.
    }
  }
  return main.length;
}

/** A browser on the profile, as the fixture starts one. */
export function launchProfile(
  profileDir: string,
  baseURL: string,
  options: {
    hasTouch?: boolean;
    viewport?: { width: number; height: number };
    locale?: string;
  } = {},
): Promise<BrowserContext> {
  const { viewport = { width: 390, height: 844 }, ...rest } = options;
  return chromium.launchPersistentContext(profileDir, {
    ...chromiumLaunchOptions(),
    headless: true,
    baseURL,
    ...rest,
    viewport,
  });
}

export interface Fixtures {
  app: AppServer;
  profileDir: string;
  /** Kills the tab's process and returns a fresh tab of the same browser profile. */
  killTab: (page: Page) => Promise<Page>;
}

/** What a test can set with `test.use`: the browser's window and languages. */
export interface Options {
  /** The viewport in CSS pixels; a phone's by default. */
  screenSize: { width: number; height: number };
  /** The browser's language (`es-ES`); the machine's when unset. */
  browserLocale: string | undefined;
}

export const test = base.extend<Fixtures & Options, { appServer: AppServer }>({
  screenSize: [{ width: 390, height: 844 }, { option: true }],
  browserLocale: [undefined, { option: true }],
  appServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await serveApp();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ appServer }, use) => use(appServer),
  baseURL: async ({ appServer }, use) => use(appServer.baseURL),
  // A fresh on-disk profile per test: real persistence, nothing carried between tests.
  // eslint-disable-next-line no-empty-pattern
  profileDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'kestrin-profile-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  context: async ({ profileDir, baseURL, hasTouch, screenSize, browserLocale }, use) => {
    const context: BrowserContext = await launchProfile(profileDir, baseURL!, {
      hasTouch,
      viewport: screenSize,
      ...(browserLocale ? { locale: browserLocale } : {}),
    });
    await use(context);
    await context.close();
  },
  killTab: async ({ profileDir }, use) => {
    await use(async (page) => {
      const context = page.context();
      const crashed = page.waitForEvent('crash');
      if (killRenderers(profileDir) === 0) throw new Error('no renderer process found');
      await crashed;
      await page.close();
      return context.newPage();
    });
  },
  page: async ({ context }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});

export { expect } from '@playwright/test';
