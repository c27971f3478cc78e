import { installStore, type KstDb } from '../lib/kstdb';
import { createStore, type KstStore } from '../lib/kstdb/store';
import { platform } from '../platform/platform';
import type { SqlEngine } from '../platform/sql/connection';
import { createWasmMemoryEngine } from '../platform/sql/engine.wasm-memory';
import { hostInProcess } from '../platform/sql/host';

/**
 * A fresh, built, empty in-memory store, installed behind the facade. The backup mark goes
 * to the device service of the platform installed at the moment of the call.
 */
export async function installMemoryStore(): Promise<{
  store: KstStore;
  db: KstDb;
  engine: SqlEngine;
}> {
  const engine = await createWasmMemoryEngine();
  const device = platform().device;
  const store = createStore({
    engine,
    platformName: device.platform,
    excludeFromBackup: (name) => device.excludeFromBackup(name),
  });
  store.buildDatabase();
  const db = hostInProcess(store);
  installStore(db);
  return { store, db, engine };
}
