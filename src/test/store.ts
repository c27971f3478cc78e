/** Fixtures for the store's own tests: a fresh store on either engine, and small records. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformName } from '../platform/device/device';
import type { SqlEngine, SqlRow } from '../platform/sql/connection';
import { createBetterSqliteEngine } from '../platform/sql/engine.better-sqlite3.node';
import { createWasmMemoryEngine } from '../platform/sql/engine.wasm-memory';
import type {
  BudgetRecord,
  EmployeeRecord,
  EquipmentRecord,
  JobRecord,
  MaterialRecord,
  UnionLaborRecord,
} from '../shared/protocol';
import { withDb } from '../lib/kstdb/db';
import { createStore, type KstStore } from '../lib/kstdb/store';
import type { TransactionRecord } from '../lib/kstdb/types';

export const engines: readonly { name: string; make: () => Promise<SqlEngine> }[] = [
  { name: 'sqlite-wasm', make: createWasmMemoryEngine },
  {
    name: 'better-sqlite3',
    make: async () => createBetterSqliteEngine(mkdtempSync(join(tmpdir(), 'kst-store-'))),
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

export async function openStore(
  make: () => Promise<SqlEngine> = createWasmMemoryEngine,
  platformName: PlatformName = 'other',
  build = true,
): Promise<TestStore> {
  const engine = await make();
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
    rows: (table) => withDb(engine, (db) => db.all(`SELECT * FROM [${table}] ORDER BY rowid`)),
    count: (table) =>
      withDb(engine, (db) => Number(db.get(`SELECT COUNT(*) AS n FROM [${table}]`)!['n'])),
  };
}

export const job = (over: Partial<JobRecord> = {}): JobRecord => ({
  jobNumber: '1001',
  jobChange: '0',
  jobType: 'C',
  jobReference: 'Harbor Point Office Tower',
  xmlDate: '010225',
  statusCode: 'AD',
  ...over,
});

export const budget = (over: Partial<BudgetRecord> = {}): BudgetRecord => ({
  jobNumber: '1001',
  jobChange: '0',
  phase: '010',
  cat: '2000',
  seq: '1',
  seqDesc: 'Labor',
  phsDesc: 'Sitework',
  catDesc: 'Excavation',
  statusCode: 'A',
  ...over,
});

export const employee = (over: Partial<EmployeeRecord> = {}): EmployeeRecord => ({
  empNum: '10001',
  empDept: 'FLD',
  empName: 'Garcia, Maria',
  statusCode: 'A',
  laborNum: 1,
  laborDesc: 'Journeyman',
  unionNum: 101,
  unionDesc: 'Carpenters Local 101',
  desc: 'Carpenters Local 101 - Journeyman',
  ...over,
});

export const equipment = (over: Partial<EquipmentRecord> = {}): EquipmentRecord => ({
  eqpNumber: '20001',
  eqpDesc: 'CAT 320 Excavator',
  statusCode: 'A',
  ...over,
});

export const material = (over: Partial<MaterialRecord> = {}): MaterialRecord => ({
  matNumber: 'M000001',
  matDesc: 'Rebar #4 Grade 60',
  statusCode: 'A',
  ...over,
});

export const unionLabor = (over: Partial<UnionLaborRecord> = {}): UnionLaborRecord => ({
  laborNum: 4,
  laborDesc: 'Foreman',
  unionNum: 150,
  unionDesc: 'Operating Engineers 150',
  desc: 'Operating Engineers 150 - Foreman',
  statusCode: 'A',
  ...over,
});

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
