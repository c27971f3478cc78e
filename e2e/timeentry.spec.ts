/*
 * Drives the time entry dialogue in a real browser and compares the outcome with what the office
 * received and stored. Search texts and expected values come from the office's own master data, so
 * the tests hold no fixed job or employee. A test begins with the first run, which leaves the page
 * on the dashboard; from there a job is opened, which ends on the resource type picker, where
 * resources can be picked and an entry filled in. Adding the entry leads back to that picker, so
 * further kinds can follow for the same job.
 */
import type { Page } from '@playwright/test';
import {
  alert,
  amount,
  bannerList,
  button,
  demo,
  expect,
  firstRun,
  logIn,
  NEED,
  rows,
  test,
  win,
  type Office,
  jobsWithEveryKind,
  uniquelyNamedEmployees,
  pressUpload,
} from './connection-helpers';

/** The first job of the demo company that offers all three kinds, as the office knows it. */
function demoJob(office: Office) {
  const master = office.running.office.master;
  const job = jobsWithEveryKind(office)[0]!;
  // The upload test counts on three employees: with fewer, its total of 8 records would not come
  // out.
  const employees = uniquelyNamedEmployees(office).slice(0, 3);
  return {
    search: `${String(job.jobNumber)}-${String(job.jobChange)}`,
    ref: String(job.jobReference),
    employees: employees.map((e) => ({ name: String(e.empName), num: String(e.empNum) })),
    equipment: master.list(demo.company, 'equipment')[0]!,
    material: master.list(demo.company, 'materials')[0]!,
  };
}

/** From the dashboard to the resource type picker of the job. */
async function openJob(page: Page, office: Office, search: string): Promise<void> {
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expect(win(page, 'jobs')).toBeVisible();
  // Opening the list starts a sync, so the search waits until the progress bar has gone.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await win(page, 'jobs').getByRole('searchbox').fill(search);
  // Waiting for a single row makes sure the filter has taken effect; otherwise the click below
  // could hit the first row of the unfiltered list.
  await expect(rows(page, 'jobs')).toHaveCount(1);
  await rows(page, 'jobs').first().click();
  await expect(win(page, 'resourcetypeview')).toBeVisible();
  void office;
}

/**
 * Must start on the resource type picker. Selects each name under its own search, takes the first
 * budget row and ends in the item editor.
 */
async function pick(page: Page, kind: string, names: string[]): Promise<void> {
  await rows(page, 'resourcetypeview').filter({ hasText: kind }).click();
  for (const name of names) {
    await win(page, 'resourceview').getByRole('searchbox').fill(name);
    await rows(page, 'resourceview').filter({ hasText: name }).first().click();
  }
  // With the search cleared, rows chosen under earlier searches are listed again, so the count
  // shows that changing the filter did not drop a selection.
  await win(page, 'resourceview').getByRole('searchbox').fill('');
  await expect(win(page, 'resourceview').locator('[aria-selected="true"]')).toHaveCount(
    names.length,
  );
  await button(page, 'resourceview', 'res_next').click();
  await rows(page, 'budgetview').first().click();
  await expect(win(page, 'itemeditor')).toBeVisible();
}

test('the whole dialogue on an empty device: full sync, entries of every kind, reload, upload', async ({
  page,
  office,
}) => {
  const job = demoJob(office);
  await firstRun(page, office);
  // Nothing synchronised yet: the entry button asks for everything first.
  await openJob(page, office, job.search);
  expect(office.params('Sync').map((q) => q.syncType)).toEqual(['full']);
  await expect(win(page, 'resourcetypeview')).toContainText(job.ref);
  // The done button is absent while the job has no entry; it is expected once the first one is
  // added.
  await expect(button(page, 'resourcetypeview', 'restype_done')).toHaveCount(0);

  // Three employees, RT 8 and OT 2, on the first day of this month from the calendar.
  await pick(
    page,
    'Labor',
    job.employees.map((e) => e.name),
  );
  await expect(win(page, 'itemeditor')).toContainText('Several selected');
  await expect(win(page, 'itemeditor').locator('button[name="unionLabor"]')).toHaveText('Default');
  await amount(page, 'RT').fill('8');
  // Extra decimals are cut, not rounded: 2.999 is expected in the upload as 2.99, not 3.
  await amount(page, 'OT').fill('2.999');
  await win(page, 'itemeditor').locator('button[name="date"]').click();
  const calendar = win(page, 'calendar');
  await expect(calendar).toBeVisible();
  // The anchored pattern matches day 1 alone, not 10 or 21, and a disabled 1 is passed over.
  await calendar.locator('button:not([aria-disabled="true"])', { hasText: /^1$/ }).click();
  await expect(calendar).toHaveCount(0);
  const now = new Date();
  const firstOfMonth = `${String(now.getMonth() + 1).padStart(2, '0')}/01/${now.getFullYear()}`;
  await expect(win(page, 'itemeditor').locator('button[name="date"]')).toHaveText(firstOfMonth);
  await button(page, 'itemeditor', 'entry_add_item').click();
  await expect(button(page, 'resourcetypeview', 'restype_done')).toBeVisible();

  // One equipment and one material entry for the same job.
  await pick(page, 'Equipment', [String(job.equipment.eqpDesc)]);
  await amount(page, 'Hours').fill('4.5');
  await button(page, 'itemeditor', 'entry_add_item').click();
  await pick(page, 'Material', [String(job.material.matNumber)]);
  // Quantities lose their fraction: 12.9 is uploaded as 12.
  await amount(page, 'Quantity').fill('12.9');
  await button(page, 'itemeditor', 'entry_add_item').click();
  await button(page, 'resourcetypeview', 'restype_done').click();
  // Three employees times RT and OT make 6 records, plus one equipment and one material: 8.
  await expect.poll(() => bannerList(page)).toEqual([[2, `8${NEED}`]]);

  // A reload keeps every entry.
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await logIn(page);
  await expect.poll(() => bannerList(page)).toEqual([[2, `8${NEED}`]]);

  await pressUpload(page);
  await expect
    .poll(() => bannerList(page))
    .toEqual([
      [1, 'No records to upload.'],
      [1, '8 record(s) uploaded successfully.'],
    ]);
  const stored = office.running.office.uploads.rows(demo.company);
  const nums = job.employees.map((e) => e.num);
  // The order counts too: the RT rows of all employees come first, then their OT rows, each in the
  // order picked.
  expect(
    stored
      .filter((r) => r.kind === 'time')
      .map((r) => [r.row.ptiEmpNbr, r.row.ptiHourQual, r.row.ptiHours, r.row.ptiDate]),
  ).toEqual([
    ...nums.map((n) => [n, 'RT', '8', firstOfMonth]),
    ...nums.map((n) => [n, 'OT', '2.99', firstOfMonth]),
  ]);
  expect(stored.filter((r) => r.kind === 'equipment').map((r) => r.row.peiHours)).toEqual(['4.5']);
  expect(stored.filter((r) => r.kind === 'material').map((r) => r.row.pmiQty)).toEqual(['12']);
});

test('with jobs on the device the entry button runs a "reg" sync before the job list', async ({
  page,
  office,
}) => {
  await firstRun(page, office);
  await button(page, 'dashboard', 'dash_refresh').click();
  // Waits for the request itself first, since the progress bar check could pass before the sync
  // has begun.
  await expect.poll(() => office.params('Sync').length).toBe(1);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expect(win(page, 'jobs')).toBeVisible();
  expect(office.params('Sync').map((q) => q.syncType)).toEqual(['full', 'reg']);
  await expect(win(page, 'dashboard')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
});

test("the browser's back action on every screen does what its cancel button does", async ({
  page,
  office,
}) => {
  const job = demoJob(office);
  await firstRun(page, office);
  await openJob(page, office, job.search);
  await rows(page, 'resourcetypeview').filter({ hasText: 'Labor' }).click();
  await rows(page, 'resourceview').first().click();
  await button(page, 'resourceview', 'res_next').click();
  await rows(page, 'budgetview').first().click();
  await expect(win(page, 'itemeditor')).toBeVisible();

  // Each pair is the screen being left and the one expected next; every target is the start of the
  // following pair.
  const steps: [string, string][] = [
    ['itemeditor', 'budgetview'],
    ['budgetview', 'resourceview'],
    ['resourceview', 'resourcetypeview'],
    ['resourcetypeview', 'jobs'],
    ['jobs', 'dashboard'],
  ];
  // Even steps go back through the history, odd ones press Escape, so the item editor, resource
  // and job screens test the former, the budget and resource type screens the latter.
  for (const [index, [from, to]] of steps.entries()) {
    // The browser's back action and the Escape key both stand for the hardware back button.
    if (index % 2 === 0) await page.evaluate(() => history.back());
    else await page.keyboard.press('Escape');
    await expect(win(page, to)).toBeVisible();
    await expect(win(page, from)).toHaveCount(0);
  }
  // Still in the app, and the workflow kept its job.
  expect(new URL(page.url()).origin).toBe(new URL(office.url).origin);
  await openJob(page, office, job.search);
});
