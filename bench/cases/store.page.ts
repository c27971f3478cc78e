/*
 * Times the material list across a Comlink proxy, starting the store worker directly instead of
 * through a shared helper. Setup starts the worker, then upgrades, resets and fills the database;
 * the same remote serves the timed listing, the count check and the final reset.
 */
import * as Comlink from 'comlink';
import type { StoreWorkerApi } from '../../src/lib/kstdb/worker';
import type { BenchCase } from '../case';
import { largePayload, listMaterials, STORE_GROUPS } from '../store-cases';

interface S {
  worker: Worker;
  remote: Comlink.Remote<StoreWorkerApi>;
}

/** The picker list as the UI thread gets it: from the app's store worker, over its proxy. */
const listThroughWorker: BenchCase<S> = {
  name: 'store list-materials opfs-worker-proxy',
  group: STORE_GROUPS.listMaterials,
  engine: 'sqlite-wasm (OPFS worker, proxy)',
  env: 'chromium',
  thread: 'page',
  samples: 15,
  async setup() {
    const worker = new Worker(new URL('../../src/lib/kstdb/worker.ts', import.meta.url), {
      type: 'module',
    });
    const remote = Comlink.wrap<StoreWorkerApi>(worker);
    // The callback must be wrapped with Comlink.proxy, since a bare function cannot be cloned into
    // a message to the worker.
    await remote.start(
      'other',
      Comlink.proxy(() => undefined),
    );
    await remote.upgradeDatabase();
    await remote.resetDatabase();
    await remote.processRecords({ materials: largePayload().materials }, 'full');
    return { worker, remote };
  },
  run: ({ remote }) => listMaterials(remote as never),
  async verify({ remote }) {
    const n = await listMaterials(remote as never);
    if (n !== 20000) throw new Error(`listed ${n} materials, expected 20000`);
  },
  async teardown({ worker, remote }) {
    await remote.resetDatabase();
    worker.terminate();
  },
};

export const cases = [listThroughWorker] as unknown as BenchCase<never>[];
