/**
 * What the foreman feels: the built app in Chromium against the reference back office on
 * loopback, the large contractor on the device, timed from the tap or keystroke (the input
 * event's own time stamp) to the first frame that shows its result. The full sync is shown
 * beside the sum of its parts measured in the same run: the reply's transfer and its parse in
 * the page, and better-sqlite3's ingest of the same records.
 */
import type { BenchCase } from '../case';
import { createStore } from '../../src/lib/kstdb/store';
import type { SyncPayload } from '../../src/shared/protocol';
import { nativeEngine } from '../shared/native';
import {
  afterInput,
  APP_GROUPS,
  appSession,
  atDashboard,
  emptyDevice,
  firstLoadBytes,
  onDatabase,
  onPhone,
  release,
  tapOn,
  untilShown,
  type AppSession,
} from '../shared/app';
import { fourTimesLarger, fourTimesLargerHeap, largerSession } from '../shared/larger';

const win = (name: string) => `[data-window="${name}"]`;
const button = (windowName: string, key: string) =>
  `${win(windowName)} button[data-l10n-id="${key}"]`;
const option = (windowName: string) => `${win(windowName)} [role="option"]`;

/** Back from the `from` picker, when it is up, by its `key` button to the `to` picker. */
async function stepBack(s: AppSession, from: string, key: string, to: string): Promise<void> {
  if (await s.page.locator(win(from)).count()) {
    await untilShown(s, () => s.page.tap(button(from, key)), option(to));
  }
}

/**
 * Erases the entries a figure left waiting: the bench phone uploads only when told, and the
 * device's reset asks first while any wait.
 */
async function clearWaiting(s: AppSession): Promise<void> {
  await onDatabase(
    s,
    ['TimeInMaster', 'EquipmentInMaster', 'MaterialInMaster'].map((table) => ({
      sql: `DELETE FROM ${table} WHERE batch IS NULL`,
      write: true,
    })),
  );
}

/** The entry button on an empty device: the full sync, then the job list. */
const fullSync: BenchCase<AppSession> = {
  name: 'app full sync end to end',
  group: APP_GROUPS.fullSync,
  engine: 'built app in Chromium, reference back office',
  env: 'node',
  samples: 3,
  warmup: 1,
  setup: appSession,
  beforeSample: async (s) => {
    await atDashboard(s);
    await emptyDevice(s);
  },
  run: (s) =>
    afterInput(s, () => tapOn(s.page, button('dashboard', 'dash_entry_button')), option('jobs'), {
      timeoutMs: 120000,
    }),
  measured: (s) => s.lastMs!,
  verify: async (s) => {
    const rows = await s.page.locator(option('jobs')).count();
    if (rows === 0) throw new Error('no job row after the full sync');
  },
  teardown: release,
};

interface Parts {
  transfer: number;
  parse: number;
  ingest: number;
}

/** One measurement of each part: the reply fetched and parsed in the page, ingested natively. */
async function parts(s: AppSession): Promise<Parts> {
  const { transfer, parse, text } = await s.page.evaluate(async (url) => {
    const t0 = performance.now();
    const body = await (await fetch(url, { cache: 'no-store' })).text();
    const t1 = performance.now();
    const parsed = JSON.parse(body) as { SyncResult: unknown };
    const t2 = performance.now();
    return {
      transfer: t1 - t0,
      parse: t2 - t1,
      text: parsed.SyncResult ? body : '',
    };
  }, s.syncUrl);
  const payload = (JSON.parse(text) as { SyncResult: SyncPayload }).SyncResult;
  const t = performance.now();
  s.native.processRecords(payload, 'full');
  return { transfer, parse, ingest: performance.now() - t };
}

interface PartsState extends AppSession {
  last?: Parts;
}

/** The native store, made once; the same store code as the app's, on better-sqlite3. */
async function withNative(): Promise<PartsState> {
  const s: PartsState = await appSession();
  s.native ??= createStore({
    engine: nativeEngine('kestrin-bench-app-'),
    platformName: 'other',
    excludeFromBackup: () => undefined,
  });
  s.native.buildDatabase();
  return s;
}

/** One row of the full-sync figure: the sum of the parts (the reference), or one part. */
const part = (
  what: string,
  pick: (p: Parts) => number,
  reference = false,
): BenchCase<PartsState> => ({
  name: `app full sync ${what}`,
  group: APP_GROUPS.fullSync,
  engine: reference
    ? 'sum of the parts: transfer and parse in Chromium, better-sqlite3 ingest'
    : `part: ${what}`,
  env: 'node',
  reference,
  samples: 5,
  warmup: 1,
  setup: withNative,
  run: async (s) => {
    s.last = await parts(s);
  },
  measured: (s) => pick(s.last!),
  verify: (s) => {
    if (s.native.numJobs() !== 2000) throw new Error('the native ingest holds no 2,000 jobs');
  },
  teardown: release,
});

/** The session's job list up, from the dashboard's entry button. */
async function atJobs(s: AppSession): Promise<AppSession> {
  await atDashboard(s);
  await untilShown(s, () => s.page.tap(button('dashboard', 'dash_entry_button')), option('jobs'));
  return s;
}

/** The job list up; one job tapped; its resource types on screen. */
const jobTap: BenchCase<AppSession> = {
  name: 'app job tap',
  group: APP_GROUPS.jobTap,
  engine: 'built app in Chromium, store in its worker',
  env: 'node',
  samples: 15,
  setup: async () => atJobs(await appSession()),
  beforeSample: (s) => stepBack(s, 'resourcetypeview', 'restype_cancel', 'jobs'),
  run: (s) =>
    afterInput(
      s,
      () => tapOn(s.page, s.page.locator(option('jobs')).nth(3)),
      option('resourcetypeview'),
    ),
  measured: (s) => s.lastMs!,
  verify: async (s) => {
    const kinds = await s.page.locator(option('resourcetypeview')).allTextContents();
    if (!kinds.some((k) => k.includes('Labor'))) throw new Error(`kinds offered: ${kinds.join()}`);
  },
  teardown: release,
};

/** The first tap once a full sync has put the job list up: what the sync left for it to do. */
const firstTap: BenchCase<AppSession> = {
  ...jobTap,
  name: 'app first job tap after a full sync',
  group: APP_GROUPS.firstTap,
  samples: 5,
  warmup: 1,
  setup: appSession,
  beforeSample: async (s) => {
    await jobTap.beforeSample!(s);
    await atDashboard(s);
    await emptyDevice(s);
    await untilShown(s, () => s.page.tap(button('dashboard', 'dash_entry_button')), option('jobs'));
  },
};

const AMOUNTS: [string, string][] = [
  ['RT', '8'],
  ['OT', '2'],
  ['DT', '1.5'],
  ['Expense', '25.50'],
];

/**
 * Labor for three employees, RT OT DT and an expense typed: Add, to the resource types. Each
 * sample takes three employees of its own (found by number), so no one goes over a day's 24
 * hours, which would ask first.
 */
/** Employees of the large contractor are numbered from 10000. */
const FIRST_EMPLOYEE = 10000;
/** Samples that took their employees, over both profiles (the same device and date). */
let adds = 0;

const addTwelve: BenchCase<AppSession> = {
  name: 'app add 12 rows',
  group: APP_GROUPS.add,
  engine: 'built app in Chromium, store in its worker (OPFS)',
  env: 'node',
  samples: 9,
  setup: jobTap.setup as () => Promise<AppSession>,
  beforeSample: async (s) => {
    const { page } = s;
    if (!(await page.locator(win('resourcetypeview')).count())) {
      await untilShown(
        s,
        () => page.locator(option('jobs')).nth(3).tap(),
        option('resourcetypeview'),
      );
    }
    await untilShown(
      s,
      () => page.locator(option('resourcetypeview'), { hasText: 'Labor' }).tap(),
      option('resourceview'),
    );
    const search = page.locator(`${win('resourceview')} input[type="search"]`);
    for (let i = 0; i < 3; i++) {
      const number = String(FIRST_EMPLOYEE + 3 * adds + i);
      await search.fill(number);
      await page.locator(option('resourceview'), { hasText: number }).tap();
    }
    adds += 1;
    await untilShown(s, () => page.tap(button('resourceview', 'res_next')), option('budgetview'));
    await untilShown(
      s,
      () => page.locator(option('budgetview')).first().tap(),
      `${win('itemeditor')} input`,
    );
    for (const [label, value] of AMOUNTS) {
      await page.locator(win('itemeditor')).getByLabel(label, { exact: true }).fill(value);
    }
  },
  run: (s) =>
    afterInput(
      s,
      () => tapOn(s.page, button('itemeditor', 'entry_add_item')),
      button('resourcetypeview', 'restype_done'),
    ),
  measured: (s) => s.lastMs!,
  verify: async (s) => {
    if ((await s.page.locator(win('itemeditor')).count()) !== 0) throw new Error('editor open');
  },
  teardown: clearWaiting,
};

/** What a foreman types into the material search, a keystroke at a time, and wipes again. */
const KEYS = ['g', 'r', 'a', 'v', 'e', 'l', ...Array<string>(6).fill('Backspace')];

interface Typing extends AppSession {
  step: number;
}

const keystroke = (work: boolean, session = appSession): BenchCase<Typing> => ({
  name: work ? 'app keystroke material search, work' : 'app keystroke material search',
  group: APP_GROUPS.keystroke,
  engine: work
    ? "the page's own work: filter, then the frame's rendering, not the wait for the frame"
    : 'built app in Chromium, virtualised table view',
  env: 'node',
  samples: KEYS.length * 2,
  warmup: KEYS.length,
  setup: async () => {
    const s = await atJobs(await session());
    const { page } = s;
    await untilShown(
      s,
      () => page.locator(option('jobs')).nth(3).tap(),
      option('resourcetypeview'),
    );
    await untilShown(
      s,
      () => page.locator(option('resourcetypeview'), { hasText: 'Material' }).tap(),
      option('resourceview'),
    );
    await page.locator(`${win('resourceview')} input[type="search"]`).focus();
    return { ...s, step: 0 };
  },
  run: (s) => afterInput(s, () => s.page.keyboard.press(KEYS[s.step++ % KEYS.length]!), null),
  measured: (s) => (work ? s.lastWorkMs! : s.lastMs!),
  verify: async (s) => {
    const value = await s.page.locator(`${win('resourceview')} input[type="search"]`).inputValue();
    if (value !== '') throw new Error(`the search holds "${value}" after the keystrokes`);
  },
  teardown: release,
});

/** Bytes over the wire for a first start on a fresh phone, with and without the offline copy. */
const firstLoad = (offlineCopy: boolean): BenchCase<AppSession & { kib?: number }> => ({
  name: offlineCopy ? 'app first load with offline copy' : 'app first load to first screen',
  group: offlineCopy ? APP_GROUPS.firstLoadAll : APP_GROUPS.firstLoad,
  engine: 'built app in Chromium, reference back office',
  env: 'node',
  unit: 'KiB',
  samples: 1,
  warmup: 0,
  setup: appSession,
  run: async (s) => {
    s.kib = (await firstLoadBytes(s, offlineCopy)) / 1024;
  },
  // The figure is a size: the harness reports what `run` left, not how long it took.
  measured: (s) => s.kib!,
  teardown: release,
});

/** The job list up, job 4's resource types on screen. */
async function atResourceTypes(session = appSession): Promise<AppSession> {
  const s = await atJobs(await session());
  await untilShown(
    s,
    () => s.page.locator(option('jobs')).nth(3).tap(),
    option('resourcetypeview'),
  );
  return s;
}

/** Material tapped on the resource types: the 20,000 materials on screen. */
const materialPicker: BenchCase<AppSession> = {
  name: 'app material picker',
  group: APP_GROUPS.materialPicker,
  engine: 'built app in Chromium, virtualised table view',
  env: 'node',
  samples: 9,
  setup: atResourceTypes,
  beforeSample: (s) => stepBack(s, 'resourceview', 'res_cancel', 'resourcetypeview'),
  run: (s) =>
    afterInput(
      s,
      () => tapOn(s.page, s.page.locator(option('resourcetypeview'), { hasText: 'Material' })),
      option('resourceview'),
    ),
  measured: (s) => s.lastMs!,
  verify: async (s) => {
    const search = s.page.locator(`${win('resourceview')} input[type="search"]`);
    if ((await search.count()) !== 1) throw new Error('no material picker');
  },
  teardown: release,
};

const UPLOADED = `${win('dashboard')} [data-l10n-id^="dash_uploaded"]`;
const UPLOAD_COUNT = 2000;

interface Uploading extends AppSession {
  /** One entry as the app recorded it, copied to make the entries of each sample. */
  template?: Record<string, string | number | null>;
}

/** One labor entry recorded through the dialogue; it is the template of the uploaded ones. */
async function recordOne(s: AppSession): Promise<Record<string, string | number | null>> {
  const { page } = s;
  await untilShown(
    s,
    () => page.locator(option('resourcetypeview'), { hasText: 'Labor' }).tap(),
    option('resourceview'),
  );
  await page.locator(option('resourceview')).first().tap();
  await untilShown(s, () => page.tap(button('resourceview', 'res_next')), option('budgetview'));
  await untilShown(
    s,
    () => page.locator(option('budgetview')).first().tap(),
    `${win('itemeditor')} input`,
  );
  await page.locator(win('itemeditor')).getByLabel('RT', { exact: true }).fill('8');
  await untilShown(
    s,
    () => page.tap(button('itemeditor', 'entry_add_item')),
    button('resourcetypeview', 'restype_done'),
  );
  await untilShown(s, () => page.tap(button('resourcetypeview', 'restype_done')), win('dashboard'));
  const [rows] = await onDatabase(s, [
    { sql: 'SELECT * FROM TimeInMaster WHERE batch IS NULL ORDER BY id LIMIT 1' },
  ]);
  if (!rows?.[0]) throw new Error('the entry recorded is not in the database');
  await atDashboard(s);
  return rows[0];
}

/**
 * 2,000 entries waiting on the phone, copies of the one the app recorded (so all on its date),
 * and the app started anew without a connection, logged in to work offline.
 */
async function seedEntries(s: Uploading): Promise<void> {
  await s.context.setOffline(false);
  const { id: _id, ...entry } = s.template!;
  const columns = Object.keys(entry);
  // The entries are written with the app closed, as copies of the one it recorded.
  await onDatabase(s, [
    { sql: 'DELETE FROM TimeInMaster WHERE batch IS NULL', write: true },
    // Uploads of earlier samples left their accepted copies, all on the same date.
    { sql: 'DELETE FROM TimeInHistory', write: true },
    {
      sql:
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ` +
        `INSERT INTO TimeInMaster (${columns.join(', ')}) ` +
        `SELECT ${columns.map(() => '?').join(', ')} FROM n`,
      params: [UPLOAD_COUNT, ...columns.map((c) => entry[c]!)],
      write: true,
    },
  ]);
  await s.context.setOffline(true);
  await s.page.goto(s.url);
  // The login fails out of reach, with its alert; then "Work offline" opens the dashboard.
  await s.page.tap(button('login', 'login_button'));
  await s.page.tap('[role="alertdialog"] button');
  await untilShown(s, () => s.page.tap(button('login', 'login_work_offline')), win('dashboard'));
  const waiting = await s.page.locator(`${win('dashboard')} [data-severity]`).allTextContents();
  if (!waiting.some((t) => /2,?000/.test(t))) throw new Error(`banners: ${waiting.join(' | ')}`);
}

/**
 * 2,000 entries waiting on the dashboard, the connection back and Upload tapped: its look at
 * what goes is up. Send, to the banner that tells them accepted.
 */
const upload: BenchCase<Uploading> = {
  name: 'app upload 2,000 entries',
  group: APP_GROUPS.upload,
  engine: 'built app in Chromium, store in its worker, reference back office',
  env: 'node',
  samples: 5,
  warmup: 1,
  setup: async () => {
    const s: Uploading = await atResourceTypes();
    s.template ??= await recordOne(s);
    return s;
  },
  beforeSample: async (s) => {
    await seedEntries(s);
    await s.context.setOffline(false);
    await untilShown(
      s,
      () => s.page.tap(button('dashboard', 'dash_upload_button')),
      button('uploadsummary', 'upload_send'),
    );
  },
  run: (s) => afterInput(s, () => tapOn(s.page, button('uploadsummary', 'upload_send')), UPLOADED),
  measured: (s) => s.lastMs!,
  verify: async (s) => {
    // Every entry went: accepted, and so deleted from the phone.
    const [left] = await onDatabase(s, [{ sql: 'SELECT count(*) AS n FROM TimeInMaster' }]);
    if (left?.[0]?.n !== 0)
      throw new Error(`${String(left?.[0]?.n)} entries left after the upload`);
    await atDashboard(s);
  },
  teardown: release,
};

/** The dashboard's day button, to the day view showing the 2,000 entries of their day. */
const dayView: BenchCase<Uploading> = {
  name: 'app day view 2,000 entries',
  group: APP_GROUPS.dayView,
  engine: 'built app in Chromium, store in its worker',
  env: 'node',
  samples: 5,
  warmup: 1,
  setup: upload.setup as () => Promise<Uploading>,
  beforeSample: seedEntries,
  run: (s) =>
    afterInput(s, () => tapOn(s.page, button('dashboard', 'dash_day_button')), option('dayview')),
  measured: (s) => s.lastMs!,
  verify: async (s) => {
    if ((await s.page.locator(option('dayview')).count()) === 0) throw new Error('no entry row');
  },
  teardown: async (s) => {
    await s.context.setOffline(false);
    await clearWaiting(s);
  },
};

/** Marks, from the start of each load, when the login screen first takes taps. */
const MARK_LOGIN_READY = `(() => {
  function frame() {
    var login = document.querySelector('[data-window="login"]:not([inert]) button[data-l10n-id="login_button"]');
    if (!login || document.querySelector('[role="progressbar"]')) {
      if (performance.now() < 60000) requestAnimationFrame(frame);
      return;
    }
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { globalThis.kstLoginReady = performance.now(); };
    channel.port2.postMessage(0);
  }
  requestAnimationFrame(frame);
})()`;

const DASHBOARD_TAKES_TAPS = `${win('dashboard')}:not([inert]) button[data-l10n-id="dash_entry_button"]`;

interface Opening extends AppSession {
  loginMs?: number;
}

/**
 * The app started anew with the large contractor's data on the phone, from its offline copy:
 * from the start of the load to the login screen taking taps, plus from the login tap to the
 * dashboard taking taps (the screen up and the page free for the next input).
 */
const openApp: BenchCase<Opening> = {
  name: 'app opened with data',
  group: APP_GROUPS.open,
  engine: 'built app in Chromium from its service worker, store in its worker',
  env: 'node',
  samples: 7,
  warmup: 1,
  setup: async () => {
    const s: Opening = await atResourceTypes();
    await atDashboard(s);
    await s.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await s.page.addInitScript(MARK_LOGIN_READY);
    return s;
  },
  beforeSample: atDashboard,
  run: async (s) => {
    const stop = s.phone?.follow();
    try {
      await s.page.goto(s.url);
      // Polled from here: the page's policy allows no evaluated text of its own.
      const limit = Date.now() + 60000;
      let ready: number | undefined;
      while (
        (ready = (await s.page.evaluate('globalThis.kstLoginReady')) as number | undefined) ===
        undefined
      ) {
        if (Date.now() > limit) throw new Error('the login screen never took taps');
        await new Promise((r) => setTimeout(r, 20));
      }
      s.loginMs = ready;
      await afterInput(
        s,
        () => tapOn(s.page, button('login', 'login_button')),
        DASHBOARD_TAKES_TAPS,
      );
    } finally {
      stop?.();
    }
  },
  measured: (s) => s.loginMs! + s.lastMs!,
  verify: async (s) => {
    const fromCopy = await s.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!fromCopy) throw new Error('the app was not served from its offline copy');
  },
  teardown: release,
};

export const cases = [
  fullSync,
  part('sum of parts', (p) => p.transfer + p.parse + p.ingest, true),
  part('transfer', (p) => p.transfer),
  part('parse', (p) => p.parse),
  part('native ingest', (p) => p.ingest),
  jobTap,
  firstTap,
  addTwelve,
  keystroke(false),
  keystroke(true),
  firstLoad(false),
  firstLoad(true),
  materialPicker,
  upload,
  dayView,
  openApp,
] as unknown as BenchCase<never>[];

// The aims at full speed, where one is set.
firstTap.aim = 30;

/**
 * Each phone figure beside its aim, on both profiles. The page-only profile judges most aims,
 * so it takes as many samples as the stricter one: with fewer its medians moved by half.
 */
const onPhones = <S extends AppSession>(c: BenchCase<S>, aim?: number): BenchCase<S>[] => [
  onPhone(c, aim, { worker: false }),
  onPhone(c, aim),
];

const largerOn = (worker: boolean) => {
  const download = fourTimesLarger(worker, fullSync.name);
  return [download, fourTimesLargerHeap(download)];
};

/** The four-times contractor's device, once its download is on it. */
const larger = async () => (await largerSession()).session;

/** The picker's figures on the four-times contractor's device: its 80,000 materials. */
const largerPicker: BenchCase<AppSession> = {
  ...materialPicker,
  name: 'app material picker four times larger',
  group: APP_GROUPS.materialPicker4,
  setup: () => atResourceTypes(larger),
};
const largerKeystroke: BenchCase<Typing> = {
  ...keystroke(false, larger),
  name: 'app keystroke material search four times larger',
  group: APP_GROUPS.keystroke4,
};

/**
 * The same figures on a mid-range phone, each beside its aim: with the page slowed only (as the
 * common audits measure a page), and with the store worker slowed too.
 */
export const phoneCases = [
  ...onPhones(fullSync, 2000),
  ...onPhones(jobTap, 50),
  ...onPhones(firstTap),
  ...onPhones(materialPicker, 150),
  ...onPhones(keystroke(false), 16),
  ...onPhones(addTwelve, 50),
  ...onPhones(upload, 300),
  ...onPhones(dayView, 100),
  ...onPhones(openApp, 1000),
  ...largerOn(true),
  ...largerOn(false),
  // After both downloads: the heap of a download is sampled in a page that has not yet held
  // the 80,000-material picker.
  ...onPhones(largerPicker, 150),
  ...onPhones(largerKeystroke, 16),
] as unknown as BenchCase<never>[];
