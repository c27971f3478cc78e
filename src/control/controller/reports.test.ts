// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { SyncPayload } from '../../shared/protocol';
import type { TransactionRecord } from '../../lib/kstdb';
import { twoJobs } from '../../test/fixtures/records';
import { bootApp, type App, setUpBefore } from '../../test/controller-harness';

/**
 * Goes to bootApp as the prefs that the app starts with.
 */
const stored = setUpBefore;

/**
 * Only the numbers and the name vary; the descriptions are derived from laborNum, so employee 102
 * with labor 2 gets 'Labor 2', union 102 and 'Union 2'.
 */
const employee = (empNum: string, empName: string, laborNum: number) => ({
  empNum,
  empDept: 'D1',
  empName,
  statusCode: 'A',
  laborNum,
  laborDesc: `Labor ${laborNum}`,
  unionNum: 100 + laborNum,
  unionDesc: `Union ${laborNum}`,
  desc: `Class ${laborNum}`,
});

/**
 * The descriptions are built from the codes, so an expected text can be traced to its budget line:
 * phase '020' and category '200' give 'Phase 020' and 'Cat 200', which the reports show as 'Phase
 * 020-020' and 'Cat 200-200'.
 */
const line = (job: string, chg: string, phase: string, cat: string, seq: string) => ({
  jobNumber: job,
  jobChange: chg,
  phase,
  cat,
  seq,
  seqDesc: `Seq ${seq}`,
  phsDesc: `Phase ${phase}`,
  catDesc: `Cat ${cat}`,
  statusCode: 'A',
});

/**
 * The company data sent in the Sync answer. The five budget lines match the job, phase and
 * category combinations used by the bookings below, and their last argument agrees with seqOf, so
 * change the two lists together.
 */
const company: SyncPayload = {
  jobs: twoJobs(),
  budgets: [
    line('50', '1', '010', '200', '1'),
    line('50', '1', '020', '200', '1'),
    line('50', '1', '010', '500', '5'),
    line('51', '0', '030', '400', '3'),
    line('51', '0', '030', '100', '1'),
  ],
  employees: [employee('101', 'Ann Ames', 1), employee('102', 'Bob Brown', 2)],
  equipment: [{ eqpNumber: '7', eqpDesc: 'Backhoe', statusCode: 'A' }],
  materials: [{ matNumber: 'M-1', matDesc: 'Gravel', statusCode: 'A' }],
  unionLabor: [],
};

/**
 * A compact row that transaction() expands. Quantities stay strings, as the record takes them, and
 * tests filter by position: index 0 is the resource type and index 2 the job, so reordering the
 * tuple changes what those filters select.
 */
type Booking = [
  resType: string,
  who: string,
  job: string,
  phs: string,
  cat: string,
  unit: string,
  qty: string,
  date: string,
];

/** What waits for upload at the start of every test. */
const bookings: Booking[] = [
  ['Labor', '101', '50', '010', '200', 'RT', '8', '01/05/2026'],
  ['Labor', '101', '50', '010', '200', 'OT', '2', '01/05/2026'],
  ['Labor', '102', '50', '020', '200', 'RT', '6', '01/06/2026'],
  ['Labor', '101', '51', '030', '100', 'EXP', '12.5', '01/06/2026'],
  ['Equipment', '7', '50', '010', '500', 'RT', '3.5', '01/05/2026'],
  ['Material', 'M-1', '51', '030', '400', 'RT', '12', '01/07/2026'],
];

/**
 * Reference and change number by job number. A booking for a job without an entry here makes
 * transaction() throw.
 */
const jobs: Record<string, [ref: string, chg: string]> = {
  '50': ['MAIN ST', '1'],
  '51': ['OAK AVE', '0'],
};
const seqOf = (resType: string) =>
  resType === 'Labor' ? '1' : resType === 'Equipment' ? '5' : '3';

/**
 * Fills in what a booking leaves out: the job's reference and change from the table, the
 * descriptions from the codes and the sequence from the resource type. The resource number is
 * wrapped in a list, and only labor carries a union labor value.
 */
function transaction([resType, who, job, phs, cat, unit, qty, date]: Booking): TransactionRecord {
  const [jobRef, jobChg] = jobs[job]!;
  return {
    resType,
    resourceId: [who],
    unit,
    quantity: qty,
    date,
    jobNum: job,
    jobChg,
    jobRef,
    jobPhs: phs,
    jobPhsDesc: `Phase ${phs}`,
    jobCat: cat,
    jobCatDesc: `Cat ${cat}`,
    jobSeq: seqOf(resType),
    unionLabor: resType === 'Labor' ? 'Default' : '',
  };
}

/** On the dashboard, the company on the device and `entries` waiting for upload. */
async function atDashboard(entries: Booking[] = bookings): Promise<App> {
  // The order matters: the login click comes first, then the Auth answer, then the Sync answer
  // that brings the jobs, budgets and resources.
  const app = await bootApp({ prefs: stored, password: 'pw' });
  await app.click(app.button('login', 'login_button'));
  await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
  await app.answer('Sync', { SyncResult: { success: 1, ...company } });
  // Written straight to the store, without the entry screens, and awaited one at a time so that
  // the entries go in in list order.
  for (const b of entries) await app.kstdb.addTransactions(transaction(b));
  return app;
}

async function openReports(app: App): Promise<void> {
  await app.click(app.button('dashboard', 'dash_reports_button'));
}

/**
 * Queried from the page on every call, so the result reflects the rows shown at that moment. A
 * closed reports screen gives an empty list, not an error.
 */
const options = (app: App) => [
  ...(app.win('reports')?.querySelectorAll<HTMLElement>('[role="option"]') ?? []),
];
const optionTexts = (app: App) => options(app).map((o) => (o.textContent ?? '').trim());
/**
 * textContent joins the header's lines with no separator, which is why expected values run
 * together, as in 'MAIN ST (50-1)Phs: Phase 020-020'.
 */
const subHeader = (app: App) =>
  app.win('reports')?.querySelector('[data-part="subheader"]')?.textContent ?? '';
const groups = (app: App) =>
  [...(app.win('reports')?.querySelectorAll('[role="group"]') ?? [])].map((g) =>
    g.getAttribute('aria-label'),
  );

/**
 * Clicks the first row that contains the text, so the part must single out the wanted row. Under
 * MAIN ST, 'Phase 010' fits both a labor and an equipment row and would pick the labor one; the
 * equipment paths therefore use 'Hrs: 3.5'. If nothing matches, the error lists the rows that were
 * on screen.
 */
async function touch(app: App, textPart: string): Promise<void> {
  const found = options(app).find((o) => o.textContent?.includes(textPart));
  if (!found) throw new Error(`no row ${textPart} in ${optionTexts(app).join(' | ')}`);
  await app.click(found);
}

/** Presses back until the reports screen is gone; how many presses it took. */
async function depth(app: App): Promise<number> {
  // The cap of ten ends the loop if back never closes the screen. The deepest view expected here
  // takes five presses, so a count of ten fails the assertion instead of hanging the test.
  let presses = 0;
  while (app.win('reports') && presses < 10) {
    await app.click(app.button('reports', 'reports_back'));
    presses++;
  }
  return presses;
}

const top = (app: App) => app.windows().at(-1);

describe('report navigation', () => {
  // Each case walks a path of row texts from the root list and names the store query behind the
  // final view. The expected depth is the path length plus one, since the root list itself takes
  // one press to leave.
  it.each([
    {
      path: [],
      call: 'JobCount',
      sub: 'Select a report.',
      rows: ['Job', 'Labor', 'Equipment', 'Material'],
      depth: 1,
    },
    {
      path: ['Job'],
      call: 'jobSummary',
      sub: 'Select a job to review.',
      rows: ['MAIN ST  (50-1)', 'OAK AVE  (51-0)'],
      depth: 2,
    },
    {
      path: ['Job', 'MAIN ST'],
      call: 'JobRecords',
      sub: 'MAIN ST (50-1)',
      rows: ['Phs:\tPhase 010-010', 'Phs:\tPhase 020-020', 'Phs:\tPhase 010-010'],
      groups: ['Labor', 'Equipment'],
      depth: 3,
    },
    {
      path: ['Job', 'MAIN ST', 'Phase 020'],
      call: 'employeeSummaryJCPC',
      sub: 'MAIN ST (50-1)Phs: Phase 020-020  Cat: Cat 200-200',
      rows: ['Bob Brown'],
      groups: ['Labor'],
      depth: 4,
    },
    {
      path: ['Job', 'MAIN ST', 'Phase 020', 'Bob Brown'],
      call: 'timeRecords',
      sub: 'Bob Brown (102)MAIN ST (50-1)Phs: Phase 020-020  Cat: Cat 200-200',
      rows: ['RT: 6'],
      depth: 5,
    },
    {
      path: ['Job', 'MAIN ST', 'Hrs: 3.5'],
      call: 'equipmentSummaryJCPC',
      sub: 'MAIN ST (50-1)Phs: Phase 010-010  Cat: Cat 500-500',
      rows: ['7  Backhoe'],
      groups: ['Equipment'],
      depth: 4,
    },
    {
      path: ['Job', 'OAK AVE', 'Qty: 12', 'Gravel'],
      call: 'materialEntryRecords',
      sub: 'Gravel (M-1)OAK AVE (51-0)Phs: Phase 030-030  Cat: Cat 400-400',
      rows: ['Quantity: 12'],
      depth: 5,
    },
    {
      path: ['Labor'],
      call: 'employeeSummary',
      sub: 'Select an employee to review.',
      rows: ['Ann Ames101REG: 8OVT: 2DBL: 0EXP: $12.50', 'Bob Brown102REG: 6'],
      depth: 2,
    },
    {
      path: ['Labor', 'Ann Ames'],
      call: 'timeRecords',
      sub: 'Ann Ames (101)',
      rows: ['RT: 8', 'OT: 2', 'EXP: $12.50'],
      depth: 3,
    },
    {
      path: ['Equipment'],
      call: 'equipmentSummary',
      sub: 'Select equipment to review.',
      rows: ['7  Backhoe'],
      depth: 2,
    },
    {
      path: ['Equipment', 'Backhoe'],
      call: 'equipmentTimeRecords',
      sub: 'Backhoe (7)',
      rows: ['Hrs: 3.5'],
      depth: 3,
    },
    {
      path: ['Material'],
      call: 'materialSummary',
      sub: 'Select a material to review.',
      rows: ['M-1  Gravel'],
      depth: 2,
    },
    {
      path: ['Material', 'Gravel'],
      call: 'materialEntryRecords',
      sub: 'Gravel (M-1)',
      rows: ['Quantity: 12'],
      depth: 3,
    },
  ])('$path.length touches down $path: $call, then $sub', async (c) => {
    const app = await atDashboard();
    // The spy is set before the reports open, so it also catches the root list's own count. It
    // passes calls through to the real store; the cast only satisfies the key type, and the method
    // spied on is the one named in the case.
    const spy = vi.spyOn(app.kstdb, c.call as 'JobCount');
    await openReports(app);
    for (const t of c.path) await touch(app, t);
    expect(spy).toHaveBeenCalled();
    expect(subHeader(app)).toBe(c.sub);
    const texts = optionTexts(app);
    // The length is checked first because the loop below compares only the expected rows by
    // position and would not notice extra ones.
    expect(texts).toHaveLength(c.rows.length);
    c.rows.forEach((r, i) => expect(texts[i]).toContain(r));
    if (c.groups) expect(groups(app)).toEqual(c.groups);
    // Leaves the reports, so anything read from their rows or header has to come before it.
    expect(await depth(app)).toBe(c.depth);
    expect(top(app)).toBe('dashboard');
  });

  // The first two touches lead to a listing and the third opens one of its entries, so the last
  // path element names a row of that listing.
  it.each([
    ['Labor', ['Labor', 'Bob Brown', 'RT: 6'], 'RT'],
    ['Equipment', ['Equipment', 'Backhoe', 'Hrs: 3.5'], 'Hours'],
    ['Material', ['Material', 'Gravel', 'Quantity: 12'], 'Quantity'],
  ])(
    'a %s entry opens in the editor, over the listing, one step deeper',
    async (_kind, path, caption) => {
      const app = await atDashboard();
      await openReports(app);
      for (const t of path) await touch(app, t);
      expect(top(app)).toBe('itemeditor');
      expect(app.win('itemeditor')?.querySelector(`input[aria-label="${caption}"]`)).not.toBeNull();
      expect(app.button('itemeditor', 'entry_update_item')).toBeDefined();
      // Editor back leaves the listing as it was; the next back goes one step up, not two.
      const listing = optionTexts(app);
      // Cancelling removes the entry's own step along with the editor. Three steps remain: the
      // listing, the totals and the root list, hence the depth of 3 below.
      await app.click(app.button('itemeditor', 'entry_cancel'));
      expect(top(app)).toBe('reports');
      expect(optionTexts(app)).toEqual(listing);
      expect(await depth(app)).toBe(3);
    },
  );

  it('opening shows "Loading..." while it counts, then the root list over the dashboard', async () => {
    const app = await atDashboard();
    let during: string | undefined;
    // Bound before the spy replaces the method, so the mock can still run the real count; calling
    // app.kstdb.JobCount inside the mock would call the mock again.
    const count = app.kstdb.JobCount.bind(app.kstdb);
    vi.spyOn(app.kstdb, 'JobCount').mockImplementation(async () => {
      // The busy text has to be read from inside the query, because it is taken down again once
      // the counts are in and the window is open.
      during = app.busy();
      return count();
    });
    await openReports(app);
    expect(during).toBe('Loading...');
    expect(app.busy()).toBeUndefined();
    expect(app.windows()).toEqual(['dashboard', 'reports']);
  });

  it('with nothing waiting: no rows, the no-records message; back leaves to a fresh dashboard', async () => {
    const app = await atDashboard([]);
    // The message names the entry button as the dashboard shows it.
    const entry = app.button('dashboard', 'dash_entry_button').textContent;
    await openReports(app);
    expect(subHeader(app)).toBe('Select a report.');
    expect(options(app)).toHaveLength(0);
    expect(app.win('reports')?.querySelector('[role="status"]')?.textContent).toBe(
      `There are currently no records to review.  Press '${entry}' on the home screen to create records.`,
    );
    expect(await depth(app)).toBe(1);
    expect(app.windows()).toEqual(['dashboard']);
  });

  // The equipment and material counts are zero, so those rows are absent, while Job stays because
  // labor entries belong to jobs too.
  it('with only labor waiting the root list holds Job and Labor', async () => {
    const app = await atDashboard(bookings.filter((b) => b[0] === 'Labor'));
    await openReports(app);
    expect(optionTexts(app)).toEqual(['Job', 'Labor']);
  });

  it('a double tap on a row selects once', async () => {
    const app = await atDashboard();
    await openReports(app);
    const spy = vi.spyOn(app.kstdb, 'employeeSummary');
    // An exact match on the row text, unlike touch(), which takes the first row containing it.
    const labor = options(app).find((o) => o.textContent === 'Labor')!;
    // Plain DOM clicks with no await between them, so the second arrives before the first
    // selection's report has loaded.
    labor.click();
    labor.click();
    await app.settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await depth(app)).toBe(2);
  });

  it('a tap while a report loads is not carried to the next view', async () => {
    const app = await atDashboard();
    await openReports(app);
    // Both spies are set after the root list is open, so they count only what the two taps cause.
    const spy = vi.spyOn(app.kstdb, 'employeeSummary');
    const jobSpy = vi.spyOn(app.kstdb, 'jobSummary');
    options(app)
      .find((o) => o.textContent === 'Labor')!
      .click();
    // Still loading: the old rows are on screen; this tap is ignored.
    options(app)
      .find((o) => o.textContent === 'Job')!
      .click();
    await app.settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(jobSpy).not.toHaveBeenCalled();
    expect(subHeader(app)).toBe('Select an employee to review.');
    expect(await depth(app)).toBe(2);
  });

  it('an entry gone by the time its row is touched shows its listing again, refreshed', async () => {
    const app = await atDashboard();
    await openReports(app);
    await touch(app, 'Labor');
    await touch(app, 'Ann Ames');
    // Read from the store directly to get the overtime entry's id; the screen is not involved.
    const rows = await app.kstdb.timeRecords({ ptiEmpNbr: '101' });
    const overtime = rows.rows.find((r) => r.ptiHourQual === 'OT')!;
    // Deleted behind the screen's back, so the listing still shows the 'OT: 2' row. Touching it
    // finds no entry, and the listing is queried again: three rows become two, and no editor
    // opens.
    await app.kstdb.deleteRecord({ resType: 'Labor', id: overtime.id });
    await touch(app, 'OT: 2');
    expect(top(app)).toBe('reports');
    expect(optionTexts(app).join('|')).not.toContain('OT: 2');
    expect(optionTexts(app)).toHaveLength(2);
    expect(await depth(app)).toBe(3);
  });

  it('back from the root list leaves for one fresh dashboard, whose banner counts what was deleted', async () => {
    const app = await atDashboard();
    await openReports(app);
    await touch(app, 'Material');
    await touch(app, 'Gravel');
    await touch(app, 'Quantity: 12');
    await app.click(app.button('itemeditor', 'entry_delete_item'));
    // This was the only material entry, so its listing is empty and gives way to the material
    // totals. Those are shown even without rows, which is why the header is that of the totals.
    expect(optionTexts(app)).toEqual([]);
    expect(subHeader(app)).toBe('Select a material to review.');
    // The root list counts afresh: no material waits any more.
    await app.click(app.button('reports', 'reports_back'));
    expect(optionTexts(app)).toEqual(['Job', 'Labor', 'Equipment']);
    expect(await depth(app)).toBe(1);
    expect(app.windows()).toEqual(['dashboard']);
    // Six entries were waiting and one was deleted, leaving five.
    expect(app.win('dashboard')?.querySelector('[data-severity="2"]')?.textContent).toBe(
      '5 record(s) need to be uploaded.  Press UPLOAD to update.',
    );
  });
});

describe('changes and deletions from a report', () => {
  // Each back press queries the view again, so the new hours must turn up in turn in the employee
  // totals, the job breakdown and the job list.
  it('an hours change shows in the listing and in every total above it', async () => {
    const app = await atDashboard();
    await openReports(app);
    for (const t of ['Job', 'MAIN ST', 'Phase 020', 'Bob Brown', 'RT: 6']) await touch(app, t);
    const rt = app.win('itemeditor')!.querySelector<HTMLInputElement>('input[aria-label="RT"]')!;
    expect(rt.value).toBe('6');
    app.type(rt, '7.5');
    await app.click(app.button('itemeditor', 'entry_update_item'));
    expect(app.windows()).not.toContain('itemeditor');
    expect(optionTexts(app)).toEqual([expect.stringContaining('RT: 7.5')]);
    await app.click(app.button('reports', 'reports_back'));
    expect(optionTexts(app)[0]).toContain('REG: 7.5');
    await app.click(app.button('reports', 'reports_back'));
    // Index 1 is the phase 020 row, the second labor line of the job breakdown.
    expect(optionTexts(app)[1]).toContain('REG: 7.5');
    await app.click(app.button('reports', 'reports_back'));
    // The job total adds employee 101's 8 regular hours to the changed 7.5, giving 15.5; the 2
    // overtime hours are not part of it.
    expect(optionTexts(app)[0]).toContain('Regular Time:  15.5');
  });

  // An emptied view steps back to the one beneath it until one has something to show. In the first
  // case the entry listing and then the line's employee list are empty, so two steps are skipped
  // and the job breakdown appears with two rows left.
  it.each([
    {
      name: 'the last entry of a budget line steps back to the job breakdown without it',
      path: ['Job', 'MAIN ST', 'Phase 020', 'Bob Brown', 'RT: 6'],
      then: { sub: 'MAIN ST (50-1)', rows: 2, depth: 3 },
    },
    {
      name: 'the last entry of an employee steps back to the employee totals without them',
      path: ['Labor', 'Bob Brown', 'RT: 6'],
      then: { sub: 'Select an employee to review.', rows: 1, depth: 2 },
    },
    {
      name: 'the only equipment entry steps back to the job breakdown without its section',
      path: ['Job', 'MAIN ST', 'Hrs: 3.5', 'Backhoe', 'Hrs: 3.5'],
      then: { sub: 'MAIN ST (50-1)', rows: 2, depth: 3, groups: ['Labor'] },
    },
  ])('deleting $name', async ({ path, then }) => {
    const app = await atDashboard();
    await openReports(app);
    for (const t of path) await touch(app, t);
    await app.click(app.button('itemeditor', 'entry_delete_item'));
    expect(top(app)).toBe('reports');
    expect(subHeader(app)).toBe(then.sub);
    expect(options(app)).toHaveLength(then.rows);
    if (then.groups) expect(groups(app)).toEqual(then.groups);
    expect(await depth(app)).toBe(then.depth);
  });

  it('deleting the only entry of a job leaves the reports for one fresh dashboard', async () => {
    // Four bookings belong to job 50. The labor entry added next is the only one on job 51, so
    // deleting it empties that job's breakdown and closes the reports, with four entries still
    // waiting.
    const app = await atDashboard(bookings.filter((b) => b[2] === '50'));
    await app.kstdb.addTransactions(
      transaction(['Labor', '102', '51', '030', '100', 'RT', '1', '01/09/2026']),
    );
    await openReports(app);
    for (const t of ['Job', 'OAK AVE', 'Phase 030', 'Bob Brown', 'RT: 1']) await touch(app, t);
    await app.click(app.button('itemeditor', 'entry_delete_item'));
    expect(app.windows()).toEqual(['dashboard']);
    expect(app.win('dashboard')?.querySelector('[data-severity="2"]')?.textContent).toBe(
      '4 record(s) need to be uploaded.  Press UPLOAD to update.',
    );
    // Opening again starts at the root list; back from it leaves at once.
    await openReports(app);
    // Material is missing because the one material booking belongs to job 51 and was filtered out.
    expect(optionTexts(app)).toEqual(['Job', 'Labor', 'Equipment']);
    await touch(app, 'Job');
    expect(optionTexts(app)).toHaveLength(1);
    expect(await depth(app)).toBe(2);
  });

  it('an expense changed twice stays an expense with the last amount', async () => {
    const app = await atDashboard();
    await openReports(app);
    for (const amount of ['20', '33.25']) {
      // depth() at the end of a round leaves the reports, so the second round has to open them
      // again; in the first they are already open.
      if (top(app) === 'dashboard') await openReports(app);
      await touch(app, 'Labor');
      await touch(app, 'Ann Ames');
      await touch(app, 'EXP: ');
      const field = app
        .win('itemeditor')!
        .querySelector<HTMLInputElement>('input[aria-label="Expense"]');
      expect(field).not.toBeNull();
      app.type(field!, amount);
      await app.click(app.button('itemeditor', 'entry_update_item'));
      await depth(app);
    }
    const { rows } = await app.kstdb.timeRecords({ ptiEmpNbr: '101' });
    const expense = rows.find((r) => r.ptiJobNum === '51')!;
    // The store keeps an expense as an 'RT' row with zero hours and the amount in ptiExpense. The
    // hour qualifier alone therefore does not tell it from regular time, and an update must keep
    // the amount out of ptiHours.
    expect(expense).toMatchObject({ ptiHourQual: 'RT', ptiHours: '0.0', ptiExpense: '33.25' });
  });
});
