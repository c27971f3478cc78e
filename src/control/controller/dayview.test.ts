// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type App, setUpBefore } from '../../test/controller-harness';
import { budget, employee, equipment, job, material } from '../../test/fixtures/records';
import { entry as storeEntry } from '../../test/store';
import type { TransactionRecord } from '../../lib/kstdb';

const stored = setUpBefore;

/**
 * Both dates are tied to the clock set before each test, and written the way the app stores and
 * shows them.
 */
const TODAY = '12/25/2026';
const YESTERDAY = '12/24/2026';

/**
 * One budget line per kind of resource: the default one for labor, 4000 with sequence 5 for
 * equipment and 3000 with sequence 3 for material. Entries made in the tests have to name a
 * matching line.
 */
const syncReply = {
  SyncResult: {
    success: 1,
    jobs: [job()],
    budgets: [budget(), budget({ cat: '4000', seq: '5' }), budget({ cat: '3000', seq: '3' })],
    employees: [employee(), employee({ empNum: '10002', empName: 'Lee, Ann' })],
    equipment: [equipment()],
    materials: [material()],
  },
};

/** A labor entry of 8 RT on today's date, as the store's tests make them. */
const entry = (over: Partial<TransactionRecord> = {}): TransactionRecord =>
  storeEntry({ date: TODAY, ...over });

/**
 * The given prefs are laid over the stored ones, so a test can turn a single setting off and keep
 * the rest.
 */
async function atDashboard(
  prefs: Record<string, string | boolean> = {},
  languages?: readonly string[],
): Promise<App> {
  const app = await bootApp({ prefs: { ...stored, ...prefs }, password: 'pw', languages });
  await app.click(app.button('login', 'login_button'));
  await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
  await app.answer('Sync', syncReply);
  return app;
}

/** The listbox options of the day view, each as its visible lines. */
const options = (app: App) =>
  [...(app.win('dayview')?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])].map((o) =>
    [...o.querySelectorAll('.kst-label')].map((l) => l.textContent),
  );
/**
 * Takes the first option whose text contains the name, so part of a name, such as Garcia or
 * Harbor, is enough as long as no earlier option contains it too.
 */
const option = (app: App, name: string) =>
  [...app.win('dayview')!.querySelectorAll<HTMLElement>('[role="option"]')].find((o) =>
    o.textContent?.includes(name),
  )!;

const shownDate = (app: App) =>
  app.win('dayview')!.querySelector('button[name="dayDate"]')!.textContent;
/** An entry field of the item editor, labelled by its caption. */
const amount = (app: App, caption: string) =>
  [...app.win('itemeditor')!.querySelectorAll('input')].find(
    (i) => i.getAttribute('aria-label') === caption || i.labels?.[0]?.textContent === caption,
  )!;

/** Sends what waits and has the back office accept every row. */
async function uploadAccepted(app: App) {
  // The row ids and the batch number are given out by the app, so the reply is built from the
  // request just sent. The batch is returned because the day view and the dashboard show it.
  await app.pressUpload();
  const { record } = app.pending('Upload').params as {
    record: {
      batch: number;
      time: { id: number }[];
      equipment: { id: number }[];
      material: { id: number }[];
    };
  };
  const accepted = (rows: { id: number }[]) => rows.map((r) => ({ id: r.id, success: 1 }));
  await app.answer('Upload', {
    UploadResult: {
      success: 1,
      batch: record.batch,
      employees: accepted(record.time),
      equipment: accepted(record.equipment),
      materials: accepted(record.material),
    },
  });
  return record.batch;
}

beforeEach(() => {
  // Timers stay real and the date alone is fixed; otherwise waits in the app or the harness that
  // rely on timers would never end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December. The time matters as well: the dashboard test
  // expects 10:30.
  vi.setSystemTime(new Date(2026, 11, 25, 10, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the day view', () => {
  it('opens on today with each resource, and steps to earlier days and back', async () => {
    const app = await atDashboard();
    await app.kstdb.addTransactions(entry({ resourceId: ['10001', '10002'] }));
    await app.kstdb.addTransactions(entry({ unit: 'OT', quantity: '4.5' }));
    await app.kstdb.addTransactions(
      entry({
        resType: 'Equipment',
        resourceId: ['20001'],
        quantity: '3',
        jobCat: '4000',
        jobSeq: '5',
      }),
    );
    await app.kstdb.addTransactions(entry({ date: YESTERDAY, quantity: '7' }));
    await app.click(app.button('dashboard', 'dash_day_button'));

    expect(shownDate(app)).toBe(TODAY);
    // Entries of one resource are added up into one row. Garcia has 8 RT and 4.5 OT, 12.5 hours in
    // all, and gets the remark for more than 12; Lee with 8 does not. Equipment shows plain hours
    // without types.
    expect(options(app)).toEqual([
      ['Garcia, Maria', 'RT 8  OT 4.5  DT 0', 'Waiting for upload', 'Check: over 12 hours'],
      ['Lee, Ann', 'RT 8  OT 0  DT 0', 'Waiting for upload'],
      ['CAT 320 Excavator', '3 hours', 'Waiting for upload'],
    ]);
    // Today is the last day that can be reached, and copying today onto itself makes no sense, so
    // the button is hidden, by itself or through a parent.
    expect(app.button('dayview', 'day_next').disabled).toBe(true);
    expect(
      app.win('dayview')!.querySelector('[data-l10n-id="copy_to_today"]')!.closest('[hidden]'),
    ).not.toBeNull();

    await app.click(app.button('dayview', 'day_prev'));
    expect(shownDate(app)).toBe(YESTERDAY);
    expect(options(app)).toEqual([['Garcia, Maria', 'RT 7  OT 0  DT 0', 'Waiting for upload']]);
    // A day without entries can still be opened and says that there is nothing, so stepping back
    // does not stop at gaps.
    await app.click(app.button('dayview', 'day_prev'));
    expect(options(app)).toEqual([]);
    expect(app.win('dayview')!.querySelector('[data-l10n-id="day_nothing"]')).not.toBeNull();
    await app.click(app.button('dayview', 'day_next'));
    await app.click(app.button('dayview', 'day_next'));
    expect(shownDate(app)).toBe(TODAY);

    await app.click(app.button('dayview', 'day_back'));
    expect(app.windows()).not.toContain('dayview');
  });

  it('a day the store cannot read opens no day view and says so', async () => {
    const app = await atDashboard();
    // The failure is placed in the one read the view depends on. Nothing may be left half open: no
    // window and no occupied slot, only the message.
    vi.spyOn(app.kstdb, 'daySummary').mockRejectedValue(new Error('disk I/O error'));
    await app.click(app.button('dashboard', 'dash_day_button'));
    expect(app.alertText()).toBe(app.platform.locale.text('db_error'));
    expect(app.windows()).not.toContain('dayview');
    expect(app.context.slots.dayview).toBeUndefined();
  });

  it('names the hour types in the language of the phone', async () => {
    const app = await atDashboard({}, ['es-MX']);
    await app.kstdb.addTransactions(entry());
    await app.click(app.button('dashboard', 'dash_day_button'));
    expect(options(app)[0]).toContain('Normal 8  Extra 0  Doble 0');
    await app.click(option(app, 'Garcia'));
    // The single entries use the same translated names as the totals, but leave out the types
    // without hours.
    expect(options(app)[0]).toContain('Normal 8');
  });

  // The day view has two levels, totals by resource and the entries of one resource, with the
  // editor above them. Saving goes back to the entries, and Back goes from there to the totals;
  // both must show the new 6 hours.
  it('opens a waiting entry for a change and comes back to the entries, updated', async () => {
    const app = await atDashboard();
    await app.kstdb.addTransactions(entry());
    await app.click(app.button('dashboard', 'dash_day_button'));
    await app.click(option(app, 'Garcia'));
    expect(options(app)).toEqual([
      ['Harbor Point Office Tower  1001-0', '010 / 2000  Excavation', 'RT 8', 'Waiting for upload'],
    ]);
    await app.click(option(app, 'Harbor'));
    app.type(amount(app, 'RT'), '6');
    await app.click(app.button('itemeditor', 'entry_update_item'));
    expect(app.windows()).not.toContain('itemeditor');
    expect(options(app)[0]).toContain('RT 6');
    // Back leads to the totals, then to the dashboard.
    await app.click(app.button('dayview', 'day_back'));
    expect(options(app)[0]).toContain('RT 6  OT 0  DT 0');
    expect(app.win('dayview')).not.toBeNull();
  });

  it('shows accepted entries with their batch, read-only, and never counts them as waiting', async () => {
    const app = await atDashboard();
    await app.kstdb.addTransactions(entry());
    const batch = await uploadAccepted(app);
    // An accepted entry no longer counts as a record on the phone, yet the day view can still show
    // it from a kept copy.
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
    await app.click(app.button('dashboard', 'dash_day_button'));
    expect(options(app)).toEqual([
      ['Garcia, Maria', 'RT 8  OT 0  DT 0', `Accepted, batch ${batch}`],
    ]);
    await app.click(option(app, 'Garcia'));
    await app.click(option(app, 'Harbor'));
    const editor = app.win('itemeditor')!;
    // The amounts can be read but not changed, and the buttons to update and delete are absent,
    // not merely disabled.
    expect(amount(app, 'RT').readOnly).toBe(true);
    expect(editor.querySelector('[data-l10n-id="entry_update_item"]')).toBeNull();
    expect(editor.querySelector('[data-l10n-id="entry_delete_item"]')).toBeNull();
    await app.click(app.button('itemeditor', 'entry_cancel'));
    expect(app.windows().at(-1)).toBe('dayview');
  });

  // All three kinds use the quantity 2.5, so that a fraction is seen to survive the upload and the
  // kept copy.
  it.each([
    // kind, resource, its number, the line's category and sequence, the amount as shown
    ['Labor', 'Garcia, Maria', '10001', '2000', '1', 'RT 2.5'],
    ['Equipment', 'CAT 320 Excavator', '20001', '4000', '5', '2.5 hours'],
    ['Material', 'Rebar #4 Grade 60', 'M000001', '3000', '3', 'Quantity 2.5'],
  ])(
    'shows an accepted %s entry with its amount, resource and budget line',
    async (resType, name, id, cat, seq, shown) => {
      const app = await atDashboard();
      await app.kstdb.addTransactions(
        entry({ resType, resourceId: [id], jobCat: cat, jobSeq: seq, quantity: '2.5' }),
      );
      await uploadAccepted(app);
      await app.click(app.button('dashboard', 'dash_day_button'));
      // The totals may say more than the entry: for labor the row reads RT 2.5 followed by the
      // empty OT and DT. The entry's own line, checked next, must match exactly.
      expect(options(app)[0]![1]).toContain(shown);
      await app.click(option(app, name));
      expect(options(app)[0]![2]).toBe(shown);
      await app.click(option(app, 'Harbor'));
      // The editor's title bar and resource come from the kept copy itself.
      const editor = app.win('itemeditor')!;
      expect(editor.textContent).toContain('Harbor Point Office Tower (1001-0)');
      expect(editor.textContent).toContain(name);
      const field = editor.querySelector('input')!;
      expect([field.value, field.readOnly]).toEqual(['2.5', true]);
    },
  );

  it('shows a sent entry with its batch, not yet confirmed, read-only', async () => {
    const app = await atDashboard();
    await app.kstdb.addTransactions(entry());
    await app.pressUpload();
    const { record } = app.pending('Upload').params as { record: { batch: number } };
    // The request went out but no reply came, so the phone cannot know whether the entry arrived.
    // It must not be changed in that state, or the two sides could differ.
    app.pending('Upload').fail('timeout');
    await app.settle();
    await app.dismissAlert();
    await app.click(app.button('dashboard', 'dash_day_button'));
    await app.click(option(app, 'Garcia'));
    expect(options(app)[0]).toContain(`Sent, batch ${record.batch}, not yet confirmed`);
    await app.click(option(app, 'Harbor'));
    expect(app.win('itemeditor')!.querySelector('[data-l10n-id="entry_update_item"]')).toBeNull();
  });

  it('copies an earlier day to today once for a double tap, and tells what it skipped', async () => {
    const app = await atDashboard();
    // These two entries are accepted before the copy is made, which shows that a day can be copied
    // from the kept copies too.
    await app.kstdb.addTransactions(entry({ date: YESTERDAY, resourceId: ['10001', '10002'] }));
    await uploadAccepted(app);
    // An entry for an employee no longer on the phone is skipped.
    await app.kstdb.addTransactions(entry({ date: YESTERDAY, resourceId: ['99999'] }));
    await app.click(app.button('dashboard', 'dash_day_button'));
    await app.click(app.button('dayview', 'day_prev'));
    const copy = app.button('dayview', 'copy_to_today');
    // Two bare clicks with no wait between them, so the second arrives while the first copy is
    // still under way. Copying twice would give 4 records instead of 2.
    copy.click();
    copy.click();
    await app.settle();
    expect(app.alertText()).toBe(
      '2 record(s) copied to today. 1 record(s) skipped: their job, phase, resource or union/labor class is no longer on this phone.',
    );
    await app.dismissAlert();
    // After copying, the view moves on to today, where the new entries are.
    expect(shownDate(app)).toBe(TODAY);
    expect(options(app)).toEqual([
      ['Garcia, Maria', 'RT 8  OT 0  DT 0', 'Waiting for upload'],
      ['Lee, Ann', 'RT 8  OT 0  DT 0', 'Waiting for upload'],
    ]);
    // Two copies for today and the skipped entry for 99999, which still waits under yesterday. The
    // accepted originals do not count.
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 3, pending: 0 });
  });
});

describe('the automatic upload and the day view', () => {
  // An upload starting by itself could change entries while the foreman looks at them, so it is
  // held back until the view closes, and then goes without a further signal.
  it('waits while the day view is open and goes once it is closed', async () => {
    const app = await atDashboard();
    await app.kstdb.addTransactions(entry());
    await app.click(app.button('dashboard', 'dash_day_button'));
    // The signal returns: the outbox would start now.
    app.platform.network.set(false);
    app.platform.network.set(true);
    await app.settle();
    expect(app.sent.filter((r) => r.func === 'Upload')).toHaveLength(0);
    await app.click(app.button('dayview', 'day_back'));
    expect(app.sent.filter((r) => r.func === 'Upload')).toHaveLength(1);
  });
});

describe('the look before sending', () => {
  it('shows what goes; Cancel sends nothing, Send uploads', async () => {
    const app = await atDashboard();
    // One entry per employee, 8.25 hours each, so the summary shows RT 16.5. The DT hour added
    // next belongs to Garcia, which makes 3 records but still 2 employees.
    await app.kstdb.addTransactions(entry({ resourceId: ['10001', '10002'], quantity: '8.25' }));
    await app.kstdb.addTransactions(entry({ unit: 'DT', quantity: '1' }));
    await app.click(app.button('dashboard', 'dash_upload_button'));
    const lines = [...app.win('uploadsummary')!.querySelectorAll('.kst-label')].map(
      (l) => l.textContent,
    );
    expect(lines).toEqual(
      expect.arrayContaining([
        '3 record(s)',
        '2 employee(s)',
        'RT 16.5  OT 0  DT 1',
        'Harbor Point Office Tower  1001-0',
      ]),
    );
    await app.click(app.button('uploadsummary', 'upload_cancel'));
    expect(app.windows()).not.toContain('uploadsummary');
    expect(app.sent.filter((r) => r.func === 'Upload')).toHaveLength(0);
    // Cancelling leaves the records waiting and none marked as sent, so the same three can go out
    // on the next press.
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 3, pending: 0 });

    await app.pressUpload();
    expect(app.windows()).not.toContain('uploadsummary');
    // Compares the number of labor rows in the request, not their content.
    expect(app.pending('Upload').params).toMatchObject({ record: { time: { length: 3 } } });
  });

  it('is skipped when turned off in Setup', async () => {
    // With the summary off, one tap on the dashboard starts the upload, as the busy text shows.
    const app = await atDashboard({ uploadSummary: false });
    await app.click(app.button('dashboard', 'dash_upload_button'));
    expect(app.windows()).not.toContain('uploadsummary');
    expect(app.busy()).toBe('Uploading...');
  });

  it('the dashboard tells the last reply batch and time, and the last download', async () => {
    const app = await atDashboard();
    const lines = () =>
      [...app.win('dashboard')!.querySelectorAll('[data-part="lasttimes"] .kst-label')].map(
        (l) => l.textContent,
      );
    // The download during sign-in already set this time. There is no line about an upload until
    // one has been answered.
    expect(lines()).toEqual(['Job data downloaded 12/25/2026 10:30']);
    await app.kstdb.addTransactions(entry());
    const batch = await uploadAccepted(app);
    expect(lines()).toEqual([
      `Last upload: batch ${batch} at 12/25/2026 10:30`,
      'Job data downloaded 12/25/2026 10:30',
    ]);
  });
});
