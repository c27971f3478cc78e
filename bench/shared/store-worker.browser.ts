import * as Comlink from 'comlink';
import type { StoreWorkerApi } from '../../src/lib/kstdb/worker-api';

/** The app's own store worker and the proxy the UI thread talks to it through. */
export interface StoreWorker {
  worker: Worker;
  remote: Comlink.Remote<StoreWorkerApi>;
}

/** Starts the store worker as the app does, without backup exclusion. */
export async function startStoreWorker(): Promise<StoreWorker> {
  const worker = new Worker(new URL('../../src/lib/kstdb/store.worker.ts', import.meta.url), {
    type: 'module',
  });
  const remote = Comlink.wrap<StoreWorkerApi>(worker);
  await remote.start(
    'other',
    Comlink.proxy(() => undefined),
  );
  return { worker, remote };
}
