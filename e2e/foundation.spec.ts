import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, probe, probeRows, repoRoot, test } from './fixtures';

/**
 * The built app on a plain static server. Its database is looked at from the probe page, a
 * test-only page on the same origin that opens the same files with the same engine once the
 * app has let go of them (the app holds them exclusively while it runs).
 */

const texts = JSON.parse(
  readFileSync(join(repoRoot, 'src', 'platform', 'locale', 'en.json'), 'utf8'),
) as Record<string, string>;

const TABLES = [
  'AssignmentMaster',
  'Batch',
  'BatchName',
  'BudgetMaster',
  'Crew',
  'CrewMember',
  'EmployeeMaster',
  'EquipmentInHistory',
  'EquipmentInMaster',
  'EquipmentInMasterRpt',
  'EquipmentMaster',
  'MaterialInHistory',
  'MaterialInMaster',
  'MaterialInMasterRpt',
  'MaterialMaster',
  'RecentPick',
  'TimeInHistory',
  'TimeInMaster',
  'TimeInMasterRpt',
  'UnionLabor',
  'Version',
];

/** Starts the app and waits for its first screen (a fresh device asks for its settings). */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-window="settingsview"]')).toBeVisible();
}

/** Leaves the app for the probe page and opens the database there. */
async function openProbe(page: Page, probeURL: string): Promise<void> {
  await page.goto(probeURL);
  const opened = await probe(page, 'open');
  expect(opened, JSON.stringify(opened)).toMatchObject({ ok: true });
}

const tables = async (page: Page) =>
  (
    await probeRows(
      page,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name);

test('the app builds its database on the private file system and keeps it across starts', async ({
  page: first,
  app,
  killTab,
}) => {
  await startApp(first);
  // Killed, not closed: the build must be on disk without a clean shutdown of the worker.
  const page = await killTab(first);
  await openProbe(page, app.probeURL);
  expect(await tables(page)).toEqual(TABLES);
  expect(await probeRows(page, 'SELECT id, version FROM Version')).toEqual([
    { id: 1, version: '1.0' },
  ]);
  // A row the next start must leave alone.
  const added = await probe(
    page,
    'run',
    'KestrinDb',
    'INSERT INTO AssignmentMaster (pamJobNbr, pamJobRef) VALUES (?, ?)',
    ['1001', 'Harbour bridge'],
  );
  expect(added.ok).toBe(true);

  // Second start of the same version: nothing is built again, nothing is lost.
  await startApp(page);
  await openProbe(page, app.probeURL);
  expect(await probeRows(page, 'SELECT id, version FROM Version')).toEqual([
    { id: 1, version: '1.0' },
  ]);
  expect(await probeRows(page, 'SELECT pamJobNbr, pamJobRef FROM AssignmentMaster')).toEqual([
    { pamJobNbr: '1001', pamJobRef: 'Harbour bridge' },
  ]);
});

test('a second tab shows that the app is open elsewhere, and the first tab keeps working', async ({
  context,
  page,
  app,
}) => {
  // A job on the device, for the first tab to clear later.
  await startApp(page);
  await openProbe(page, app.probeURL);
  const added = await probe(
    page,
    'run',
    'KestrinDb',
    'INSERT INTO AssignmentMaster (pamJobNbr) VALUES (?)',
    ['7'],
  );
  expect(added.ok).toBe(true);
  await startApp(page);

  const second = await context.newPage();
  await second.goto('/');
  const message = second.locator('[data-l10n-id="db_locked"]');
  await expect(message).toHaveText(texts.db_locked!);
  await expect(second.getByRole('alert')).toHaveText(texts.db_locked!);
  await expect(second.locator('[data-window]')).toHaveCount(0);

  // The first tab's store still answers: saving settings for a company clears the device data
  // (the queued reset runs before the dashboard, which reads its counts from the store, opens).
  const settings = page.locator('[data-window="settingsview"]');
  for (const [name, value] of Object.entries({
    deviceName: 'Truck 4',
    username: 'demo',
    password: 'demo-pass',
    company: 'DEM',
    webService: 'office.invalid',
  })) {
    await settings.locator(`input[name="${name}"]`).fill(value);
  }
  await settings.locator('button[data-l10n-id="settings_save"]').click();
  await expect(page.locator('[data-window="dashboard"]')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.close();

  await openProbe(second, app.probeURL);
  expect(await probeRows(second, 'SELECT count(*) AS n FROM AssignmentMaster')).toEqual([{ n: 0 }]);
  expect(await probeRows(second, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});

// Parts of the app that may fail to arrive (a broken update, a proxy); the app must say so
// instead of showing screens over no database.
const missingParts: [string, string][] = [
  ['the store worker', '**/assets/store.worker-*.js'],
  ["the store worker's service", '**/assets/store-service.worker-*.js'],
  ['the database engine', '**/*.wasm'],
];

for (const [part, pattern] of missingParts) {
  test(`without ${part} the app shows that its data cannot be read`, async ({ page }) => {
    await page.route(pattern, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('[data-l10n-id="db_error"]')).toHaveText(texts.db_error!);
    await expect(page.getByRole('alert')).toHaveText(texts.db_error!);
    await expect(page.locator('[data-window]')).toHaveCount(0);
  });
}
