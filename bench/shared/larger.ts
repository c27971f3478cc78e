/**
 * A contractor four times the large one (company BIG4: 8,000 jobs, 400,000 budget lines, 20,000
 * employees, 8,000 pieces of equipment, 80,000 materials): its first download on the phone
 * profile, from the entry button to the first job row, with the page's JS heap sampled all the
 * while for its peak (the highest of its samples); on the phone and on the phone that slows the
 * page only, three downloads each (the device emptied before each). A back office and a browser of its own, so that the large
 * contractor's cases keep theirs.
 */
import type { BenchCase } from '../case';
import { largeCompany } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing';
import { atHarnessEnd } from '../case';
import {
  afterInput,
  APP_GROUPS,
  appSession,
  atDashboard,
  emptyDevice,
  firstRun,
  launch,
  phoneName,
  tapOn,
  type AppSession,
} from './app';
import { phoneProfile } from './phone';

export const SCALE = 4;

export interface Larger {
  office: TestServer;
  session: AppSession;
  close(): Promise<void>;
  /** The peak heap of each profile's download, in MiB, by the download case's name. */
  peakMiB: Map<string, number>;
  /** Whether the device holds a download already. */
  downloaded?: boolean;
}

let larger: Promise<Larger> | undefined;

/** Its own office and browser, on the app the large contractor's cases built. */
export function largerSession(): Promise<Larger> {
  larger ??= (async () => {
    const office = await startTestServer({
      large: SCALE,
      distDir: (await appSession()).dist,
      log: () => undefined,
    });
    const browser = await launch();
    const url = office.url.endsWith('/') ? office.url : `${office.url}/`;
    const session = {
      office,
      context: browser.context,
      page: browser.page,
      url,
      syncUrl: '',
      native: undefined,
      dist: '',
      profileDir: browser.profile,
    } as unknown as AppSession;
    await firstRun(session, largeCompany(SCALE));
    const close = async () => {
      await browser.close();
      await office.stop();
    };
    atHarnessEnd(close);
    return { office, session, close, peakMiB: new Map() };
  })();
  return larger;
}

const entry = '[data-window="dashboard"] button[data-l10n-id="dash_entry_button"]';
const jobRow = '[data-window="jobs"] [role="option"]';

/** The page's used JS heap, sampled every 50 ms until stopped; resolves to the peak in MiB. */
async function sampleHeap(s: AppSession): Promise<() => Promise<number>> {
  const cdp = await s.context.newCDPSession(s.page);
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await cdp.detach();
    return peak / 2 ** 20;
  };
}

/** The download on the phone, or (`worker` false) on the phone that slows the page only. */
export function fourTimesLarger(worker: boolean, largeSync: string): BenchCase<Larger> {
  const name = phoneName('app full sync four times larger', worker);
  return {
    name,
    group: APP_GROUPS.fullSync4,
    engine: 'built app in Chromium, reference back office',
    env: 'node',
    profile: worker ? 'phone' : 'phone-page',
    // In proportion at most: 4.4 times the large contractor's aim on the phone; the ratio is to
    // the large contractor's full sync on the same profile.
    aim: 4.4 * 2000,
    ratioTo: phoneName(largeSync, worker),
    // Each sample starts from an empty device, as the large contractor's do.
    samples: 3,
    warmup: 0,
    setup: largerSession,
    beforeSample: async (l) => {
      if (!l.downloaded) return;
      await atDashboard(l.session);
      await emptyDevice(l.session);
    },
    run: async (l) => {
      const s = l.session;
      const phone = phoneProfile(s.page, s.profileDir);
      await phone.apply({ worker });
      const heap = await sampleHeap(s);
      try {
        await afterInput(s, () => tapOn(s.page, entry), jobRow, { timeoutMs: 15 * 60000 });
        l.downloaded = true;
      } finally {
        l.peakMiB.set(name, Math.max(l.peakMiB.get(name) ?? 0, await heap()));
        await phone.lift();
      }
    },
    measured: (l) => l.session.lastMs!,
    verify: async (l) => {
      if ((await l.session.page.locator(jobRow).count()) === 0) throw new Error('no job row');
    },
  };
}

/** The peak of the download that `download` measured. */
export function fourTimesLargerHeap(download: BenchCase<Larger>): BenchCase<Larger> {
  const worker = download.profile === 'phone';
  return {
    name: phoneName('app full sync four times larger, peak heap', worker),
    group: APP_GROUPS.heap4,
    engine: "the page's used JS heap, sampled every 50 ms",
    env: 'node',
    profile: download.profile,
    unit: 'MiB',
    aim: 150,
    samples: 1,
    warmup: 0,
    setup: largerSession,
    run: () => undefined,
    measured: (l) => l.peakMiB.get(download.name) ?? NaN,
    verify: (l) => {
      if (!l.peakMiB.has(download.name)) throw new Error('the download was not measured');
    },
  };
}
