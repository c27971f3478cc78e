import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  alert,
  bannerList,
  button,
  demo,
  expect,
  expectOneAlert,
  firstRun,
  logIn,
  recordLabor,
  test,
  win,
  type Office,
  pressUpload,
} from './connection-helpers';
import { killBrowser, launchProfile } from './fixtures';

interface SentUpload {
  record: { pendingBatches: string; batch: number; time: { id: number }[] };
}

const outboxLine = (page: Page) =>
  win(page, 'dashboard').locator('[role="status"][data-l10n-id^="outbox_"]');

const employees = (office: Office, n: number) =>
  office.running.office.master
    .list(demo.company, 'employees')
    .slice(0, n)
    .map((e) => String(e.empName));

/** Every row the office stored, accepted or not. */
const storedRows = (office: Office) => office.running.office.uploads.rows(demo.company, false);

async function loggedIn(page: Page, office: Office): Promise<void> {
  await firstRun(page, office, 'Truck 4', { autoUpload: true });
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await logIn(page);
}

const done: [number, string][] = [[1, 'No records to upload.']];

test('entries recorded out of reach reach the office by themselves when the signal returns', async ({
  page,
  office,
  context,
}) => {
  await loggedIn(page, office);
  // The jobs come down with the entry button's first sync.
  await button(page, 'dashboard', 'dash_entry_button').click();
  await button(page, 'jobs', 'jobs_cancel').click();
  await expect(win(page, 'dashboard')).toBeVisible();
  await context.setOffline(true);
  // The entry button's sync says there is no signal; the next tap opens the jobs on the phone.
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expectOneAlert(page, 'No Connection.\nPlease try again later.');
  await recordLabor(page, employees(office, 2), '6');
  await expect(outboxLine(page)).toHaveAttribute('data-l10n-id', 'outbox_waiting');
  await expect(outboxLine(page)).toHaveText('Waiting for a signal');

  await context.setOffline(false);
  // No tap: the browser's "online" starts the upload.
  await expect.poll(() => storedRows(office).length, { timeout: 60_000 }).toBe(2);
  await expect(outboxLine(page)).toHaveAttribute('data-l10n-id', 'outbox_sent');
  await expect
    .poll(() => bannerList(page))
    .toEqual([...done, [1, '2 record(s) uploaded successfully.']]);
  await expect(alert(page)).toHaveCount(0);
  // One request, and no batch was made while there was no signal.
  const sent = office.params('Upload') as unknown as SentUpload[];
  expect(sent).toHaveLength(1);
  expect(sent[0]!.record.pendingBatches).toBe('');
  await expectAccessible(page, 'dashboard with the outbox line');
});

for (const [name, fault] of [
  ['never reached the office', { drop: true }],
  ['was stored but its reply lost', { loseReply: true }],
] as const) {
  test(`after a batch that ${name}, one press leaves nothing waiting`, async ({ page, office }) => {
    await loggedIn(page, office);
    office.running.faults.set({ ...fault, only: ['Upload'], times: 1 });
    await recordLabor(page, employees(office, 1), '4');
    // The automatic upload fails quietly and says when it tries again.
    await expect(outboxLine(page)).toHaveAttribute('data-l10n-id', 'outbox_retry');
    await expect(alert(page)).toHaveCount(0);

    await pressUpload(page);
    await expect
      .poll(() => bannerList(page))
      .toEqual(fault.drop ? [...done, [1, '1 record(s) uploaded successfully.']] : done);
    await expect(alert(page)).toHaveCount(0);
    expect(storedRows(office)).toHaveLength(1);
  });
}

test('the browser killed during an automatic upload loses and doubles nothing', async ({
  page,
  office,
  profileDir,
}) => {
  await loggedIn(page, office);
  // The office holds the request a while: the browser is killed before any reply.
  office.running.faults.set({ delayMs: 2_000, only: ['Upload'], times: 1 });
  await recordLabor(page, employees(office, 2), '5');
  await expect.poll(() => office.params('Upload').length).toBe(1);
  expect(killBrowser(profileDir)).toBeGreaterThan(0);
  await expect.poll(() => page.isClosed()).toBe(true);
  await expect.poll(() => storedRows(office).length).toBe(2);

  const browser = await launchProfile(profileDir, office.url);
  try {
    const next = browser.pages()[0] ?? (await browser.newPage());
    await next.goto('/');
    await expect(win(next, 'login')).toBeVisible();
    await logIn(next);
    // The login's upload asks about the batch whose reply never came and learns it arrived.
    await expect.poll(() => bannerList(next)).toEqual(done);
    const [first, second] = office.params('Upload') as unknown as SentUpload[];
    expect(second!.record.pendingBatches).toBe(String(first!.record.batch));
    expect(second!.record.time).toEqual([]);
    const rows = storedRows(office);
    expect(rows).toHaveLength(2);
    expect(new Set(rows.map((r) => r.id)).size).toBe(2);
    expect(rows.every((r) => r.success === 1)).toBe(true);
  } finally {
    await browser.close();
  }
});
