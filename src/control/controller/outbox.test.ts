// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, setUpBefore, type App } from '../../test/controller-harness';
import { entry } from '../../test/store';
import { retryDelayMs } from './outbox';

/**
 * The id goes in as a list of one, so each call gives one labor row that waits in the store.
 */
const labor = (id: string) => entry({ resourceId: [id] });

/**
 * Only the parts of an upload's record that these tests read. `time` carries the labor rows, the
 * one kind queued here.
 */
interface SentRecord {
  time: { id: number }[];
  equipment: { id: number }[];
  material: { id: number }[];
  /**
   * Earlier batches still open, joined by `|`. With one open batch the text is a plain number and
   * `Number()` reads it; with several it has to be split first.
   */
  pendingBatches: string;
  batch: number;
}

/**
 * Counts each upload request since the start, answered or not, so the expected lengths below are
 * running totals and not uploads since the last check.
 */
const uploads = (app: App) => app.sent.filter((r) => r.func === 'Upload');
/**
 * Reads the request still waiting for its answer, so it must be called while an upload is under
 * way.
 */
const sentRecord = (app: App) => (app.pending('Upload').params as { record: SentRecord }).record;

/** Answers the upload under way: its own rows as `success` says, earlier batches as given. */
async function answerUpload(
  app: App,
  success: number,
  batches: { batch: number; employees?: { id: number; success: number }[] }[] = [],
): Promise<SentRecord> {
  // Taken before answering: the reply can make the run send again at once, and the pending request
  // would then be the next upload's.
  const record = sentRecord(app);
  // The outer `success` stays 1, so the reply as a whole counts as processed and the parameter
  // decides row by row. Passing 0 therefore gives refused rows, which is a different path from a
  // reply that is itself refused.
  await app.answer('Upload', {
    UploadResult: {
      success: 1,
      batch: record.batch,
      employees: record.time.map((r) => ({ id: r.id, success })),
      equipment: [],
      materials: [],
      batches,
    },
  });
  return record;
}

/** The dashboard's outbox line: its key and text, or undefined while it is hidden. */
function line(app: App): [string | null, string | null] | undefined {
  // A dashboard that is not open gives undefined too, the same result as a hidden line.
  const el = app
    .win('dashboard')
    ?.querySelector<HTMLElement>('[role="status"][data-l10n-id^="outbox_"]');
  if (!el || el.hidden) return undefined;
  return [el.getAttribute('data-l10n-id'), el.textContent];
}

const banners = (app: App) =>
  [...(app.win('dashboard')?.querySelectorAll<HTMLElement>('[data-severity]') ?? [])].map((b) => [
    Number(b.dataset.severity),
    b.textContent,
  ]);

/**
 * Logs in with `waiting` labor entries on the device and answers the login's sync; the
 * automatic upload, when there is one, is then under way.
 */
async function loggedIn(
  waiting: number,
  options: { prefs?: Record<string, string | boolean> } = {},
): Promise<App> {
  // The caller's preferences are spread last, so they win over the common set-up; this is how a
  // test turns the automatic upload off.
  const app = await bootApp({
    prefs: { ...setUpBefore, ...options.prefs },
    password: 'pw',
    before: async ({ kstdb }) => {
      // Stored one after another and before the login, so the first look after it finds them. For
      // `waiting` = 2 these are E1 and E2, which later tests address as rows 1 and 2.
      for (let i = 1; i <= waiting; i++) await kstdb.addTransactions(labor(`E${i}`));
    },
  });
  await app.click(app.button('login', 'login_button'));
  await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
  await app.answer('Sync', { SyncResult: { success: 1 } });
  return app;
}

/** Lets fake time pass and everything it started settle. */
async function wait(app: App, ms: number): Promise<void> {
  // Advancing the clock only fires the timers. The store reads and the request they start finish
  // in `settle`, without which the counts could be read too early.
  await vi.advanceTimersByTimeAsync(ms);
  await app.settle();
}

beforeEach(() => {
  // Only these three are faked, so other scheduling still runs for real and the work can settle.
  // `shouldAdvanceTime` lets the fake clock move along with real time as well, so short timeouts
  // end without an explicit wait.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is 4 May 2026, 14:05 local time. The expected "14:05" and the
  // date 05/04/2026 in the edit test depend on it.
  vi.setSystemTime(new Date(2026, 4, 4, 14, 5, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the automatic upload', () => {
  it('sends what waits after the login, quietly, and says when and which batch', async () => {
    const app = await loggedIn(2);
    expect(uploads(app)).toHaveLength(1);
    expect(app.busy()).toBeUndefined();
    // The count is waiting plus pending rows, read before the batch is made: 2 + 0.
    expect(line(app)).toEqual(['outbox_sending', 'Sending 2 record(s)']);
    // The rows are in the batch under way: the banner no longer asks for an upload.
    expect(banners(app)).toEqual([[2, '2 record(s) are pending.  Press UPLOAD to verify status.']]);
    const record = await answerUpload(app, 1);
    expect(record.time).toHaveLength(2);
    expect(app.alertText()).toBeUndefined();
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
    expect(banners(app)).toEqual([
      [1, 'No records to upload.'],
      [1, '2 record(s) uploaded successfully.'],
    ]);
    expect(line(app)).toEqual(['outbox_sent', `Sent at 14:05, batch ${record.batch}`]);
    // Nothing waits: no timer sends anything later.
    await wait(app, 60 * 60_000);
    // The hour covers about twelve periodic looks. Each finds nothing pending and 0 waiting rows
    // against 0 held back, so it only sets the next timer.
    expect(uploads(app)).toHaveLength(1);
  });

  it('looks every 5 minutes: entries of a dialogue left without Done leave too', async () => {
    const app = await loggedIn(0);
    // Written straight to the store with no event, so nothing asks for an upload and only the
    // periodic timer can find the row.
    await app.kstdb.addTransactions(labor('E1'));
    await wait(app, 4 * 60_000);
    expect(uploads(app)).toHaveLength(0);
    await wait(app, 60_000);
    expect(uploads(app)).toHaveLength(1);
  });

  it('sends nothing when nothing waits', async () => {
    const app = await loggedIn(0);
    await wait(app, 60 * 60_000);
    expect(uploads(app)).toHaveLength(0);
    // With nothing to send, the look returns before it sets a line, so the dashboard shows none.
    expect(line(app)).toBeUndefined();
  });

  it('waits for a signal without making a batch, and sends as soon as it is back', async () => {
    const app = await loggedIn(0);
    app.platform.network.set(false);
    await app.kstdb.addTransactions(labor('E1'));
    await app.launch({ TYPE: 'RESTYPEDONE', DATA: '' });
    // Matches the delay after a dialogue. That start is earlier than the periodic look already
    // set, so it replaces it.
    await wait(app, 3_000);
    expect(uploads(app)).toHaveLength(0);
    expect(line(app)).toEqual(['outbox_waiting', 'Waiting for a signal']);
    // The connection is checked before the batch is built, so the row still counts as waiting and
    // not as pending.
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 1, pending: 0 });
    // The online event asks for an upload directly; the 30 s retry timer set by the offline
    // attempt does not have to run out.
    app.platform.network.set(true);
    await app.settle();
    expect(uploads(app)).toHaveLength(1);
    await answerUpload(app, 1);
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
  });

  it('backs off after each failure, from 30 s up to 10 minutes, naming the open batch', async () => {
    const app = await loggedIn(1);
    // Kept before the first failure, because later attempts go out under batches of their own.
    const first = sentRecord(app).batch;
    // Doubling from 30 s gives 480 s at the fifth failure. The sixth would be 960 s and is cut to
    // the 600 s limit, where it stays.
    const delays = [30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000];
    for (const [i, delay] of delays.entries()) {
      app.pending('Upload').fail('timeout');
      await app.settle();
      expect(app.alertText()).toBeUndefined();
      const at = new Date(Date.now() + delay);
      const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      expect(line(app)).toEqual(['outbox_retry', `Will try again at ${hhmm}`]);
      // Stops one second short to show that nothing leaves early; the last second then brings
      // exactly one more upload.
      await wait(app, delay - 1_000);
      expect(uploads(app)).toHaveLength(i + 1);
      await wait(app, 1_000);
      expect(uploads(app)).toHaveLength(i + 2);
    }
    // After seven failures the first batch still leads the list of open ones, so the back office
    // can be asked about it.
    expect(sentRecord(app).pendingBatches.split('|')[0]).toBe(String(first));
    expect(delays.map((_, i) => retryDelayMs(i + 1))).toEqual(delays);
  });

  it("shows the back office's refusal on its line, not in an alert", async () => {
    const app = await loggedIn(1);
    // Here the reply itself is refused and carries no rows. It ends the run as an error whose
    // message goes on the line, and the batch stays open, so the banner still counts its row as
    // pending.
    await app.answer('Upload', {
      UploadResult: { success: 0, msg: 'Another phone already uses this device name.' },
    });
    expect(app.alertText()).toBeUndefined();
    expect(line(app)).toEqual([
      'outbox_refused',
      'Not sent: Another phone already uses this device name.',
    ]);
    expect(banners(app)).toEqual([[2, '1 record(s) are pending.  Press UPLOAD to verify status.']]);
  });

  it('never runs two uploads: a second start sends nothing, a press takes the upload over', async () => {
    const app = await loggedIn(1);
    // Reaches the automatic upload while a run exists, which returns without sending. The network
    // change after it only records that a start is wanted.
    await app.launch({ TYPE: 'UPLOAD', DATA: { automatic: true } });
    app.platform.network.set(false);
    app.platform.network.set(true);
    await app.settle();
    expect(uploads(app)).toHaveLength(1);
    // The press marks the existing run as its own and puts up the overlay, so the number of
    // requests stays at one.
    await app.pressUpload();
    expect(uploads(app)).toHaveLength(1);
    expect(app.busy()).toBe('Uploading...');
    // Now the press's: its failure is an alert, and the overlay goes.
    app.pending('Upload').fail('network');
    await app.settle();
    expect(app.alertText()).toBe(app.platform.locale.text('netupload_error'));
    expect(app.busy()).toBeUndefined();
  });

  it("tells another request's failure from its own while it is under way", async () => {
    const app = await loggedIn(1);
    await app.click(app.button('dashboard', 'dash_refresh'));
    // An error ends the upload only when it carries that upload's batch number. This one belongs
    // to the sync, so it goes on to the alert and the run stays under way.
    app.pending('Sync').fail('network');
    await app.settle();
    expect(app.alertText()).toBe(app.platform.locale.text('netdownload_error'));
    // Cleared so that the check after the upload's failure cannot see the sync's alert.
    await app.dismissAlert();
    app.pending('Upload').fail('network');
    await app.settle();
    expect(app.alertText()).toBeUndefined();
    expect(line(app)?.[0]).toBe('outbox_retry');
  });

  it('waits while the reports are open and sends once they close', async () => {
    const app = await loggedIn(0);
    await app.launch({ TYPE: 'REPORT', DATA: '' });
    expect(app.win('reports')).not.toBeNull();
    await app.kstdb.addTransactions(labor('E1'));
    // Going off and on again raises the online event. With the reports open the start is only
    // remembered, and closing them releases it with no timer involved.
    app.platform.network.set(false);
    app.platform.network.set(true);
    await wait(app, 60 * 60_000);
    expect(uploads(app)).toHaveLength(0);
    await app.launch({ TYPE: 'REPORTCANCEL', DATA: '' });
    expect(uploads(app)).toHaveLength(1);
  });

  it('sends rows that came back only once the reports, which show them, are closed', async () => {
    const app = await loggedIn(1);
    app.pending('Upload').fail('network');
    await app.settle();
    // The first retry delay. The second upload names the lost batch as open.
    await wait(app, 30_000);
    expect(uploads(app)).toHaveLength(2);
    await app.launch({ TYPE: 'REPORT', DATA: '' });
    // The first batch never arrived: its row waits again, and the reports may show it.
    await answerUpload(app, 1, [{ batch: Number(sentRecord(app).pendingBatches) }]);
    // One row waits and none was refused, which would normally send again at once. The open
    // reports stop that: the run ends and the start is left wanted until they close.
    expect(uploads(app)).toHaveLength(2);
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 1, pending: 0 });
    await app.launch({ TYPE: 'REPORTCANCEL', DATA: '' });
    expect(uploads(app)).toHaveLength(3);
    await answerUpload(app, 1);
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
  });

  it('waits while the look before sending is open, and never opens it itself', async () => {
    const app = await loggedIn(0);
    await app.kstdb.addTransactions(labor('E1'));
    await app.launch({ TYPE: 'UPLOADASK', DATA: '' });
    expect(app.win('uploadsummary')).not.toBeNull();
    app.platform.network.set(false);
    app.platform.network.set(true);
    await wait(app, 60 * 60_000);
    expect(uploads(app)).toHaveLength(0);
    await app.launch({ TYPE: 'UPLOADCANCEL', DATA: '' });
    expect(uploads(app)).toHaveLength(1);
    // The automatic start skips the look before sending, so closing that screen leads straight to
    // the request.
    expect(app.win('uploadsummary')).toBeNull();
    expect(app.busy()).toBeUndefined();
  });

  it('does not send rows the back office refused again by itself', async () => {
    const app = await loggedIn(2);
    // Both rows are refused, so 2 waiting is not more than 2 refused: the run ends and holds back
    // 2. Later looks compare the same numbers and send nothing.
    await answerUpload(app, 0);
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 2, pending: 0 });
    expect(uploads(app)).toHaveLength(1);
    await wait(app, 60 * 60_000);
    expect(uploads(app)).toHaveLength(1);
    // A new entry sends them all again.
    await app.kstdb.addTransactions(labor('E3'));
    await app.launch({ TYPE: 'RESTYPEDONE', DATA: '' });
    await wait(app, 3_000);
    // Three waiting rows exceed the two held back, and a batch takes everything that waits,
    // including the refused rows.
    expect(sentRecord(app).time).toHaveLength(3);
  });
});

describe('rows the back office refused, then changed by hand', () => {
  it.each([
    [
      'deleted in the reports',
      async (app: App) => {
        for (const id of [1, 2]) {
          await app.launch({ TYPE: 'DELETERECORD', DATA: { resType: 'Labor', id } });
        }
      },
    ],
    [
      'erased with the device data',
      (app: App) => app.launch({ TYPE: 'RESETDB', DATA: { eraseConfirmed: 2 } }),
    ],
  ])('%s: the next entry leaves by itself', async (_name, change) => {
    const app = await loggedIn(2);
    await answerUpload(app, 0);
    await change(app);
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
    await app.kstdb.addTransactions(labor('E3'));
    await app.launch({ TYPE: 'RESTYPEDONE', DATA: '' });
    await wait(app, 3_000);
    // The change by hand has to reset the held-back count. If it stayed at 2, the single new row
    // would satisfy 1 <= 2 and never leave by itself.
    expect(uploads(app)).toHaveLength(2);
    expect(sentRecord(app).time).toHaveLength(1);
  });

  it('edited in the reports: the mended rows leave at the next look', async () => {
    const app = await loggedIn(2);
    await answerUpload(app, 0);
    await app.launch({
      TYPE: 'UPDEMPREC',
      DATA: {
        id: 1,
        resType: 'Labor',
        hoursQual: 'RT',
        hours: '7',
        date: '05/04/2026',
        expense: 0,
        unionLabor: 'Default',
      },
    });
    // Editing leaves the number of rows at 2, so only the reset count lets them go. No dialogue
    // ended here, so the periodic look is what sends them.
    await wait(app, 5 * 60_000);
    expect(uploads(app)).toHaveLength(2);
    // The row that was not edited goes along, since the count does not tell which rows were
    // refused.
    expect(sentRecord(app).time).toHaveLength(2);
  });
});

// Both ways of starting share the same resend; they differ in the overlay, which must stay up
// between the uploads of a pressed run.
describe.each([
  ['the automatic upload', false],
  ['one press', true],
])('%s, after a batch that never arrived', (_name, press) => {
  it('sends its rows again at once and ends with nothing waiting', async () => {
    const app = await loggedIn(2);
    // The first upload's request is lost on the way: its batch stays open.
    app.pending('Upload').fail('network');
    await app.settle();
    await app.kstdb.addTransactions(labor('E3'));
    if (press) await app.pressUpload();
    else {
      // Brings the second upload forward without waiting for the retry timer.
      app.platform.network.set(false);
      app.platform.network.set(true);
      await app.settle();
    }
    const lost = Number(sentRecord(app).pendingBatches);
    // The back office never had the batch: it answers with no rows, they wait again.
    await answerUpload(app, 1, [{ batch: lost }]);
    // The lost upload, the one with E3, and the one for the two returned rows. The last follows at
    // once because 2 waiting rows exceed 0 refused and the run is below its limit of three
    // uploads.
    expect(uploads(app)).toHaveLength(3);
    expect(app.busy()).toBe(press ? 'Uploading...' : undefined);
    const again = await answerUpload(app, 1);
    expect(again.time).toHaveLength(2);
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
    expect(app.busy()).toBeUndefined();
    expect(app.alertText()).toBeUndefined();
    // The banner gives the run's total, 1 row from the first answer and 2 from the second, not
    // just the last reply's count.
    expect(banners(app)).toEqual([
      [1, 'No records to upload.'],
      [1, '3 record(s) uploaded successfully.'],
    ]);
  });
});

describe('the setting "Upload automatically"', () => {
  it('off: nothing leaves by itself and the upload button works as always', async () => {
    const app = await loggedIn(2, { prefs: { autoUpload: false } });
    app.platform.network.set(false);
    app.platform.network.set(true);
    await wait(app, 60 * 60_000);
    expect(uploads(app)).toHaveLength(0);
    expect(line(app)).toBeUndefined();
    await app.pressUpload();
    const record = sentRecord(app);
    // An answer without rows: they wait again, for the next press.
    await app.answer('Upload', {
      UploadResult: { success: 1, batch: record.batch, employees: [], batches: [] },
    });
    // The two rows are waiting again, but a run sends again by itself only while the setting is
    // on.
    expect(uploads(app)).toHaveLength(1);
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 2, pending: 0 });
    expect(line(app)).toBeUndefined();
  });

  it('is a check box on the settings screen, on by default, stored with Save', async () => {
    const app = await loggedIn(0);
    await app.launch({ TYPE: 'OPENSETTINGS', DATA: '' });
    const box = app.field('settingsview', 'autoUpload');
    expect(box.type).toBe('checkbox');
    expect(box.checked).toBe(true);
    expect(box.closest('label')?.textContent).toBe('Upload automatically');
    // Toggling changes only the form; the preference is written by the Save that follows.
    box.click();
    await app.click(app.button('settingsview', 'settings_save'));
    expect(app.platform.prefs.getBool('autoUpload')).toBe(false);
    await app.kstdb.addTransactions(labor('E1'));
    await app.launch({ TYPE: 'RESTYPEDONE', DATA: '' });
    await wait(app, 60 * 60_000);
    expect(uploads(app)).toHaveLength(0);
    await app.launch({ TYPE: 'OPENSETTINGS', DATA: '' });
    expect(app.field('settingsview', 'autoUpload').checked).toBe(false);
    app.field('settingsview', 'autoUpload').click();
    await app.click(app.button('settingsview', 'settings_save'));
    // Saving with the setting on asks for an upload immediately, so E1 leaves without a timer or
    // another dialogue.
    expect(uploads(app)).toHaveLength(1);
  });
});
