/*
 * Runs build, upgrade, reset and log cut-back against SQLite databases and compares what they hold
 * before and after. The first group repeats for each listed engine; the later ones use the default
 * engine or one of their own. A typical test opens a store, built or still empty, fills it, takes
 * a snapshot, runs the operation and compares; lifecycleWith supplies a chosen list of steps where
 * the app's own list will not do. Anything set by hand, such as user_version, must be in place
 * before the snapshot, or it would show up as a change. Separate raw connections read the schema,
 * or spoil it on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection, SqlRow } from '../../platform/sql/connection';
import {
  budget,
  employee,
  engines,
  entry,
  equipment,
  job,
  lifecycleWith,
  material,
  openStore,
  storeSnapshot,
  unionLabor,
  type TestStore,
} from '../../test/store';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBetterSqliteEngine } from '../../platform/sql/engine.better-sqlite3.node';
import { DB_NAME, withDb } from './db';
import { createStore } from './store';
import { historyTableNames } from './history';
import { baseLayout } from './upgrades/step1-base-layout';
import { acceptedHistory } from './upgrades/step4-accepted-history';
import { historyByDate } from './upgrades/step5-history-by-date';
import { upgradeSteps, type UpgradeStep } from './upgrades';

/** The history's indexes by entry date: table and column of each. */
const historyDateIndexes: Record<string, [string, string]> = {
  EquipmentInHistoryDate: ['EquipmentInHistory', 'peiDate'],
  MaterialInHistoryDate: ['MaterialInHistory', 'pmiDate'],
  TimeInHistoryDate: ['TimeInHistory', 'ptiDate'],
};

/**
 * The declared type as SQLite reports it back, so the comparison is on the exact text of the
 * declaration.
 */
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
  BatchName: [
    ['id', I],
    ['batch', T],
    ['deviceName', T],
    ['refused', I],
  ],
  Version: [
    ['id', I],
    ['version', T],
  ],
  // The phone's own: saved crews and equipment sets, and the lines last recorded against.
  Crew: [
    ['id', I],
    ['crwKind', T],
    ['crwName', T],
  ],
  CrewMember: [
    ['id', I],
    ['cmbCrew', I],
    ['cmbNbr', T],
  ],
  RecentPick: [
    ['id', I],
    ['rcpJobNum', T],
    ['rcpJobChg', T],
    ['rcpResType', T],
    ['rcpPhs', T],
    ['rcpCat', T],
    ['rcpSeq', T],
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

/**
 * Taken after the labor report copy was added above, so that table is included. The history tables
 * and SQLite's own sqlite_sequence are not in it.
 */
const everyTable = Object.keys(expected);

function schemaOf(s: TestStore, table: string): SqlRow[] {
  const db = s.engine.open('KestrinDb');
  try {
    return db.all(
      'SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk FROM pragma_table_info(?) ORDER BY cid',
      [table],
    );
  } finally {
    // Closed even when the query throws, so a failed check leaves no connection open on the
    // database.
    db.close();
  }
}

/** A test step: a table of its own with one row. */
const addCrews: UpgradeStep = {
  version: 2,
  name: 'crews',
  // Has no IF NOT EXISTS on purpose of the checks below: running it twice on one database throws,
  // so a repeated or half-undone step cannot go unnoticed.
  up(db) {
    db.run('CREATE TABLE [TestCrew] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [name] TEXT)');
    // The first row gets id 1, which the tests look for both in the table and in its sequence.
    db.run('INSERT INTO [TestCrew] ([name]) VALUES (?)', ['Concrete']);
  },
};

/**
 * Lists schema objects of one type, sorted by name. For 'index' this would include the automatic
 * indexes SQLite makes for UNIQUE constraints; an INTEGER PRIMARY KEY makes none.
 */
function master(s: TestStore, type: string): SqlRow[] {
  const db = s.engine.open('KestrinDb');
  try {
    return db.all('SELECT name, sql FROM sqlite_master WHERE type = ? ORDER BY name', [type]);
  } finally {
    db.close();
  }
}

/** Puts something in every table a user or a sync can fill, and in a report copy. */
async function fill(s: TestStore) {
  // This also runs on databases built only up to an earlier step, so the store calls made here
  // must work without the tables that later steps add.
  s.store.processRecords(
    {
      jobs: [job()],
      budgets: [budget()],
      employees: [employee()],
      equipment: [equipment()],
      materials: [material()],
      unionLabor: [unionLabor()],
    },
    'full',
  );
  // Written directly, so that a report copy has a row without a report being run.
  withDb(s.engine, (db) =>
    db.run('INSERT INTO [TimeInMasterRpt] ([ptiEmpNbr], [batch]) VALUES (?, ?)', ['10001', '3']),
  );
  // With no override the entry is a labor one and lands in TimeInMaster; the next two fill the
  // equipment and material tables.
  s.store.addTransactions(entry(), 'Truck 7');
  s.store.addTransactions(entry({ resType: 'Equipment', resourceId: ['E1'] }), 'Truck 7');
  s.store.addTransactions(entry({ resType: 'Material', resourceId: ['M1'] }), 'Truck 7');
}

/**
 * Selects by version number, not by position: upTo(3) gives the steps numbered 1, 2 and 3.
 */
const upTo = (version: number) => upgradeSteps.filter((step) => step.version <= version);

/** A phone of the version before `step`: built by every step before it, with rows in it. */
async function filledBefore(make: Parameters<typeof openStore>[0], step: UpgradeStep) {
  const s = await openStore(make, 'other', false);
  // For a step numbered 4 this builds with steps 1 to 3, leaving that step as the next one due.
  lifecycleWith(s, upTo(step.version - 1)).buildDatabase();
  await fill(s);
  return s;
}

describe.each(engines)('database lifecycle on $name', ({ make }) => {
  it('builds every table with exactly the declared columns, order, types and no constraint', async () => {
    const s = await openStore(make);
    // SQLite creates sqlite_sequence by itself once a table uses AUTOINCREMENT, so it is not part
    // of the declared layout.
    const names = master(s, 'table')
      .map((r) => r['name'])
      // The history's own tables are checked with the history.
      .filter((n) => n !== 'sqlite_sequence' && !historyTableNames.includes(String(n)));
    // The expected names are copied before sorting because sort works in place and everyTable is
    // shared by the other tests.
    expect(names.sort()).toEqual([...everyTable].sort());
    for (const table of everyTable) {
      const cols = schemaOf(s, table);
      expect(
        cols.map((c) => [c['name'], c['type']]),
        table,
      ).toEqual(expected[table]);
      // An INTEGER PRIMARY KEY column also reports notnull as 0 unless NOT NULL is spelled out, so
      // id passes this check like the rest.
      expect(cols.every((c) => c['nn'] === 0 && c['dflt'] === null)).toBe(true);
      const keyed = cols.filter((c) => c['pk'] !== 0).map((c) => c['name']);
      // Version has an id column but no primary key, which is what lets repeated builds add rows
      // with the same id.
      expect(keyed).toEqual(table === 'Version' ? [] : ['id']);
      const sql = String(master(s, 'table').find((r) => r['name'] === table)!['sql']);
      expect(/AUTOINCREMENT/i.test(sql)).toBe(table !== 'Version');
      expect(sql).not.toMatch(/UNIQUE|NOT NULL|DEFAULT|REFERENCES|CHECK/i);
    }
    // The one index of the layout: the history, read by entry date.
    expect(master(s, 'index').map((r) => r['name'])).toEqual(Object.keys(historyDateIndexes));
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
    // Both rows carry id 1, which is possible because that column is not a key.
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
    // The first call has already taken the waiting entries, yet a second call still uses up a
    // number: batch 1, then batch 2.
    expect(second.batch).toBe(sent.batch + 1);
    const lastRow = sent.time[0]!.id;

    s.store.resetDatabase();
    // The single row left in Version is the one from the build; reset neither removes it nor adds
    // another.
    for (const t of everyTable) expect(s.count(t), t).toBe(t === 'Version' ? 1 : 0);
    // Reset emptied EmployeeMaster too, so the employee is loaded again before labor is recorded.
    s.store.processRecords({ employees: [employee()] }, 'full');
    s.store.addTransactions(entry(), 'Truck 7');
    const after = s.store.getUploadRecords();
    // Batches 1 and 2 are gone from the table, but the next is 3. Starting over at 1 would let a
    // late answer to an old batch match new entries.
    expect(after.batch).toBe(second.batch + 1);
    expect(after.pendingBatches).toBe('');
    // The same holds for rows: the labor entry before the reset had id 1, so this one gets 2
    // although the table was empty.
    expect(after.time[0]!.id).toBe(lastRow + 1);
  });

  it('upgrade with no step to run leaves every table, row and row number as it was', async () => {
    const s = await openStore(make);
    await fill(s);
    s.store.getUploadRecords(); // batch 1 carries the entries
    s.store.addTransactions(entry({ quantity: '2', unit: 'OT' }), 'Truck 7'); // waits
    // Taken with one entry sent and one waiting, so an upgrade that touched either state would
    // show.
    const before = storeSnapshot(s);

    s.store.upgradeDatabase();

    expect(storeSnapshot(s)).toEqual(before);
    // The open batch is still answerable, and numbers go on from where they were.
    const next = s.store.getUploadRecords();
    // Names the batch still unanswered and not the one being made by this call.
    expect(next.pendingBatches).toBe('1');
    expect(next.batch).toBe(2);
    // Row 1 already belongs to batch 1, so only the later labor entry, row 2, goes into this
    // upload.
    expect(next.time.map((r) => r.id)).toEqual([2]);
    expect(s.store.listJobs()).toHaveLength(1);
  });

  it('upgrade of a database built before schema versions keeps every row in place', async () => {
    const s = await openStore(make);
    await fill(s);
    s.store.getUploadRecords();
    // Such a database has this very layout and no user_version.
    withDb(s.engine, (db) => db.run('PRAGMA user_version = 0'));
    // Taken after user_version was set to 0, so the version is the one difference to expect.
    const before = storeSnapshot(s);

    s.store.upgradeDatabase();

    // Starting from 0, the upgrade has the whole list to go through over tables that already
    // exist, so the steps must accept them. The final version equals the length of the list
    // because steps are numbered from 1 without gaps.
    expect(storeSnapshot(s)).toEqual({ ...before, version: upgradeSteps.length });
    for (const t of everyTable) {
      expect(
        schemaOf(s, t).map((c) => [c['name'], c['type']]),
        t,
      ).toEqual(expected[t]);
    }
  });

  it('an upgrade to the history keeps every row and gains the history tables', async () => {
    const s = await filledBefore(make, acceptedHistory);
    const sent = s.store.getUploadRecords();
    const before = storeSnapshot(s);

    lifecycleWith(s, upTo(acceptedHistory.version)).upgradeDatabase();

    const after = storeSnapshot(s);
    expect(after.version).toBe(acceptedHistory.version);
    expect(after.tables).toEqual([...before.tables, ...historyTableNames].sort());
    expect(after.rows).toEqual({
      ...before.rows,
      ...Object.fromEntries(historyTableNames.map((t) => [t, []])),
    });
    // SQLite notes a sequence at a table's first insert, so tables that are new and empty add
    // none.
    expect(after.sequences).toEqual(before.sequences);
    // The new tables take what the back office accepts.
    s.store.processBatch({ batch: sent.batch, employees: [{ id: sent.time[0]!.id, success: 1 }] });
    expect(s.count('TimeInHistory')).toBe(1);
  });

  it('the history-by-date step keeps every row, history copies too, and indexes their dates', async () => {
    const s = await filledBefore(make, historyByDate);
    // Send, accept, fill again: accepted entries become history copies, and the second fill puts
    // new waiting entries beside them. The step is then tried with rows on both sides.
    const sent = s.store.getUploadRecords();
    const accepted = (rows: { id: number }[]) => rows.map((r) => ({ id: r.id, success: 1 }));
    s.store.processBatch({
      batch: sent.batch,
      employees: accepted(sent.time),
      equipment: accepted(sent.equipment),
      materials: accepted(sent.material),
    });
    await fill(s);
    const before = storeSnapshot(s);
    // Guards the test itself: with empty history tables, the claim that their rows are kept would
    // prove nothing.
    expect(historyTableNames.every((t) => before.rows[t]!.length > 0)).toBe(true);

    lifecycleWith(s, upTo(historyByDate.version)).upgradeDatabase();

    // Tables, rows and sequences must all match; the new indexes are checked separately below.
    expect(storeSnapshot(s)).toEqual({ ...before, version: historyByDate.version });
    const db = s.engine.open('KestrinDb');
    try {
      for (const [index, [table, column]] of Object.entries(historyDateIndexes)) {
        expect(
          db.all(`PRAGMA index_info([${index}])`).map((r) => r['name']),
          index,
        ).toEqual([column]);
        // EXPLAIN QUERY PLAN does not run the query, so the date need not match a row. The detail
        // text names the index chosen, which shows that a lookup by date really uses it and does
        // not scan the table.
        const plan = db.all(`EXPLAIN QUERY PLAN SELECT * FROM [${table}] WHERE [${column}] = ?`, [
          '12/25/2026',
        ]);
        expect(plan.map((r) => String(r['detail'])).join(' '), index).toContain(index);
      }
    } finally {
      db.close();
    }
  });

  it('the crews step keeps every row of a database before it and adds its tables', async () => {
    const s = await openStore(make, 'other', false);
    // The position counts from 0 and versions from 1. At position 2, the first slice holds steps 1
    // and 2, the second adds step 3, and the version afterwards is 3. The name must match the
    // step's own, since findIndex gives -1 otherwise and both slices would be wrong.
    const crewsStep = upgradeSteps.findIndex((step) => step.name === 'crews and recent picks');
    lifecycleWith(s, upgradeSteps.slice(0, crewsStep)).buildDatabase();
    await fill(s);
    s.store.getUploadRecords();
    const before = storeSnapshot(s);

    // Up to the crews step: later steps add tables of their own.
    lifecycleWith(s, upgradeSteps.slice(0, crewsStep + 1)).upgradeDatabase();

    const added = ['Crew', 'CrewMember', 'RecentPick'];
    expect(storeSnapshot(s)).toEqual({
      ...before,
      tables: [...before.tables, ...added].sort(),
      rows: { ...before.rows, ...Object.fromEntries(added.map((t) => [t, []])) },
      version: crewsStep + 1,
    });
    // Shows that the added tables are usable by the store, not merely present.
    s.store.saveCrew({ kind: 'Labor', name: 'Pour', members: ['10001'] });
    expect(s.store.listCrews({ kind: 'Labor' })).toEqual([{ name: 'Pour', members: ['10001'] }]);
  });

  it('a later step changes the layout and keeps every row of every table', async () => {
    const s = await openStore(make);
    await fill(s);
    s.store.getUploadRecords();
    // The list below ends at version 2. Left at its real version, the database would count as
    // newer than that list and no step would run.
    withDb(s.engine, (db) => db.run('PRAGMA user_version = 0'));
    const before = storeSnapshot(s);

    lifecycleWith(s, [baseLayout, addCrews]).upgradeDatabase();

    const after = storeSnapshot(s);
    expect(after.version).toBe(2);
    expect(after.tables).toEqual([...before.tables, 'TestCrew'].sort());
    expect(after.rows).toEqual({ ...before.rows, TestCrew: [{ id: 1, name: 'Concrete' }] });
    // One crew was inserted, so its sequence stands at 1 and the others have not moved.
    expect(after.sequences).toEqual({ ...before.sequences, TestCrew: 1 });
    // Run again, nothing more happens.
    lifecycleWith(s, [baseLayout, addCrews]).upgradeDatabase();
    // A second run of the crews step would throw on its CREATE TABLE, so this also shows that the
    // stored version holds it back.
    expect(storeSnapshot(s)).toEqual(after);
  });

  it('upgrade of a database without batches starts batch numbers at 1 only if none was used', async () => {
    const s = await openStore(make);
    s.store.getUploadRecords();
    // An answer without entries still closes the batch and deletes its row. The number therefore
    // cannot come from the rows left in Batch, which is empty by now.
    s.store.processBatch({ batch: 1, employees: [], equipment: [], materials: [] });
    expect(s.count('Batch')).toBe(0);
    s.store.upgradeDatabase();
    // Batch 1 was used once; the server must never see it again.
    expect(s.store.getUploadRecords().batch).toBe(2);

    const fresh = await openStore(make);
    fresh.store.upgradeDatabase();
    expect(fresh.store.getUploadRecords().batch).toBe(1);
    // An upgrade with tables already there adds no Version row, unlike a repeated build.
    expect(fresh.count('Version')).toBe(1);
  });

  it('upgrade over an empty database builds the schema', async () => {
    // The false leaves the database without tables, so the upgrade has to create them.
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

describe('the log cut back', () => {
  it('holds nothing afterwards, and every row of the sync stays', () => {
    // The test measures the log file on disk, so it needs a folder of its own and an engine that
    // writes there.
    const folder = mkdtempSync(join(tmpdir(), 'kst-log-'));
    const engine = createBetterSqliteEngine(folder);
    try {
      const store = createStore({ engine, platformName: 'other', excludeFromBackup: () => {} });
      store.buildDatabase();
      // Job numbers run from 1000 to 1499, all different, so the count at the end must be exactly
      // 500.
      const jobs = Array.from({ length: 500 }, (_, i) => job({ jobNumber: String(1000 + i) }));
      store.processRecords({ jobs }, 'full');
      const log = join(folder, `${DB_NAME}.sqlite-wal`);
      // Without this check the test would also pass if the sync had never written to the log.
      expect(statSync(log).size).toBeGreaterThan(0);
      store.compactLog();
      // The file stays but is cut to no bytes; the count below shows its content was moved into
      // the database and not dropped.
      expect(statSync(log).size).toBe(0);
      expect(store.numJobs()).toBe(500);
    } finally {
      // Shut down before the folder is removed, because some systems refuse to delete a file that
      // is still open.
      engine.shutdown();
      rmSync(folder, { recursive: true, force: true });
    }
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
    // Two builds and one reset make three marks on an iphone or ipad and an empty list elsewhere.
    // Counting jobs and making an upload add none.
    expect(s.backupMarks).toEqual(Array(3 * per).fill('KestrinDb'));
  });

  it('an upgrade marks the file through its build', async () => {
    const s = await openStore(undefined, 'iphone', false);
    s.store.upgradeDatabase();
    // Exactly one mark: the upgrade must not add a second to the one its build makes.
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
    // The message has to name the missing column, which shows that the insert failed and not some
    // earlier statement.
    expect(() => s.store.buildDatabase()).toThrow(/id/);
    // Just the foreign table is left. Even sqlite_sequence is gone, so the table creation was
    // rolled back along with the rest.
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
    // The trigger is stored in the database, so it outlives this connection and meets the reset.
    db.close();
    expect(() => s.store.resetDatabase()).toThrow(/busy/);
    for (const t of everyTable) expect(s.rows(t), t).toEqual(before[t]);
  });

  /** The steps below stand for the step after the first, whatever the real list holds. */
  const atVersion1 = (s: TestStore) => withDb(s.engine, (db) => db.run('PRAGMA user_version = 1'));

  /** Changes all it can, then fails: none of it may stay. */
  const failing: UpgradeStep = {
    version: 2,
    name: 'crews',
    // Mixes new table, deleted rows, dropped table and added column, since SQLite can roll back
    // schema changes as well as data. The throw comes last, so there is something of each kind to
    // undo.
    up(db) {
      addCrews.up(db);
      db.run('DELETE FROM [TimeInMaster]');
      db.run('DROP TABLE [EquipmentInMaster]');
      db.run('ALTER TABLE [Batch] ADD COLUMN [deviceName] TEXT');
      throw new Error('disk full');
    },
  };

  it('a failing step says which one failed and changes nothing', async () => {
    const s = await openStore();
    await fill(s);
    s.store.getUploadRecords();
    atVersion1(s);
    const before = storeSnapshot(s);
    // The error must carry the step's number and name as well as the original cause, so a report
    // from a phone tells where the upgrade stopped.
    expect(() => lifecycleWith(s, [baseLayout, failing]).upgradeDatabase()).toThrow(
      expect.objectContaining({
        name: 'SchemaUpgradeError',
        message: expect.stringMatching(/step 2 \(crews\).*disk full/),
      }),
    );
    expect(storeSnapshot(s)).toEqual(before);
    // The store still works after the failure, and the next start tries again.
    expect(s.store.numJobs()).toBe(1);
    // Creating TestCrew again would throw if the failed attempt had left it behind.
    lifecycleWith(s, [baseLayout, addCrews]).upgradeDatabase();
    expect(storeSnapshot(s).version).toBe(2);
  });

  it('steps before a failing one stay done; the failing one is undone', async () => {
    const s = await openStore();
    await fill(s);
    atVersion1(s);
    const third = { ...failing, version: 3, name: 'device names', up: failing.up };
    // Creates a different table from addCrews because the third step creates TestCrew itself; a
    // clash there would stop it at its first statement, before it had changed anything.
    const renamed = { ...addCrews, up: (db: SqlConnection) => db.run('CREATE TABLE [Kept] (x)') };
    const before = storeSnapshot(s);
    expect(() => lifecycleWith(s, [baseLayout, renamed, third]).upgradeDatabase()).toThrow(
      /step 3 \(device names\)/,
    );
    const after = storeSnapshot(s);
    // Each finished step is kept with its version, so the next attempt starts at step 3.
    expect(after.version).toBe(2);
    expect(after.tables).toEqual([...before.tables, 'Kept'].sort());
    expect(after.rows).toEqual({ ...before.rows, Kept: [] });
  });

  it('a failing step of a first build leaves no schema behind', async () => {
    const s = await openStore(undefined, 'other', false);
    expect(() => lifecycleWith(s, [baseLayout, failing]).buildDatabase()).toThrow(/step 2/);
    // Unlike an upgrade, a first build is all or nothing: step 1 succeeded, yet its tables and
    // version are undone too.
    expect(storeSnapshot(s)).toMatchObject({ tables: [], version: 0 });
  });

  it.each([
    ['a gap', [baseLayout, { ...addCrews, version: 3 }]],
    ['a repeated number', [baseLayout, { ...addCrews, version: 1 }]],
  ])('steps numbered with %s are refused before anything runs', async (_, steps) => {
    const s = await openStore(undefined, 'other', false);
    withDb(s.engine, (db) => db.run('CREATE TABLE [Old] (x)'));
    // The numbers 1, 3 and 1, 1 both go wrong at the second place, where 2 is due.
    expect(() => lifecycleWith(s, steps).upgradeDatabase()).toThrow(/expected 2/);
    // The base layout is valid and comes first, yet none of its tables exist: the numbering is
    // checked before the first step runs.
    expect(master(s, 'table').map((r) => r['name'])).toEqual(['Old']);
  });

  it('a database of a newer schema than the app knows is left alone', async () => {
    const s = await openStore();
    await fill(s);
    // Must stay above the last number in upgradeSteps, or the upgrade would find steps to run or
    // nothing newer to leave alone.
    withDb(s.engine, (db) => db.run('PRAGMA user_version = 7'));
    const before = storeSnapshot(s);
    s.store.upgradeDatabase();
    expect(storeSnapshot(s)).toEqual(before);
  });
});
