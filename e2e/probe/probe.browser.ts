import * as Comlink from 'comlink';
import type { Probe } from './probe.worker';

/**
 * Test-only page: forwards calls to a worker that opens the app's database. Errors come back
 * as their name and message so that a test can tell "locked" from "broken".
 */
const remote = Comlink.wrap<Probe>(
  new Worker(new URL('./probe.worker.ts', import.meta.url), { type: 'module' }),
);

type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

async function settle<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (err) {
    const e = err as { name?: string; message?: string };
    return { ok: false, name: e.name ?? 'Error', message: e.message ?? String(err) };
  }
}

const api = {
  open: (lockWaitMs?: number) => settle(() => remote.open(lockWaitMs)),
  all: (name: string, sql: string, params?: (string | number | null)[]) =>
    settle(() => remote.all(name, sql, params)),
  run: (name: string, sql: string, params?: (string | number | null)[]) =>
    settle(() => remote.run(name, sql, params)),
  shutdown: () => settle(() => remote.shutdown()),
};

export type ProbeApi = typeof api;
(globalThis as unknown as { probe: ProbeApi }).probe = api;
document.body.dataset.probe = 'ready';
