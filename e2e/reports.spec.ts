/*
 * Drives the reports window in a browser and checks the way from its root list, through the job,
 * labor, equipment and material views, down to one entry in the item editor. Entries are first
 * recorded through the entry dialogue with names and numbers read from the running office, so the
 * expected rows and totals follow from known amounts. The views share one window, and its
 * subheader tells which of them shows; the helpers wait on that text between steps. The expense
 * and scroll tests record entries of their own, the others start from the same six.
 */
import type { Page } from '@playwright/test';
import {
  amount,
  bannerList,
  button,
  demo,
  expect,
  firstRun,
  NEED,
  rows,
  test,
  win,
  type Office,
  jobsWithEveryKind,
  uniquelyNamedEmployees,
  pressUpload,
} from './connection-helpers';

const reportRows = (page: Page) => rows(page, 'reports');
const subHeader = (page: Page) => win(page, 'reports').locator('[data-part="subheader"]');

/**
 * `search` is the number and change joined by a hyphen, as typed into the jobs window's search
 * box, where it has to leave exactly one row. The other fields build the titles the reports show.
 */
interface DemoJob {
  search: string;
  ref: string;
  num: string;
  chg: string;
}

/** Two jobs of the demo company that offer all three kinds, and people and things to book. */
function demoData(office: Office) {
  const master = office.running.office.master;
  const jobs: DemoJob[] = jobsWithEveryKind(office)
    .slice(0, 2)
    .map((j) => ({
      search: `${String(j.jobNumber)}-${String(j.jobChange)}`,
      ref: String(j.jobReference),
      num: String(j.jobNumber),
      chg: String(j.jobChange),
    }));
  // Rows are picked by employee name later on, so a name shared by two people would make those
  // picks ambiguous.
  const employees = uniquelyNamedEmployees(office)
    .slice(0, 3)
    .map((e) => ({ name: String(e.empName), num: String(e.empNum) }));
  const equipment = master.list(demo.company, 'equipment')[0]!;
  const material = master.list(demo.company, 'materials')[0]!;
  // The tuple casts only inform the type checker. With fewer jobs or employees in the office data,
  // slice returns a shorter array without complaint, and a test fails later on an undefined
  // element.
  return {
    jobs: jobs as [DemoJob, DemoJob],
    employees: employees as [(typeof employees)[0], (typeof employees)[0], (typeof employees)[0]],
    equipment: { num: String(equipment.eqpNumber), desc: String(equipment.eqpDesc) },
    material: { num: String(material.matNumber), desc: String(material.matDesc) },
  };
}

type Demo = ReturnType<typeof demoData>;

/** One add in the entry dialogue for a job: kind, resources (searched by name), amounts. */
async function record(
  page: Page,
  job: DemoJob,
  kind: string,
  names: string[],
  amounts: [string, string][],
): Promise<void> {
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expect(win(page, 'jobs')).toBeVisible();
  // The entry button may sync before the jobs can be used, so the search waits until no progress
  // bar is left.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await win(page, 'jobs').getByRole('searchbox').fill(job.search);
  // Waiting for a single row shows that the filter has taken effect; clicking earlier could take
  // the first job of the unfiltered list.
  await expect(rows(page, 'jobs')).toHaveCount(1);
  await rows(page, 'jobs').first().click();
  await rows(page, 'resourcetypeview').filter({ hasText: kind }).click();
  // Selections add up from one search to the next: two names followed by RT 8 make two entries of
  // 8 hours, one for each person.
  for (const name of names) {
    await win(page, 'resourceview').getByRole('searchbox').fill(name);
    await rows(page, 'resourceview').filter({ hasText: name }).first().click();
  }
  await win(page, 'resourceview').getByRole('searchbox').fill('');
  await button(page, 'resourceview', 'res_next').click();
  // Taking the first budget line each time puts repeated labor adds for one job on the same line.
  // The hours test relies on this when it expects one line to total both employees.
  await rows(page, 'budgetview').first().click();
  for (const [caption, value] of amounts) await amount(page, caption).fill(value);
  await button(page, 'itemeditor', 'entry_add_item').click();
  await button(page, 'resourcetypeview', 'restype_done').click();
  // Ending on the dashboard lets calls follow one another, as each begins with the dashboard's
  // entry button.
  await expect(win(page, 'dashboard')).toBeVisible();
}

/**
 * On the dashboard with, on the first job: two employees RT 8, the first also OT 2, one piece
 * of equipment 4.5 hours, one material 12; on the second job the third employee RT 6.
 */
async function recorded(page: Page, office: Office): Promise<Demo> {
  const d = demoData(office);
  const [a, b] = d.jobs;
  const [e1, e2, e3] = d.employees;
  await firstRun(page, office);
  await record(page, a, 'Labor', [e1.name, e2.name], [['RT', '8']]);
  await record(page, a, 'Labor', [e1.name], [['OT', '2']]);
  await record(page, a, 'Equipment', [d.equipment.desc], [['Hours', '4.5']]);
  await record(page, a, 'Material', [d.material.num], [['Quantity', '12']]);
  await record(page, b, 'Labor', [e3.name], [['RT', '6']]);
  // The first add counts twice because it names two employees, the other four once each: 2 + 1 + 1
  // + 1 + 1 = 6. Polling gives the banner time to catch up with the last add.
  await expect.poll(() => bannerList(page)).toEqual([[2, `6${NEED}`]]);
  return d;
}

/**
 * Needs the dashboard in front. It returns only when the root list's prompt shows and loading is
 * over, so a caller can tap a row straight away.
 */
async function openReports(page: Page): Promise<void> {
  await button(page, 'dashboard', 'dash_reports_button').click();
  await expect(win(page, 'reports')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(subHeader(page)).toHaveText('Select a report.');
}

/**
 * Taps the first row containing the text. With `sub` it also waits for the next level's subheader;
 * without it, the caller's next locator has to do the waiting, which works when the row it looks
 * for exists only on the new level.
 */
async function touch(page: Page, text: string | RegExp, sub?: string | RegExp): Promise<void> {
  await reportRows(page).filter({ hasText: text }).first().click();
  if (sub !== undefined) await expect(subHeader(page)).toContainText(sub);
}

const jobTitle = (j: DemoJob) => `${j.ref}  (${j.num}-${j.chg})`;

test('all four paths lead down to one entry in the item editor', async ({ page, office }) => {
  const d = await recorded(page, office);
  const [a] = d.jobs;
  const [e1, e2] = d.employees;
  await openReports(page);
  await expect(reportRows(page)).toHaveText(['Job', 'Labor', 'Equipment', 'Material']);

  // Cancelling keeps the entry as recorded, so the amounts expected further down still hold.
  const editorBack = async () => {
    await button(page, 'itemeditor', 'entry_cancel').click();
    await expect(win(page, 'itemeditor')).toHaveCount(0);
  };
  // Checking the subheader after each press makes sure one step has landed before the next press
  // is sent.
  const backTo = async (sub: string | RegExp) => {
    await button(page, 'reports', 'reports_back').click();
    await expect(subHeader(page)).toContainText(sub);
  };

  // Job: job list, breakdown, employees of one line, one employee's entries there, one entry.
  await touch(page, 'Job', 'Select a job to review.');
  await expect(reportRows(page)).toHaveCount(2);
  await touch(page, jobTitle(a), `${a.ref} (${a.num}-${a.chg})`);
  const groups = win(page, 'reports').getByRole('group');
  // One group for each kind booked on the first job. Labor comes first, and another test reaches
  // equipment as the second group.
  await expect(groups).toHaveCount(3);
  await expect(groups.nth(0)).toHaveAttribute('aria-label', 'Labor');
  await groups.nth(0).getByRole('option').first().click();
  await expect(subHeader(page)).toContainText('Phs: ');
  // Two rows for three labor entries: this level lists employees, and the first one's RT 8 and OT
  // 2 share a row. They separate only one level further down.
  await expect(reportRows(page)).toHaveCount(2);
  await touch(page, e1.name, `${e1.name} (${e1.num})`);
  await expect(reportRows(page)).toHaveCount(2);
  await touch(page, 'OT: 2');
  await expect(win(page, 'itemeditor')).toBeVisible();
  await expect(amount(page, 'OT')).toHaveValue('2');
  await editorBack();
  // Four presses climb from the employee's entries to the budget line, the job, the job list and
  // the root.
  for (const sub of ['Phs: ', a.ref, 'Select a job to review.', 'Select a report.'])
    await backTo(sub);

  // Labor: employee totals, one employee's entries, one entry.
  await touch(page, 'Labor', 'Select an employee to review.');
  // This path spans all jobs, so the third employee, booked only on the second job, appears here
  // too.
  await expect(reportRows(page)).toHaveCount(3);
  await touch(page, e2.name, `${e2.name} (${e2.num})`);
  await expect(win(page, 'reports').locator('.kst-table-heading')).toContainText([a.ref]);
  await touch(page, 'RT: 8');
  await expect(amount(page, 'RT')).toHaveValue('8');
  await editorBack();
  await backTo('Select an employee to review.');
  await backTo('Select a report.');

  // Equipment and material: totals, entries, one entry.
  await touch(page, 'Equipment', 'Select equipment to review.');
  await touch(page, d.equipment.desc, `${d.equipment.desc} (${d.equipment.num})`);
  await touch(page, 'Hrs: 4.5');
  await expect(amount(page, 'Hours')).toHaveValue('4.5');
  await editorBack();
  await backTo('Select equipment to review.');
  await backTo('Select a report.');
  await touch(page, 'Material', 'Select a material to review.');
  await touch(page, d.material.desc, `${d.material.desc} (${d.material.num})`);
  await touch(page, 'Quantity: 12');
  await expect(amount(page, 'Quantity')).toHaveValue('12');
  await editorBack();
  await backTo('Select a material to review.');
  await backTo('Select a report.');
  // At the root there is no level left to climb, so back closes the window and leaves a single
  // dashboard.
  await button(page, 'reports', 'reports_back').click();
  await expect(win(page, 'reports')).toHaveCount(0);
  await expect(win(page, 'dashboard')).toHaveCount(1);
});

test('each level takes the focus to its heading, named for the level; back to the row left', async ({
  page,
  office,
}) => {
  const d = await recorded(page, office);
  const [a] = d.jobs;
  const [e1] = d.employees;
  await openReports(page);
  const heading = win(page, 'reports').getByRole('heading', { level: 1 });
  // Checks focus, the heading's accessible name and the page title together. The root is passed as
  // undefined and has no suffix: "Reports" there, "Reports – Jobs" one level down, with " –
  // Kestrin" added in the title.
  const arrived = async (level: string | undefined) => {
    const name = level === undefined ? 'Reports' : `Reports – ${level}`;
    await expect(heading).toBeFocused();
    await expect(heading).toHaveAccessibleName(name);
    await expect(page).toHaveTitle(`${name} – Kestrin`);
  };
  await arrived(undefined);
  await touch(page, 'Job', 'Select a job to review.');
  await arrived('Jobs');
  await touch(page, jobTitle(a), a.ref);
  await arrived(a.ref);
  await button(page, 'reports', 'reports_back').click();
  // Going down moves the focus to the heading, but going back puts it on the row that was opened,
  // so a keyboard user continues from the same place.
  await expect(reportRows(page).filter({ hasText: jobTitle(a) })).toBeFocused();
  await expect(page).toHaveTitle('Reports – Jobs – Kestrin');
  await button(page, 'reports', 'reports_back').click();
  await expect(reportRows(page).filter({ hasText: 'Job' }).first()).toBeFocused();
  await touch(page, 'Labor', 'Select an employee to review.');
  await arrived('Labor');
  await touch(page, e1.name, e1.num);
  await arrived(e1.name);
});

test('an hours change shows in the listing and in every total above it', async ({
  page,
  office,
}) => {
  const d = await recorded(page, office);
  const [a] = d.jobs;
  // The second employee has just one entry, RT 8, so after the change that employee's totals must
  // equal the new value exactly.
  const [, e2] = d.employees;
  await openReports(page);
  await touch(page, 'Job');
  await touch(page, jobTitle(a));
  await win(page, 'reports').getByRole('group').nth(0).getByRole('option').first().click();
  await touch(page, e2.name, e2.num);
  await touch(page, 'RT: 8');
  await amount(page, 'RT').fill('5.25');
  await button(page, 'itemeditor', 'entry_update_item').click();
  await expect(win(page, 'itemeditor')).toHaveCount(0);
  // An array demands the exact number of rows, so this also proves the entry was changed in place
  // and not added beside the old one. The pattern leaves the rest of the row's text open.
  await expect(reportRows(page)).toHaveText([/RT: 5\.25/]);

  const back = () => button(page, 'reports', 'reports_back').click();
  await back();
  await expect(reportRows(page).filter({ hasText: e2.name })).toContainText('REG: 5.25');
  await back();
  // The budget line: 8 + 5.25 regular hours, 2 overtime.
  await expect(reportRows(page).first()).toContainText('REG: 13.25');
  await back();
  // The job repeats the line's total because all its labor lies on that line. The 6 hours of the
  // second job must not show up here.
  await expect(reportRows(page).filter({ hasText: a.ref })).toContainText('Regular Time:  13.25');
  await back();
  // The labor path reaches the same entry without going through the job, so its total has to
  // follow the change as well.
  await touch(page, 'Labor');
  await expect(reportRows(page).filter({ hasText: e2.name })).toContainText('REG: 5.25');
});

test('deleting the only entry of a job steps back through the emptied views to a fresh dashboard', async ({
  page,
  office,
}) => {
  const d = await recorded(page, office);
  const [a, b] = d.jobs;
  await openReports(page);
  await touch(page, 'Job');
  await touch(page, jobTitle(b));
  // The second job holds labor only, and only one entry of it, which is what makes every view
  // below the job list run empty.
  await expect(win(page, 'reports').getByRole('group')).toHaveCount(1);
  await win(page, 'reports').getByRole('option').first().click();
  await touch(page, d.employees[2].name);
  await touch(page, 'RT: 6');
  await button(page, 'itemeditor', 'entry_delete_item').click();
  // The job list would still have the first job to show, yet the window is expected to close
  // completely instead of stopping there.
  await expect(win(page, 'reports')).toHaveCount(0);
  await expect(win(page, 'itemeditor')).toHaveCount(0);
  await expect(win(page, 'dashboard')).toHaveCount(1);
  // One of the six entries is gone: 6 - 1 = 5.
  await expect.poll(() => bannerList(page)).toEqual([[2, `5${NEED}`]]);
  // Opening again starts at the root list; the job is gone.
  await openReports(page);
  await touch(page, 'Job');
  await expect(reportRows(page)).toHaveText([new RegExp(a.ref)]);
});

test('an expense changed twice is uploaded as an expense with the last amount', async ({
  page,
  office,
}) => {
  // Skips the six standard entries, so that the upload holds nothing but the two expenses.
  const d = demoData(office);
  const [a] = d.jobs;
  const [e1, e2] = d.employees;
  await firstRun(page, office);
  await record(page, a, 'Labor', [e1.name], [['Expense', '40']]);
  await record(page, a, 'Labor', [e2.name], [['Expense', '10']]);
  // Each round starts from what the previous one saved: 40 shows as 40.00 and becomes 55, then
  // 55.00 becomes 62.5. A second change that worked on outdated data would fail the `before`
  // check.
  for (const [before, after] of [
    ['40.00', '55'],
    ['55.00', '62.5'],
  ] as const) {
    await openReports(page);
    await touch(page, 'Labor');
    await touch(page, e1.name);
    await touch(page, 'EXP: ');
    await expect(amount(page, 'Expense')).toHaveValue(before);
    await amount(page, 'Expense').fill(after);
    await button(page, 'itemeditor', 'entry_update_item').click();
    await expect(reportRows(page)).toContainText([`EXP: $${Number(after).toFixed(2)}`]);
    // Three presses lead from the employee's entries to the employee totals, to the root list and
    // out to the dashboard, where the next round begins.
    for (let i = 0; i < 3; i++) await button(page, 'reports', 'reports_back').click();
    await expect(win(page, 'reports')).toHaveCount(0);
  }
  await pressUpload(page);
  await expect
    .poll(() => bannerList(page))
    .toEqual([
      [1, 'No records to upload.'],
      [1, '2 record(s) uploaded successfully.'],
    ]);
  const stored = office.running.office.uploads.rows(demo.company).filter((r) => r.kind === 'time');
  // Picks the fields that tell an expense from worked hours, looked up by employee number, so the
  // two uploaded rows can be compared whatever their order.
  const shape = (num: string) => {
    const row = stored.find((r) => r.row.ptiEmpNbr === num)!.row;
    return { qual: row.ptiHourQual, hours: row.ptiHours, expense: row.ptiExpense };
  };
  // Changed twice, it travels exactly as an expense recorded once does.
  const untouched = shape(e2.num);
  expect(untouched).toMatchObject({ qual: 'RT', expense: '10' });
  // Comparing with the second employee's row, which was never edited, catches an edit that alters
  // the qualifier or the hours along with the amount.
  expect(shape(e1.num)).toEqual({ ...untouched, expense: '62.5' });
  expect(Number(untouched.hours)).toBe(0);
});

test('back and Escape go one step up from every report view; a double click selects once', async ({
  page,
  office,
}) => {
  const d = await recorded(page, office);
  const [a] = d.jobs;
  await openReports(page);
  // A double click on the root list's "Job" row opens the job list, not a job.
  await reportRows(page).filter({ hasText: 'Job' }).dblclick();
  // The first click replaces the list, so the second could fall on a job row now under the
  // pointer. The exact prompt shows that no job was opened.
  await expect(subHeader(page)).toHaveText('Select a job to review.');
  await touch(page, jobTitle(a));
  await win(page, 'reports').getByRole('group').nth(1).getByRole('option').first().click();
  await touch(page, d.equipment.desc, d.equipment.num);
  await touch(page, 'Hrs: 4.5');
  await expect(win(page, 'itemeditor')).toBeVisible();

  // Each pair names the window in front before the step and the subheader expected after it.
  const steps: [string, string | RegExp][] = [
    ['itemeditor', `${d.equipment.desc} (${d.equipment.num})`],
    ['reports', /Phs: /],
    ['reports', `${a.ref} (${a.num}-${a.chg})`],
    ['reports', 'Select a job to review.'],
    ['reports', 'Select a report.'],
  ];
  for (const [index, [from, sub]] of steps.entries()) {
    // Even steps use the browser's back, odd ones Escape, so both ways are mixed within one climb:
    // back, Escape, back, Escape, back.
    if (index % 2 === 0) await page.evaluate(() => history.back());
    else await page.keyboard.press('Escape');
    // The subheader behind the editor already has the expected text while the editor is open, so
    // only the editor's absence proves that this step did anything.
    if (from === 'itemeditor') await expect(win(page, 'itemeditor')).toHaveCount(0);
    await expect(subHeader(page)).toContainText(sub);
  }
  for (const [kind, sub] of [
    ['Labor', 'Select an employee to review.'],
    ['Equipment', 'Select equipment to review.'],
    ['Material', 'Select a material to review.'],
  ] as const) {
    await touch(page, kind, sub);
    await reportRows(page).first().click();
    // Waits until the list's prompt has gone. Escape pressed before the lower level opened would
    // leave the list instead.
    await expect(subHeader(page)).not.toContainText(sub);
    await page.keyboard.press('Escape');
    await expect(subHeader(page)).toHaveText(sub);
    await page.evaluate(() => history.back());
    await expect(subHeader(page)).toHaveText('Select a report.');
  }
  await page.keyboard.press('Escape');
  await expect(win(page, 'reports')).toHaveCount(0);
  await expect(win(page, 'dashboard')).toBeVisible();
  // One history step too many would take the page out of the app; an unchanged origin rules that
  // out.
  expect(new URL(page.url()).origin).toBe(new URL(office.url).origin);
});

test('back returns to the row it came from, scrolled as it was', async ({ page, office }) => {
  await firstRun(page, office);
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await rows(page, 'jobs').first().click();
  await rows(page, 'resourcetypeview').filter({ hasText: 'Labor' }).click();
  const people = rows(page, 'resourceview');
  // Twenty people give the labor list enough rows to scroll, which the check on the scroll
  // position below confirms.
  for (let i = 0; i < 20; i++) await people.nth(i).click();
  await button(page, 'resourceview', 'res_next').click();
  await rows(page, 'budgetview').first().click();
  await amount(page, 'RT').fill('8');
  await button(page, 'itemeditor', 'entry_add_item').click();
  await button(page, 'resourcetypeview', 'restype_done').click();
  await openReports(page);
  await touch(page, 'Labor', 'Select an employee to review.');

  const list = win(page, 'reports').getByRole('listbox');
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  // The browser limits scrollTop to the range the list really has, so the position is read back
  // instead of being computed.
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  // The row in the middle of the list as it shows.
  const box = (await list.boundingBox())!;
  // Asks the page which row lies at the list's centre. That row is already in view, so Playwright
  // need not scroll the list to click it, and the noted position stays the one to return to.
  const name = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="option"]')?.textContent ?? '',
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  // No text means the point hit no row, and the click below would have nothing to find it by.
  expect(name).not.toBe('');
  await reportRows(page).filter({ hasText: name }).click();
  await expect(subHeader(page)).not.toContainText('Select an employee');

  await button(page, 'reports', 'reports_back').click();
  await expect(subHeader(page)).toHaveText('Select an employee to review.');
  // Polls because the position may be restored a moment after the subheader changes.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect(reportRows(page).filter({ hasText: name })).toBeInViewport();
});
