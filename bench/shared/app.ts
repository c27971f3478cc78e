/**
 * The built app in the machine's Chromium against the reference back office with the large
 * contractor, shared by the cases of bench/cases/app.node.ts, and the in-page timing they use.
 */
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../../e2e/browser';
import { LARGE_COMPANY } from '../../server/seed';
import { demoAccount, startTestServer, type TestServer } from '../../server/testing';
import type { KstStore } from '../../src/lib/kstdb/store';
import { atHarnessEnd, type BenchCase } from '../case';
import { phoneProfile, type PhoneProfile } from './phone';

export const APP_GROUPS = {
  fullSync:
    'app: full sync of the large contractor, entry button to the first job row (reference: the sum of its parts)',
  jobTap: 'app: a job tapped, its resource types on screen (large contractor)',
  firstTap: 'app: the first job tap after a full sync, its resource types on screen',
  add: 'app: Add of labor for 3 employees, RT OT DT and expense (12 rows), to the resource types',
  keystroke: 'app: one keystroke in the 20,000-material search, to the filtered rows on screen',
  firstLoad: 'app: first load on a fresh phone, bytes over the wire to the first screen',
  firstLoadAll: 'app: first load on a fresh phone, bytes over the wire with the offline copy',
  materialPicker: 'app: Material tapped, the 20,000-material picker on screen',
  upload: 'app: Upload of 2,000 entries, to the banner with the count accepted',
  dayView: 'app: the day view of 2,000 entries on one day, from the day button',
  open: 'app: opened with data on the phone (offline copy), to the dashboard taking taps',
  fullSync4: 'app: full sync of a contractor four times larger, entry button to the first job row',
  materialPicker4: 'app: Material tapped, the 80,000-material picker of the four-times contractor',
  keystroke4: "app: one keystroke in the four-times contractor's 80,000-material search",
  heap4: "app: the page's peak JS heap during that full sync",
} as const;

const repoRoot = join(import.meta.dirname, '..', '..');

export interface AppSession {
  office: TestServer;
  context: BrowserContext;
  page: Page;
  /** The app's address, ending in "/". */
  url: string;
  /** The full-sync request of the large contractor, as the app sends it. */
  syncUrl: string;
  /** better-sqlite3 under the same store code, for the native part of the full sync. */
  native: KstStore;
  /** Folder of the built app (the probe page in its `probe/`). */
  dist: string;
  /** The browser's profile folder. */
  profileDir: string;
  /** The phone profile of the page, once a phone case made it. */
  phone?: PhoneProfile;
  /** The last figure the page measured, in ms. */
  lastMs?: number;
  /** Of it, the page's own work after a keystroke (see `afterInput`). */
  lastWorkMs?: number;
}

let session: Promise<AppSession> | undefined;

/**
 * Builds the app into a folder of this run's own, with the probe page (which opens the app's
 * database on its origin) in `probe/`.
 */
async function buildApp(): Promise<string> {
  const dist = await mkdtemp(join(tmpdir(), 'kestrin-bench-app-'));
  await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  await build({
    configFile: join(repoRoot, 'e2e', 'probe', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(dist, 'probe'), emptyOutDir: true },
  });
  return dist;
}

export async function launch(serviceWorkers: 'allow' | 'block' = 'allow'): Promise<{
  context: BrowserContext;
  page: Page;
  profile: string;
  close(): Promise<void>;
}> {
  const profile = await mkdtemp(join(tmpdir(), 'kestrin-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    headless: true,
    viewport: { width: 390, height: 844 },
    // A phone's screen: taps are touches, which leave no mouse pointer over the page (one left
    // resting there makes the browser update what it hovers whenever the rows under it change).
    hasTouch: true,
    serviceWorkers,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(120000);
  return {
    context,
    page,
    profile,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** One app, back office and browser for every app case; closed when the harness ends. */
export function appSession(): Promise<AppSession> {
  session ??= (async () => {
    const dist = await buildApp();
    const office = await startTestServer({ large: true, distDir: dist, log: () => undefined });
    const browser = await launch();
    atHarnessEnd(async () => {
      await browser.close();
      await office.stop();
      await rm(dist, { recursive: true, force: true });
    });
    const url = office.url.endsWith('/') ? office.url : `${office.url}/`;
    const query = new URLSearchParams({
      username: demoAccount.user,
      password: demoAccount.password,
      company: LARGE_COMPANY,
      deviceName: 'Bench',
      deviceId: '',
      syncType: 'full',
      ver: '1.0',
    });
    const s: AppSession = {
      office,
      context: browser.context,
      page: browser.page,
      url,
      syncUrl: `${office.base}/Sync?${query.toString()}`,
      native: undefined as unknown as KstStore,
      dist,
      profileDir: browser.profile,
    };
    await firstRun(s);
    return s;
  })();
  return session;
}

export const release = (): void => undefined;

const win = (name: string) => `[data-window="${name}"]`;
const button = (windowName: string, key: string) =>
  `${win(windowName)} button[data-l10n-id="${key}"]`;

async function idle(page: Page): Promise<void> {
  await page.waitForSelector('[role="progressbar"]', { state: 'detached' });
}

/**
 * The settings of a fresh phone for the large contractor, the automatic upload off, saved: the
 * dashboard.
 */
export async function firstRun(
  s: Pick<AppSession, 'page' | 'url' | 'office'>,
  company = LARGE_COMPANY,
): Promise<void> {
  const { page } = s;
  await page.goto(s.url);
  await page.waitForSelector(win('settingsview'));
  const values = {
    deviceName: 'Bench',
    username: demoAccount.user,
    password: demoAccount.password,
    company,
    webService: s.office.base,
  };
  for (const [name, value] of Object.entries(values)) {
    await page.fill(`${win('settingsview')} input[name="${name}"]`, value);
  }
  // Entries wait for the upload button: an upload of its own would run into other figures.
  await page.setChecked(`${win('settingsview')} input[name="autoUpload"]`, false);
  await page.tap(button('settingsview', 'settings_save'));
  await page.waitForSelector(win('dashboard'));
}

/** Back on the dashboard, whatever screen the last case left. */
export async function atDashboard(s: AppSession): Promise<void> {
  const { page } = s;
  const top = await page.evaluate(() => {
    const wins = [...document.querySelectorAll<HTMLElement>('[data-window]')];
    return wins.filter((w) => !w.hasAttribute('inert')).pop()?.dataset.window;
  });
  if (top === 'dashboard') return;
  if (top === 'jobs') {
    await page.tap(button('jobs', 'jobs_cancel'));
    await page.waitForSelector(win('dashboard'));
    return;
  }
  await page.goto(s.url);
  await page.waitForSelector(win('login'));
  await page.tap(button('login', 'login_button'));
  await page.waitForSelector(win('dashboard'));
  await idle(page);
}

/** Clears the device's data from the settings screen; the dashboard again. */
export async function emptyDevice(s: AppSession): Promise<void> {
  const { page } = s;
  await page.tap(button('dashboard', 'dash_setup'));
  await page.tap(button('settingsview', 'settings_reset_button'));
  // Entries waiting on the device would be asked about first; the cases leave none here.
  await page.tap(button('settingsview', 'settings_cancel'));
  await page.waitForSelector(win('settingsview'), { state: 'detached' });
  await idle(page);
}

/** Acts and waits until `selector` is in the page. */
export async function untilShown(
  s: AppSession,
  act: () => Promise<unknown>,
  selector: string,
): Promise<void> {
  await act();
  await s.page.waitForSelector(selector);
  await idle(s.page);
}

/** Arms the page: the next input event starts the clock, the frame showing `sel` stops it. */
const ARM_TIMING = `function (sel, timeoutMs) {
  globalThis.kstTiming = new Promise(function (resolve, reject) {
    var start;
    var handled;
    document.addEventListener('input', function () { handled = performance.now(); }, { once: true });
    function onInput(e) {
      if (start !== undefined) return;
      start = e.timeStamp;
      var limit = performance.now() + timeoutMs;
      function frame() {
        if (sel !== null && !document.querySelector(sel)) {
          if (performance.now() > limit) reject(new Error(sel + ' never shown'));
          else requestAnimationFrame(frame);
          return;
        }
        var frameAt = performance.now();
        var channel = new MessageChannel();
        channel.port1.onmessage = function () {
          var end = performance.now();
          // The page's own work: the handlers up to the input event's, then the frame's
          // rendering; without the idle wait for the display's next frame in between.
          var work = handled === undefined ? NaN : handled - start + (end - frameAt);
          resolve([end - start, work]);
        };
        channel.port2.postMessage(0);
      }
      requestAnimationFrame(frame);
    }
    document.addEventListener('click', onInput, { capture: true, once: true });
    document.addEventListener('keydown', onInput, { capture: true, once: true });
  });
}`;

/** One frame of a 60 Hz display, the rate at which the browser draws here. */
const FRAME_MS = 1000 / 60;

/**
 * A finger's tap or key comes at any point of the display's frame. The bench's own steps end at
 * much the same point of a frame each time, so without this wait a whole run's inputs fell at
 * one phase, and the same build measured a frame more or less from one run to the next.
 */
const atAnyPointOfAFrame = () => new Promise((r) => setTimeout(r, Math.random() * FRAME_MS));

/**
 * The time from the next input event (its own time stamp: when the browser got the tap or key)
 * to the end of the first frame that shows `selector` (or, with null, the first frame after
 * the input's handlers ran), measured in the page. A task posted from a frame's animation
 * callback runs once that frame is rendered.
 */
export async function afterInput(
  s: AppSession,
  act: () => Promise<unknown>,
  selector: string | null,
  options: { timeoutMs?: number } = {},
): Promise<void> {
  const { page } = s;
  // Given as text: the harness's TypeScript loader would wrap named functions in a helper the
  // page does not have.
  await page.evaluate(
    `(${ARM_TIMING})(${JSON.stringify(selector)}, ${options.timeoutMs ?? 30000})`,
  );
  await atAnyPointOfAFrame();
  await act();
  [s.lastMs, s.lastWorkMs] = (await page.evaluate('globalThis.kstTiming')) as [number, number];
  if (selector !== null) await idle(page);
}

/** Waits until the page has handled what it was sent and drawn a frame after it. */
const AFTER_A_FRAME =
  'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))';

/** A CDP session per page, for the touches of timed taps. */
const touchSessions = new WeakMap<Page, Promise<CDPSession>>();
const touchSession = (page: Page): Promise<CDPSession> => {
  let session = touchSessions.get(page);
  if (!session) touchSessions.set(page, (session = page.context().newCDPSession(page)));
  return session;
};

/**
 * A tap as a finger makes it, for a timed input: a touch at the target's centre, lifted once
 * the page has handled its start; the figure runs from the lift (the tap's click). Playwright's
 * `tap()` and `click()` send start and end back to back, so a slowed page was still handling
 * the start when the end arrived, and they check that the target gets each event by listeners
 * of their own in the page (each a forced style and layout), inside the timed task; neither
 * belongs to the app's figure. Their wait for the target to take taps (a window that has just
 * come on top takes none for a moment) happens here before the touch.
 */
export async function tapOn(page: Page, target: string | Locator): Promise<void> {
  const locator = typeof target === 'string' ? page.locator(target) : target;
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`nothing to tap: ${String(target)}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const el = await locator.elementHandle();
  await page.waitForFunction(
    ({ el, x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    },
    { el, x, y },
  );
  await el.dispose();
  const cdp = await touchSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.evaluate(AFTER_A_FRAME);
  // The wait above ends in one of the page's frames.
  await atAnyPointOfAFrame();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Bytes the back office wrote for a first start on a fresh profile: until the first screen,
 * or until the service worker holds the offline copy as well. Counted on the server's sockets,
 * so that the service worker's own downloads count too.
 */
export async function firstLoadBytes(s: AppSession, offlineCopy: boolean): Promise<number> {
  const office = await startTestServer({ distDir: s.dist, log: () => undefined });
  const sockets: Socket[] = [];
  office.server.on('connection', (socket: Socket) => void sockets.push(socket));
  // Without the offline copy the service worker stays out, so none of its downloads count.
  const browser = await launch(offlineCopy ? 'allow' : 'block');
  try {
    const { page } = browser;
    await page.goto(office.url);
    await page.waitForSelector(win('settingsview'));
    if (offlineCopy) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    return sockets.reduce((n, socket) => n + socket.bytesWritten, 0);
  } finally {
    await browser.close();
    await office.stop();
  }
}

/** How a phone twin slows its timed run. */
export interface PhoneVariant {
  /** False: the page only, the store worker at full speed (the common audits' model). */
  worker?: boolean;
}

/** The name of a case's phone twin, by how it slows. */
export const phoneName = (name: string, worker = true): string =>
  `${name} (${worker ? 'phone' : 'phone, page only'})`;

/**
 * The case on the phone profile: the same steps, the page (and where allowed its worker, unless
 * `variant.worker` is false) slowed for the timed run only; what prepares a sample runs at full
 * speed.
 */
export function onPhone<S extends AppSession>(
  c: BenchCase<S>,
  aim?: number,
  variant: PhoneVariant = {},
): BenchCase<S> {
  const worker = variant.worker ?? true;
  const phone = (s: AppSession) => (s.phone ??= phoneProfile(s.page, s.profileDir));
  return {
    ...c,
    name: phoneName(c.name, worker),
    profile: worker ? 'phone' : 'phone-page',
    ...(aim === undefined ? { aim: undefined } : { aim }),
    beforeSample: async (s) => {
      await phone(s).lift();
      await c.beforeSample?.(s);
      // After the preparation, which may have reloaded the page and so started a new worker.
      await phone(s).apply({ worker });
    },
    verify: async (s) => {
      await phone(s).lift();
      await c.verify?.(s);
    },
    teardown: async (s) => {
      await phone(s).lift();
      await c.teardown?.(s);
    },
  };
}

/** Statements run on the app's database through the probe page; the app's tab gives it up. */
export async function onDatabase(
  s: AppSession,
  statements: { sql: string; params?: (string | number | null)[]; write?: boolean }[],
): Promise<Record<string, string | number | null>[][]> {
  const { page } = s;
  await page.goto(`${s.url}probe/`);
  await page.waitForSelector('body[data-probe="ready"]', { state: 'attached' });
  return page.evaluate(async (list) => {
    type Outcome = { ok: boolean; value?: unknown; message?: string };
    const probe = (
      globalThis as unknown as {
        probe: {
          open(lockWaitMs: number): Promise<Outcome>;
          all(n: string, sql: string, p?: unknown[]): Promise<Outcome>;
          run(n: string, sql: string, p?: unknown[]): Promise<Outcome>;
          shutdown(): Promise<Outcome>;
        };
      }
    ).probe;
    const opened = await probe.open(10000);
    if (!opened.ok) throw new Error(`the probe could not open the database: ${opened.message}`);
    const out: unknown[] = [];
    for (const { sql, params, write } of list) {
      const r = await (write ? probe.run : probe.all)('KestrinDb', sql, params ?? []);
      if (!r.ok) throw new Error(`${sql}: ${r.message ?? ''}`);
      out.push(r.value);
    }
    await probe.shutdown();
    return out;
  }, statements) as Promise<Record<string, string | number | null>[][]>;
}
