/**
 * The phone profile: a mid-range phone modelled as the common audits do, by slowing the page's
 * main thread four times with Chromium's CPU throttling. Chromium refuses that throttling for a
 * dedicated worker ("only supported for pages"), so the store worker's thread is slowed from
 * outside instead: on Linux, where the harness may write the cgroup CPU controller, the
 * thread is given a quarter of one core's time (a CPU bandwidth quota in short periods, so
 * that even a task of a few milliseconds is held to it). Where that is not allowed the worker
 * runs at full speed, and the table says so. A lighter variant slows the page only and leaves the
 * worker at full speed, as the common audits measure a page.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';

export const PHONE_SLOWDOWN = 4;

/** The cgroup (v1) CPU controller's root, and the group of this harness's slowed threads. */
const CPU_ROOT = '/sys/fs/cgroup/cpu';
const PERIOD_US = 8000;

export interface PhoneProfile {
  /**
   * Slows the page and, unless `worker` is false and where allowed, its dedicated workers;
   * call again after a reload.
   */
  apply(options?: { worker?: boolean }): Promise<void>;
  /** Back to full speed. */
  lift(): Promise<void>;
  /**
   * While applied, slows each worker as soon as it starts (a page loading anew starts its
   * own); returns the stop.
   */
  follow(): () => void;
}

/** What the phone profile slows on this machine, for the table's note. */
export interface PhoneReach {
  page: true;
  worker: boolean;
  why?: string;
}

let group: string | undefined | null;

/** The harness's cgroup for slowed threads, made once; null where it cannot be. */
function slowGroup(): string | null {
  if (group !== undefined) return group;
  try {
    if (!existsSync(join(CPU_ROOT, 'cpu.cfs_quota_us'))) return (group = null);
    const dir = join(CPU_ROOT, `kestrin-bench-${process.pid}`);
    if (!existsSync(dir)) mkdirSync(dir);
    writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
    writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(PERIOD_US / PHONE_SLOWDOWN));
    return (group = dir);
  } catch {
    return (group = null);
  }
}

export function phoneReach(): PhoneReach {
  return slowGroup()
    ? { page: true, worker: true }
    : {
        page: true,
        worker: false,
        why: 'the cgroup CPU controller cannot be written here; the store worker runs at full speed',
      };
}

/** The threads of the profile's renderers that run a dedicated worker. */
function workerThreads(profileDir: string): string[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const renderers = lines
    .filter((l) => l.includes(`--user-data-dir=${profileDir}`) && l.includes('--type=renderer'))
    .map((l) => l.trim().split(/\s+/)[0]!);
  const out: string[] = [];
  for (const pid of renderers) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        if (readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').startsWith('DedicatedWorker'))
          out.push(tid);
      } catch {
        // The thread ended meanwhile.
      }
    }
  }
  return out;
}

function moveThreads(dir: string, tids: readonly string[]): void {
  for (const tid of tids) {
    try {
      writeFileSync(join(dir, 'tasks'), tid);
    } catch {
      // The thread ended meanwhile.
    }
  }
}

/** The phone profile for the page of a browser started on `profileDir`. */
export function phoneProfile(page: Page, profileDir: string): PhoneProfile {
  let cdp: CDPSession | undefined;
  let slowed: string[] = [];
  let applied = false;
  let withWorker = true;
  const catchUp = () => {
    const dir = slowGroup();
    if (!dir || !applied || !withWorker) return;
    const fresh = workerThreads(profileDir).filter((t) => !slowed.includes(t));
    moveThreads(dir, fresh);
    slowed.push(...fresh);
  };
  return {
    follow() {
      const timer = setInterval(catchUp, 10);
      return () => clearInterval(timer);
    },
    async apply({ worker = true } = {}) {
      cdp ??= await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
      applied = true;
      withWorker = worker;
      catchUp();
    },
    async lift() {
      applied = false;
      if (cdp) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (slowed.length > 0) moveThreads(CPU_ROOT, slowed);
      slowed = [];
    },
  };
}

/** Removes the harness's cgroup once nothing is left in it. */
export function endPhoneProfiles(): void {
  if (!group) return;
  try {
    const left = readFileSync(join(group, 'tasks'), 'utf8').split('\n').filter(Boolean);
    moveThreads(CPU_ROOT, left);
    rmdirSync(group);
  } catch {
    // Left for the system to clean; it holds no process once the browsers are gone.
  }
  group = undefined;
}
