/**
 * The reports screen with 5,000 entries waiting over 200 jobs and 300 employees: each figure
 * runs from the tap on the dashboard's button or a report row, through the controller and the
 * store in its worker, to the next frame painted with the rows of the report it leads to.
 */
import type { Slots } from '../../src/control/controller/state';
import { installStore, kstdb, type KstDb } from '../../src/lib/kstdb';
import { platform } from '../../src/platform/platform';
import { installBrowserPlatform } from '../../src/platform/platform.browser';
import { createMemoryPreferences } from '../../src/platform/prefs/preferences.memory';
import { closeAllWindows } from '../../src/platform/ui/index';
import type { Win } from '../../src/platform/ui/types';
import { filterEvent, GLOBAL_LISTENER } from '../../src/tools/common';
import type { BenchCase } from '../case';
import { startStoreWorker } from '../shared/store-worker.browser';
import { seedReportEntries, type ReportSeed } from '../store-cases';

export const REPORT_SCREEN_GROUPS = {
  open: 'reports screen: tap on the reports button to the root list painted (5,000 entries)',
  jobs: 'reports screen: tap on "Job" to the job list painted (200 jobs)',
  job: 'reports screen: tap on a job to its breakdown painted (the busiest job)',
  employees: 'reports screen: tap on "Labor" to the employee totals painted (300 employees)',
  employee: "reports screen: tap on an employee to the employee's entries painted, every job",
} as const;

interface Device {
  worker: Worker;
  seed: ReportSeed;
  dashboard: Win;
  /** The row the next sample taps. */
  target?: HTMLElement;
}

// The app's modules are loaded in `device()`, once this case has installed its platform, as
// the app's entry loads the controller after its own.
let slots: Slots;
let closeWindow: (win: Win | undefined) => void;

/** The app's store worker holding the report data, the controller listening, the dashboard up. */
async function device(): Promise<Device> {
  const installed = installBrowserPlatform('0.0.0-bench', createMemoryPreferences());
  const { processGlocalListener } = await import('../../src/control/controller/dispatcher');
  const { createControllerContext } = await import('../../src/control/controller/context');
  const state = await import('../../src/control/controller/state');
  const { createDashboardView } = await import('../../src/kst/ui/dashboardview');
  // A controller of this case's own, listening on this platform's channel (each case installs
  // a new one).
  const ctx = createControllerContext();
  slots = ctx.slots;
  closeWindow = state.closeWindow;
  installed.events.addListener(GLOBAL_LISTENER, (record) =>
    processGlocalListener(ctx, filterEvent(record)),
  );
  const { worker, remote } = await startStoreWorker();
  await remote.upgradeDatabase();
  const seed = await seedReportEntries(remote);
  installStore(remote as unknown as KstDb);
  const dashboard = createDashboardView();
  await dashboard.ready;
  slots.dashboard = dashboard;
  dashboard.open();
  return { worker, seed, dashboard };
}

async function release(d: Device): Promise<void> {
  closeAllWindows();
  slots.reports = undefined;
  slots.dashboard = undefined;
  await kstdb.resetDatabase();
  installStore(undefined);
  d.worker.terminate();
}

/** Resolves after the next frame has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Everything the tap started has been handled (queries, refills, steps back). */
const handled = () => platform().events.idle();

const reports = () => {
  const el = slots.reports?.el;
  if (!el) throw new Error('the reports screen is not open');
  return el;
};
const subHeader = () => reports().querySelector('[data-part="subheader"]')?.textContent ?? '';
const options = () => [...reports().querySelectorAll<HTMLElement>('[role="option"]')];

/** The row of the report on screen holding this text, scrolled into the rendered part. */
async function reveal(text: string): Promise<HTMLElement> {
  const scroller = reports().querySelector<HTMLElement>('[role="listbox"]')!;
  for (let i = 0; i < 200; i++) {
    const row = options().find((o) => o.textContent?.includes(text));
    if (row) return row;
    scroller.scrollTop += scroller.clientHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await painted();
  }
  throw new Error(`no row "${text}" in the report on screen`);
}

async function tap(text: string): Promise<void> {
  (await reveal(text)).click();
  await handled();
}

/** Untimed: back to the root list, then down the given rows. */
async function at(path: string[]): Promise<void> {
  while (subHeader() !== 'Select a report.') {
    reports().querySelector<HTMLButtonElement>('button[data-l10n-id="reports_back"]')!.click();
    await handled();
  }
  for (const row of path) await tap(row);
  await painted();
}

function step(
  name: string,
  group: string,
  path: (seed: ReportSeed) => string[],
  row: (seed: ReportSeed) => string,
  shows: (seed: ReportSeed) => string,
): BenchCase<Device> {
  return {
    name,
    group,
    engine: 'Chromium, store in its worker (OPFS)',
    env: 'chromium',
    thread: 'page',
    samples: 15,
    async setup() {
      const d = await device();
      d.dashboard.el
        .querySelector<HTMLButtonElement>('[data-l10n-id="dash_reports_button"]')!
        .click();
      await handled();
      return d;
    },
    async beforeSample(d) {
      await at(path(d.seed));
      d.target = await reveal(row(d.seed));
      await painted();
    },
    async run(d) {
      d.target!.click();
      await handled();
      await painted();
    },
    verify(d) {
      if (!subHeader().includes(shows(d.seed)) || options().length === 0) {
        throw new Error(`"${subHeader()}" with ${options().length} rows on screen`);
      }
    },
    teardown: release,
  };
}

const open: BenchCase<Device> = {
  name: 'reports-screen open',
  group: REPORT_SCREEN_GROUPS.open,
  engine: 'Chromium, store in its worker (OPFS)',
  env: 'chromium',
  thread: 'page',
  samples: 15,
  setup: device,
  beforeSample: () => {
    closeWindow(slots.reports);
    slots.reports = undefined;
  },
  async run(d) {
    d.dashboard.el
      .querySelector<HTMLButtonElement>('[data-l10n-id="dash_reports_button"]')!
      .click();
    await handled();
    await painted();
  },
  verify() {
    if (options().length !== 4) throw new Error(`${options().length} rows on the root list`);
  },
  teardown: release,
};

const jobTitle = (s: ReportSeed) => `${s.job.ref}  (${s.job.job}-${s.job.chg})`;

export const cases = [
  open,
  step(
    'reports-screen job-list',
    REPORT_SCREEN_GROUPS.jobs,
    () => [],
    () => 'Job',
    () => 'Select a job to review.',
  ),
  step(
    'reports-screen job-breakdown',
    REPORT_SCREEN_GROUPS.job,
    () => ['Job'],
    jobTitle,
    (s) => `${s.job.ref} (${s.job.job}-${s.job.chg})`,
  ),
  step(
    'reports-screen employee-totals',
    REPORT_SCREEN_GROUPS.employees,
    () => [],
    () => 'Labor',
    () => 'Select an employee to review.',
  ),
  step(
    'reports-screen employee-listing',
    REPORT_SCREEN_GROUPS.employee,
    () => ['Labor'],
    (s) => s.employee,
    (s) => `(${s.employee})`,
  ),
] as unknown as BenchCase<never>[];
