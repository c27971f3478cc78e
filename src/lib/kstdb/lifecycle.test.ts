import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql/connection';
import { historyTableNames } from './history';
import { engines, entry, employee, job, openStore, type TestStore } from '../../test/store';

const T = 'TEXT';
const I = 'INTEGER';

/** The schema as the back office and every reader of the database expect it. */
const expected: Record<string, [string, string][]> = {
  AssignmentMaster: [
    ['id', I],
    ['pamPdmName', T],
    ['pamJobNbr', T],
    ['pamJobChg', T],
    ['pamJobType', T],
    ['pamJobRef', T],
    ['pamAssignDate', T],
    ['pamStatusCode', T],
  ],
  BudgetMaster: [
    ['id', I],
    ['pbmPdmName', T],
    ['pbmJobNbr', T],
    ['pbmJobChg', T],
    ['pbmJobPhs', T],
    ['pbmJobCat', T],
    ['pbmJobSeq', T],
    ['pbmSeqDesc', T],
    ['pbmPhsDesc', T],
    ['pbmCatDesc', T],
    ['pbmStatusCode', T],
  ],
  EmployeeMaster: [
    ['id', I],
    ['pemPdmName', T],
    ['pemEmpNbr', T],
    ['pemDept', T],
    ['pemName', T],
    ['pemActionCode', T],
    ['laborNum', I],
    ['laborDesc', T],
    ['unionNum', I],
    ['unionDesc', T],
    ['unionLaborDesc', T],
  ],
  EquipmentMaster: [
    ['id', I],
    ['pqmPdmName', T],
    ['pqmEqpNbr', T],
    ['pqmEqpDesc', T],
    ['pqmActionCode', T],
  ],
  MaterialMaster: [
    ['id', I],
    ['pmtPdmName', T],
    ['pmtMatNbr', T],
    ['pmtMatDesc', T],
    ['pmtActionCode', T],
  ],
  UnionLabor: [
    ['id', I],
    ['laborNum', I],
    ['laborDesc', T],
    ['unionNum', I],
    ['unionDesc', T],
    ['unionLaborDesc', T],
  ],
  TimeInMaster: [
    ['id', I],
    ...[
      'ptiPdmName',
      'ptiDate',
      'ptiJobNum',
      'ptiJobChg',
      'ptiJobRef',
      'ptiEmpNbr',
      'ptiName',
      'ptiTimeSeq',
      'ptiEmpName',
      'ptiPhs',
      'ptiPhsDesc',
      'ptiCatDesc',
      'ptiCat',
      'ptiSeq',
      'ptiHourQual',
      'ptiHours',
      'batch',
    ].map((n): [string, string] => [n, T]),
    ['laborNum', I],
    ['unionNum', I],
    ['unionLaborDesc', T],
    ['expense', T],
  ],
  EquipmentInMaster: [
    ['id', I],
    ...[
      'peiPdmName',
      'peiDate',
      'peiJobNum',
      'peiJobChg',
      'peiJobRef',
      'peiEqpNbr',
      'peiEqpDesc',
      'peiTimeSeq',
      'peiPhs',
      'peiPhsDesc',
      'peiCat',
      'peiCatDesc',
      'peiSeq',
      'peiHours',
      'batch',
    ].map((n): [string, string] => [n, T]),
  ],
  MaterialInMaster: [
    ['id', I],
    ...[
      'pmiPdmName',
      'pmiDate',
      'pmiJobNum',
      'pmiJobChg',
      'pmiJobRef',
      'pmiMatNbr',
      'pmiMatDesc',
      'pmiMatSeq',
      'pmiPhs',
      'pmiPhsDesc',
      'pmiCat',
      'pmiCatDesc',
      'pmiSeq',
      'pmiQty',
      'batch',
    ].map((n): [string, string] => [n, T]),
  ],
  Batch: [
    ['id', I],
    ['Date', T],
  ],
  Version: [
    ['id', I],
    ['version', T],
  ],
  EquipmentInMasterRpt: [
    ['id', I],
    ...[
      'peiPdmName',
      'peiDate',
      'peiJobNum',
      'peiJobChg',
      'peiEqpNbr',
      'peiTimeSeq',
      'peiPhs',
      'peiCat',
      'peiSeq',
      'peiHours',
      'batch',
    ].map((n): [string, string] => [n, T]),
  ],
  MaterialInMasterRpt: [
    ['id', I],
    ...[
      'pmiPdmName',
      'pmiDate',
      'pmiJobNum',
      'pmiJobChg',
      'pmiMatNbr',
      'pmiMatSeq',
      'pmiPhs',
      'pmiCat',
      'pmiSeq',
      'pmiQty',
      'batch',
    ].map((n): [string, string] => [n, T]),
  ],
};
// The labor report copy holds the labor entry columns up to the union number.
expected['TimeInMasterRpt'] = expected['TimeInMaster']!.slice(0, -2);

const everyTable = Object.keys(expected);

function schemaOf(s: TestStore, table: string): SqlRow[] {
  const db = s.engine.open('KestrinDb');
  try {
    return db.all(
      'SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk FROM pragma_table_info(?) ORDER BY cid',
      [table],
    );
  } finally {
    db.close();
  }
}

function master(s: TestStore, type: string): SqlRow[] {
  const db = s.engine.open('KestrinDb');
  try {
    return db.all('SELECT name, sql FROM sqlite_master WHERE type = ? ORDER BY name', [type]);
  } finally {
    db.close();
  }
}

/** Puts something in every table a user or a sync can fill. */
async function fill(s: TestStore) {
  s.store.processRecords({ jobs: [job()], employees: [employee()] }, 'full');
  s.store.addTransactions(entry(), 'Truck 7');
  s.store.addTransactions(entry({ resType: 'Equipment', resourceId: ['E1'] }), 'Truck 7');
  s.store.addTransactions(entry({ resType: 'Material', resourceId: ['M1'] }), 'Truck 7');
}

describe.each(engines)('database lifecycle on $name', ({ make }) => {
  it('builds every table with exactly the declared columns, order, types and no constraint', async () => {
    const s = await openStore(make);
    const names = master(s, 'table')
      .map((r) => r['name'])
      // The history's own tables are checked with the history.
      .filter((n) => n !== 'sqlite_sequence' && !historyTableNames.includes(String(n)));
    expect(names.sort()).toEqual([...everyTable].sort());
    for (const table of everyTable) {
      const cols = schemaOf(s, table);
      expect(
        cols.map((c) => [c['name'], c['type']]),
        table,
      ).toEqual(expected[table]);
      expect(cols.every((c) => c['nn'] === 0 && c['dflt'] === null)).toBe(true);
      const keyed = cols.filter((c) => c['pk'] !== 0).map((c) => c['name']);
      expect(keyed).toEqual(table === 'Version' ? [] : ['id']);
      const sql = String(master(s, 'table').find((r) => r['name'] === table)!['sql']);
      expect(/AUTOINCREMENT/i.test(sql)).toBe(table !== 'Version');
      expect(sql).not.toMatch(/UNIQUE|NOT NULL|DEFAULT|REFERENCES|CHECK/i);
    }
    expect(master(s, 'index')).toEqual([]);
    expect(s.rows('Version')).toEqual([{ id: 1, version: '1.0' }]);
  });

  it('building again adds one Version row and changes nothing else', async () => {
    const s = await openStore(make);
    await fill(s);
    const before = Object.fromEntries(everyTable.map((t) => [t, s.rows(t)]));
    s.store.buildDatabase();
    for (const t of everyTable) {
      if (t === 'Version') continue;
      expect(s.rows(t), t).toEqual(before[t]);
    }
    expect(s.rows('Version')).toEqual([
      { id: 1, version: '1.0' },
      { id: 1, version: '1.0' },
    ]);
  });

  it('reset empties every table but Version, and batch and row numbers keep rising', async () => {
    const s = await openStore(make);
    await fill(s);
    const sent = s.store.getUploadRecords();
    const second = s.store.getUploadRecords();
    expect(second.batch).toBe(sent.batch + 1);
    const lastRow = sent.time[0]!.id;

    s.store.resetDatabase();
    for (const t of everyTable) expect(s.count(t), t).toBe(t === 'Version' ? 1 : 0);
    s.store.processRecords({ employees: [employee()] }, 'full');
    s.store.addTransactions(entry(), 'Truck 7');
    const after = s.store.getUploadRecords();
    expect(after.batch).toBe(second.batch + 1);
    expect(after.pendingBatches).toBe('');
    expect(after.time[0]!.id).toBe(lastRow + 1);
  });

  it('upgrade empties the master tables, adds a Version row and carries entries and batches', async () => {
    const s = await openStore(make);
    await fill(s);
    s.store.getUploadRecords(); // batch 1 carries the three entries
    s.store.addTransactions(entry({ quantity: '2', unit: 'OT' }), 'Truck 7'); // waits
    const entries = ['TimeInMaster', 'EquipmentInMaster', 'MaterialInMaster', 'Batch'];
    const before = Object.fromEntries(entries.map((t) => [t, s.rows(t)]));

    s.store.upgradeDatabase();

    for (const t of ['AssignmentMaster', 'BudgetMaster', 'EmployeeMaster', 'EquipmentMaster']) {
      expect(s.count(t), t).toBe(0);
    }
    expect(s.count('MaterialMaster')).toBe(0);
    expect(s.count('UnionLabor')).toBe(0);
    expect(s.count('Version')).toBe(2);
    for (const t of entries) expect(s.rows(t), t).toEqual(before[t]);
    for (const t of everyTable) {
      expect(
        schemaOf(s, t).map((c) => [c['name'], c['type']]),
        t,
      ).toEqual(expected[t]);
    }
    expect(master(s, 'table').map((r) => r['name'])).not.toContain('kstCarry_TimeInMaster');

    // The open batch is still answerable, and numbers go on from where they were.
    const next = s.store.getUploadRecords();
    expect(next.pendingBatches).toBe('1');
    expect(next.batch).toBe(2);
    expect(next.time.map((r) => r.id)).toEqual([2]);
    s.store.addTransactions(entry(), 'Truck 7');
    expect(Math.max(...s.rows('TimeInMaster').map((r) => Number(r['id'])))).toBe(3);
  });

  it('upgrade of a database without batches starts batch numbers at 1 only if none was used', async () => {
    const s = await openStore(make);
    s.store.getUploadRecords();
    s.store.processBatch({ batch: 1, employees: [], equipment: [], materials: [] });
    expect(s.count('Batch')).toBe(0);
    s.store.upgradeDatabase();
    // Batch 1 was used once; the server must never see it again.
    expect(s.store.getUploadRecords().batch).toBe(2);

    const fresh = await openStore(make);
    fresh.store.upgradeDatabase();
    expect(fresh.store.getUploadRecords().batch).toBe(1);
    expect(fresh.count('Version')).toBe(2);
  });

  it('upgrade over an empty database builds the schema', async () => {
    const s = await openStore(make, 'other', false);
    s.store.upgradeDatabase();
    expect(s.rows('Version')).toEqual([{ id: 1, version: '1.0' }]);
    expect(s.store.numJobs()).toBe(0);
  });

  it('counts jobs, 0 when there is none', async () => {
    const s = await openStore(make);
    expect(s.store.numJobs()).toBe(0);
    s.store.processRecords({ jobs: [job(), job({ jobNumber: '1002' })] }, 'full');
    expect(s.store.numJobs()).toBe(2);
  });
});

describe('backup mark', () => {
  it.each([
    ['iphone', 1],
    ['ipad', 1],
    ['android', 0],
    ['other', 0],
  ] as const)('on %s build and reset mark the file %i time(s) per call', async (name, per) => {
    const s = await openStore(undefined, name, false);
    s.store.buildDatabase();
    s.store.resetDatabase();
    s.store.buildDatabase();
    s.store.numJobs();
    s.store.getUploadRecords();
    expect(s.backupMarks).toEqual(Array(3 * per).fill('KestrinDb'));
  });

  it('an upgrade marks the file through its build', async () => {
    const s = await openStore(undefined, 'iphone', false);
    s.store.upgradeDatabase();
    expect(s.backupMarks).toEqual(['KestrinDb']);
  });
});

describe('failures', () => {
  /** A Version table of a foreign shape makes the closing insert of a build fail. */
  const foreignVersion = (s: TestStore, drop: boolean) => {
    const db = s.engine.open('KestrinDb');
    if (drop) db.run('DROP TABLE [Version]');
    db.run('CREATE TABLE [Version] (x TEXT)');
    db.close();
  };

  it('a failing build reports the error and leaves no half-made schema', async () => {
    const s = await openStore(undefined, 'other', false);
    foreignVersion(s, false);
    expect(() => s.store.buildDatabase()).toThrow(/id/);
    expect(master(s, 'table').map((r) => r['name'])).toEqual(['Version']);
  });

  it('a failing reset reports the error and deletes nothing', async () => {
    const s = await openStore();
    await fill(s);
    s.store.getUploadRecords();
    const before = Object.fromEntries(everyTable.map((t) => [t, s.rows(t)]));
    const db = s.engine.open('KestrinDb');
    // Batch is emptied last; a refusal there must undo the deletes before it.
    db.run("CREATE TRIGGER keep BEFORE DELETE ON [Batch] BEGIN SELECT RAISE(ABORT, 'busy'); END");
    db.close();
    expect(() => s.store.resetDatabase()).toThrow(/busy/);
    for (const t of everyTable) expect(s.rows(t), t).toEqual(before[t]);
  });

  it('a failing upgrade reports the error and keeps every table and row as it was', async () => {
    const s = await openStore();
    await fill(s);
    s.store.getUploadRecords();
    foreignVersion(s, true);
    const tables = everyTable.filter((t) => t !== 'Version');
    const before = Object.fromEntries(tables.map((t) => [t, s.rows(t)]));
    expect(() => s.store.upgradeDatabase()).toThrow();
    for (const t of tables) expect(s.rows(t), t).toEqual(before[t]);
    expect(master(s, 'table').map((r) => r['name'])).not.toContain('kstCarry_Batch');
    // The store still works after the failure.
    expect(s.store.numJobs()).toBe(1);
  });
});
