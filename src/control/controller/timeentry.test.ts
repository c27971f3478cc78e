// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { SyncPayload } from '../../shared/protocol';
import { pressHardwareBack } from '../../platform/ui/index';
import { laborEntry, twoJobs } from '../../test/fixtures/records';
import { bootApp, type App, setUpBefore } from '../../test/controller-harness';
import { formatDate } from '../../tools/common';
import { loadItemEditorViewScreen } from './timeentry-loaders';

const stored = setUpBefore;

/**
 * One number drives the class: `cls(1, 'Carpenter J')` gives laborNum 1, 'Labor 1', unionNum 101
 * and 'Union 1'. The description is passed separately, so a test that finds 'Carpenter J' on the
 * editor knows it came from `desc` and not from `laborDesc` or `unionDesc`.
 */
const cls = (n: number, desc: string) => ({
  laborNum: n,
  laborDesc: `Labor ${n}`,
  unionNum: 100 + n,
  unionDesc: `Union ${n}`,
  desc,
});

/**
 * An employee without a class still carries the class fields, as zeros and empty strings, rather
 * than lacking them. Cy Cole is built this way and stands for the case in which the editor has no
 * default class to show.
 */
const employee = (num: string, name: string, unionLabor: ReturnType<typeof cls> | undefined) => ({
  empNum: num,
  empDept: 'D1',
  empName: name,
  statusCode: 'A',
  ...(unionLabor ?? { laborNum: 0, laborDesc: '', unionNum: 0, unionDesc: '', desc: '' }),
});

/**
 * The job is fixed at 50-1, which is MAIN ST. OAK AVE (51-0) therefore has no budget lines in
 * these records, and its resource type picker is expected to offer no kinds.
 */
const line = (phase: string, cat: string, seq: string, phsDesc: string, catDesc: string) => ({
  jobNumber: '50',
  jobChange: '1',
  phase,
  cat,
  seq,
  seqDesc: `Seq ${seq}`,
  phsDesc,
  catDesc,
  statusCode: 'A',
});

const company: SyncPayload = {
  jobs: twoJobs(),
  budgets: [
    line('010', '200', '1', 'Site work', 'Pipe laying'),
    line('020', '300', '2', 'Paving', 'Overtime crew'),
    line('010', '500', '5', 'Site work', 'Excavator'),
    line('030', '400', '3', 'Drainage', 'Gravel'),
  ],
  employees: [
    employee('101', 'Ann Ames', cls(1, 'Carpenter J')),
    employee('102', 'Bob Brown', cls(2, 'Laborer A')),
    employee('103', 'Cy Cole', undefined),
  ],
  equipment: [{ eqpNumber: '7', eqpDesc: 'Backhoe', statusCode: 'A' }],
  materials: [{ matNumber: 'M-1', matDesc: 'Gravel 3/4', statusCode: 'A' }],
  unionLabor: [{ ...cls(9, 'Operator 9'), statusCode: 'A' }],
};

/**
 * Spread into the login sync reply, this adds nothing to `success: 1`, so the device ends up with
 * no jobs and TIMEENTRY takes its full sync branch.
 */
const empty: SyncPayload = {};

/** Logged in and on the dashboard with `payload` on the device. */
async function atDashboard(payload: SyncPayload = company): Promise<App> {
  // The login has two replies to give, in this order: the authentication, then the sync that
  // follows it. The payload travels in that second reply, so the records are on the device before
  // a test presses anything on the dashboard.
  const app = await bootApp({ prefs: stored, password: 'pw' });
  await app.click(app.button('login', 'login_button'));
  await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
  await app.answer('Sync', { SyncResult: { success: 1, ...payload } });
  return app;
}

/**
 * Needs a dashboard where `initiatedFromTimeEntry` is unset: the press then starts a sync, and its
 * reply, which brings no changes, leads on to the job list. After a failed sync on a device with
 * jobs the press opens the list directly, and there would be no sync to answer here.
 */
async function toJobs(app: App): Promise<void> {
  await app.click(app.button('dashboard', 'dash_entry_button'));
  await app.answer('Sync', { SyncResult: { success: 1 } });
}
/**
 * The helpers from here on build on one another: each starts at the dashboard and stops one screen
 * further along, so a test calls the one for the screen it needs and not a chain of them.
 */
async function toResTypes(app: App): Promise<void> {
  await toJobs(app);
  await app.click(app.option('jobs', 'MAIN ST'));
}
async function toResources(app: App, kind = 'Labor'): Promise<void> {
  await toResTypes(app);
  await app.click(app.option('resourcetypeview', kind));
}
async function toBudgets(app: App, picks = ['Ann Ames'], kind = 'Labor'): Promise<void> {
  await toResources(app, kind);
  for (const name of picks) await app.click(app.option('resourceview', name));
  await app.click(app.button('resourceview', 'res_next'));
}
/**
 * The defaults belong together: Ann Ames is Labor, and 'Pipe laying' is a line offered for Labor.
 * A call with another kind has to pass a pick and a budget line of that kind as well, as in
 * `toEditor(app, ['Backhoe'], 'Equipment', 'Excavator')`.
 */
async function toEditor(
  app: App,
  picks = ['Ann Ames'],
  kind = 'Labor',
  budget = 'Pipe laying',
): Promise<void> {
  await toBudgets(app, picks, kind);
  await app.click(app.option('budgetview', budget));
}

/** An add of RT 8 for one employee, back on the resource types. */
async function addEight(app: App): Promise<void> {
  await toEditor(app);
  app.type(app.labelled('itemeditor', 'RT'), '8');
  await app.click(app.button('itemeditor', 'entry_add_item'));
}

/**
 * A store operation that is not named here goes unrecorded, so a new call made by a dialogue case
 * has to be added or the `calls` expectations will not notice it. `rememberPick` is not in the
 * list, which is why the ADDTRANS row expects `addTransactions` alone although the case calls
 * both.
 */
const dialogueOps = [
  'numJobs',
  'listJobs',
  'listEmployees',
  'listEquipment',
  'listMaterials',
  'listBudgets',
  'hasResources',
  'budgetTypes',
  'resourceTypes',
  'resourceTypesByJob',
  'lookupResource',
  'lookupDefaultUnionLabor',
  'getBudgetDesc',
  'addTransactions',
] as const;

/** Records which dialogue store operations the next steps call. */
function watchStore(app: App): () => string[] {
  const calls: string[] = [];
  for (const op of dialogueOps) {
    // Read before the spy takes its place; read inside the mock, it would be the mock itself and
    // would call itself without end. The real operation still runs, so the steps watched work on
    // real data. It is called without its object, which suits operations that do not rely on
    // `this`.
    const original = app.kstdb[op] as (...a: unknown[]) => Promise<unknown>;
    vi.spyOn(app.kstdb, op).mockImplementation(((...a: unknown[]) => {
      calls.push(op);
      return original(...a);
    }) as never);
  }
  // Evaluated when the returned function is called, so it covers the steps taken up to then.
  // Duplicates are dropped and the names sorted: two `addTransactions` calls read as one name, and
  // neither the number nor the order of calls can be checked this way.
  return () => [...new Set(calls)].sort();
}

describe('the resource lists kept between pickers', () => {
  it('are asked for once, and again after a sync, whose changes the picker then shows', async () => {
    const app = await atDashboard();
    await toResources(app);
    // Watching starts after the first visit to the picker, whose requests are expected. The steps
    // that follow go back one screen and return, and must find the list already there.
    const called = watchStore(app);
    await app.click(app.button('resourceview', 'res_cancel'));
    await app.click(app.option('resourcetypeview', 'Labor'));
    expect(called()).toEqual([]);
    expect(app.options('resourceview').map((o) => o.textContent)).not.toContainEqual(
      expect.stringContaining('Dee Dunn'),
    );
    // Three cancels lead back to the dashboard, because it is the entry button there that starts
    // the next sync.
    await app.click(app.button('resourceview', 'res_cancel'));
    await app.click(app.button('resourcetypeview', 'restype_cancel'));
    await app.click(app.button('jobs', 'jobs_cancel'));

    await app.click(app.button('dashboard', 'dash_entry_button'));
    // The reply holds Dee Dunn alone. Ann Ames is expected beside her afterwards, which shows that
    // a sync reply adds to the stored employees instead of replacing them, and that the kept list
    // is read anew.
    await app.answer('Sync', {
      SyncResult: { success: 1, employees: [employee('104', 'Dee Dunn', undefined)] },
    });
    await app.click(app.option('jobs', 'MAIN ST'));
    await app.click(app.option('resourcetypeview', 'Labor'));
    expect(app.option('resourceview', 'Dee Dunn')).toBeTruthy();
    expect(app.option('resourceview', 'Ann Ames')).toBeTruthy();
  });
});

describe('navigation of the dialogue', () => {
  const back = (win: string, key: string) => (app: App) => app.click(app.button(win, key));

  it.each([
    {
      name: 'JOBSELECT',
      reach: toJobs,
      act: (app: App) => app.click(app.option('jobs', 'MAIN ST')),
      // The kinds were asked for every job when the list opened; once the resource types are
      // up, the lists of the kinds they offer are asked for, so that a tap on one finds it.
      calls: ['listEmployees', 'listEquipment', 'listMaterials'],
      after: 'resourcetypeview',
      gone: 'jobs',
      changes: { jobRef: 'MAIN ST', jobNum: '50', jobChg: '1' },
    },
    {
      name: 'CLOSEJOBVIEW',
      reach: toJobs,
      act: back('jobs', 'jobs_cancel'),
      calls: [],
      after: 'dashboard',
      gone: 'jobs',
      changes: {},
    },
    {
      name: 'RESSELECT',
      reach: toResTypes,
      act: (app: App) => app.click(app.option('resourcetypeview', 'Equipment')),
      // Asked for once the resource types were up.
      calls: [],
      after: 'resourceview',
      gone: 'resourcetypeview',
      changes: { resType: 'Equipment' },
    },
    {
      name: 'RESTYPEBACK',
      reach: toResTypes,
      act: back('resourcetypeview', 'restype_cancel'),
      calls: ['listJobs'],
      after: 'jobs',
      gone: 'resourcetypeview',
      changes: { jobRef: 'MAIN ST' },
    },
    {
      name: 'ITEMSELECT',
      reach: (app: App) => toResources(app),
      // Bob is tapped before Ann, and the state is expected to hold ['102', '101']: the ids keep
      // the order of the taps, not that of the employee numbers or the rows.
      act: async (app: App) => {
        await app.click(app.option('resourceview', 'Bob Brown'));
        await app.click(app.option('resourceview', 'Ann Ames'));
        await app.click(app.button('resourceview', 'res_next'));
      },
      calls: ['listBudgets'],
      after: 'budgetview',
      gone: 'resourceview',
      changes: { resourceId: ['102', '101'] },
    },
    {
      name: 'RESBACK',
      reach: (app: App) => toResources(app),
      act: back('resourceview', 'res_cancel'),
      // The job's kinds are kept from its tap: nothing they depend on can have changed.
      calls: [],
      after: 'resourcetypeview',
      gone: 'resourceview',
      changes: { resType: 'Labor' },
    },
    {
      name: 'BUDGETSELECT',
      reach: (app: App) => toBudgets(app),
      act: (app: App) => app.click(app.option('budgetview', 'Pipe laying')),
      calls: ['lookupDefaultUnionLabor', 'lookupResource'],
      after: 'itemeditor',
      gone: 'budgetview',
      changes: {
        budgetDesc: 'Pipe laying',
        phs: '010',
        phsDesc: 'Site work',
        cat: '200',
        catDesc: 'Pipe laying',
        seq: '1',
        unionLaborDesc: 'Carpenter J',
      },
    },
    {
      name: 'BUDGETBACK',
      reach: (app: App) => toBudgets(app),
      act: back('budgetview', 'bud_cancel'),
      // Kept since it was asked for: nothing it depends on can have changed.
      calls: [],
      after: 'resourceview',
      gone: 'budgetview',
      changes: { resourceId: ['101'] },
    },
    {
      name: 'ADDTRANS',
      // Two amounts, RT 8 and DT 1, make ADDTRANS call the store twice, once per amount with both
      // employees in the list. `watchStore` folds the two calls into the single name expected
      // below.
      reach: async (app: App) => {
        await toEditor(app, ['Ann Ames', 'Bob Brown']);
        app.type(app.labelled('itemeditor', 'RT'), '8');
        app.type(app.labelled('itemeditor', 'DT'), '1');
      },
      act: (app: App) => app.click(app.button('itemeditor', 'entry_add_item')),
      calls: ['addTransactions'],
      after: 'resourcetypeview',
      gone: 'itemeditor',
      changes: { done: true, phs: '', cat: '', seq: '', resType: '', budgetId: '', resourceId: [] },
    },
    {
      name: 'RESTYPEDONE',
      // The add comes first because the done button is on the picker only while `done` is set, and
      // recording an entry is what sets it here.
      reach: async (app: App) => {
        await toEditor(app);
        app.type(app.labelled('itemeditor', 'RT'), '8');
        await app.click(app.button('itemeditor', 'entry_add_item'));
      },
      act: back('resourcetypeview', 'restype_done'),
      calls: [],
      after: 'dashboard',
      gone: 'resourcetypeview',
      changes: { done: false, jobRef: '', jobNum: '', phsDesc: '', catDesc: '', budgetDesc: '' },
    },
    {
      name: 'ENTRYBACK',
      // ENTRYBACK clears `budgetId`, `budgetDesc`, `phs` and `cat` and leaves the other fields
      // alone. That is why the expected state mixes empty codes with the descriptions and the
      // sequence of the line chosen before.
      reach: (app: App) => toEditor(app),
      act: back('itemeditor', 'entry_cancel'),
      calls: ['listBudgets'],
      after: 'budgetview',
      gone: 'itemeditor',
      changes: {
        budgetId: '',
        budgetDesc: '',
        phs: '',
        cat: '',
        phsDesc: 'Site work',
        catDesc: 'Pipe laying',
        seq: '1',
        resourceId: ['101'],
        jobNum: '50',
      },
    },
  ])(
    '$name opens $after on top and closes $gone',
    async ({ reach, act, calls, after, gone, changes }) => {
      const app = await atDashboard();
      await reach(app);
      // The spies go in after `reach`, so what the way to the screen asked of the store is not
      // counted against the step under test.
      const called = watchStore(app);
      await act(app);
      expect(called()).toEqual([...calls].sort());
      expect(app.windows().at(-1)).toBe(after);
      expect(app.win(gone)).toBeNull();
      // Fields not named in `changes` are not compared, so the empty object of CLOSEJOBVIEW asks
      // nothing of the state. A named array has to match in full: `resourceId: []` passes only
      // when no id is left.
      expect(app.context.kestrinState).toMatchObject(changes);
      expect(app.alertText()).toBeUndefined();
    },
  );

  it('opens the screen after before it closes the one before', async () => {
    const app = await atDashboard();
    await toJobs(app);
    const order: string[] = [];
    const jobs = app.context.slots.jobs!;
    // Bound before the property is replaced, so the wrapper below can still close the window for
    // real. Without that the list would stay open and the last expectation, an empty slot, would
    // fail.
    const close = jobs.close.bind(jobs);
    // The state of the next screen is read at the very moment the job list is closed. If the close
    // came first, the text would end in 'false' or 'undefined', depending on whether the slot was
    // filled yet.
    jobs.close = () => {
      order.push(
        `close jobs; resource types open: ${String(app.context.slots.resourcetypeview?.isOpen)}`,
      );
      close();
    };
    await app.click(app.option('jobs', 'MAIN ST'));
    expect(order).toEqual(['close jobs; resource types open: true']);
    expect(app.context.slots.jobs).toBeUndefined();
  });
});

describe('TIMEENTRY', () => {
  it.each([
    ['jobs on the device: a regular sync', company, 'reg'],
    ['an empty device: a full sync', empty, 'full'],
  ])('with %s first', async (_name, payload, syncType) => {
    const app = await atDashboard(payload);
    const called = watchStore(app);
    await app.click(app.button('dashboard', 'dash_entry_button'));
    // The sync is deliberately left unanswered, so the checks see the moment between press and
    // reply: the flag is set, the job count is the one thing asked of the store, and the job list
    // is still to come.
    expect(app.pending('Sync').params).toMatchObject({ syncType });
    expect(called()).toEqual(['numJobs']);
    expect(app.context.appState.initiatedFromTimeEntry).toBe(true);
    expect(app.windows()).not.toContain('jobs');
  });

  it('opens the job list once the sync reply is stored and closes the dashboard', async () => {
    const app = await atDashboard(empty);
    await app.click(app.button('dashboard', 'dash_entry_button'));
    // With the two jobs stored, TIMEENTRY runs into its first branch: the flag is set and the
    // count is above zero. It also clears the flag, so the next press on the dashboard starts with
    // a sync again.
    await app.answer('Sync', { SyncResult: { success: 1, ...company } });
    expect(app.windows()).toEqual(['jobs']);
    expect(app.options('jobs').map((o) => o.textContent)).toEqual([
      'MAIN ST50C10101',
      'OAK AVE51T00202',
    ]);
    expect(app.context.appState.initiatedFromTimeEntry).toBe(false);
  });

  it('says "No jobs found." when the full sync brings none, and the dashboard stays', async () => {
    const app = await atDashboard(empty);
    await app.click(app.button('dashboard', 'dash_entry_button'));
    // A reply without jobs still counts as a stored sync. With a count of 0, `entrySyncStored` is
    // what lets TIMEENTRY reach the message instead of starting another download.
    await app.answer('Sync', { SyncResult: { success: 1 } });
    expect(app.alertText()).toBe('No jobs found.');
    expect(app.windows()).toContain('dashboard');
    expect(app.windows()).not.toContain('jobs');
    expect(app.context.appState.initiatedFromTimeEntry).toBe(false);
  });

  it('after a failed sync the next press opens the job list at once, without a sync', async () => {
    const app = await atDashboard();
    await app.click(app.button('dashboard', 'dash_entry_button'));
    app.pending('Sync').fail('network');
    await app.settle();
    expect(app.alertText()).toBeDefined();
    expect(app.windows()).not.toContain('jobs');
    await app.dismissAlert();
    // Counted after the failure, so the login sync and the failed one are both included and the
    // comparison below is about the second press alone. The flag survived the failure and the
    // device has two jobs, which is enough for the list to open on old data.
    const syncs = app.sent.filter((r) => r.func === 'Sync').length;
    await app.click(app.button('dashboard', 'dash_entry_button'));
    expect(app.sent.filter((r) => r.func === 'Sync')).toHaveLength(syncs);
    expect(app.windows()).toEqual(['jobs']);
  });

  it.each([
    ['times out', 'timeout'],
    ['is cut', 'network'],
  ] as const)(
    'after a first download that %s, the next press downloads again, not "No jobs found."',
    async (_name, failure) => {
      const app = await atDashboard(empty);
      await app.click(app.button('dashboard', 'dash_entry_button'));
      app.pending('Sync').fail(failure);
      await app.settle();
      await app.dismissAlert();
      // The failed download left the flag set, but there are no jobs and no stored sync, so the
      // condition for opening the list or reporting none is not met. The press falls through to a
      // new sync, full because the count is still 0.
      const before = app.sent.filter((r) => r.func === 'Sync').length;
      await app.click(app.button('dashboard', 'dash_entry_button'));
      expect(app.alertText()).toBeUndefined();
      const syncs = app.sent.filter((r) => r.func === 'Sync');
      expect(syncs).toHaveLength(before + 1);
      expect(syncs.at(-1)!.params).toMatchObject({ syncType: 'full' });
      await app.answer('Sync', { SyncResult: { success: 1, ...company } });
      expect(app.windows()).toEqual(['jobs']);
    },
  );

  it('a sync refused by the back office is tried again as well on an empty device', async () => {
    const app = await atDashboard(empty);
    await app.click(app.button('dashboard', 'dash_entry_button'));
    // Here a reply does arrive, but with `success: 0`. It must not count as a stored sync, or the
    // next press would report a company without jobs.
    await app.answer('Sync', { SyncResult: { success: 0, msg: 'sync_error' } });
    await app.dismissAlert();
    const before = app.sent.filter((r) => r.func === 'Sync').length;
    await app.click(app.button('dashboard', 'dash_entry_button'));
    expect(app.sent.filter((r) => r.func === 'Sync')).toHaveLength(before + 1);
  });
});

describe('ADDTRANS', () => {
  it('records RT 8 and OT 2 for three employees as six entries, quantity by quantity', async () => {
    const app = await atDashboard();
    await toEditor(app, ['Ann Ames', 'Bob Brown', 'Cy Cole']);
    app.type(app.labelled('itemeditor', 'RT'), '8');
    app.type(app.labelled('itemeditor', 'OT'), '2');
    // A spy without an implementation of its own calls through, so the entries are really written
    // and can be read back below.
    const added = vi.spyOn(app.kstdb, 'addTransactions');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    // One call per amount, each with the three ids; the store makes an entry per employee out of
    // it, so 2 calls become 6 records. The RT call is issued before the OT call, and the upload
    // order below follows from that.
    expect(added).toHaveBeenCalledTimes(2);
    expect(added.mock.calls[0]![0]).toMatchObject({
      jobNum: '50',
      jobRef: 'MAIN ST',
      jobChg: '1',
      jobPhs: '010',
      jobPhsDesc: 'Site work',
      jobCat: '200',
      jobCatDesc: 'Pipe laying',
      jobSeq: '1',
      resType: 'Labor',
      unit: 'RT',
      quantity: '8',
      resourceId: ['101', '102', '103'],
      unionLabor: 'Default',
    });
    expect(added.mock.calls[1]![0]).toMatchObject({ unit: 'OT', quantity: '2' });

    const { time } = await app.kstdb.getUploadRecords();
    expect(time.map((r) => [r.ptiEmpNbr, r.ptiHourQual, r.ptiHours])).toEqual([
      ['101', 'RT', '8'],
      ['102', 'RT', '8'],
      ['103', 'RT', '8'],
      ['101', 'OT', '2'],
      ['102', 'OT', '2'],
      ['103', 'OT', '2'],
    ]);
    // Back on the resource type picker of the same job, now with its done button.
    expect(app.windows().at(-1)).toBe('resourcetypeview');
    expect(app.button('resourcetypeview', 'restype_done')).toBeDefined();
    expect(app.context.kestrinState).toMatchObject({
      done: true,
      jobNum: '50',
      phs: '',
      cat: '',
      seq: '',
      resType: '',
      budgetId: '',
      resourceId: [],
      phsDesc: 'Site work',
      catDesc: 'Pipe laying',
      budgetDesc: 'Pipe laying',
    });
  });

  it('a job tap offers the kinds asked for with the job list, until a sync changes them', async () => {
    const app = await atDashboard();
    await toResTypes(app);
    // A function rather than a value, since the picker is closed and opened again between the
    // checks and its rows have to be read afresh.
    const kinds = () => app.options('resourcetypeview').map((o) => o.textContent?.trim());
    expect(kinds()).toEqual(['Labor', 'Equipment', 'Material']);
    const calls = watchStore(app);
    // Back to the jobs and the same job again: the tap asks the store nothing.
    await app.click(app.button('resourcetypeview', 'restype_cancel'));
    await app.click(app.option('jobs', 'MAIN ST'));
    // `listJobs` belongs to the way back, where the job list is loaded again. The tap on the job
    // adds nothing, because both its kinds and their resource lists were kept from the first
    // visit.
    expect(calls()).toEqual(['listJobs']);
    expect(kinds()).toEqual(['Labor', 'Equipment', 'Material']);
    // A sync takes the job's equipment line away: the next tap offers no equipment.
    await app.click(app.button('resourcetypeview', 'restype_cancel'));
    await app.click(app.button('jobs', 'jobs_cancel'));
    await app.click(app.button('dashboard', 'dash_entry_button'));
    await app.answer('Sync', {
      SyncResult: {
        success: 1,
        budgets: [{ ...line('010', '500', '5', 'Site work', 'Excavator'), statusCode: 'R' }],
      },
    });
    await app.click(app.option('jobs', 'MAIN ST'));
    expect(kinds()).toEqual(['Labor', 'Material']);
  });

  it.each([
    {
      name: 'another job tapped after a first',
      reach: async (app: App) => {
        await toResTypes(app);
        await app.click(app.button('resourcetypeview', 'restype_cancel'));
      },
      act: (app: App) => app.click(app.option('jobs', 'OAK AVE')),
      job: 'OAK AVE (51-0)',
      done: false,
    },
    {
      name: 'an add',
      reach: async (app: App) => {
        await toEditor(app);
        app.type(app.labelled('itemeditor', 'RT'), '8');
      },
      act: (app: App) => app.click(app.button('itemeditor', 'entry_add_item')),
      job: 'MAIN ST (50-1)',
      done: true,
    },
    {
      name: 'back from the editor without an add',
      reach: (app: App) => toEditor(app),
      // Choosing the budget line had a spare picker built for the state after an add. No add
      // follows, so that one must not come up here: it would belong to a state the dialogue never
      // reached, and `done` is expected to be unset.
      act: async (app: App) => {
        await app.click(app.button('itemeditor', 'entry_cancel'));
        await app.click(app.button('budgetview', 'bud_cancel'));
        await app.click(app.button('resourceview', 'res_cancel'));
      },
      job: 'MAIN ST (50-1)',
      done: false,
    },
    {
      name: 'another job tapped after an add',
      // `done` is about the dialogue, not about one job. It stays set when another job is tapped
      // after an add, so the picker for OAK AVE has the done button too.
      reach: async (app: App) => {
        await addEight(app);
        await app.click(app.button('resourcetypeview', 'restype_cancel'));
      },
      act: (app: App) => app.click(app.option('jobs', 'OAK AVE')),
      job: 'OAK AVE (51-0)',
      done: true,
    },
    {
      name: 'another job tapped, the editor of a second add left',
      // The longest way round: a first add, then a second one carried as far as the editor and
      // abandoned. Pickers may have been prepared for MAIN ST along the way, and the tap on OAK
      // AVE must show none of them, while `done` from the first add remains.
      reach: async (app: App) => {
        await addEight(app);
        await app.click(app.option('resourcetypeview', 'Labor'));
        await app.click(app.option('resourceview', 'Bob Brown'));
        await app.click(app.button('resourceview', 'res_next'));
        await app.click(app.option('budgetview', 'Pipe laying'));
        await app.click(app.button('itemeditor', 'entry_cancel'));
        await app.click(app.button('budgetview', 'bud_cancel'));
        await app.click(app.button('resourceview', 'res_cancel'));
        await app.click(app.button('resourcetypeview', 'restype_cancel'));
      },
      act: (app: App) => app.click(app.option('jobs', 'OAK AVE')),
      job: 'OAK AVE (51-0)',
      done: true,
    },
  ])('the resource type picker built ahead, after $name, shows the state', async (c) => {
    const app = await atDashboard();
    await c.reach(app);
    // Gives the picker built ahead time to be finished. The check that follows makes sure there is
    // one; otherwise a picker built on demand would pass the test without the spare being tried at
    // all.
    await app.settle();
    expect(app.context.loaders.spareKinds).toBeDefined();
    await c.act(app);
    const win = app.win('resourcetypeview')!;
    expect(win.querySelector('[data-titlebar]')?.textContent).toBe(c.job);
    expect(win.querySelector('[data-l10n-id="restype_done"]') !== null).toBe(c.done);
    const kinds = app.options('resourcetypeview').map((o) => o.textContent?.trim());
    // Title, done button and kinds are the three things that depend on the state, so a picker
    // prepared for an outdated state would differ in at least one. OAK AVE has no budget lines and
    // therefore no kinds.
    expect(kinds).toEqual(c.job.startsWith('MAIN') ? ['Labor', 'Equipment', 'Material'] : []);
  });

  it.each([
    { name: 'recorded', hours: '3', stop: undefined, after: 'resourcetypeview' },
    {
      name: "stopped by Cancel to the day's question",
      hours: '5',
      stop: 'cancel',
      after: 'itemeditor',
    },
    { name: 'failed in the store', hours: '3', stop: 'fail', after: 'itemeditor' },
  ])('an add $name leaves no picker unseen in the page', async ({ hours, stop, after }) => {
    // ADDTRANS begins building the next picker before the store has answered. When the add is
    // cancelled or fails, that picker exists already and has to be dropped, which is what the
    // comparison at the end looks for. With 3 hours the day comes to 23 and no question is asked;
    // with 5 it comes to 25.
    const app = await atDashboard();
    // 20 hours already on the day: 5 more asks first.
    await app.kstdb.addTransactions(laborEntry('20', formatDate(new Date())));
    await toEditor(app);
    app.type(app.labelled('itemeditor', 'RT'), hours);
    if (stop === 'fail') {
      // Put in place after the 20 hours are recorded, since that uses the same operation. The
      // error is not a `DayOverError`, so ADDTRANS throws it on instead of asking about the day,
      // and the editor stays open.
      vi.spyOn(app.kstdb, 'addTransactions').mockRejectedValue(new Error('SQLITE_FULL'));
    }
    // A bare click, because the add may stop at a question: the cancel case has to wait for the
    // alert and answer it before the app can come to rest.
    app.button('itemeditor', 'entry_add_item').click();
    if (stop === 'cancel') {
      await vi.waitFor(() => expect(app.alertText()).toMatch(/more than 24/));
      await app.click(app.button('alert', 'day_over_cancel'));
    }
    await app.settle();
    if (stop === 'fail') {
      expect(app.alertText()).toBeDefined();
      await app.click(app.button('alert', 'alert_ok'));
    }
    expect(app.windows().at(-1)).toBe(after);
    // Every window element in the page is an open one.
    const inPage = [...document.querySelectorAll('.kst-win')].map((e) =>
      e.getAttribute('data-window'),
    );
    expect(inPage).toEqual(app.windows());
  });

  it('a fast double tap on add records the entry once', async () => {
    const app = await atDashboard();
    await toEditor(app);
    app.type(app.labelled('itemeditor', 'RT'), '8');
    const add = app.button('itemeditor', 'entry_add_item');
    // Both clicks fall before the first await, so the second arrives while the first add is still
    // under way. The editor has not closed by then and the button is still there to be tapped.
    add.click();
    add.click();
    await app.settle();
    const { time } = await app.kstdb.getUploadRecords();
    expect(time).toHaveLength(1);
    expect(app.windows().filter((w) => w === 'resourcetypeview')).toHaveLength(1);
  });

  it('a fast double tap on a job row opens one resource type picker', async () => {
    const app = await atDashboard();
    await toJobs(app);
    const row = app.option('jobs', 'MAIN ST');
    row.click();
    row.click();
    await app.settle();
    // Compares the whole list of windows, so it covers a second picker as well as a job list left
    // open underneath.
    expect(app.windows()).toEqual(['resourcetypeview']);
  });

  it('records equipment and material entries with their own kind', async () => {
    const app = await atDashboard();
    await toEditor(app, ['Backhoe'], 'Equipment', 'Excavator');
    // Amounts are cut, not rounded: 4.555 hours are recorded as '4.55', and the 12.9 entered for
    // the material below as '12', where rounding would give 13.
    app.type(app.labelled('itemeditor', 'Hours'), '4.555');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    // The first add ended on the resource type picker of the same job, so the second entry goes on
    // from there without passing the dashboard or a sync.
    await app.click(app.option('resourcetypeview', 'Material'));
    await app.click(app.option('resourceview', 'M-1'));
    await app.click(app.button('resourceview', 'res_next'));
    await app.click(app.option('budgetview', 'Gravel'));
    app.type(app.labelled('itemeditor', 'Quantity'), '12.9');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    const { equipment, material } = await app.kstdb.getUploadRecords();
    expect(equipment.map((r) => [r.peiEqpNbr, r.peiHours, r.peiPhs, r.peiCat])).toEqual([
      ['7', '4.55', '010', '500'],
    ]);
    expect(material.map((r) => [r.pmiMatNbr, r.pmiQty, r.pmiPhs, r.pmiCat])).toEqual([
      ['M-1', '12', '030', '400'],
    ]);
  });
});

describe('done and cancel', () => {
  it('done resets the workflow and the next dialogue starts without a done button', async () => {
    const app = await atDashboard();
    await toEditor(app);
    app.type(app.labelled('itemeditor', 'RT'), '8');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    await app.click(app.button('resourcetypeview', 'restype_done'));
    expect(app.windows()).toEqual(['dashboard']);
    expect(app.context.kestrinState).toMatchObject({
      jobRef: '',
      jobNum: '',
      done: false,
      catDesc: '',
    });
    // The dashboard opens before RESTYPEDONE asks for an upload, and it still counts the entry
    // just made as waiting.
    expect(app.win('dashboard')?.textContent).toContain('1 record(s) need to be uploaded.');
    await toResTypes(app);
    expect(() => app.button('resourcetypeview', 'restype_done')).toThrow();
  });

  it('cancelling out of the job list keeps the workflow state', async () => {
    const app = await atDashboard();
    await toResTypes(app);
    await app.click(app.button('resourcetypeview', 'restype_cancel'));
    await app.click(app.button('jobs', 'jobs_cancel'));
    expect(app.windows()).toEqual(['dashboard']);
    // Leaving by cancel does not go through `resetVars`, unlike the done button above, so the job
    // chosen last is still in the state on the dashboard.
    expect(app.context.kestrinState).toMatchObject({ jobRef: 'MAIN ST', jobNum: '50' });
  });

  it('coming back from the budget picker shows the resources with nothing selected', async () => {
    const app = await atDashboard();
    await toBudgets(app, ['Ann Ames', 'Bob Brown']);
    await app.click(app.button('budgetview', 'bud_cancel'));
    const rows = app.options('resourceview');
    // One value per employee row. The ids picked are still in `kestrinState.resourceId` after
    // BUDGETBACK, but the reopened picker does not mark them.
    expect(rows.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false']);
  });

  it.each([
    ['jobs', toJobs, 'dashboard'],
    ['resourcetypeview', toResTypes, 'jobs'],
    ['resourceview', (app: App) => toResources(app), 'resourcetypeview'],
    ['budgetview', (app: App) => toBudgets(app), 'resourceview'],
    ['itemeditor', (app: App) => toEditor(app), 'budgetview'],
  ])('the back button on %s does what its cancel button does', async (name, reach, after) => {
    const app = await atDashboard();
    await reach(app);
    pressHardwareBack();
    await app.settle();
    expect(app.windows().at(-1)).toBe(after);
    expect(app.win(name)).toBeNull();
  });
});

describe('item editor loading', () => {
  const editorText = (app: App) => app.win('itemeditor')?.textContent ?? '';
  // Gives undefined when no editor is open and null when the editor is open without the button. A
  // `toBeNull` check therefore also proves that the window is there.
  const unionButton = (app: App) =>
    app.win('itemeditor')?.querySelector<HTMLButtonElement>('button[name="unionLabor"]');

  it.each([
    ['one employee with a class', ['Ann Ames'], 'Ann Ames', 'Carpenter J'],
    ['one employee without a class', ['Cy Cole'], 'Cy Cole', ''],
    ['several employees', ['Ann Ames', 'Bob Brown'], 'Several selected', 'Default'],
  ])('%s', async (_name, picks, resourceLine, unionLabor) => {
    const app = await atDashboard();
    await toEditor(app, picks);
    expect(editorText(app)).toContain(resourceLine);
    // The locale text for several resources is shown with its key; a name is data, without one.
    const keyed = app.win('itemeditor')?.querySelector('[data-l10n-id="multiple_resources"]');
    // For a single employee no element carries the key, so the lookup gives null and its text
    // undefined. For several, the keyed element must hold the very text expected on the resource
    // line.
    expect(keyed?.textContent).toBe(picks.length > 1 ? resourceLine : undefined);
    expect(unionButton(app)?.textContent).toBe(unionLabor);
    expect(app.context.kestrinState.unionLaborDesc).toBe(unionLabor);
  });

  it("edit mode shows the entry's own employee, class and budget line, whatever the dialogue holds", async () => {
    const app = await atDashboard();
    await toEditor(app, ['Ann Ames', 'Bob Brown']);
    // Closes the editor by hand and empties its slot without running ENTRYBACK, so the state still
    // holds two employees and the line 'Pipe laying'. Whatever of that showed up in edit mode
    // would have leaked from the dialogue.
    app.context.slots.itemeditor?.close();
    app.context.slots.itemeditor = undefined;
    const entry = {
      id: 9,
      ptiDate: '03/05/2015',
      ptiJobNum: '50',
      ptiJobChg: '1',
      ptiJobRef: 'MAIN ST',
      ptiEmpNbr: '102',
      ptiPhs: '020',
      ptiCat: '300',
      ptiSeq: '2',
      ptiHourQual: 'OT',
      ptiHours: '3',
      unionLaborDesc: 'Operator 9',
      ptiExpense: '0.0',
    };
    const win = await loadItemEditorViewScreen(app.context, {
      edit: true,
      data: [entry],
      resType: 'Labor',
    });
    // Loading builds the window but leaves it closed; as in the dialogue cases, opening it is up
    // to the caller.
    win.open();
    expect(editorText(app)).toContain('Bob Brown');
    expect(editorText(app)).not.toContain('Several selected');
    // Bob's own class is 'Laborer A', so 'Operator 9' can only have come from the entry. The entry
    // carries no phase or category description either, which leaves the store as the source of
    // 'Overtime crew' below.
    expect(unionButton(app)?.textContent).toBe('Operator 9');
    // The title bar names the entry's own budget line, described as the store has it.
    expect(editorText(app)).toContain('Cat: Overtime crew-300');
    expect(app.labelled('itemeditor', 'OT').value).toBe('3');
    expect(app.button('itemeditor', 'entry_update_item')).toBeDefined();
  });

  it.each([
    [
      'Equipment',
      {
        id: 3,
        peiEqpNbr: '7',
        peiJobNum: '50',
        peiJobChg: '1',
        peiJobRef: 'MAIN ST',
        peiPhs: '010',
        peiCat: '500',
        peiSeq: '5',
        peiPhsDesc: 'Site work',
        peiCatDesc: 'Digger (as recorded)',
        peiHours: '4',
        peiDate: '01/02/2025',
      },
      ['Backhoe', 'Cat: Digger (as recorded)-500', '01/02/2025'],
    ],
    [
      'Material',
      {
        id: 4,
        pmiMatNbr: 'M-1',
        pmiJobNum: '50',
        pmiJobChg: '1',
        pmiJobRef: 'MAIN ST',
        pmiPhs: '030',
        pmiCat: '400',
        pmiSeq: '3',
        pmiPhsDesc: 'Drainage',
        pmiCatDesc: 'Gravel',
        pmiQty: '12',
        pmiDate: '01/03/2025',
      },
      ['Gravel 3/4', 'Cat: Gravel-400', '01/03/2025'],
    ],
  ])('edit mode for %s reads its own record shape', async (resType, entry, texts) => {
    const app = await atDashboard();
    // The two shapes differ in their wrapping as well as their field names: a material entry is
    // passed as a bare object, an equipment entry inside an array. The equipment entry's 'Digger
    // (as recorded)' differs from the store's 'Excavator', so finding it shows that a recorded
    // description is used where there is one.
    const data = resType === 'Material' ? entry : [entry];
    const win = await loadItemEditorViewScreen(app.context, { edit: true, data, resType });
    win.open();
    for (const t of texts) expect(editorText(app)).toContain(t);
    expect(unionButton(app)).toBeNull();
    expect(app.context.kestrinState.unionLaborDesc).toBe('');
  });
});
