// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootApp, setUpBefore } from '../../test/controller-harness';
import type { CompleteCaseTable } from './cases';
import { connectionCases } from './connection';
import { frameCases, mergeCases } from './dispatcher';
import { reportCases } from './reports';
import { dayViewCases } from './dayview';
import { timeEntryCases } from './timeentry';
import { crewCases } from './crews';

/**
 * The preferences that `atLogin` starts the app with. The last test of the file declares its own
 * `complete`, a case table, which shadows this one.
 */
const complete = setUpBefore;

/** An app on its login screen. */
const atLogin = () => bootApp({ prefs: complete, password: 'pw' });

// Unless `uploadFailed` claims the event, an ERROR goes through `handleError`: `errorText` picks
// the text, the dashboard's banners are refreshed if there is one, and the alert is shown.
// `hideAct` runs after that.
describe('ERROR', () => {
  // The match is exact. Three messages are rewritten, while `netupload_error`, the lower-case
  // `authentication` and the one with a trailing space reach the user unchanged.
  it.each([
    ['Authentication', 'Access to server was denied.  Check your settings and try again.'],
    ['netvalidation_error', 'Unable to contact server.  Check your web service in Setup.'],
    ['netdownload_error', 'Unable to contact server.  Check your web service in Setup.'],
    ['netupload_error', 'netupload_error'],
    ['authentication', 'authentication'],
    ['Authentication ', 'Authentication '],
    ['No Connection.\nPlease try again later.', 'No Connection.\nPlease try again later.'],
  ])('MESS %j shows %j', async (mess, shown) => {
    const app = await atLogin();
    await app.launch({ TYPE: 'ERROR', MESS: mess });
    expect(app.alertText()).toBe(shown);
  });

  // `errorText` turns undefined and the empty string into the generic text but has no branch for
  // null, so the null row relies on the record being filtered before it gets there.
  it.each([{ MESS: '' }, {}, { MESS: null }])(
    'an ERROR without a message (%j) shows the generic text, never an empty alert',
    async (extra) => {
      const app = await atLogin();
      await app.launchUntyped({ TYPE: 'ERROR', ...extra });
      const text = app.alertText();
      expect(text).toBe(app.platform.locale.text('error_generic'));
      // The check above would also pass if the lookup merely handed back the key, so this one
      // makes sure a real text exists.
      expect(text).not.toBe('error_generic');
    },
  );

  it('hides the overlay after showing the alert', async () => {
    const app = await atLogin();
    // Auth is left unanswered on purpose, which keeps the overlay up until the ERROR arrives.
    await app.click(app.button('login', 'login_button'));
    expect(app.busy()).toBe('Logging In...');
    await app.launch({ TYPE: 'ERROR', MESS: 'Server down' });
    expect(app.busy()).toBeUndefined();
    expect(app.alertText()).toBe('Server down');
    expect(app.windows()).toEqual(['login', 'alert']);
  });

  it('without an overlay shows the alert and leaves the screens as they were', async () => {
    const app = await atLogin();
    await app.launch({ TYPE: 'ERROR', MESS: 'Check the hours' });
    expect(app.windows()).toEqual(['login', 'alert']);
    await app.dismissAlert();
    expect(app.windows()).toEqual(['login']);
  });

  it('refreshes the dashboard banners when a dashboard exists', async () => {
    const app = await atLogin();
    await app.click(app.button('login', 'login_button'));
    await app.answer('Auth', { AuthResult: { success: 1, data: 1, msg: '' } });
    await app.answer('Sync', { SyncResult: { success: 1 } });
    expect(app.win('dashboard')?.textContent).toContain('No records to upload.');
    // An entry recorded behind the dashboard's back shows up once an error refreshes it.
    await app.kstdb.addTransactions({
      resType: 'Material',
      resourceId: ['M1'],
      unit: 'RT',
      quantity: '3',
      date: '03/05/2015',
      jobNum: '50',
      jobChg: '1',
      jobRef: 'MAIN ST',
      jobPhs: '010',
      jobPhsDesc: 'Site',
      jobCat: '200',
      jobCatDesc: 'Pipe',
      jobSeq: '3',
    });
    // Still the old banner: storing the entry does not touch the dashboard, so the change seen
    // below can be put down to the ERROR alone.
    expect(app.win('dashboard')?.textContent).toContain('No records to upload.');
    await app.launch({ TYPE: 'ERROR', MESS: 'x' });
    expect(app.win('dashboard')?.textContent).toContain(
      '1 record(s) need to be uploaded.  Press UPLOAD to update.',
    );
  });
});

describe('dispatch', () => {
  // Rows without a TYPE fail the string check in `caseOf`, and `login` fails because case matters.
  // The last three are names that an ordinary object inherits; they stay unknown because
  // `mergeCases` builds its table without a prototype.
  it.each([
    { TYPE: 'NOSUCHTHING' },
    {},
    { DATA: { syncType: 'full' } },
    { TYPE: 'login' },
    { TYPE: 'toString' },
    { TYPE: 'constructor' },
    { TYPE: '__proto__' },
  ])('%j shows "Unhandled Proc" and changes nothing else', async (event) => {
    const app = await atLogin();
    await app.launchUntyped(event);
    expect(app.alertText()).toBe('Unhandled Proc');
    expect(app.windows()).toEqual(['login', 'alert']);
    // An unknown TYPE returns before any case runs and before `startWhenFree`, so it cannot set
    // off a held-back upload either.
    expect(app.sent).toHaveLength(0);
  });

  // The case is keyed by `services.setup.successHandler`, so this literal pins that value. Were
  // the two to differ, the event would end in "Unhandled Proc".
  it('accepts "processSetupData" without doing anything', async () => {
    const app = await atLogin();
    await app.launch({ TYPE: 'processSetupData', DATA: { success: 1 } });
    expect(app.windows()).toEqual(['login']);
    expect(app.alertText()).toBeUndefined();
  });

  it('filters the received record again before dispatching', async () => {
    const app = await atLogin();
    // Fired straight on the channel, bypassing launchEvent's own filtering.
    app.platform.events.fire('GLOBALLISTENER', { TYPE: 'ERROR', MESS: '', DATA: 0 });
    await app.settle();
    expect(app.alertText()).toBe(app.platform.locale.text('error_generic'));
  });

  // Both rejections end in the catch of `processGlocalListener`, which hides the overlay first and
  // then shows the text from `storeFailureText`. An error of no specially named kind gives
  // `db_error`.
  it.each(['processRecords', 'dbStatus'] as const)(
    'a failing store operation (%s) hides the overlay and says the data was kept',
    async (operation) => {
      const app = await atLogin();
      // Failing from the tap on: the dashboard reads its banners while Auth is out.
      vi.spyOn(app.kstdb, operation).mockRejectedValue(new Error('SQLITE_FULL'));
      await app.click(app.button('login', 'login_button'));
      await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
      // Records are processed once Sync has answered, whereas the `dbStatus` failure must already
      // show after Auth, so that row sends no second reply.
      if (operation === 'processRecords') {
        await app.answer('Sync', { SyncResult: { success: 1, jobs: [] } });
      }
      expect(app.busy()).toBeUndefined();
      expect(app.alertText()).toBe(app.platform.locale.text('db_error'));
    },
  );

  it('names the lock when another tab holds the database', async () => {
    const app = await atLogin();
    // The error's name is what sets it apart from the plain errors above, which get `db_error`;
    // its message is not what the user sees.
    const locked = Object.assign(new Error('in use'), { name: 'DatabaseLockedError' });
    vi.spyOn(app.kstdb, 'resetDatabase').mockRejectedValue(locked);
    await app.launch({ TYPE: 'RESETDB' });
    expect(app.alertText()).toBe(app.platform.locale.text('db_locked'));
  });
});

describe('mergeCases', () => {
  it('joins tables and refuses a TYPE named twice', () => {
    // Two separate functions, though the clash is judged by TYPE alone: the second REPORT throws
    // whatever its handler is, rather than replacing the first.
    const a = () => undefined;
    const b = () => undefined;
    expect(Object.keys(mergeCases({ REPORT: a }, { UPLOAD: b }))).toEqual(['REPORT', 'UPLOAD']);
    expect(() => mergeCases({ REPORT: a }, { REPORT: b })).toThrow(/REPORT/);
  });

  it('types a join that misses an event as incomplete', () => {
    // The type check is the real test: the directive fails it should the join be complete.
    // @ts-expect-error without the report cases the table lacks REPORT and the rest
    const incomplete: CompleteCaseTable = mergeCases(frameCases, connectionCases, timeEntryCases);
    expect(Object.keys(incomplete)).not.toContain('REPORT');
    // The same six tables that the dispatcher joins. An event type whose case sits in a new table
    // needs that table added here too, or this assignment no longer type-checks.
    const complete: CompleteCaseTable = mergeCases(
      frameCases,
      connectionCases,
      timeEntryCases,
      reportCases,
      crewCases,
      dayViewCases,
    );
    expect(Object.keys(complete)).toContain('REPORT');
  });
});
