import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createPooledEngine, type SqlEngine } from './connection';
import { DATABASE_PRAGMAS } from './pragmas';
import { wasmDriver } from './wasm-driver';

let sqlite3: Promise<Sqlite3Static> | undefined;

/** sqlite-wasm with in-memory databases: Node tests, tools, benchmarks. */
export async function createWasmMemoryEngine(): Promise<SqlEngine> {
  // The promise itself is stored, so overlapping calls still share one module initialisation.
  const s = await (sqlite3 ??= sqlite3InitModule());
  return createPooledEngine('sqlite-wasm (memory)', () => {
    const db = new s.oo1.DB(':memory:', 'c');
    for (const pragma of DATABASE_PRAGMAS) db.exec(pragma);
    return wasmDriver(s, db);
  });
}
