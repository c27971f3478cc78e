import * as Comlink from 'comlink';
import type { StoreWorkerApi } from '../../src/lib/kstdb/worker';
import type { BenchCase } from '../case';
import { GROUPS } from '../shared/db';

interface S {
  worker: Worker;
  remote: Comlink.Remote<StoreWorkerApi>;
}

/**
 * What one store call costs the UI thread: the app's own store worker, `numJobs` (open, one
 * count, close) and the round trip of its message.
 */
const numJobsThroughWorker: BenchCase<S> = {
  name: 'db open-count-close store-worker-proxy',
  group: GROUPS.openQueryClose,
  engine: 'store numJobs via the worker proxy',
  env: 'chromium',
  thread: 'page',
  opsPerSample: 50,
  async setup() {
    const worker = new Worker(new URL('../../src/lib/kstdb/worker.ts', import.meta.url), {
      type: 'module',
    });
    const remote = Comlink.wrap<StoreWorkerApi>(worker);
    await remote.start(
      'other',
      Comlink.proxy(() => undefined),
    );
    await remote.buildDatabase();
    return { worker, remote };
  },
  run: ({ remote }) => remote.numJobs(),
  async verify({ remote }) {
    const n = await remote.numJobs();
    if (typeof n !== 'number') throw new Error(`numJobs answered ${String(n)}`);
  },
  teardown: ({ worker }) => worker.terminate(),
};

export const cases = [numJobsThroughWorker] as unknown as BenchCase<never>[];
