/**
 * The store worker: the database engine on the private file system and the store next to it,
 * plain synchronous code. The UI thread reaches it through Comlink, one message per store
 * operation.
 */
import * as Comlink from 'comlink';
import type { PlatformName } from '../../platform/device/device';
import { createOpfsEngine } from '../../platform/sql/engine.opfs.worker';
import { createStore, storeOperations, type KstStore } from './store';
import type { Async } from '../../platform/sql/host';
import { forwarding } from './forward';
import type { ExcludeFromBackup, StoreWorkerApi } from './worker-api';

let store: KstStore | undefined;
let starting: Promise<void> | undefined;

async function start(platformName: PlatformName, exclude: ExcludeFromBackup): Promise<void> {
  const engine = await createOpfsEngine();
  store = createStore({
    engine,
    platformName,
    excludeFromBackup: (name) => {
      void Promise.resolve(exclude(name)).catch(() => undefined);
    },
  });
}

const opened = (): KstStore => {
  if (!store) throw new Error('The local database is not open');
  return store;
};

const api: Async<StoreWorkerApi> = {
  ...forwarding(storeOperations, opened),
  start: (platformName, exclude) =>
    (starting ??= start(platformName, exclude).catch((err: unknown) => {
      starting = undefined;
      throw err;
    })),
};

Comlink.expose(api);
