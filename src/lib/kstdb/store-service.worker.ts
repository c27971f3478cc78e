/**
 * The store worker's service: the database engine on the private file system and the store
 * next to it, plain synchronous code. The UI thread reaches it through Comlink, one message per
 * store operation. Loaded by the worker's entry (store.worker.ts).
 */
import * as Comlink from 'comlink';
import type { PlatformName } from '../../platform/device/device';
import { createOpfsEngine, loadOpfsEngineCode } from '../../platform/sql/engine.opfs.worker';
import { DB_NAME } from './db';
import { createStore, storeOperations, type KstStore } from './store';
import type { Async } from '../../platform/sql/host';
import { forwarding } from './forward';
import type { ExcludeFromBackup, StoreWorkerApi } from './worker-api';

let store: KstStore | undefined;
let starting: Promise<void> | undefined;

// The engine's wasm is on the way before the page's request to start arrives.
void loadOpfsEngineCode().catch(() => undefined);

async function start(platformName: PlatformName, exclude: ExcludeFromBackup): Promise<void> {
  const engine = await createOpfsEngine();
  // Opened now, while the page is still loading: the first open reads the database's log
  // back in, which on a phone takes a good part of the start.
  try {
    engine.open(DB_NAME).close();
  } catch {
    // The first operation opens it again and reports the failure, as it always did.
  }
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
  // The record's bytes go to the page moved, not copied: this thread never reads them again.
  getUploadRecordBytes: async (deviceName) => {
    const record = opened().getUploadRecordBytes(deviceName);
    return Comlink.transfer(record, [record.bytes.buffer as ArrayBuffer]);
  },
  start: (platformName, exclude) =>
    (starting ??= start(platformName, exclude).catch((err: unknown) => {
      starting = undefined;
      throw err;
    })),
};

/**
 * Answers the page from now on, starting with the messages that came before this module was
 * loaded (in the order they came).
 */
export function serveStore(early: readonly MessageEvent[]): void {
  Comlink.expose(api);
  for (const e of early) {
    self.dispatchEvent(new MessageEvent('message', { data: e.data, ports: [...e.ports] }));
  }
}
