// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type App } from '../../test/controller-harness';
import type { TransactionRecord } from '../../lib/kstdb';
import type { BatchResult } from '../../shared/protocol';
import { uploadStatus } from './connection';

/**
 * Settings of a phone already set up: with `firstrun` false the app starts at the login screen,
 * while an app booted without settings opens the settings screen.
 */
const stored = {
  webService: 'http://office/kst/kst.svc',
  deviceName: 'Truck 4',
  company: 'ABC',
  username: 'pat',
  firstrun: false,
  version: '1.0.0',
  // These cases drive the upload button alone; the automatic upload has tests of its own.
  autoUpload: false,
};

/**
 * `extra` is spread last, so a case can replace a default. Giving `prefs` replaces the whole set,
 * and a case that wants one more setting spreads `stored` itself.
 */
const atLogin = (extra: Parameters<typeof bootApp>[0] = {}) =>
  bootApp({ prefs: stored, password: 'pw', ...extra });

const job = { jobNumber: '50', jobChange: '1', jobType: 'C', jobReference: 'MAIN ST' };
/**
 * Holds one job, so a stored reply shows as `numJobs()` 1. Its number and change are the ones
 * `entry` books on.
 */
const syncReply = {
  SyncResult: {
    success: 1,
    jobs: [{ ...job, xmlDate: '0101', statusCode: 'AD' }],
  },
};

/** Logs in with data 1 and answers the "reg" sync that follows: the dashboard, idle. */
async function atDashboard(extra: Parameters<typeof bootApp>[0] = {}): Promise<App> {
  // The order matters: the app sends the sync by itself once the login is accepted, and the busy
  // overlay stays until that sync is answered.
  const app = await atLogin(extra);
  await app.click(app.button('login', 'login_button'));
  await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
  await app.answer('Sync', syncReply);
  return app;
}

/**
 * Makes an entry that waits for upload, booked on job 50, change 1. The sequence follows the type:
 * 1 for Labor, 5 for Equipment and 3 for the rest.
 */
const entry = (resType: string, id: string): TransactionRecord => ({
  resType,
  resourceId: [id],
  unit: 'RT',
  quantity: '8',
  date: '03/05/2015',
  jobNum: '50',
  jobChg: '1',
  jobRef: 'MAIN ST',
  jobPhs: '010',
  jobPhsDesc: 'Site',
  jobCat: '200',
  jobCatDesc: 'Pipe',
  jobSeq: resType === 'Labor' ? '1' : resType === 'Equipment' ? '5' : '3',
});

/**
 * Starts with a space because the count is put in front: `1${NEED}` is the banner for one waiting
 * entry.
 */
const NEED = ' record(s) need to be uploaded.  Press UPLOAD to update.';

/**
 * The count covers entries that wait and entries in a sent but unconfirmed batch, since erasing
 * loses both.
 */
const eraseQuestion = (count: number) =>
  `${count} record(s) on this phone have not reached the back office. ` +
  'Erasing the device data deletes them for good.';

/**
 * Gives [severity, text] pairs in screen order. In these tests 1 goes with nothing to do or
 * success, 2 with entries waiting or pending, and 3 with errors. Without a dashboard the list is
 * empty.
 */
const banners = (app: App) =>
  [...(app.win('dashboard')?.querySelectorAll<HTMLElement>('[data-severity]') ?? [])].map((b) => [
    Number(b.dataset.severity),
    b.textContent,
  ]);

describe('LOGIN', () => {
  // The Auth request is still unanswered when the stored values are checked, so they are written
  // before the back office has judged them. A refused login therefore leaves its values stored
  // too.
  it('stores the typed values, shows the overlay and validates what is stored', async () => {
    const app = await atLogin();
    app.type(app.field('login', 'username'), 'Lee');
    app.type(app.field('login', 'password'), 'n3w&p#+');
    await app.click(app.button('login', 'login_button'));
    expect(app.busy()).toBe('Logging In...');
    expect(app.platform.prefs.getText('username')).toBe('Lee');
    expect(await app.platform.credentials.getPassword()).toBe('n3w&p#+');
    const auth = app.pending('Auth');
    expect(auth.params).toMatchObject({ username: 'Lee', password: 'n3w&p#+', company: 'ABC' });
  });

  // A write waits for the disk: only what differs from what is stored is written.
  it.each([
    ['as stored', 'pat', 'pw', [], []],
    ['a new user name', 'Lee', 'pw', ['Lee'], []],
    ['a new password', 'pat', 'n3w', [], ['n3w']],
    ['both new', 'Lee', 'n3w', ['Lee'], ['n3w']],
  ])(
    'a login with %s writes only what changed',
    async (_, username, password, names, passwords) => {
      const app = await atLogin();
      // The spies are set after the start, so writes made while booting are not counted.
      const setText = vi.spyOn(app.platform.prefs, 'setText');
      const setPassword = vi.spyOn(app.platform.credentials, 'setPassword');
      app.type(app.field('login', 'username'), username);
      app.type(app.field('login', 'password'), password);
      await app.click(app.button('login', 'login_button'));
      const written = setText.mock.calls.filter(([key]) => key === 'username').map(([, v]) => v);
      // Both lists are compared at once: a new user name with the old password must give one name
      // written and no password, and a login as stored gives two empty lists.
      expect([written, setPassword.mock.calls.map(([v]) => v)]).toEqual([names, passwords]);
      // Whether written now or left alone, what is stored must equal what was typed.
      expect(app.platform.prefs.getText('username')).toBe(username);
      expect(await app.platform.credentials.getPassword()).toBe(password);
      expect(app.pending('Auth').params).toMatchObject({ username, password });
    },
  );

  // The app does not stop an empty login itself; the request goes out and the back office decides.
  it('sends empty fields as they are', async () => {
    const app = await atLogin();
    app.type(app.field('login', 'username'), '');
    app.type(app.field('login', 'password'), '');
    await app.click(app.button('login', 'login_button'));
    expect(app.pending('Auth').params).toMatchObject({ username: '', password: '' });
  });

  it('never starts a second request while one is outstanding', async () => {
    const app = await atLogin();
    await app.click(app.button('login', 'login_button'));
    // The events are launched directly, because the overlay of the running request covers the
    // buttons a user would press.
    await app.launch({ TYPE: 'LOGIN', DATA: { username: 'x', password: 'y' } });
    await app.launch({ TYPE: 'LOAD', DATA: { syncType: 'full' } });
    await app.launch({ TYPE: 'UPLOAD' });
    expect(app.sent.map((r) => r.func)).toEqual(['Auth']);
    // The second LOGIN is dropped whole: its user name is not stored either, so the stored login
    // still matches the request under way.
    expect(app.platform.prefs.getText('username')).toBe('pat');
  });
});

// The `data` member decides a login: 1 opens the dashboard, 0 is a refusal with an optional
// reason, and another value is an error that lets nobody in.
describe('processKstValidate', () => {
  it('with data 1 opens the dashboard, then runs a "reg" sync over it', async () => {
    const app = await atLogin();
    await app.click(app.button('login', 'login_button'));
    await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
    // The list runs from the bottom window to the top, so the dashboard is already open beneath
    // the overlay while the first sync runs.
    expect(app.windows()).toEqual(['dashboard', 'backdrop', 'busy']);
    expect(app.busy()).toBe('Updating...');
    const sync = app.pending('Sync');
    expect(sync.params).toMatchObject({ syncType: 'reg', username: 'pat', company: 'ABC' });
    await app.answer('Sync', syncReply);
    expect(app.windows()).toEqual(['dashboard']);
    expect(await app.kstdb.numJobs()).toBe(1);
  });

  it('with data 0 keeps the login screen with the typed values and shows the reason', async () => {
    const app = await atLogin();
    app.type(app.field('login', 'password'), 'wrong');
    await app.click(app.button('login', 'login_button'));
    // The reason is a key of the locale table, and the alert shows the text found under it.
    await app.answer('Auth', { AuthResult: { success: 1, data: 0, msg: 'auth_inactive' } });
    expect(app.busy()).toBeUndefined();
    expect(app.alertText()).toBe(app.platform.locale.text('auth_inactive'));
    expect(app.windows()).toEqual(['login', 'alert']);
    expect(app.field('login', 'password').value).toBe('wrong');
    // A refused login is not followed by a sync, and what the user typed stays in the fields for
    // another try.
    expect(app.sent.map((r) => r.func)).toEqual(['Auth']);
  });

  it('with data 0 and no reason says the credentials were refused', async () => {
    const app = await atLogin();
    await app.click(app.button('login', 'login_button'));
    // An empty reason counts as no reason, so the general text for refused credentials takes its
    // place.
    await app.answer('Auth', { AuthResult: { success: 1, data: 0, msg: '' } });
    expect(app.alertText()).toBe(app.platform.locale.text('auth_invalid'));
    // A message from the locale table is shown with its key.
    const message = document.querySelector('[role="alertdialog"] .kst-alert-message');
    expect(message?.getAttribute('data-l10n-id')).toBe('auth_invalid');
  });

  it('never shows the dashboard built while a refused login waited; the next reads anew', async () => {
    const app = await atLogin();
    await app.click(app.button('login', 'login_button'));
    await app.answer('Auth', { AuthResult: { success: 1, data: 0, msg: '' } });
    expect(app.windows()).toEqual(['login', 'alert']);
    // Added after the refusal, so a dashboard prepared during the first attempt cannot know of
    // this entry. The banner counting 1 at the end proves that the second login built its
    // dashboard from fresh data.
    await app.kstdb.addTransactions(entry('Material', 'M1'));
    await app.launch({ TYPE: 'LOGIN', DATA: { username: 'pat', password: 'pw' } });
    await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
    await app.answer('Sync', syncReply);
    expect(app.windows().filter((w) => w === 'dashboard')).toHaveLength(1);
    expect(banners(app)).toEqual([[2, `1${NEED}`]]);
  });

  // The check is strict about the type: the text '1' is no acceptance, although upload rows do
  // accept '1' as a success flag.
  it.each([2, '1', null, undefined, -1])(
    'with data %j hides the overlay and shows a clear error',
    async (data) => {
      const app = await atLogin();
      await app.click(app.button('login', 'login_button'));
      await app.answer('Auth', { AuthResult: { success: 1, data } });
      expect(app.busy()).toBeUndefined();
      expect(app.alertText()).toBe(app.platform.locale.text('auth_unexpected'));
      expect(app.windows()).toEqual(['login', 'alert']);
    },
  );

  it('a refusal "Authentication" becomes the access-denied text', async () => {
    const app = await atLogin();
    await app.click(app.button('login', 'login_button'));
    // Here the request itself failed, with `success` 0. The word in `msg` is not shown as it
    // stands but replaced by a text that points the user to the settings.
    await app.answer('Auth', { AuthResult: { success: 0, msg: 'Authentication' } });
    expect(app.alertText()).toBe(
      'Access to server was denied.  Check your settings and try again.',
    );
    expect(app.busy()).toBeUndefined();
    expect(app.windows()).toEqual(['login', 'alert']);
  });
});

describe('SETTINGS', () => {
  // Launches the SETTINGS event without going through the form. Fields not named keep their stored
  // values, so a test changes exactly what it passes.
  const save = (app: App, values: Record<string, string>) =>
    app.launch({
      TYPE: 'SETTINGS',
      DATA: {
        deviceName: stored.deviceName,
        username: stored.username,
        password: 'pw',
        webService: stored.webService,
        company: stored.company,
        ...values,
      },
    });

  it.each<{ change: Record<string, string>; resets: boolean }>([
    { change: { username: 'lee' }, resets: false },
    { change: { password: 'other' }, resets: false },
    { change: { deviceName: 'Truck 5' }, resets: false },
    { change: { company: 'XYZ' }, resets: true },
    { change: { webService: 'http://other/kst/kst.svc' }, resets: true },
    { change: { company: 'abc' }, resets: true },
    // The same address in another form names the same back office.
    { change: { webService: ' http://office/kst/kst.svc ' }, resets: false },
    { change: { webService: 'office' }, resets: false },
    { change: { webService: 'HTTP://OFFICE/kst/kst.svc' }, resets: false },
    // The path keeps its case, and another name for the same machine is another address.
    { change: { webService: 'http://office/KST/kst.svc' }, resets: true },
    { change: { webService: 'http://127.0.0.1/kst/kst.svc' }, resets: true },
    { change: { webService: 'http://office:8080/kst/kst.svc' }, resets: true },
  ])('changing $change resets the device data: $resets', async ({ change, resets }) => {
    const app = await atLogin();
    // Gives the reset something to lose; without an unsent entry the question would not appear.
    await app.kstdb.addTransactions(entry('Material', 'M1'));
    const reset = vi.spyOn(app.kstdb, 'resetDatabase');
    await app.launch({ TYPE: 'OPENSETTINGS' });
    await save(app, change);
    if (resets) {
      // The entry has not reached the back office: it goes only when the user says so.
      expect(app.alertText()).toBe(eraseQuestion(1));
      await app.click(app.button('alert', 'erase_confirm'));
    }
    expect(app.alertText()).toBeUndefined();
    // The count proves both directions: a confirmed change resets exactly once, and a change that
    // keeps the same back office does not touch the database.
    expect(reset).toHaveBeenCalledTimes(resets ? 1 : 0);
    expect((await app.kstdb.dbStatus()).recs).toBe(resets ? 0 : 1);
    expect(app.windows()).toEqual(['login']);
    const key = Object.keys(change)[0]!;
    // The password is not among the preferences, so for that case the check falls back to the
    // company, which must be unchanged.
    expect(app.platform.prefs.getText(key === 'password' ? 'company' : key)).toBe(
      key === 'password' ? stored.company : change[key],
    );
  });

  it.each<{ name: string; change: Record<string, string> }>([
    { name: 'company', change: { company: 'xyz' } },
    { name: 'webService', change: { webService: '127.0.0.1:9100' } },
  ])(
    'with entries not yet accepted, a changed $name asks first; Cancel keeps everything',
    async ({ change }) => {
      const app = await atDashboard({
        before: async ({ kstdb }) => {
          // The order of these steps sets up both states: `getUploadRecords` moves the first entry
          // into a batch, and the second, added afterwards, stays waiting. `dbStatus` then gives
          // `recs` 1 and `pending` 1.
          await kstdb.addTransactions(entry('Labor', 'E1'));
          await kstdb.getUploadRecords();
          await kstdb.addTransactions(entry('Material', 'M1'));
        },
      });
      const reset = vi.spyOn(app.kstdb, 'resetDatabase');
      await app.click(app.button('dashboard', 'dash_setup'));
      for (const [name, value] of Object.entries(change)) {
        app.type(app.field('settingsview', name), value);
      }
      await app.click(app.button('settingsview', 'settings_save'));
      // One entry waits for upload and one sits in a sent batch: both would be lost.
      expect(app.alertText()).toBe(eraseQuestion(2));
      expect(
        [...document.querySelectorAll('[role="alertdialog"] button')].map((b) => b.textContent),
      ).toEqual(['Cancel', 'Erase']);
      await app.click(app.button('alert', 'erase_cancel'));
      // Cancel goes back to the settings screen, not past it, so the user can correct the value
      // that led to the question.
      expect(app.windows()).toEqual(['dashboard', 'settingsview']);
      expect(reset).not.toHaveBeenCalled();
      // The question comes before anything is written: after Cancel the entries, the batch and
      // both stored settings are as before.
      expect(await app.kstdb.dbStatus()).toEqual({ recs: 1, pending: 1 });
      expect(app.platform.prefs.getText('company')).toBe(stored.company);
      expect(app.platform.prefs.getText('webService')).toBe(stored.webService);
      const [name, value] = Object.entries(change)[0]!;
      // The field still holds the typed value. `toContain` also accepts an address that the field
      // shows with more text around it.
      expect(app.field('settingsview', name).value).toContain(value);

      // Asked again on the next save; this time the user erases.
      await app.click(app.button('settingsview', 'settings_save'));
      await app.click(app.button('alert', 'erase_confirm'));
      expect(app.windows()).toEqual(['dashboard']);
      expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
      expect(app.platform.prefs.getText(name)).toBe(
        name === 'company' ? 'XYZ' : 'http://127.0.0.1:9100/kst/kst.svc',
      );
      // The dashboard beneath must count again after the erase; its earlier banner would still
      // name entries that are gone.
      expect(banners(app)).toEqual([[1, 'No records to upload.']]);
    },
  );

  it('resets before the settings screen closes', async () => {
    const app = await atLogin();
    await app.launch({ TYPE: 'OPENSETTINGS' });
    const order: string[] = [];
    // Replaces the reset by a recorder that notes which windows are open when it is called. With
    // no entries on the phone no question comes in between.
    vi.spyOn(app.kstdb, 'resetDatabase').mockImplementation(async () => {
      order.push(`reset with ${app.windows().join('+')}`);
    });
    await save(app, { company: 'NEW' });
    order.push(`after with ${app.windows().join('+')}`);
    // Settings still open during the reset and closed afterwards: the user does not get back to
    // another screen while old data is there.
    expect(order).toEqual(['reset with login+settingsview', 'after with login']);
  });

  it("stores the values, keeps the installation's device id, and refreshes the login fields", async () => {
    // The company changes below, which resets the database, yet the id has to survive because it
    // stands for the installation and not for its data.
    const app = await atLogin({ prefs: { ...stored, deviceId: 'old-id' } });
    await app.launch({ TYPE: 'OPENSETTINGS' });
    expect(app.windows()).toEqual(['login', 'settingsview']);
    await save(app, { username: 'lee', password: 's3cret', company: 'XYZ' });
    const prefs = app.platform.prefs;
    expect(prefs.getText('username')).toBe('lee');
    expect(prefs.getText('company')).toBe('XYZ');
    expect(prefs.getText('deviceId')).toBe('old-id');
    expect(await app.platform.credentials.getPassword()).toBe('s3cret');
    // The login screen was open beneath the settings, so its fields must be filled again;
    // otherwise the next login would send the old values.
    expect(app.field('login', 'username').value).toBe('lee');
    expect(app.field('login', 'password').value).toBe('s3cret');
  });

  it('on a first run opens the dashboard without login and without a sync', async () => {
    // Without stored settings the app has no login screen to show and starts with the settings
    // alone.
    const app = await bootApp({});
    expect(app.windows()).toEqual(['settingsview']);
    await save(app, {});
    expect(app.windows()).toEqual(['dashboard']);
    // Neither an Auth nor a Sync request has gone out: after a first run the dashboard opens
    // before the back office has been asked anything.
    expect(app.sent).toHaveLength(0);
    expect(banners(app)).toEqual([[1, 'No records to upload.']]);
  });

  it('cancel closes the settings screen and stores nothing', async () => {
    const app = await atLogin();
    await app.launch({ TYPE: 'OPENSETTINGS' });
    app.type(app.field('settingsview', 'company'), 'ZZZ');
    await app.click(app.button('settingsview', 'settings_cancel'));
    expect(app.windows()).toEqual(['login']);
    expect(app.platform.prefs.getText('company')).toBe('ABC');
  });

  // `reach` brings the app to a starting screen and `beneath` names the window that must be on top
  // again after Cancel. The two dashboards are reached by different paths, so both are tried.
  it.each<{ over: string; reach: () => Promise<App>; beneath: string }>([
    { over: 'the login screen', reach: () => atLogin(), beneath: 'login' },
    { over: 'a dashboard reached by logging in', reach: () => atDashboard(), beneath: 'dashboard' },
    {
      over: 'a dashboard reached by a first run',
      // A first run ends on the dashboard as soon as the settings are saved, without passing the
      // login screen.
      reach: async () => {
        const app = await bootApp({});
        await save(app, {});
        return app;
      },
      beneath: 'dashboard',
    },
  ])('settings over $over offer cancel, which returns to it', async ({ reach, beneath }) => {
    const app = await reach();
    // Both screens name their setup button with the same locale key.
    await app.click(app.button(beneath, 'dash_setup'));
    expect(app.windows()).toEqual([beneath, 'settingsview']);
    expect(app.field('settingsview', 'webService').value).toBe(stored.webService);
    // Typed but not saved: after Cancel the stored company has to be the old one.
    app.type(app.field('settingsview', 'company'), 'ZZZ');
    await app.click(app.button('settingsview', 'settings_cancel'));
    expect(app.windows()).toEqual([beneath]);
    expect(app.platform.prefs.getText('company')).toBe(stored.company);
  });

  it('saving from the setup button returns to the login screen with the saved values', async () => {
    const app = await atLogin();
    await app.click(app.button('login', 'dash_setup'));
    app.type(app.field('settingsview', 'username'), 'LEE');
    app.type(app.field('settingsview', 'password'), 'N3w Pass');
    await app.click(app.button('settingsview', 'settings_save'));
    expect(app.windows()).toEqual(['login']);
    // The user name is stored in small letters, 'LEE' becoming 'lee', while the password keeps its
    // capitals and its space.
    expect([app.field('login', 'username').value, app.field('login', 'password').value]).toEqual([
      'lee',
      'N3w Pass',
    ]);
    // Saving goes back to the login screen without logging in; that still takes a press of the
    // login button.
    expect(app.sent).toHaveLength(0);
  });

  it('the reset button with nothing unsent empties the device at once; the screen stays', async () => {
    const app = await atLogin({
      // Puts one job into the database ahead of the start, so that the count of 0 after the reset
      // shows something was emptied. Jobs can be fetched again, so losing them needs no question.
      before: ({ kstdb }) => kstdb.processRecords(syncReply.SyncResult, 'full'),
    });
    await app.click(app.button('login', 'dash_setup'));
    app.type(app.field('settingsview', 'company'), 'typed');
    await app.click(app.button('settingsview', 'settings_reset_button'));
    expect(app.alertText()).toBeUndefined();
    expect(await app.kstdb.numJobs()).toBe(0);
    expect(app.windows()).toEqual(['login', 'settingsview']);
    // The reset empties the data but leaves the form alone: the typed company stays in the field,
    // unsaved.
    expect(app.field('settingsview', 'company').value).toBe('typed');
    expect(app.platform.prefs.getText('company')).toBe(stored.company);
  });

  it('the reset button asks first when entries would be lost; Cancel, then Erase', async () => {
    const app = await atDashboard({
      before: ({ kstdb }) => kstdb.addTransactions(entry('Material', 'M1')),
    });
    expect(banners(app)).toEqual([[2, `1${NEED}`]]);
    await app.click(app.button('dashboard', 'dash_setup'));
    const reset = app.button('settingsview', 'settings_reset_button');
    // A double tap queues two resets; one question is enough.
    reset.click();
    await app.click(reset);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(app.alertText()).toBe(eraseQuestion(1));
    await app.click(app.button('alert', 'erase_cancel'));
    // Cancel also ends the second, queued reset: no further question opens and the entry is still
    // waiting.
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 1, pending: 0 });
    expect(app.windows()).toEqual(['dashboard', 'settingsview']);

    await app.click(reset);
    await app.click(app.button('alert', 'erase_confirm'));
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
    // Unlike a save that changes the company, the reset button leaves the settings screen open.
    expect(app.windows()).toEqual(['dashboard', 'settingsview']);
    // The dashboard beneath counts afresh, without a reload.
    expect(banners(app)).toEqual([[1, 'No records to upload.']]);
  });

  // Saved crews exist on this phone alone, so they are worth a question even when no entry would
  // be lost. With entries as well, both losses are named in one question. The 2 is one crew plus
  // one equipment set.
  it.each([
    [0, '2 saved crew(s) and equipment set(s) on this phone will be deleted.'],
    [1, `${eraseQuestion(1)} The saved crews and equipment sets (2) are deleted too.`],
  ])('with %i entries, saved crews are named before they are erased', async (n, question) => {
    const app = await atDashboard({
      before: async ({ kstdb }) => {
        if (n > 0) await kstdb.addTransactions(entry('Material', 'M1'));
        await kstdb.saveCrew({ kind: 'Labor', name: 'Pour', members: ['101'] });
        await kstdb.saveCrew({ kind: 'Equipment', name: 'Dig', members: ['7'] });
      },
    });
    await app.click(app.button('dashboard', 'dash_setup'));
    const reset = app.button('settingsview', 'settings_reset_button');
    await app.click(reset);
    expect(app.alertText()).toBe(question);
    await app.click(app.button('alert', 'erase_cancel'));
    // After Cancel both sets must still be there; the second round, confirmed, takes the count to
    // 0.
    expect(await app.kstdb.crewCount()).toBe(2);
    await app.click(reset);
    await app.click(app.button('alert', 'erase_confirm'));
    expect(await app.kstdb.crewCount()).toBe(0);
  });

  it('opens over the dashboard and returns to it', async () => {
    const app = await atDashboard();
    await app.click(app.button('dashboard', 'dash_setup'));
    expect(app.windows()).toEqual(['dashboard', 'settingsview']);
    // With no unconfirmed batch on the phone a new device name is taken at once, without asking
    // the back office first.
    await save(app, { deviceName: 'Van' });
    expect(app.windows()).toEqual(['dashboard']);
  });
});

// A reply passes through two checks: `success` decides whether it is stored at all, and storing it
// either works as a whole or leaves the data as it was.
describe('LOAD and processKstData', () => {
  it('refresh asks for a "full" sync with the settings in memory', async () => {
    const app = await atDashboard();
    await app.click(app.button('dashboard', 'dash_refresh'));
    expect(app.busy()).toBe('Updating...');
    // The values must be the current settings, since each sync carries the full login and does not
    // rely on an earlier Auth.
    expect(app.pending('Sync').params).toMatchObject({
      syncType: 'full',
      username: 'pat',
      password: 'pw',
      company: 'ABC',
      deviceName: 'Truck 4',
      deviceId: app.platform.prefs.getText('deviceId'),
    });
    // The settings in `stored` name no device id, so the app has made one itself, in the form of a
    // random (version 4) UUID.
    expect(app.pending('Sync').params.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('shows how much of the reply has arrived, of how much when the reply says', async () => {
    const app = await atDashboard();
    await app.click(app.button('dashboard', 'dash_refresh'));
    const detail = () => document.querySelector<HTMLElement>('.kst-busy-detail');
    expect(detail()?.hidden).toBe(true);
    // The figures are bytes and a megabyte counts as a million: 1,250,000 gives 1.3 and 19,600,000
    // gives 19.6.
    app.pending('Sync').progress(1_250_000, 19_600_000);
    expect(detail()?.textContent).toBe('1.3 of 19.6 MB received');
    // Made from a locale text, the line carries its key.
    expect(detail()?.getAttribute('data-l10n-id')).toBe('download_received_of');
    // Without a total the line switches to another text, and its locale key has to change along
    // with it.
    app.pending('Sync').progress(2_000_000);
    expect(detail()?.textContent).toBe('2.0 MB received');
    expect(detail()?.getAttribute('data-l10n-id')).toBe('download_received');
    expect(app.busy()).toBe('Updating...');
    await app.answer('Sync', syncReply);
    expect(app.busy()).toBeUndefined();
    // Starts a second request through the same overlay, which would still show 2.0 MB if the
    // figures were not cleared.
    await app.click(app.button('dashboard', 'dash_refresh'));
    // A new request starts without the last one's figures.
    expect(detail()?.hidden).toBe(true);
    expect(detail()?.hasAttribute('data-l10n-id')).toBe(false);
  });

  it('a "full" sync replaces the jobs', async () => {
    const app = await atDashboard();
    await app.click(app.button('dashboard', 'dash_refresh'));
    const other = { ...job, jobNumber: '60', jobReference: 'ELM ST', xmlDate: '', statusCode: 'A' };
    await app.answer('Sync', { SyncResult: { success: 1, jobs: [other] } });
    const jobs = await app.kstdb.listJobs();
    // Job 50 from the login's sync is gone: a full sync does not merge with what was there.
    expect(jobs.map((j) => j.jobref)).toEqual(['ELM ST']);
    expect(app.busy()).toBeUndefined();
  });

  // Both forms of failure, `false` and 0, must be recognised, and the reply's empty job list must
  // not wipe the stored jobs.
  it.each([
    [{ success: false, msg: 'sync_denied' }, 'sync_denied'],
    [{ success: 0, msg: 'sync_error' }, 'sync_error'],
  ])('a reply %j shows the text of its key and keeps the data', async (reply, key) => {
    const app = await atDashboard();
    const ingest = vi.spyOn(app.kstdb, 'processRecords');
    await app.click(app.button('dashboard', 'dash_refresh'));
    await app.answer('Sync', { SyncResult: { ...reply, jobs: [] } });
    // The reply is turned away before the database sees it. A failed full sync that got this far
    // would replace the jobs with an empty list.
    expect(ingest).not.toHaveBeenCalled();
    expect(app.alertText()).toBe(app.platform.locale.text(key));
    expect(app.busy()).toBeUndefined();
    expect(await app.kstdb.numJobs()).toBe(1);
  });

  // The faults sit in different places: the list itself, a member of a later record, and a later
  // entry of a "reg" sync. In the last two a good job 60 comes first, so storing record by record
  // would leave it behind.
  it.each<{ name: string; sync: 'full' | 'reg'; payload: Record<string, unknown> }>([
    { name: 'a list that is no list', sync: 'full', payload: { jobs: 'none' } },
    {
      name: 'a record with a member it cannot store, after a good one',
      sync: 'full',
      payload: {
        jobs: [
          { ...job, jobNumber: '60', xmlDate: '', statusCode: 'A' },
          { ...job, jobNumber: { n: 61 }, xmlDate: '', statusCode: 'A' },
        ],
      },
    },
    {
      name: 'a change that is no record',
      sync: 'reg',
      payload: { jobs: [{ ...job, jobNumber: '60', xmlDate: '', statusCode: 'A' }, 'job 61'] },
    },
  ])('a reply with $name is the back office data at fault; nothing changes', async (c) => {
    const app = await atDashboard();
    const before = await app.kstdb.listJobs();
    await app.launch({ TYPE: 'LOAD', DATA: { syncType: c.sync } });
    await app.answer('Sync', { SyncResult: { success: 1, ...c.payload } });
    // The text blames the data received and not the phone's storage, so the user knows where to
    // ask.
    expect(app.alertText()).toBe(app.platform.locale.text('sync_bad_data'));
    expect(app.busy()).toBeUndefined();
    // Neither the good job 60 nor a half-emptied list may remain: the jobs equal the copy taken
    // before the reply.
    expect(await app.kstdb.listJobs()).toEqual(before);
  });

  it('a storage failure while the reply is stored keeps the storage message', async () => {
    const app = await atDashboard();
    // The database itself fails here while the reply is good, so the alert must differ from the
    // one for bad data.
    vi.spyOn(app.kstdb, 'processRecords').mockRejectedValue(new Error('disk I/O error'));
    await app.click(app.button('dashboard', 'dash_refresh'));
    await app.answer('Sync', syncReply);
    expect(app.alertText()).toBe(app.platform.locale.text('db_error'));
    expect(app.busy()).toBeUndefined();
  });

  // The first three names exist on ordinary JavaScript objects through their prototype. A plain
  // look-up in the locale table would find a function or an object there instead of reporting no
  // text.
  it.each(['constructor', 'toString', '__proto__', 'no_such_key'])(
    'a failed reply with msg %j shows that text as it is',
    async (msg) => {
      const app = await atDashboard();
      await app.click(app.button('dashboard', 'dash_refresh'));
      await app.answer('Sync', { SyncResult: { success: 0, msg } });
      expect(app.alertText()).toBe(msg);
    },
  );

  it('a refusal whose msg names no text shows the msg itself', async () => {
    const app = await atLogin();
    await app.click(app.button('login', 'login_button'));
    // The same look-up rule holds for the reason of a refused login, which takes another path
    // through the app than a failed sync.
    await app.answer('Auth', { AuthResult: { success: 1, data: 0, msg: 'constructor' } });
    expect(app.alertText()).toBe('constructor');
  });

  it('a failed reply without a message shows the generic text', async () => {
    const app = await atDashboard();
    await app.click(app.button('dashboard', 'dash_refresh'));
    await app.answer('Sync', { SyncResult: { success: 0 } });
    expect(app.alertText()).toBe(app.platform.locale.text('error_generic'));
  });

  it('offline: "No Connection" and no request', async () => {
    const app = await atDashboard();
    app.platform.network.set(false);
    await app.click(app.button('dashboard', 'dash_refresh'));
    expect(app.alertText()).toBe('No Connection.\nPlease try again later.');
    // The one Sync counted is the one answered during login; the press made while offline added
    // none.
    expect(app.sent.filter((r) => r.func === 'Sync')).toHaveLength(1);
    expect(app.busy()).toBeUndefined();
  });

  it('a sync started for time entry goes on to the job list once stored', async () => {
    const app = await atDashboard();
    await app.click(app.button('dashboard', 'dash_entry_button'));
    expect(app.pending('Sync').params).toMatchObject({ syncType: 'reg' });
    await app.answer('Sync', syncReply);
    // The sync was started on the way to time entry, so its end opens the job list in place of the
    // dashboard. Started by the refresh button, it would stay where it was.
    expect(app.windows()).toEqual(['jobs']);
  });
});

// An entry is first waiting (`recs`), then part of a sent batch (`pending`), and leaves the phone
// once a reply accepts it. A batch without a usable reply stays pending, and the next upload asks
// about it.
describe('UPLOAD and processKstUpload', () => {
  // Leaves three entries waiting, two Labor and one Equipment, which the uploads below send as two
  // `time` rows and one `equipment` row.
  async function withEntries(): Promise<App> {
    const app = await atDashboard();
    for (const e of [entry('Labor', 'E1'), entry('Labor', 'E2'), entry('Equipment', 'Q1')]) {
      await app.kstdb.addTransactions(e);
    }
    return app;
  }

  it('batches the waiting entries, sends them and reports accepted and rejected rows', async () => {
    const app = await withEntries();
    await app.pressUpload();
    expect(app.busy()).toBe('Uploading...');
    const sent = app.pending('Upload').params as {
      record: { time: { id: number }[]; equipment: { id: number }[]; batch: number };
    };
    expect(sent.record.time).toHaveLength(2);
    // The app has numbered the rows itself, so the test reads their ids from the request and
    // answers under the same ids.
    const [t1, t2] = sent.record.time;
    const [q1] = sent.record.equipment;
    await app.answer('Upload', {
      UploadResult: {
        success: true,
        batch: sent.record.batch,
        employees: [
          { id: t1!.id, success: 1 },
          { id: t2!.id, success: 0 },
        ],
        equipment: [{ id: q1!.id, success: 1 }],
        materials: [],
      },
    });
    expect(app.busy()).toBeUndefined();
    // Three entries went out: two are accepted and one is rejected. The rejected one shows up
    // twice, as an error and as an entry that waits again.
    expect(banners(app)).toEqual([
      [1, '2 record(s) uploaded successfully.'],
      [2, '1 record(s) need to be uploaded.  Press UPLOAD to update.'],
      [3, '1 record(s) had errors.'],
    ]);
  });

  it('counts only the reply of this batch; confirmed earlier batches add no message', async () => {
    const app = await withEntries();
    // A first upload whose reply is lost leaves batch A open.
    await app.pressUpload();
    const first = app.pending('Upload').params as {
      record: { time: { id: number }[]; equipment: { id: number }[]; batch: number };
    };
    // The app cannot know whether the batch arrived, so its three entries become pending rather
    // than waiting again.
    app.pending('Upload').fail('timeout');
    await app.settle();
    await app.dismissAlert();
    expect(banners(app)).toEqual([[2, '3 record(s) are pending.  Press UPLOAD to verify status.']]);
    await app.pressUpload();
    const second = app.pending('Upload').params as {
      record: { pendingBatches: string; batch: number; time: unknown[] };
    };
    expect(second.record.pendingBatches).toBe(String(first.record.batch));
    // The entries are not sent a second time: this batch is empty and just carries the question
    // about the first one.
    expect(second.record.time).toHaveLength(0);
    const confirm = [...first.record.time, ...first.record.equipment];
    // Answers for both: empty lists for the batch just sent, and verdicts for the earlier one. The
    // equipment row uses the text '1', which must count as accepted too.
    await app.answer('Upload', {
      UploadResult: {
        success: 1,
        batch: second.record.batch,
        employees: [],
        equipment: [],
        materials: [],
        batches: [
          {
            batch: first.record.batch,
            employees: first.record.time.map((r) => ({ id: r.id, success: 1 })),
            equipment: first.record.equipment.map((r) => ({ id: r.id, success: '1' })),
            materials: [],
          },
        ],
      },
    });
    expect(confirm).toHaveLength(3);
    // The three entries of the first batch are settled by this reply, although the batch that
    // carried the question had no rows.
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
    // No banner says that three records were uploaded: the message counts rows of the batch just
    // sent, and that one was empty.
    expect(banners(app)).toEqual([[1, 'No records to upload.']]);
  });

  it('says "Uploaded" while the reply is applied, first its own batch, then the earlier ones', async () => {
    const app = await withEntries();
    const seen: [string | undefined, unknown][] = [];
    // Taken before the spy replaces the method, so that the recorder can still pass each call on
    // and the reply is really applied.
    const real = app.kstdb.processBatch.bind(app.kstdb);
    vi.spyOn(app.kstdb, 'processBatch').mockImplementation(async (result) => {
      seen.push([app.busy(), result.batch]);
      return real(result);
    });
    await app.pressUpload();
    const { record } = app.pending('Upload').params as { record: { batch: number } };
    await app.answer('Upload', {
      UploadResult: { success: 1, batch: record.batch, batches: [{ batch: 77 }, { batch: 78 }] },
    });
    // Three calls, one after the other: the batch just sent, then 77 and 78 in the order of the
    // reply, each while the overlay still shows.
    expect(seen).toEqual([
      ['Uploaded', record.batch],
      ['Uploaded', 77],
      ['Uploaded', 78],
    ]);
    expect(app.busy()).toBeUndefined();
  });

  it('offline: says so before any batch is made; the entries keep waiting, in the reports too', async () => {
    const app = await withEntries();
    // Remembered for comparison: entries moved into a batch too early could change the count the
    // reports work with.
    const reportedJobs = await app.kstdb.JobCount();
    app.platform.network.set(false);
    await app.click(app.button('dashboard', 'dash_upload_button'));
    // Said at once: there is nothing to look at before sending.
    expect(app.win('uploadsummary')).toBeNull();
    expect(app.alertText()).toBe('No Connection.\nPlease try again later.');
    expect(app.busy()).toBeUndefined();
    expect(banners(app)).toEqual([
      [2, '3 record(s) need to be uploaded.  Press UPLOAD to update.'],
    ]);
    // Had a batch been made before the connection was checked, this would read `recs` 0 and
    // `pending` 3.
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 3, pending: 0 });
    expect(await app.kstdb.JobCount()).toBe(reportedJobs);
    expect(app.sent.filter((r) => r.func === 'Upload')).toHaveLength(0);

    // Back online, the next upload sends them in the first batch, naming no earlier one.
    app.platform.network.set(true);
    await app.dismissAlert();
    await app.pressUpload();
    const { record } = app.pending('Upload').params as {
      record: { pendingBatches: string; batch: number; time: unknown[]; equipment: unknown[] };
    };
    // Batch number 1 was not used up by the attempt made offline, and there is no earlier batch to
    // ask about.
    expect([record.pendingBatches, record.batch]).toEqual(['', 1]);
    expect(record.time.length + record.equipment.length).toBe(3);
  });

  // A reply can report success and still be unusable. It is checked as a whole before any of it is
  // applied, so that a fault in an earlier batch also holds back the good rows of the current one.
  it.each([
    ['success without a batch number', { success: 1, employees: [] }],
    ['rows that are not a list', { success: 1, batch: 1, employees: { id: 1, success: 1 } }],
    [
      // Its own rows accepted, but an earlier batch unusable: none of it may be applied.
      'an earlier batch that cannot be used',
      {
        success: 1,
        batch: 1,
        employees: [1, 2].map((id) => ({ id, success: 1 })),
        batches: [{ batch: 'x' }],
      },
    ],
  ])('a reply with %s is bad data from the back office and changes nothing', async (_, reply) => {
    const app = await withEntries();
    await app.pressUpload();
    // Makes sure that the replies in the table, which name batch 1, really speak about the batch
    // under way.
    expect(app.pending('Upload').params).toMatchObject({ record: { batch: 1 } });
    await app.answer('Upload', { UploadResult: reply });
    expect(app.alertText()).toBe(app.platform.locale.text('upload_bad_data'));
    expect(app.busy()).toBeUndefined();
    // The entries stay in their batch, neither accepted nor waiting, and the next upload can ask
    // about them again.
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 3 });
    expect(banners(app)).toEqual([[2, '3 record(s) are pending.  Press UPLOAD to verify status.']]);
  });

  it('a reply with success false leaves the batch pending', async () => {
    const app = await withEntries();
    await app.pressUpload();
    await app.answer('Upload', { UploadResult: { success: false, msg: 'Batch refused' } });
    // The message is no key of the locale table and is therefore shown word for word.
    expect(app.alertText()).toBe('Batch refused');
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 3 });
  });

  // An upload without entries is still sent, with its three lists present and empty; the same kind
  // of upload serves to ask about earlier batches.
  it('sends an empty batch when nothing waits', async () => {
    const app = await atDashboard();
    await app.pressUpload();
    const { record } = app.pending('Upload').params as {
      record: { time: unknown[]; equipment: unknown[]; material: unknown[] };
    };
    expect([record.time, record.equipment, record.material]).toEqual([[], [], []]);
  });
});

describe('the status record of an upload reply', () => {
  // Turns a row of flags into reply rows with the position as id: rows(1, 0) gives id 0 accepted
  // and id 1 refused.
  const rows = (...success: unknown[]) => success.map((value, id) => ({ id, success: value }));
  // Calls the function directly, without an app. Accepted are 1, "1" and true; another value or a
  // missing flag counts as an error, so 0, "0", false, no flag and 2 make five. A side with a
  // count of zero adds no members, which is why empty replies give an empty record.
  it.each<{ name: string; reply: Record<string, unknown>; want: Record<string, unknown> }>([
    { name: 'empty lists', reply: { employees: [], equipment: [], materials: [] }, want: {} },
    { name: 'no lists at all', reply: {}, want: {} },
    {
      name: 'only earlier batches confirmed',
      reply: { employees: [], batches: [{ batch: 7, employees: rows(1, 1) }] },
      want: {},
    },
    {
      name: 'accepted as 1, "1" and true across the three lists',
      reply: { employees: rows(1), equipment: rows('1'), materials: rows(true) },
      want: { status: true, statusMsg: '3 record(s) uploaded successfully.' },
    },
    {
      name: 'refused as 0, "0", false, a missing flag and 2',
      reply: { employees: [...rows(0, '0', false), { id: 9 }], materials: rows(2) },
      want: { errorStatus: true, errorMsg: '5 record(s) had errors.' },
    },
    {
      name: 'two accepted and one rejected',
      reply: { employees: rows(1, 0), equipment: rows(1), materials: [] },
      want: {
        status: true,
        statusMsg: '2 record(s) uploaded successfully.',
        errorStatus: true,
        errorMsg: '1 record(s) had errors.',
      },
    },
    {
      name: 'a list that is no list',
      reply: { employees: 'none', equipment: rows(1) },
      want: { status: true, statusMsg: '1 record(s) uploaded successfully.' },
    },
  ])('$name', ({ reply, want }) => {
    // `toEqual` passes over members that are undefined, so a status left unset and one set to
    // undefined both match.
    expect(uploadStatus(reply as Partial<BatchResult>)).toEqual(want);
  });
});

/** Starts another app with the digest of the login this one had accepted. */
const keepDigestOf =
  (earlier: App): NonNullable<Parameters<typeof bootApp>[0]>['before'] =>
  async ({ platform }) => {
    // Read when the second app boots, so the earlier app must have had its login accepted by then.
    const digest = await earlier.platform.credentials.getAcceptedLogin();
    // Fails here if no digest was kept. Otherwise the second app would start with none, and a test
    // expecting no offer could pass for the wrong reason.
    expect(digest).toBeTruthy();
    await platform.credentials.setAcceptedLogin(digest ?? null);
  };

// The digest records which login the back office accepted last, and the offer to work offline is
// decided by it.
describe('the digest of the accepted login', () => {
  it('is hashed once for a login and the answers that follow it, again once it changed', async () => {
    const app = await atLogin();
    const kept = vi.spyOn(app.platform.credentials, 'setAcceptedLogin');
    await app.click(app.button('login', 'login_button'));
    await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
    await app.answer('Sync', syncReply);
    const digest = await app.platform.credentials.getAcceptedLogin();
    await app.click(app.button('dashboard', 'dash_refresh'));
    await app.answer('Sync', syncReply);
    // Three answers confirmed the same login, one Auth and two Sync, and together they wrote the
    // digest once.
    expect(kept).toHaveBeenCalledTimes(1);
    expect(await app.platform.credentials.getAcceptedLogin()).toBe(digest);
    // Stored elsewhere meanwhile: the next answer keeps the login's own digest again.
    await app.platform.credentials.setAcceptedLogin(null);
    await app.click(app.button('dashboard', 'dash_refresh'));
    await app.answer('Sync', syncReply);
    // The three calls are the login's own, the null written by this test through the same spied
    // method, and the one that restores the digest after the next answer.
    expect(kept).toHaveBeenCalledTimes(3);
    expect(await app.platform.credentials.getAcceptedLogin()).toBeTruthy();
  });
});

// Working offline is offered when the back office could not be reached and the typed login is the
// one it accepted last. A refusal or another login gives no offer.
describe('Work offline', () => {
  // Looks on the login screen by the button's locale key; null stands for no offer and also for no
  // login screen.
  const offered = (app: App) =>
    app.win('login')?.querySelector('button[data-l10n-id="login_work_offline"]') ?? null;
  const noServer = () => app0.platform.locale.text('netvalidation_error');
  // Set by `failedLogin`, so `noServer` can be called only after that helper has run in the same
  // test.
  let app0: App;

  /**
   * Presses login with these values and lets the Auth request end as `end` says; `offline`
   * as the end cuts the connection before the press instead.
   */
  async function failedLogin(
    end: ((app: App) => void | Promise<void>) | 'offline',
    typed: { username?: string; password?: string } = {},
  ): Promise<App> {
    const app = await atLogin();
    app0 = app;
    if (typed.username !== undefined) app.type(app.field('login', 'username'), typed.username);
    if (typed.password !== undefined) app.type(app.field('login', 'password'), typed.password);
    // Cut after the start but before the press, so there is no Auth request for a callback to end,
    // and `end` is not called in this case.
    if (end === 'offline') app.platform.network.set(false);
    await app.click(app.button('login', 'login_button'));
    if (end !== 'offline') await end(app);
    await app.settle();
    return app;
  }

  const offline = 'offline' as const;

  // Three ways of not reaching the back office, with the same result: one text in the alert and
  // the offer on the login screen.
  it.each<[string, ((app: App) => void | Promise<void>) | 'offline']>([
    ['no connection', offline],
    ['a time-out', (app) => app.pending('Auth').fail('timeout')],
    ['a transport failure', (app) => app.pending('Auth').fail('network')],
  ])('after %s with the stored credentials it is offered under the alert', async (_n, end) => {
    const app = await failedLogin(end);
    expect(app.alertText()).toBe(noServer());
    // The alert has a single button to dismiss it: the offer is not a choice in the alert but
    // waits on the screen below.
    expect(app.win('alert')?.querySelectorAll('button')).toHaveLength(1);
    await app.dismissAlert();
    expect(offered(app)?.textContent).toBe('Work offline');
  });

  // In the first three cases something did answer, so the back office was not simply out of reach.
  // In the last two it was, but the typed login is not the accepted one.
  it.each<[string, (app: App) => void | Promise<void>, { username?: string; password?: string }]>([
    ['a refusal', (app) => app.answer('Auth', { AuthResult: { success: 1, data: 0 } }), {}],
    [
      'an "Authentication" refusal',
      (app) => app.answer('Auth', { AuthResult: { success: 0, msg: 'Authentication' } }),
      {},
    ],
    ['an unreadable reply', (app) => app.answer('Auth', '<html>proxy</html>'), {}],
    ['a malformed address', (app) => app.pending('Auth').fail('address'), {}],
    ['another password typed', (app) => app.pending('Auth').fail('network'), { password: 'x' }],
    ['another user name typed', (app) => app.pending('Auth').fail('network'), { username: 'lee' }],
  ])('after %s it is not offered', async (_n, end, typed) => {
    const app = await failedLogin(end, typed);
    expect(app.alertText()).toBeDefined();
    await app.dismissAlert();
    expect(offered(app)).toBeNull();
  });

  /** Presses login out of reach with this password and dismisses the alert. */
  async function tryOutOfReach(app: App, password: string): Promise<void> {
    // Leaves the network off, so a test can call this several times in a row and the later
    // attempts are out of reach as well.
    app.platform.network.set(false);
    app.type(app.field('login', 'password'), password);
    await app.click(app.button('login', 'login_button'));
    expect(app.alertText()).toBe(app.platform.locale.text('netvalidation_error'));
    await app.dismissAlert();
  }

  it('a guess tried twice out of reach is never offered; the accepted password still is', async () => {
    const app = await atLogin();
    // The second round matters. The first one stored the guess, so a comparison with the stored
    // password would now find it equal and offer the dashboard.
    for (const guess of ['guess', 'guess']) {
      await tryOutOfReach(app, guess);
      expect(offered(app)).toBeNull();
    }
    // The guess was stored and sent as typed, yet it opens nothing.
    expect(await app.platform.credentials.getPassword()).toBe('guess');
    // The accepted password still works after the guesses, since trying them did not touch the
    // digest.
    await tryOutOfReach(app, 'pw');
    await app.click(offered(app) as HTMLButtonElement);
    expect(app.windows()).toEqual(['dashboard']);
  });

  it('follows the login the back office accepted last', async () => {
    const app = await atLogin();
    app.type(app.field('login', 'password'), 'new');
    await app.click(app.button('login', 'login_button'));
    await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
    await app.answer('Sync', syncReply);

    // A second app stands for the next start of the phone: it stores the new password and takes
    // over the digest the first app kept.
    const again = await atLogin({ password: 'new', before: keepDigestOf(app) });
    // The old password is tried first and gets no offer although it was the login before; the new
    // one, accepted last, does.
    for (const [typed, offers] of [
      ['pw', false],
      ['new', true],
    ] as const) {
      await tryOutOfReach(again, typed);
      expect(offered(again) !== null).toBe(offers);
    }
  });

  // A first run reaches the dashboard without an Auth request, so the reply to its first sync is
  // the first word on whether the login is good.
  it.each<[string, unknown, boolean]>([
    ['accepted', syncReply, true],
    ['refused', { SyncResult: { success: 0, msg: 'sync_denied' } }, false],
  ])('a first run whose sync the back office %s decides the offer', async (_n, reply, offers) => {
    const app = await bootApp({});
    await app.launch({
      TYPE: 'SETTINGS',
      DATA: { ...stored, deviceName: stored.deviceName, password: 'pw' },
    });
    await app.click(app.button('dashboard', 'dash_refresh'));
    await app.answer('Sync', reply);

    // After a refused sync there may be no digest. The null passed on below then says that no
    // login was accepted, which differs from never having kept one.
    const digest = await app.platform.credentials.getAcceptedLogin();
    const again = await atLogin({
      before: ({ platform }) => platform.credentials.setAcceptedLogin(digest ?? null),
    });
    await tryOutOfReach(again, 'pw');
    expect(offered(again) !== null).toBe(offers);
  });

  // The two cases tell apart a digest that was never written, where the stored login is trusted,
  // and one written as null, which says that no login was accepted.
  it.each<[string, string | undefined, boolean]>([
    ['a phone that never kept a digest takes over its stored login', undefined, true],
    ['a phone whose digest says no login was accepted offers nothing', 'none', false],
  ])('%s', async (_n, kept, offers) => {
    const app = await atLogin({
      before: async ({ platform }) => {
        if (kept === 'none') await platform.credentials.setAcceptedLogin(null);
      },
    });
    await tryOutOfReach(app, 'pw');
    expect(offered(app) !== null).toBe(offers);
  });

  it('opens the dashboard without a sync; the next sync sends the credentials', async () => {
    const app = await failedLogin(offline);
    await app.dismissAlert();
    await app.click(offered(app) as HTMLButtonElement);
    expect(app.windows()).toEqual(['dashboard']);
    // Neither Auth nor Sync was sent: the first was stopped by the missing connection, and opening
    // the dashboard this way does not start the second.
    expect(app.sent).toHaveLength(0);
    await app.kstdb.addTransactions(entry('Material', 'M1'));

    app.platform.network.set(true);
    await app.click(app.button('dashboard', 'dash_refresh'));
    expect(app.pending('Sync').params).toMatchObject({ username: 'pat', password: 'pw' });
    // The back office first judges the credentials here. Its refusal must not cost the user the
    // entry made while offline.
    await app.answer('Sync', { SyncResult: { success: 0, msg: 'sync_denied' } });
    expect(app.alertText()).toBe(app.platform.locale.text('sync_denied'));
    expect((await app.kstdb.dbStatus()).recs).toBe(1);
  });

  it('editing a field or trying again withdraws it', async () => {
    const app = await failedLogin(offline);
    await app.dismissAlert();
    // One added space makes it another password, and the offer goes as soon as the field changes,
    // before login is pressed.
    app.type(app.field('login', 'password'), 'pw ');
    expect(offered(app)).toBeNull();

    const again = await failedLogin(offline);
    await again.dismissAlert();
    again.platform.network.set(true);
    await again.click(again.button('login', 'login_button'));
    // Checked while the new Auth request is still unanswered: the offer of the last attempt must
    // not stay open beside a running login.
    expect(offered(again)).toBeNull();
    // A late event of a withdrawn offer does nothing.
    await again.answer('Auth', { AuthResult: { success: 1, data: 0 } });
    await again.dismissAlert();
    // Launched directly, as a press made just before the offer vanished would arrive. The app
    // stays on the login screen.
    await again.launch({ TYPE: 'WORKOFFLINE', DATA: '' });
    expect(again.windows()).toEqual(['login']);
  });
});

// Rows are kept under the name of the device that sent them. As long as it is open whether a batch
// arrived, a new name could lead to its entries being stored a second time.
describe('a new device name while a batch of the old one is unconfirmed', () => {
  /** Two entries in batch 1, sent as "Truck 4", whose reply was lost. */
  const withLostReply = () =>
    atDashboard({
      before: async ({ kstdb }) => {
        await kstdb.addTransactions(entry('Labor', 'E1'));
        await kstdb.addTransactions(entry('Labor', 'E2'));
        // Puts both entries into batch 1 without sending it. For the app that is the same state as
        // a batch whose reply never came: `recs` 0 and `pending` 2.
        await kstdb.getUploadRecords();
      },
    });

  async function rename(app: App, deviceName: string) {
    await app.click(app.button('dashboard', 'dash_setup'));
    app.type(app.field('settingsview', 'deviceName'), deviceName);
    await app.click(app.button('settingsview', 'settings_save'));
  }

  /** Answers the upload under way with nothing of its own and `batches` about earlier ones. */
  async function answerUpload(app: App, batches: unknown[]) {
    // The reply has to carry the number of the upload under way, or it would be rejected as bad
    // data before its `batches` are looked at.
    const { record } = app.pending('Upload').params as { record: { batch: number } };
    await app.answer('Upload', {
      UploadResult: {
        success: true,
        batch: record.batch,
        employees: [],
        equipment: [],
        materials: [],
        batches,
      },
    });
  }

  // The full text the user sees when the question could not be put to the back office. It gives
  // the number of entries and the name that stays.
  const refusal = (count: number) =>
    `${count} entries sent as “Truck 4” are not confirmed by the back office yet, and it cannot ` +
    'be reached now. The device name stays “Truck 4”, so that the entries are not stored twice. ' +
    'Try again when the phone is connected.';

  it('asks about the batch under the old name first, then takes the new one', async () => {
    const app = await withLostReply();
    await rename(app, 'Truck 5');
    const asked = app.pending('Upload').params as {
      deviceName: string;
      record: { pendingBatches: string };
    };
    // Saving has started an upload by itself, still under the old name, and it asks about batch 1.
    expect(asked).toMatchObject({ deviceName: 'Truck 4', record: { pendingBatches: '1' } });
    // The new name is held back until the answer is in, so a start that falls in between would
    // still use the old one.
    expect(app.platform.prefs.getText('deviceName')).toBe('Truck 4');
    // Both rows of batch 1 are confirmed, which leaves nothing open under the old name and lets
    // the rename go on.
    await answerUpload(app, [{ batch: 1, employees: [1, 2].map((id) => ({ id, success: 1 })) }]);
    expect(app.platform.prefs.getText('deviceName')).toBe('Truck 5');
    expect(app.windows()).toEqual(['dashboard']);
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
  });

  it.each<[string, (app: App) => Promise<void>]>([
    ['offline', async (app) => app.platform.network.set(false)],
    [
      'when the upload under the old name fails',
      async (app) => {
        app.pending('Upload').fail('network');
        await app.settle();
        expect(app.alertText()).toBe(app.platform.locale.text('netupload_error'));
        await app.dismissAlert();
      },
    ],
  ])('refuses the new name %s; the settings screen stays', async (name, cut) => {
    const app = await withLostReply();
    // The two cases need a different order. The connection must be gone before the rename, while
    // the failing upload exists only once the rename has started it.
    if (name === 'offline') await cut(app);
    await rename(app, 'Truck 5');
    if (name !== 'offline') await cut(app);
    // Also after a failed upload, whose own alert was dismissed first, the user is told why the
    // name did not change.
    expect(app.alertText()).toBe(refusal(2));
    await app.dismissAlert();
    expect(app.windows()).toEqual(['dashboard', 'settingsview']);
    expect(app.platform.prefs.getText('deviceName')).toBe('Truck 4');
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 2 });
  });

  it('when the back office answers but not about the batch, it says so; the name stays', async () => {
    const app = await withLostReply();
    await rename(app, 'Truck 5');
    // The upload succeeds but says nothing about batch 1, as the server does when that batch may
    // still be arriving. Silence is not a confirmation, so the name must not change.
    await answerUpload(app, []);
    expect(app.alertText()).toBe(
      'The back office did not confirm 2 entries sent as “Truck 4”. The device name stays ' +
        '“Truck 4”, so that the entries are not stored twice. Upload again, or ask the office.',
    );
    expect(app.platform.prefs.getText('deviceName')).toBe('Truck 4');
  });

  // A reply with `success` 0 settles that the batch was not taken, unlike a lost reply, which
  // leaves it open. No rows are stored under the old name, and the rename needs no question.
  it('a batch the back office refused holds no name: the rename is taken at once', async () => {
    const app = await atDashboard({
      before: async ({ kstdb }) => kstdb.addTransactions(entry('Labor', 'E1')),
    });
    await app.pressUpload();
    await app.answer('Upload', {
      UploadResult: { success: 0, msg: 'Another phone already uses this device name.' },
    });
    await app.dismissAlert();
    // The refused upload is already among the requests sent, so its count is taken first and must
    // be the same after the rename.
    const uploads = app.sent.filter((r) => r.func === 'Upload').length;
    await rename(app, 'Truck 5');
    expect(app.sent.filter((r) => r.func === 'Upload')).toHaveLength(uploads);
    expect(app.platform.prefs.getText('deviceName')).toBe('Truck 5');
    expect(app.windows()).toEqual(['dashboard']);
  });
});
