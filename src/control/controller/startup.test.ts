// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type App } from '../../test/controller-harness';
import { entry } from '../../test/store';
import { twoJobs } from '../../test/fixtures/records';

/**
 * The three values `connectionComplete` asks for. With all of them stored, start-up goes to the
 * login screen; a case that blanks or leaves out one expects the settings screen instead.
 */
const complete = { webService: 'http://office/kst/kst.svc', deviceName: 'Truck 4', company: 'ABC' };

/** Spies on the database lifecycle before start-up runs. */
async function boot(prefs: Record<string, string | boolean>, appVersion = '2.0.0') {
  const spies: Record<string, ReturnType<typeof vi.spyOn>> = {};
  const app = await bootApp({
    prefs,
    password: 'secret',
    appVersion,
    // The spies have to be in place before start-up touches the database, hence the hook.
    // `vi.spyOn` without a replacement still calls through, so the real build or upgrade runs and
    // is merely counted.
    before: ({ kstdb }) => {
      spies.build = vi.spyOn(kstdb, 'buildDatabase');
      spies.upgrade = vi.spyOn(kstdb, 'upgradeDatabase');
    },
  });
  // The assertions hold because the hook has filled both entries by the time `bootApp` resolves.
  return { app, build: spies.build!, upgrade: spies.upgrade! };
}

/**
 * Meaningful only while the settings window is up: without it the optional chain gives undefined,
 * which is not null, so the result is true. Expecting false therefore also fails when the window
 * is missing.
 */
const hasCancel = (app: App) =>
  app.win('settingsview')?.querySelector('[data-l10n-id="settings_cancel"]') !== null;

describe('start-up', () => {
  // Two independent choices are covered. Whether `firstrun` is stored at all, not its value, picks
  // build or upgrade, so each row expects exactly one of the two. Whether the connection is
  // complete picks the screen: `company: ''` counts as missing just like an absent key.
  it.each<{
    name: string;
    prefs: Record<string, string | boolean>;
    builds: number;
    upgrades: number;
    screen: string;
  }>([
    {
      name: 'first run with empty preferences',
      prefs: {},
      builds: 1,
      upgrades: 0,
      screen: 'settingsview',
    },
    {
      name: 'first run although connection settings exist',
      prefs: { ...complete },
      builds: 1,
      upgrades: 0,
      screen: 'login',
    },
    {
      name: 'version changed',
      prefs: { ...complete, firstrun: false, version: '1.0.0' },
      builds: 0,
      upgrades: 1,
      screen: 'login',
    },
    {
      name: 'same version: upgrade steps of a later build still run',
      prefs: { ...complete, firstrun: false, version: '2.0.0' },
      builds: 0,
      upgrades: 1,
      screen: 'login',
    },
    {
      name: 'firstrun stored without version',
      prefs: { ...complete, firstrun: false },
      builds: 0,
      upgrades: 1,
      screen: 'login',
    },
    {
      name: 'firstrun stored as true still counts as run before',
      prefs: { ...complete, firstrun: true, version: '2.0.0' },
      builds: 0,
      upgrades: 1,
      screen: 'login',
    },
    {
      name: 'empty company',
      prefs: { ...complete, company: '', firstrun: false, version: '2.0.0' },
      builds: 0,
      upgrades: 1,
      screen: 'settingsview',
    },
    {
      name: 'no device name',
      prefs: { webService: complete.webService, company: 'ABC', firstrun: false, version: '2.0.0' },
      builds: 0,
      upgrades: 1,
      screen: 'settingsview',
    },
    {
      name: 'no web service',
      prefs: { deviceName: 'T', company: 'ABC', firstrun: false, version: '2.0.0' },
      builds: 0,
      upgrades: 1,
      screen: 'settingsview',
    },
  ])('$name', async ({ prefs, builds, upgrades, screen }) => {
    const { app, build, upgrade } = await boot(prefs);
    expect(build).toHaveBeenCalledTimes(builds);
    expect(upgrade).toHaveBeenCalledTimes(upgrades);
    // An exact list, so a second window left open behind the expected one fails the case too.
    expect(app.windows()).toEqual([screen]);
    expect(app.alertText()).toBeUndefined();
    // The settings screen opens here because the connection is incomplete, and then there is
    // nothing usable to cancel back to.
    if (screen === 'settingsview') expect(hasCancel(app)).toBe(false);
  });

  it('stores the version and the first-run mark on the first run', async () => {
    const { app } = await boot({});
    expect(app.platform.prefs.getText('version')).toBe('2.0.0');
    // Presence is checked apart from the value, since it is the stored key that makes the next
    // start upgrade instead of build.
    expect(app.platform.prefs.has('firstrun')).toBe(true);
    expect(app.platform.prefs.getBool('firstrun')).toBe(false);
  });

  it('upgrades once after an update and leaves the database alone on the next start', async () => {
    const first = await boot({ ...complete, firstrun: false, version: '1.0.0' }, '2.0.0');
    expect(first.upgrade).toHaveBeenCalledTimes(1);
    // The second start gets the version the first one really wrote, not a literal, so the two
    // starts are chained as on one device.
    const stored = {
      ...complete,
      firstrun: false,
      version: first.app.platform.prefs.getText('version')!,
    };
    expect(stored.version).toBe('2.0.0');
    // The next start finds no step due: every row stays as it was, nothing is built again.
    let build: ReturnType<typeof vi.spyOn> | undefined;
    const second = await bootApp({
      prefs: stored,
      appVersion: '2.0.0',
      // Rows are put in before start-up runs, so they stand for data from earlier use. The spy
      // comes last, which keeps anything the seeding does out of its count.
      before: async ({ kstdb }) => {
        await kstdb.processRecords({ jobs: twoJobs() }, 'full');
        await kstdb.addTransactions(entry({ jobNum: '50', jobChg: '1' }));
        build = vi.spyOn(kstdb, 'buildDatabase');
      },
    });
    expect(build).not.toHaveBeenCalled();
    // Both seeded jobs and the one entry must still be there; a rebuilt database would not hold
    // them.
    expect(await second.kstdb.numJobs()).toBe(2);
    expect(await second.kstdb.dbStatus()).toEqual({ recs: 1, pending: 0 });
  });

  it('opens the login screen with the stored user name and password', async () => {
    // The ampersand in the password would show up changed if the value were escaped as markup on
    // its way into the field.
    const app = await bootApp({
      prefs: { ...complete, username: 'pat', firstrun: false, version: '1.0.0' },
      password: 'pa&ss',
      appVersion: '1.0.0',
    });
    expect(app.field('login', 'username').value).toBe('pat');
    expect(app.field('login', 'password').value).toBe('pa&ss');
    expect(app.field('login', 'password').type).toBe('password');
  });

  it('fills the first-run settings screen with nothing but the scheme of the address', async () => {
    const app = await bootApp({});
    // The order of the names matches the order of the expected values below, so the scheme belongs
    // to `webService`.
    const values = ['deviceName', 'username', 'password', 'company', 'webService'].map(
      (name) => app.field('settingsview', name).value,
    );
    expect(values).toEqual(['', '', '', '', 'http://']);
  });

  it('shows one clear message and no screen when the database cannot be built', async () => {
    const app = await bootApp({
      // The rejection replaces the build altogether, so no database is created in this start.
      before: ({ kstdb }) => {
        vi.spyOn(kstdb, 'buildDatabase').mockRejectedValue(new Error('disk full'));
      },
    });
    expect(app.alertText()).toBe(app.platform.locale.text('db_error'));
    expect(app.windows()).toEqual(['alert']);
    // Not marked as run, so the next start builds again.
    expect(app.platform.prefs.has('firstrun')).toBe(false);
  });

  it('a new version started with no signal still lists the jobs and keeps the entries', async () => {
    const app = await bootApp({
      prefs: { ...complete, firstrun: false, version: '1.0.0' },
      appVersion: '2.0.0',
      online: false,
      // Stored jobs and an entry from the old version, which the upgrade must carry over without
      // any help from a sync.
      before: async ({ kstdb }) => {
        await kstdb.processRecords({ jobs: twoJobs() }, 'full');
        await kstdb.addTransactions(entry({ jobNum: '50', jobChg: '1' }));
      },
    });
    // The new version is recorded although the device is offline: the upgrade does not depend on
    // the server.
    expect(app.platform.prefs.getText('version')).toBe('2.0.0');
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 1, pending: 0 });
    // The entry button's sync finds no connection; the next tap opens the jobs on the phone.
    await app.launch({ TYPE: 'TIMEENTRY' });
    expect(app.alertText()).toBe('No Connection.\nPlease try again later.');
    await app.dismissAlert();
    await app.launch({ TYPE: 'TIMEENTRY' });
    expect(app.alertText()).toBeUndefined();
    expect(app.windows()).toContain('jobs');
    expect([...app.win('jobs')!.querySelectorAll('[role="option"]')].length).toBe(2);
  });

  it('an upgrade step that fails says so, and the next start tries it again', async () => {
    // `Object.assign` gives the plain error its own `name`, which hides the inherited 'Error' from
    // code that reads it.
    const failed = Object.assign(new Error('Upgrade step 2 (crews) failed: disk full'), {
      name: 'SchemaUpgradeError',
    });
    const app = await bootApp({
      prefs: { ...complete, firstrun: false, version: '1.0.0' },
      appVersion: '2.0.0',
      before: ({ kstdb }) => {
        vi.spyOn(kstdb, 'upgradeDatabase').mockRejectedValue(failed);
      },
    });
    expect(app.alertText()).toBe(app.platform.locale.text('db_upgrade_error'));
    expect(app.windows()).toEqual(['alert']);
    // The old version stays stored, because the new one may only be recorded once the upgrade has
    // succeeded.
    expect(app.platform.prefs.getText('version')).toBe('1.0.0');
  });
});

describe('the installation id', () => {
  // The form of a random (version 4) UUID in lower case: the third group starts with 4, the fourth
  // with 8, 9, a or b.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('is made on the first start and kept through an upgrade, a reset and a save', async () => {
    const { app } = await boot({ ...complete });
    const id = app.platform.prefs.getText('deviceId');
    expect(id).toMatch(uuid);

    // Passing the id back in as a stored preference makes this start one of the same installation.
    const later = await boot({ ...complete, firstrun: false, version: '1.0.0', deviceId: id! });
    expect(later.upgrade).toHaveBeenCalledTimes(1);
    await later.app.launch({ TYPE: 'RESETDB', DATA: '' });
    await later.app.launch({ TYPE: 'OPENSETTINGS' });
    // The saved record carries no `deviceId`. `setSettings` stores a missing field as absent, so
    // the id survives only because that key is left out of the ones it writes.
    await later.app.launch({
      TYPE: 'SETTINGS',
      DATA: { ...complete, company: 'XYZ', username: 'lee', password: 'pw' },
    });
    expect(later.app.platform.prefs.getText('deviceId')).toBe(id);
  });

  it('travels as deviceId in Auth, Sync and Upload', async () => {
    const { app } = await boot({
      ...complete,
      firstrun: false,
      version: '2.0.0',
      deviceId: 'inst-1',
    });
    // The requests follow one another: the login click sends Auth, its successful answer brings on
    // Sync, and Upload is pressed after Sync is answered. Each must be answered before the next is
    // looked for.
    await app.click(app.button('login', 'login_button'));
    expect(app.pending('Auth').params).toMatchObject({ deviceId: 'inst-1' });
    await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
    expect(app.pending('Sync').params).toMatchObject({ deviceId: 'inst-1' });
    await app.answer('Sync', { SyncResult: { success: 1 } });
    await app.pressUpload();
    expect(app.pending('Upload').params).toMatchObject({ deviceId: 'inst-1' });
  });

  it('a save whose settings could not be committed says so and keeps the screen open', async () => {
    const { app } = await boot({ ...complete, username: 'pat', firstrun: false, version: '2.0.0' });
    await app.launch({ TYPE: 'OPENSETTINGS' });
    // Replaced only after start-up and the opening of the screen, so the failure hits the save
    // alone. `setSettings` awaits the flush before it stores the password, so the rejection ends
    // the save there.
    vi.spyOn(app.platform.prefs, 'flush').mockRejectedValue(new Error('disk full'));
    app.type(app.field('settingsview', 'deviceName'), 'Truck 9');
    await app.click(app.button('settingsview', 'settings_save'));
    expect(app.alertText()).toBe(app.platform.locale.text('db_error'));
    // The settings window remains between the login screen and the alert, so the typed values are
    // still at hand for another try.
    expect(app.windows()).toEqual(['login', 'settingsview', 'alert']);
  });
});
