import type { BenchCase } from '../case';
import { GROUPS } from '../shared/db';
import { startStoreWorker, type StoreWorker } from '../shared/store-worker.browser';

/**
 * What one store call costs the UI thread: the app's own store worker, `numJobs` (open, one
 * count, close) and the round trip of its message.
 */
const numJobsThroughWorker: BenchCase<StoreWorker> = {
  name: 'db open-count-close store-worker-proxy',
  group: GROUPS.openQueryClose,
  engine: 'store numJobs via the worker proxy',
  env: 'chromium',
  thread: 'page',
  opsPerSample: 50,
  async setup() {
    const started = await startStoreWorker();
    await started.remote.buildDatabase();
    return started;
  },
  run: ({ remote }) => remote.numJobs(),
  async verify({ remote }) {
    const n = await remote.numJobs();
    if (typeof n !== 'number') throw new Error(`numJobs answered ${String(n)}`);
  },
  teardown: ({ worker }) => worker.terminate(),
};

export const cases = [numJobsThroughWorker] as unknown as BenchCase<never>[];
