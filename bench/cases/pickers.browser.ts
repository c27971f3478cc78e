/**
 * The time-entry pickers with the large contractor's data on the device: opening the job
 * picker and the material picker (store read through the worker, screen built, first rows
 * painted) and filtering them as a foreman types.
 */
import { createJobView } from '../../src/kst/ui/JobView';
import { createResourceView as createResourceTypesView } from '../../src/kst/ui/ResourceTypesView';
import { createResourceView } from '../../src/kst/ui/ResourceView';
import { installStore, kstdb, type KstDb } from '../../src/lib/kstdb';
import { installBrowserPlatform } from '../../src/platform/platform.browser';
import { createMemoryPreferences } from '../../src/platform/prefs/preferences.memory';
import { closeAllWindows } from '../../src/platform/ui/index';
import type { Win } from '../../src/platform/ui/types';
import type { BenchCase } from '../case';
import { startStoreWorker } from '../shared/store-worker.browser';
import { largePayload } from '../store-cases';

export const PICKER_GROUPS = {
  openJobs: 'picker: open the job list (2,000 jobs) to the first painted rows',
  openMaterials: 'picker: open the material list (20,000 materials) to the first painted rows',
  openKinds: 'picker: a job picked, the resource types it offers on screen (large contractor)',
  filterJobs: 'picker: one keystroke in the job search (2,000 jobs), filter and layout',
  filterMaterials:
    'picker: one keystroke in the material search (20,000 materials), filter and layout',
} as const;

interface Device {
  worker: Worker;
  win?: Win;
}

/** The app's store worker holding the large contractor's jobs and materials (or everything). */
async function device(everything = false): Promise<Device> {
  installBrowserPlatform('0.0.0-bench', createMemoryPreferences());
  const { worker, remote } = await startStoreWorker();
  await remote.upgradeDatabase();
  await remote.resetDatabase();
  const { jobs, materials } = largePayload();
  await remote.processRecords(everything ? largePayload() : { jobs, materials }, 'full');
  installStore(remote as unknown as KstDb);
  return { worker };
}

async function release(d: Device): Promise<void> {
  closeAllWindows();
  await kstdb.resetDatabase();
  installStore(undefined);
  d.worker.terminate();
}

/** Resolves after the next frame has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const optionCount = (win: Win | undefined) =>
  win?.el.querySelectorAll('[role="option"]').length ?? 0;

function opening(
  name: string,
  group: string,
  open: () => Promise<Win>,
  expectRows: number,
  everything = false,
): BenchCase<Device> {
  return {
    name,
    group,
    engine: 'Chromium, store in its worker (OPFS)',
    env: 'chromium',
    thread: 'page',
    samples: 15,
    setup: () => device(everything),
    beforeSample: (d) => {
      d.win?.close();
      d.win = undefined;
    },
    async run(d) {
      d.win = await open();
      d.win.open();
      await painted();
    },
    verify(d) {
      const rows = optionCount(d.win);
      if (rows === 0 || rows > expectRows || (rows === expectRows && expectRows > 100)) {
        throw new Error(`${rows} rows in the document for ${expectRows} records`);
      }
    },
    teardown: release,
  };
}

const openJobs = opening(
  'picker open-jobs 2000',
  PICKER_GROUPS.openJobs,
  async () => createJobView({ data: await kstdb.listJobs() }),
  2000,
);

const openMaterials = opening(
  'picker open-materials 20000',
  PICKER_GROUPS.openMaterials,
  async () => createResourceView({ resType: 'Material', data: await kstdb.listMaterials() }),
  20000,
);

/** What JOBSELECT builds: the kinds the job's budget lines and the master lists allow. */
const openKinds = opening(
  'picker open-resource-types large',
  PICKER_GROUPS.openKinds,
  async () => {
    // Loaded late: the reference tables read the locale texts of the installed platform.
    const { getResources } = await import('../../src/control/kestrin');
    const job = largePayload().jobs[0]!;
    const Resources = await getResources(String(job.jobNumber), String(job.jobChange));
    return createResourceTypesView({ Resources, Done: false });
  },
  3,
  true,
);

interface Typing extends Device {
  input: HTMLInputElement;
  step: number;
  matched: number;
}

/** What a foreman types, a keystroke at a time, and wipes again. */
const keystrokes = (word: string) => [
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, word.length - i - 1)),
];

function typing(
  name: string,
  group: string,
  open: () => Promise<Win>,
  words: readonly string[],
): BenchCase<Typing> {
  const queries = words.flatMap(keystrokes);
  return {
    name,
    group,
    engine: 'Chromium, virtualised table view',
    env: 'chromium',
    thread: 'page',
    samples: queries.length,
    warmup: 4,
    async setup() {
      const d = await device();
      const win = await open();
      win.open();
      await painted();
      const input = win.el.querySelector<HTMLInputElement>('input[type="search"]');
      if (!input) throw new Error('no search bar');
      return { ...d, win, input, step: 0, matched: 0 };
    },
    // The frame before each keystroke is painted untimed; a keystroke costs the filter, the
    // rows it puts in the document and the layout the browser must do before the next frame.
    beforeSample: painted,
    run(t) {
      t.input.value = queries[t.step++ % queries.length]!;
      t.input.dispatchEvent(new Event('input', { bubbles: true }));
      t.win!.el.querySelector('[role="option"]')?.getBoundingClientRect();
      if (t.input.value !== '' && optionCount(t.win) > 0) t.matched++;
    },
    verify(t) {
      if (t.matched === 0) throw new Error('no keystroke found a row');
    },
    teardown: release,
  };
}

const filterJobs = typing(
  'picker filter-jobs 2000',
  PICKER_GROUPS.filterJobs,
  async () => createJobView({ data: await kstdb.listJobs() }),
  ['river', '10004'],
);

const filterMaterials = typing(
  'picker filter-materials 20000',
  PICKER_GROUPS.filterMaterials,
  async () => createResourceView({ resType: 'Material', data: await kstdb.listMaterials() }),
  ['gravel', 'm0012'],
);

export const cases = [
  openJobs,
  openMaterials,
  openKinds,
  filterJobs,
  filterMaterials,
] as unknown as BenchCase<never>[];
