/** A fresh store on either engine for the store's own tests, and small records to feed it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformName } from '../platform/device/device';
import type { SqlEngine, SqlRow } from '../platform/sql/connection';
import { createBetterSqliteEngine } from '../platform/sql/engine.better-sqlite3.node';
import { createWasmMemoryEngine } from '../platform/sql/engine.wasm-memory';
import { withDb } from '../lib/kstdb/db';
import { lifecycleOps, type LifecycleOps } from '../lib/kstdb/lifecycle';
import { createStore, type KstStore } from '../lib/kstdb/store';
import type { UpgradeStep } from '../lib/kstdb/upgrades';
import type { TransactionRecord } from '../lib/kstdb/types';
import { afterThisTest } from './cleanup';

export * from './fixtures/records';

export const engines: readonly { name: string; make: () => Promise<SqlEngine> }[] = [
  { name: 'sqlite-wasm', make: createWasmMemoryEngine },
  {
    name: 'better-sqlite3',
    make: async () => {
      const folder = mkdtempSync(join(tmpdir(), 'kst-store-'));
      // Registered before `openStore` registers the engine's shutdown. Undo steps run last first,
      // so the engine is shut before its folder is deleted.
      afterThisTest(() => rmSync(folder, { recursive: true, force: true }));
      return createBetterSqliteEngine(folder);
    },
  },
];

export interface TestStore {
  store: KstStore;
  engine: SqlEngine;
  /** Database names the store asked to exclude from remote backup, in call order. */
  backupMarks: string[];
  /** Every row of a table, in row order. */
  rows(table: string): SqlRow[];
  count(table: string): number;
}

/**
 * With `build` false, calling `buildDatabase` is left to the test, which can first put tables of
 * its own in the database.
 */
export async function openStore(
  make: () => Promise<SqlEngine> = createWasmMemoryEngine,
  platformName: PlatformName = 'other',
  build = true,
): Promise<TestStore> {
  const engine = await make();
  afterThisTest(() => engine.shutdown());
  const backupMarks: string[] = [];
  const store = createStore({
    engine,
    platformName,
    excludeFromBackup: (name) => void backupMarks.push(name),
  });
  if (build) store.buildDatabase();
  return {
    store,
    engine,
    backupMarks,
    // A table name cannot be a bound parameter, so it goes into the SQL as text; the brackets let
    // it be a reserved word. Ordering by rowid keeps results comparable between runs.
    rows: (table) => withDb(engine, (db) => db.all(`SELECT * FROM [${table}] ORDER BY rowid`)),
    // `COUNT(*)` returns one row even for an empty table, which is why the non-null assertion
    // holds.
    count: (table) =>
      withDb(engine, (db) => Number(db.get(`SELECT COUNT(*) AS n FROM [${table}]`)!['n'])),
  };
}

/** Everything an upgrade must keep: tables, rows, row numbers and the schema version. */
export function storeSnapshot(s: TestStore) {
  return withDb(s.engine, (db) => {
    // Names are sorted so that two snapshots match even if their tables were created in a
    // different order. `sqlite_sequence` is left out here because its content is returned as
    // `sequences`.
    const tables = db
      .all("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")
      .map((r) => String(r['name']))
      .sort();
    // SQLite creates `sqlite_sequence` only once a table with AUTOINCREMENT exists; selecting from
    // it before then would throw.
    const numbered = db.get("SELECT 1 AS y FROM sqlite_master WHERE name = 'sqlite_sequence'");
    // Rows alone would not show a lost counter: if row 7 was the last one added and then deleted,
    // the rows may end at 6 while `seq` stays 7, and the next insert must get 8.
    return {
      tables,
      rows: Object.fromEntries(
        tables.map((t) => [t, db.all(`SELECT * FROM [${t}] ORDER BY rowid`)]),
      ),
      sequences: Object.fromEntries(
        (numbered ? db.all('SELECT name, seq FROM sqlite_sequence') : []).map((r) => [
          r['name'],
          r['seq'],
        ]),
      ),
      version: Number(db.get('PRAGMA user_version')!['user_version']),
    };
  });
}

/** The store's build and upgrade over the test store's database, with steps of the test's own. */
export const lifecycleWith = (s: TestStore, steps: readonly UpgradeStep[]): LifecycleOps =>
  lifecycleOps({ engine: s.engine, platformName: 'other', excludeFromBackup: () => {} }, steps);

/**
 * `over` is spread last, so its members win: `entry({ quantity: '4' })` is the same labor record
 * with quantity 4. The merge is shallow, so a given `resourceId` replaces the whole array.
 */
export const entry = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  resType: 'Labor',
  resourceId: ['10001'],
  unit: 'RT',
  quantity: '8',
  date: '03/14/2025',
  jobNum: '1001',
  jobChg: '0',
  jobRef: 'Harbor Point Office Tower',
  jobPhs: '010',
  jobPhsDesc: 'Sitework',
  jobCat: '2000',
  jobCatDesc: 'Excavation',
  jobSeq: '1',
  unionLabor: 'Default',
  budgetId: '1',
  ...over,
});
