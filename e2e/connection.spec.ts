/*
 * Drives the app in a real browser page against an office server that belongs to the test, and
 * checks both sides: windows, banners and alerts on the screen, and requests and stored rows in
 * the office. Tests begin either at the settings, at the login screen reached by a reload after
 * the first run, or on the dashboard after a login. Trouble is staged after that setup, by a fault
 * set on the office, by closing it or by taking the browser offline. Since the office's request
 * list grows through a test, expected sequences include the requests of the setup. The last two
 * groups are generated from tables, one test per row.
 */
import type { Page } from '@playwright/test';
import {
  alert,
  bannerList,
  button,
  demo,
  expect,
  expectOneAlert,
  field,
  fillSettings,
  firstRun,
  logIn,
  NEED,
  PENDING,
  recordLabor,
  test,
  texts,
  win,
  type Office,
  pressUpload,
} from './connection-helpers';

const NO_CONNECTION = 'No Connection.\nPlease try again later.';

/** Two employees of the demo company, by name, as the resource picker lists them. */
function twoEmployees(office: Office): { name: string; num: string }[] {
  // Read from the office's own master data rather than the screen, so a test can use a name to
  // pick the person and the number to find the same person's row later.
  const list = office.running.office.master.list(demo.company, 'employees');
  // A list shorter than two gives a shorter array; callers take the entries with `!` and so rely
  // on two being there.
  return list.slice(0, 2).map((e) => ({ name: String(e.empName), num: String(e.empNum) }));
}

/**
 * The reload is what brings up the login screen, because a first run goes straight to the
 * dashboard without one. After this the office has already seen one Auth and one "reg" Sync, which
 * later expectations must count in.
 */
async function toLoggedInDashboard(page: Page, office: Office): Promise<void> {
  await firstRun(page, office);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await logIn(page);
}

test('a first run leads from the settings straight to the dashboard, without a request', async ({
  page,
  office,
}) => {
  await page.goto('/');
  await expect(win(page, 'settingsview')).toBeVisible();
  await expect(button(page, 'settingsview', 'settings_cancel')).toHaveCount(0);
  await expect(field(page, 'settingsview', 'webService')).toHaveValue('http://');
  await button(page, 'settingsview', 'settings_save').click();
  await expectOneAlert(page, 'Please fill-in all fields.');

  await firstRun(page, office);
  await expect.poll(() => bannerList(page)).toEqual([[1, 'No records to upload.']]);
  // Checked after the banner has appeared, so the dashboard has already drawn itself when the
  // requests are counted.
  expect(office.requests).toHaveLength(0);
});

test('a reload opens the login screen with the stored values', async ({ page, office }) => {
  await firstRun(page, office);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await expect(field(page, 'login', 'username')).toHaveValue(demo.user);
  await expect(field(page, 'login', 'password')).toHaveValue(demo.password);
  await expect(field(page, 'login', 'password')).toHaveAttribute('type', 'password');
  // The password lives only in the credential store, never in clear text with the settings
  // (in IndexedDB) or in local storage.
  const stored = await page.evaluate(async () => {
    // Opened without a version number, so the database is taken at the version the app gave it and
    // no upgrade runs.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kestrin-preferences');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('prefs').objectStore('prefs').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // An open connection would block a later upgrade or deletion of the database.
    db.close();
    // Both stores are joined into one string, so a single substring search covers them, whatever
    // key a value sits under.
    return JSON.stringify({ values, local: { ...localStorage } });
  });
  expect(stored).not.toContain(demo.password);
  // Proves that the read really found the saved settings; with an empty result the password check
  // above would pass for nothing.
  expect(stored).toContain(`/kst/kst.svc`);
});

test('login runs a "reg" sync, refresh a "full" one, both stored on the device', async ({
  page,
  office,
}) => {
  await toLoggedInDashboard(page, office);
  expect(office.params('Auth')).toEqual([
    expect.objectContaining({ username: demo.user, password: demo.password, company: 'DEM' }),
  ]);
  expect(office.params('Sync').map((q) => q.syncType)).toEqual(['reg']);

  await button(page, 'dashboard', 'dash_refresh').click();
  // The click returns before the request reaches the office, hence the poll. The list is
  // cumulative: the "reg" of the login stays in front of the new "full".
  await expect.poll(() => office.params('Sync').map((q) => q.syncType)).toEqual(['reg', 'full']);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
  // The installation's id, the same in every request.
  const [auth] = office.params('Auth');
  expect(auth!.deviceId).toMatch(/^[0-9a-f-]{36}$/);
  // Index 1 is the "full" sync of the refresh; its device id must equal the one the login sent.
  expect(office.params('Sync')[1]).toMatchObject({
    deviceName: 'Truck 4',
    deviceId: auth!.deviceId,
  });

  // The jobs are on the device: the entry button syncs "reg" and then lists them.
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expect(win(page, 'jobs').getByRole('option').first()).toBeVisible();
  await expect
    .poll(() => office.params('Sync').map((q) => q.syncType))
    .toEqual(['reg', 'full', 'reg']);
});

test('while a request is outstanding no tap or key starts another', async ({ page, office }) => {
  await firstRun(page, office);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  // Holds back one Auth reply for 1.5 seconds, which is the time the extra taps and keys below
  // have to fall into. Set after the login screen is up, so the setup runs at full speed.
  office.running.faults.set({ delayMs: 1500, only: ['Auth'], times: 1 });
  const login = button(page, 'login', 'login_button');
  await login.click();
  // Waiting for the overlay makes sure the first request is under way before the extra input
  // begins.
  await expect(page.getByRole('progressbar')).toHaveText('Logging In...');
  // Without `force` Playwright would wait until the button can receive the click, so the tap would
  // come after the request instead of during it.
  await login.click({ force: true });
  await button(page, 'login', 'dash_setup').click({ force: true });
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(win(page, 'dashboard')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Counted once the dashboard is up and the overlay gone, so a second login started by the extra
  // input would show here.
  expect(office.params('Auth')).toHaveLength(1);
  await expect(win(page, 'settingsview')).toHaveCount(0);
});

test('an upload accepted in part shows accepted, waiting and rejected banners', async ({
  page,
  office,
}) => {
  await toLoggedInDashboard(page, office);
  const [kept, dropped] = twoEmployees(office);
  await recordLabor(page, [kept!.name, dropped!.name], '8');
  // Each pair is a banner's number and its text: 1 goes with success or nothing to upload, 2 with
  // entries still waiting, 3 with errors. One labor line for two people makes two entries.
  await expect.poll(() => bannerList(page)).toEqual([[2, `2${NEED}`]]);

  // The office no longer knows one of the two employees: that row is refused.
  office.running.office.master.remove(demo.company, 'employees', [dropped!.num]);
  await pressUpload(page);
  // Two rows go up and one is accepted. The refused row counts twice, as the one still waiting and
  // as the one with errors, so the three banners add up to more than the two entries.
  await expect
    .poll(() => bannerList(page))
    .toEqual([
      [1, '1 record(s) uploaded successfully.'],
      [2, `1${NEED}`],
      [3, '1 record(s) had errors.'],
    ]);
  // With `false` the list includes refused rows too, as the 0 for the dropped employee shows.
  const stored = office.running.office.uploads.rows(demo.company, false);
  expect(stored.map((r) => [r.row.ptiEmpNbr, r.success])).toEqual([
    [kept!.num, 1],
    [dropped!.num, 0],
  ]);

  // A tapped banner goes until the next refresh.
  await page.getByText('1 record(s) had errors.').click();
  await expect.poll(async () => (await bannerList(page)).length).toBe(2);
  await expect(page.getByText('1 record(s) had errors.')).toBeHidden();
});

test('an upload while offline makes no batch: the entries wait, in the reports too', async ({
  page,
  office,
  context,
}) => {
  await toLoggedInDashboard(page, office);
  const [a, b] = twoEmployees(office);
  await recordLabor(page, [a!.name, b!.name], '7.5');

  // Cuts the browser's network while the office keeps running, so the request list can still be
  // read.
  await context.setOffline(true);
  // Clicked directly instead of through `pressUpload`, because the summary window is expected not
  // to open.
  await button(page, 'dashboard', 'dash_upload_button').click();
  await expectOneAlert(page, NO_CONNECTION);
  await expect(win(page, 'uploadsummary')).toHaveCount(0);
  // The text is the one for entries not yet sent. A batch whose reply was lost shows the PENDING
  // text instead, as a later test checks.
  await expect.poll(() => bannerList(page)).toEqual([[2, `2${NEED}`]]);
  expect(office.params('Upload')).toHaveLength(0);

  // Still waiting, so the reports show them and they can be changed.
  await button(page, 'dashboard', 'dash_reports_button').click();
  await win(page, 'reports').getByRole('option', { name: 'Labor' }).click();
  for (const { name } of [a!, b!]) {
    await expect(win(page, 'reports').getByRole('option', { name: new RegExp(name) })).toHaveCount(
      1,
    );
  }
  // Two steps back: from the Labor list to the list of reports, then out of the window.
  await button(page, 'reports', 'reports_back').click();
  await button(page, 'reports', 'reports_back').click();
  await expect(win(page, 'reports')).toHaveCount(0);

  // Back online, they go up in the first batch, which names no earlier one.
  await context.setOffline(false);
  await pressUpload(page);
  await expect
    .poll(() => bannerList(page))
    .toEqual([
      [1, 'No records to upload.'],
      [1, '2 record(s) uploaded successfully.'],
    ]);
  const [first] = office.params('Upload') as {
    record: { pendingBatches: string; time: unknown[] };
  }[];
  expect(first!.record.pendingBatches).toBe('');
  expect(first!.record.time).toHaveLength(2);
});

test('a reply lost after the office stored the batch is confirmed by the next upload', async ({
  page,
  office,
}) => {
  await toLoggedInDashboard(page, office);
  const [a] = twoEmployees(office);
  await recordLabor(page, [a!.name], '4');
  // The office stores the batch but its answer never arrives. `times: 1` uses the fault up, so the
  // second upload gets its reply.
  office.running.faults.set({ loseReply: true, only: ['Upload'], times: 1 });
  await pressUpload(page);
  await expectOneAlert(page, texts.netupload_error!);
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${PENDING}`]]);

  await pressUpload(page);
  // Confirmed only in `batches`: the entry is gone and no upload message is added.
  await expect.poll(() => bannerList(page)).toEqual([[1, 'No records to upload.']]);
  // One row, not two: the second upload did not store the entry again.
  expect(office.running.office.uploads.rows(demo.company)).toHaveLength(1);
});

test('changing the company empties the device before anything is sent for it', async ({
  page,
  office,
}) => {
  await toLoggedInDashboard(page, office);
  const [a] = twoEmployees(office);
  await recordLabor(page, [a!.name], '8');
  // Taken as a number before the change, so that `[syncsBefore]` below is the first sync made
  // after it, however many the login and the entry caused.
  const syncsBefore = office.params('Sync').length;

  await button(page, 'dashboard', 'dash_setup').click();
  await fillSettings(page, { company: 'zzz' });
  // The entry never reached the back office: it is erased only once the user says so.
  await expect(alert(page)).toContainText('1 record(s) on this phone');
  await button(page, 'alert', 'erase_confirm').click();
  await expect(win(page, 'settingsview')).toHaveCount(0);
  await expect(win(page, 'dashboard')).toBeVisible();

  // No jobs are left, so the entry button asks for a "full" sync for the new company.
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expect(alert(page)).toHaveCount(1);
  const sync = office.params('Sync')[syncsBefore];
  // The company was typed as "zzz" and is sent in capitals.
  expect(sync).toMatchObject({ syncType: 'full', company: 'ZZZ' });
  await alert(page).getByRole('button').click();
  await pressUpload(page);
  await expect.poll(() => office.params('Upload').length).toBe(1);
  const upload = office.params('Upload')[0] as { record: { time: unknown[] } };
  // The upload for the new company carries no labor, so the entry recorded under the old one did
  // not travel along.
  expect(upload.record.time).toEqual([]);
});

/**
 * One row per failure. `fault` runs once the screen for `action` is ready, and `text` is the alert
 * that must follow.
 */
const failures: {
  name: string;
  fault: (office: Office) => void | Promise<void>;
  action: 'login' | 'refresh' | 'upload';
  text: string;
}[] = [
  {
    name: 'the back office down at login',
    // Closing the server makes the connection itself fail, unlike the faults below, which still
    // send an answer.
    fault: (office) => office.running.close(),
    action: 'login',
    text: texts.netvalidation_error!,
  },
  {
    name: 'a garbage sync reply',
    fault: (office) => office.running.faults.set({ body: '<html>oops</html>', only: ['Sync'] }),
    action: 'refresh',
    text: texts.netdownload_error!,
  },
  {
    // Read as JSON on the page, refused by the store in its worker.
    name: 'a sync reply holding a record that cannot be stored',
    // The 7 stands where a budget record belongs, while the job beside it is an object. The reply
    // parses, so the alert is the one for bad data and not the download error.
    fault: (office) =>
      office.running.faults.set({
        body: '{"SyncResult":{"success":1,"jobs":[{"jobNumber":"9"}],"budgets":[7]}}',
        only: ['Sync'],
      }),
    action: 'refresh',
    text: texts.sync_bad_data!,
  },
  {
    name: 'a sync answered 500',
    fault: (office) => office.running.faults.set({ status: 500, only: ['Sync'] }),
    action: 'refresh',
    text: texts.netdownload_error!,
  },
  {
    name: 'an upload answered with JSON that is no envelope',
    // Valid JSON without an `UploadResult` is reported like a failed transfer.
    fault: (office) => office.running.faults.set({ body: '{"x":1}', only: ['Upload'] }),
    action: 'upload',
    text: texts.netupload_error!,
  },
  {
    name: 'an upload answered success without a batch number',
    // Here the envelope is present and says success, but without a batch number the phone cannot
    // tie the answer to a batch, so the bad-data text is due.
    fault: (office) =>
      office.running.faults.set({
        body: '{"UploadResult":{"success":1,"employees":[],"equipment":[],"materials":[]}}',
        only: ['Upload'],
      }),
    action: 'upload',
    text: texts.upload_bad_data!,
  },
  {
    name: 'the back office down at upload',
    fault: (office) => office.running.close(),
    action: 'upload',
    text: texts.netupload_error!,
  },
];

for (const { name, fault, action, text } of failures) {
  test(`${name} ends in one clear alert with the overlay gone`, async ({ page, office }) => {
    // Handled apart because the shared setup below would log in before the fault is set.
    if (action === 'login') {
      await firstRun(page, office);
      await page.reload();
      await expect(win(page, 'login')).toBeVisible();
      await fault(office);
      await button(page, 'login', 'login_button').click();
      await expectOneAlert(page, text);
      await expect(win(page, 'login')).toBeVisible();
      return;
    }
    await toLoggedInDashboard(page, office);
    await fault(office);
    if (action === 'refresh') await button(page, 'dashboard', 'dash_refresh').click();
    else await pressUpload(page);
    await expectOneAlert(page, text);
    await expect(win(page, 'dashboard')).toBeVisible();
  });
}

/** Every window on the page, bottom to top. */
const windowNames = (page: Page) =>
  page
    .locator('[data-window]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.window ?? ''));

/**
 * None of these routes logs in, which is why the test can demand an empty request list at the end.
 */
const backScreens: { name: string; reach: (page: Page, office: Office) => Promise<void> }[] = [
  { name: 'the first-run settings screen', reach: (page) => page.goto('/').then(() => undefined) },
  { name: 'the dashboard', reach: firstRun },
  {
    name: 'the login screen',
    reach: async (page, office) => {
      await firstRun(page, office);
      await page.reload();
    },
  },
  {
    name: 'the settings screen over the login screen',
    reach: async (page, office) => {
      await firstRun(page, office);
      await page.reload();
      await button(page, 'login', 'dash_setup').click();
    },
  },
];

for (const { name, reach } of backScreens) {
  test(`the back action and Escape on ${name} change nothing`, async ({ page, office }) => {
    await reach(page, office);
    await expect(page.locator('[data-window]').last()).toBeVisible();
    // Taken once the top window is visible, since a snapshot of a page still loading would differ
    // from the later one without any back action.
    const before = await windowNames(page);
    await page.evaluate(() => history.back());
    await page.keyboard.press('Escape');
    // A back handler, had there been one, would have fired its event by the second frame.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await windowNames(page)).toEqual(before);
    // The windows alone would not tell whether the browser had left the app, so the address is
    // compared by its origin.
    expect(new URL(page.url()).origin).toBe(new URL(office.url).origin);
    expect(office.requests).toHaveLength(0);
  });
}
