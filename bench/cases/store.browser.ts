/*
 * Times one listing of 20,000 materials, asked for on the page and answered by the store worker.
 * Setup upgrades and resets the database before loading materials alone, and the listing's count
 * is checked against that load.
 */
import type { BenchCase } from '../case';
import { startStoreWorker, type StoreWorker } from '../shared/store-worker.browser';
import { largePayload, listMaterials, STORE_GROUPS } from '../store-cases';

/** The picker list as the UI thread gets it: from the app's store worker, over its proxy. */
const listThroughWorker: BenchCase<StoreWorker> = {
  name: 'store list-materials opfs-worker-proxy',
  group: STORE_GROUPS.listMaterials,
  engine: 'sqlite-wasm (OPFS worker, proxy)',
  env: 'chromium',
  thread: 'page',
  samples: 15,
  async setup() {
    const started = await startStoreWorker();
    const { remote } = started;
    await remote.upgradeDatabase();
    await remote.resetDatabase();
    await remote.processRecords({ materials: largePayload().materials }, 'full');
    return started;
  },
  run: ({ remote }) => listMaterials(remote as never),
  async verify({ remote }) {
    const n = await listMaterials(remote as never);
    if (n !== 20000) throw new Error(`listed ${n} materials, expected 20000`);
  },
  async teardown({ worker, remote }) {
    // The reset has to be awaited before the worker ends, because a terminated worker answers no
    // further calls.
    await remote.resetDatabase();
    worker.terminate();
  },
};

export const cases = [listThroughWorker] as unknown as BenchCase<never>[];
