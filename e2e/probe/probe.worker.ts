/*
 * Runs SQL for the probe page in a worker, on the app's own storage engine. Calling open must come
 * first, since it creates the engine the other calls share; each query then uses a connection of
 * its own and closes it, even on failure.
 */
import * as Comlink from 'comlink';
import type { SqlConnection, SqlValue } from '../../src/platform/sql/connection';
import { createOpfsEngine, type OpfsEngine } from '../../src/platform/sql/engine.opfs.worker';

let engine: OpfsEngine | undefined;

function withDb<T>(name: string, work: (c: SqlConnection) => T): T {
  if (!engine) throw new Error('The probe has not opened the database');
  const c = engine.open(name);
  try {
    return work(c);
  } finally {
    c.close();
  }
}

/** The same engine, folder and lock as the app, so the probe sees exactly the app's files. */
const probe = {
  async open(lockWaitMs?: number): Promise<{ journalMode: string }> {
    engine ??= await createOpfsEngine(lockWaitMs === undefined ? {} : { lockWaitMs });
    // One query at once lets a database that cannot be opened fail here.
    withDb('KestrinDb', (c) => c.get('SELECT 1'));
    return { journalMode: engine.journalMode };
  },
  all: (name: string, sql: string, params: SqlValue[] = []) =>
    withDb(name, (c) => c.all(sql, params)),
  run: (name: string, sql: string, params: SqlValue[] = []) =>
    withDb(name, (c) => {
      c.run(sql, params);
      // Read before withDb closes the connection it belongs to.
      return c.lastInsertRowId();
    }),
  shutdown() {
    engine?.shutdown();
    engine = undefined;
  },
};

export type Probe = typeof probe;
Comlink.expose(probe);
