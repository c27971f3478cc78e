/**
 * The reference back office started by the test itself, on a free loopback port with a data
 * file in a fresh folder, serving the built app on the same origin; plus the steps a foreman
 * takes on the login, settings and dashboard screens.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import {
  startServer,
  type CspViolation,
  type RecordedRequest,
  type RunningServer,
} from '../server/http';
import { seedDemo } from '../server/seed';
import { BackOffice } from '../server/service';
import { distDir, expect, repoRoot, test as base } from './fixtures';

/** The locale table of a language the app ships ("en", "es"). */
export const localeTable = (language: string): Record<string, string> =>
  JSON.parse(
    readFileSync(join(repoRoot, 'src', 'platform', 'locale', `${language}.json`), 'utf8'),
  ) as Record<string, string>;

/** The English locale texts, as the app shows them. */
export const texts = localeTable('en');

/** The locale table of the language the page shows itself in. */
export async function pageTexts(page: Page): Promise<Record<string, string>> {
  return localeTable(await page.evaluate(() => document.documentElement.lang || 'en'));
}

export const demo = { company: 'DEM', user: 'demo', password: 'demo-pass' };

export interface Office {
  running: RunningServer;
  /** Base URL ending in "/", serving the app and the web service. */
  url: string;
  /** Every protocol request the office received, in order. */
  requests: RecordedRequest[];
  /** What the browser reported blocking under the app's content security policy. */
  violations: CspViolation[];
  /** The query (Auth, Sync) or JSON body (Upload) of the requests of one operation. */
  params(func: 'Auth' | 'Sync' | 'Upload'): Record<string, unknown>[];
}

/** A back office of the test's own, serving the built app; `large` adds company BIG. */
export async function startOffice(
  options: { large?: boolean } = {},
): Promise<Office & { stop(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-office-'));
  const dataFile = join(dir, 'office.sqlite');
  const office = new BackOffice(openDatabase(dataFile));
  await seedDemo(office, demo, options);
  const requests: RecordedRequest[] = [];
  const violations: CspViolation[] = [];
  const running = await startServer(
    {
      dataFile,
      distDir,
      onRequest: (r) => void requests.push(r),
      onCspViolation: (v) => void violations.push(v),
    },
    '127.0.0.1',
    0,
    office,
  );
  const url = `${running.url.replace(/\/$/, '')}/`;
  const params = (func: string) =>
    requests
      .filter((r) => new URL(r.url, url).pathname.toLowerCase().endsWith(`/${func.toLowerCase()}`))
      .map((r) =>
        r.method === 'POST'
          ? (JSON.parse(r.body) as Record<string, unknown>)
          : Object.fromEntries(new URL(r.url, url).searchParams),
      );
  return {
    running,
    url,
    requests,
    violations,
    params,
    async stop() {
      await running.close();
      office.db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ office: Office }>({
  // eslint-disable-next-line no-empty-pattern
  office: async ({}, use) => {
    const office = await startOffice();
    await use(office);
    await office.stop();
  },
  baseURL: async ({ office }, use) => use(office.url),
});

export { expect };

export const win = (page: Page, name: string): Locator => page.locator(`[data-window="${name}"]`);

/** The dashboard banners' texts after the count of entries waiting, and of entries sent. */
export const NEED = ' record(s) need to be uploaded.  Press UPLOAD to update.';
export const PENDING = ' record(s) are pending.  Press UPLOAD to verify status.';

/** The selectable rows of a window's table. */
export const rows = (page: Page, name: string): Locator => win(page, name).getByRole('option');

/** An entry field of the item editor, by its caption. */
export const amount = (page: Page, caption: string): Locator =>
  win(page, 'itemeditor').getByLabel(caption, { exact: true });

export const button = (page: Page, windowName: string, key: string): Locator =>
  win(page, windowName).locator(`button[data-l10n-id="${key}"]`);

/** Presses Upload on the dashboard, then "Send" on the look before sending it opens. */
export async function pressUpload(page: Page): Promise<void> {
  await tap(button(page, 'dashboard', 'dash_upload_button'));
  await tap(button(page, 'uploadsummary', 'upload_send'));
}

export const field = (page: Page, windowName: string, name: string): Locator =>
  win(page, windowName).locator(`input[name="${name}"]`);

export const banners = (page: Page): Locator => win(page, 'dashboard').locator('[data-severity]');

/** The visible banners as [severity, text] pairs; poll it, as replies arrive late. */
export async function bannerList(page: Page): Promise<[number, string][]> {
  if ((await page.getByRole('progressbar').count()) > 0) return [];
  return banners(page).evaluateAll((els) =>
    els
      .filter((e) => !(e as HTMLElement).hidden)
      .map((e) => [Number((e as HTMLElement).dataset.severity), e.textContent ?? ''] as const),
  ) as Promise<[number, string][]>;
}

export const alert = (page: Page): Locator => page.getByRole('alertdialog');

/**
 * Waits until the window on top takes taps: one that came on top just after a tap takes none
 * for a moment (the app's double-tap guard). Looked at every frame, so the next tap follows
 * as soon as a deliberate one would work; a click on a guarded window is retried by
 * Playwright only every half second.
 */
export async function tapsTaken(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-input-guard]'), undefined, {
    polling: 'raf',
  });
}

/** A tap (click) on the control once it is shown and its window takes taps. */
export async function tap(target: Locator): Promise<void> {
  await target.waitFor();
  await tapsTaken(target.page());
  await target.click();
}

/** Waits for the one alert, checks its text and that the overlay is gone, and dismisses it. */
export async function expectOneAlert(page: Page, text: string): Promise<void> {
  await expect(alert(page)).toHaveCount(1);
  await expect(alert(page).locator('.kst-alert-message')).toHaveText(text);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await tap(alert(page).getByRole('button'));
  await expect(alert(page)).toHaveCount(0);
}

export interface SettingsValues {
  deviceName: string;
  username: string;
  password: string;
  company: string;
  webService: string;
}

export async function fillSettings(page: Page, values: Partial<SettingsValues>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await field(page, 'settingsview', name).fill(value);
  }
  await tap(button(page, 'settingsview', 'settings_save'));
}

/** The demo device's settings, field by field, as a test types them into the settings. */
export const demoSettings = (office: Office): Record<string, string> => ({
  deviceName: 'Truck 4',
  username: demo.user,
  password: demo.password,
  company: demo.company,
  webService: office.url,
});

/**
 * A first run: settings typed on the fresh device lead straight to the dashboard. Entries wait
 * for the upload button unless `autoUpload` keeps the automatic upload on.
 */
export async function firstRun(
  page: Page,
  office: Office,
  deviceName = 'Truck 4',
  { autoUpload = false }: { autoUpload?: boolean } = {},
): Promise<void> {
  await page.goto('/');
  await expect(win(page, 'settingsview')).toBeVisible();
  await field(page, 'settingsview', 'autoUpload').setChecked(autoUpload);
  await fillSettings(page, {
    deviceName,
    username: demo.user.toUpperCase(),
    password: demo.password,
    company: demo.company.toLowerCase(),
    // Typed the way a foreman would: the server's address alone.
    webService: office.url.replace(/^http:\/\//, '').replace(/\/$/, ''),
  });
  await expect(win(page, 'dashboard')).toBeVisible();
}

/** From the login screen: logs in and waits for the regular sync that follows. */
export async function logIn(page: Page): Promise<void> {
  // The sync starts just after the dashboard shows: wait for its reply, then for the overlay.
  const synced = page.waitForResponse((r) => /\/kst\.svc\/Sync\b/i.test(r.url()));
  await tap(button(page, 'login', 'login_button'));
  await expect(win(page, 'dashboard')).toBeVisible();
  await synced;
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Records one labor entry of `hours` RT for each named employee through the entry dialogue
 * (first job, first labor budget line), then returns to the dashboard.
 */
export async function recordLabor(page: Page, employees: string[], hours: string): Promise<void> {
  await tap(button(page, 'dashboard', 'dash_entry_button'));
  await tap(win(page, 'jobs').getByRole('option').first());
  await tap(win(page, 'resourcetypeview').getByRole('option', { name: 'Labor' }));
  for (const name of employees) {
    await tap(win(page, 'resourceview').getByRole('option', { name: new RegExp(name) }));
  }
  await tap(button(page, 'resourceview', 'res_next'));
  await tap(win(page, 'budgetview').getByRole('option').first());
  await win(page, 'itemeditor').getByLabel('RT', { exact: true }).fill(hours);
  await tap(button(page, 'itemeditor', 'entry_add_item'));
  await tap(button(page, 'resourcetypeview', 'restype_done'));
  await expect(win(page, 'dashboard')).toBeVisible();
}

/** Waits until the service worker holds the whole app and controls the page. */
export async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/**
 * Waits until the service worker holds the whole app, then reloads with no connection: the
 * app must start from its offline copy on the login screen. `beforeStart` runs just before
 * that start.
 */
export async function startOffline(
  page: Page,
  context: BrowserContext,
  beforeStart?: () => Promise<void>,
): Promise<void> {
  await controlledByServiceWorker(page);
  await beforeStart?.();
  await context.setOffline(true);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
}

/** The demo company's jobs that have budget lines of all three kinds, as the office knows them. */
export function jobsWithEveryKind(office: Office) {
  const master = office.running.office.master;
  const budgets = master.list(demo.company, 'budgets');
  return master.list(demo.company, 'jobs').filter((j) => {
    const seqs = new Set(
      budgets
        .filter(
          (b) =>
            String(b.jobNumber) === String(j.jobNumber) &&
            String(b.jobChange) === String(j.jobChange),
        )
        .map((b) => Number(b.seq)),
    );
    return (seqs.has(1) || seqs.has(2)) && seqs.has(5) && (seqs.has(3) || seqs.has(4));
  });
}

/** Employees whose names are unique, so that a search for the name finds exactly that one. */
export function uniquelyNamedEmployees(office: Office) {
  const all = office.running.office.master.list(demo.company, 'employees');
  return all.filter((e) => all.filter((o) => o.empName === e.empName).length === 1);
}
