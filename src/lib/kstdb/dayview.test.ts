/*
 * Checks what the store does with a day's entries once recorded: the history of accepted rows, the
 * day totals, copying a day and the counts shown before sending. Each test fills a new store with
 * reference data, records entries through small helpers and moves them on by sending and answering
 * a batch. An entry waits, is sent in a batch, and after the reply either moves to a history table
 * or waits again. Row ids count from 1 in a new store, which is why tests can accept entry 1 by
 * number.
 */
import { describe, expect, it } from 'vitest';
import { withDb } from './db';
import { createStore } from './store';
import {
  budget,
  employee,
  engines,
  entry,
  equipment,
  job,
  material,
  openStore,
  unionLabor,
  type TestStore,
} from '../../test/store';

const DAY = '12/24/2026';
const TODAY = '12/25/2026';

/** Two employees, a piece of equipment, a material, one job with a labor, material and equipment line. */
const seeded = async (make: (typeof engines)[number]['make']) => {
  const s = await openStore(make);
  // The default budget line takes the labor; the lines with sequence 3 and 5 take material and
  // equipment, and stuff and gear name them by category and sequence.
  s.store.processRecords(
    {
      jobs: [job()],
      budgets: [
        budget(),
        budget({ cat: '3000', seq: '3', catDesc: 'Rebar' }),
        budget({ cat: '4000', seq: '5', catDesc: 'Digging' }),
      ],
      employees: [employee(), employee({ empNum: '10002', empName: 'Lee, Ann' })],
      equipment: [equipment()],
      materials: [material()],
      unionLabor: [unionLabor()],
    },
    'full',
  );
  return s;
};

/**
 * The overrides are spread last, so a test can change the date too; without them the entry is 8
 * regular hours for employee 10001.
 */
const labor = (s: TestStore, over: Parameters<typeof entry>[0] = {}) =>
  s.store.addTransactions(entry({ date: DAY, ...over }), 'Truck 7');
const gear = (s: TestStore, quantity = '4') =>
  s.store.addTransactions(
    entry({
      date: DAY,
      resType: 'Equipment',
      resourceId: ['20001'],
      quantity,
      jobCat: '4000',
      jobSeq: '5',
    }),
    'Truck 7',
  );
const stuff = (s: TestStore, quantity = '3') =>
  s.store.addTransactions(
    entry({
      date: DAY,
      resType: 'Material',
      resourceId: ['M000001'],
      quantity,
      jobCat: '3000',
      jobSeq: '3',
    }),
    'Truck 7',
  );

/** Sends everything waiting and has the back office accept the rows given, by id. */
const acceptLabor = (s: TestStore, ids: number[]) => {
  // Sending takes the waiting equipment and materials as well. The reply says nothing of them, so
  // they wait again, like each labor row whose id is not in ids.
  const { batch, time } = s.store.getUploadRecords();
  s.store.processBatch({
    batch,
    employees: time.map((r) => ({ id: r.id, success: ids.includes(r.id) })),
    equipment: [],
    materials: [],
  });
  return batch;
};

describe.each(engines)('history of accepted entries on $name', ({ make }) => {
  it('keeps a copy of each accepted row with its batch and time, none of the rejected', async () => {
    const s = await seeded(make);
    labor(s, { resourceId: ['10001', '10002'] });
    gear(s);
    const { batch, time, equipment: sent } = s.store.getUploadRecords();
    // Success comes as 1 or 0, as the text '1' and, in acceptLabor, as true or false; the store
    // takes them all.
    s.store.processBatch({
      batch,
      employees: [
        { id: time[0]!.id, success: 1 },
        { id: time[1]!.id, success: 0 },
      ],
      equipment: [{ id: sent[0]!.id, success: '1' }],
      materials: [],
    });

    const kept = s.rows('TimeInHistory');
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      entryId: time[0]!.id,
      ptiEmpNbr: '10001',
      ptiDate: DAY,
      ptiHours: '8',
      batch: String(batch),
    });
    expect(Date.parse(String(kept[0]!['acceptedAt']))).not.toBeNaN();
    expect(s.rows('EquipmentInHistory').map((r) => r['peiHours'])).toEqual(['4']);
    // The rejected row waits again; nothing of the history is counted as waiting or pending.
    expect(s.store.dbStatus()).toEqual({ recs: 1, pending: 0 });
    expect(s.store.TimeInCount()).toBe(1);
    expect(s.store.employeeSummary()).toHaveLength(1);
  });

  it('has tables of its own: every entry column, the entry id and the time of acceptance', async () => {
    const s = await seeded(make);
    const columns = (table: string) =>
      s.engine
        .open('KestrinDb')
        .all('SELECT name FROM pragma_table_info(?)', [table])
        .map((r) => r['name']);
    for (const [history, source] of [
      ['TimeInHistory', 'TimeInMaster'],
      ['EquipmentInHistory', 'EquipmentInMaster'],
      ['MaterialInHistory', 'MaterialInMaster'],
    ] as const) {
      // A history row has its own id first and keeps the entry's in entryId; the source columns
      // follow in order, with acceptedAt last. A column added to an entry table must therefore go
      // into its history table at the same place.
      const [id, ...rest] = columns(source);
      expect(columns(history), history).toEqual([id, 'entryId', ...rest, 'acceptedAt']);
    }
  });

  it('a reply reported twice keeps one copy', async () => {
    const s = await seeded(make);
    labor(s);
    const { batch, time } = s.store.getUploadRecords();
    const result = { batch, employees: [{ id: time[0]!.id, success: 1 }] };
    s.store.processBatch(result);
    s.store.processBatch(result);
    expect(s.count('TimeInHistory')).toBe(1);
  });

  it('is erased by a reset and kept by an upgrade', async () => {
    const s = await seeded(make);
    labor(s);
    acceptLabor(s, [1]);
    s.store.upgradeDatabase();
    expect(s.count('TimeInHistory')).toBe(1);
    s.store.resetDatabase();
    expect(s.count('TimeInHistory')).toBe(0);
  });

  it.each([
    ['12/12/2026', 'kept: the 14th day counted back from today'],
    ['12/11/2026', 'pruned'],
    ['01/03/2025', 'pruned'],
    ['12/30/2026', 'kept: a later date'],
    ['someday', 'kept: not a date the phone can read'],
  ])('pruning at start on %s: %s', async (date, outcome) => {
    const s = await seeded(make);
    labor(s, { date });
    // This equipment entry is sent but gets no answer, so it is waiting when the pruning runs and
    // must survive it.
    gear(s);
    acceptLabor(s, [1]);
    // Counting 12/25 as the first day, 12/12 is the fourteenth and stays, while 12/11 is the
    // fifteenth and goes.
    const pruned = s.store.pruneHistory(TODAY);
    expect(s.count('TimeInHistory')).toBe(outcome === 'pruned' ? 0 : 1);
    expect(pruned).toBe(outcome === 'pruned' ? 1 : 0);
    // Waiting entries are never the history's to prune.
    expect(s.store.dbStatus().recs).toBe(1);
  });
});

describe.each(engines)('the day view on $name', ({ make }) => {
  it('sums each resource over every job and line, in hundredths, with its states', async () => {
    const s = await seeded(make);
    labor(s, { quantity: '8.25' });
    labor(s, { unit: 'OT', quantity: '2.5' });
    labor(s, { unit: 'EXP', quantity: '25.50' });
    // Entry 1 goes to the history; the OT and expense rows are not accepted and return to waiting.
    const accepted = acceptLabor(s, [1]);
    labor(s, { unit: 'DT', quantity: '1', jobCat: '2100' });
    const sent = s.store.getUploadRecords().batch;
    labor(s, { resourceId: ['10002'], quantity: '4' });
    // 333 + 167 hundredths make exactly 500, where adding fractions could leave a rounding error.
    gear(s, '3.33');
    gear(s, '1.67');
    stuff(s, '12');
    labor(s, { date: TODAY, quantity: '9' });

    const day = s.store.daySummary({ date: DAY });
    // 8.25 hours become 825 and 25.50 of expense 2550; the expense has its own column and adds no
    // hours.
    expect(day.labor.map((r) => [r.name, r.rt, r.ot, r.dt, r.expense])).toEqual([
      ['Garcia, Maria', 825, 250, 100, 2550],
      ['Lee, Ann', 400, 0, 0, 0],
    ]);
    // Entries 2 and 3 went back to waiting and were sent again with entry 4.
    expect(day.labor[0]).toMatchObject({
      entries: 4,
      waiting: 0,
      sent: [sent],
      accepted: [accepted],
    });
    expect(day.labor[1]).toMatchObject({ waiting: 1, sent: [], accepted: [] });
    expect(day.equipment.map((r) => [r.id, r.amount, r.entries])).toEqual([['20001', 500, 2]]);
    expect(day.material.map((r) => [r.id, r.amount])).toEqual([['M000001', 1200]]);
    expect(s.store.daySummary({ date: '01/01/2020' })).toEqual({
      date: '01/01/2020',
      labor: [],
      equipment: [],
      material: [],
    });
  });

  it.each([
    [
      '12 hours on one line',
      [
        ['RT', '8'],
        ['OT', '4'],
      ],
      {},
      { over12: false, over24: false, twice: false },
    ],
    [
      '12.5 hours',
      [
        ['RT', '8'],
        ['OT', '4.5'],
      ],
      {},
      { over12: true, over24: false, twice: false },
    ],
    [
      '25 hours',
      [
        ['RT', '16'],
        ['OT', '9'],
      ],
      {},
      { over12: true, over24: true, twice: false },
    ],
    [
      'RT twice on one line',
      [
        ['RT', '4'],
        ['RT', '4'],
      ],
      {},
      { over12: false, over24: false, twice: true },
    ],
    [
      'RT twice on two lines',
      [
        ['RT', '4'],
        ['RT', '4'],
      ],
      { second: { jobCat: '2100' } },
      { over12: false, over24: false, twice: false },
    ],
    [
      'an expense beside RT',
      [
        ['RT', '4'],
        ['EXP', '10'],
      ],
      {},
      { over12: false, over24: false, twice: false },
    ],
  ] as const)('marks %s', async (_, amounts, { second }: { second?: object }, flags) => {
    const s = await seeded(make);
    // The second object changes only the entries after the first, which is how one case puts its
    // two RT rows on different lines.
    amounts.forEach(([unit, quantity], i) =>
      labor(s, { unit, quantity, ...(i > 0 ? second : {}) }),
    );
    // The 12-hour limit is strict: 8 + 4 = 12 sets nothing, 12.5 sets over12, and 16 + 9 = 25 sets
    // over24 as well. The twice flag needs the same line and the same type, so RT beside OT or an
    // expense does not set it.
    expect(s.store.daySummary({ date: DAY }).labor[0]).toMatchObject(flags);
  });

  it('finds the same line twice across the history and the waiting entries', async () => {
    const s = await seeded(make);
    labor(s);
    acceptLabor(s, [1]);
    labor(s);
    // One RT row lies in the history and the other among the entries, so looking at either table
    // alone would miss the pair.
    expect(s.store.daySummary({ date: DAY }).labor[0]).toMatchObject({ twice: true, waiting: 1 });
  });

  it.each([
    ['nothing changed', () => undefined],
    ['an entry recorded', (s: TestStore) => labor(s, { unit: 'OT', quantity: '2' })],
    [
      'an entry changed in place',
      (s: TestStore) =>
        withDb(s.engine, (db) =>
          db.run("UPDATE [TimeInMaster] SET [ptiHours] = '9' WHERE [id] = 1"),
        ),
    ],
    ['entries sent and one accepted', (s: TestStore) => void acceptLabor(s, [1])],
    ['another day shown', (s: TestStore) => void s.store.daySummary({ date: TODAY })],
    ['the phone reset', (s: TestStore) => s.store.resetDatabase()],
  ])('a day worked out ahead, then %s, shows as a fresh read would', async (_, change) => {
    const s = await seeded(make);
    labor(s);
    gear(s);
    // From here the store may hold the day's totals, and no change below may leave it showing
    // stale ones. The change made by SQL goes round the store, so noticing its own writes is not
    // enough.
    s.store.readDayAhead({ date: DAY });
    change(s);
    // A second store on the same database has nothing worked out ahead, so its answer comes from
    // the tables.
    const fresh = () =>
      createStore({
        engine: s.engine,
        platformName: 'other',
        excludeFromBackup: () => {},
      }).daySummary({ date: DAY });
    const shown = s.store.daySummary({ date: DAY });
    expect(shown).toEqual(fresh());
    // What a caller does with the totals it got never shows the next time.
    for (const r of shown.labor) r.rt += 100;
    // The 100 added to the returned rows must not reach what the store keeps, so callers need a
    // copy.
    expect(s.store.daySummary({ date: DAY })).toEqual(fresh());
  });

  it("lists one resource's entries of the day and fetches an accepted one", async () => {
    const s = await seeded(make);
    labor(s);
    labor(s, { unit: 'OT', quantity: '2' });
    const batch = acceptLabor(s, [1]);
    labor(s, { resourceId: ['10002'] });
    // Entry 2 was not accepted and waits again, so the day has one history row and one entry row
    // for this employee; the one for 10002 stays out.
    const entries = s.store.dayEntries({ date: DAY, resType: 'Labor', id: '10001' });
    expect(entries.map((e) => [e.source, e.state, e.batch, e.qual, e.amount])).toEqual([
      ['history', 'accepted', batch, 'RT', 800],
      ['entry', 'waiting', null, 'OT', 200],
    ]);
    // For a history entry the id from dayEntries is the one historyRecord takes. The record has
    // the stored texts, '8' and not 800.
    const [kept] = s.store.historyRecord({ resType: 'Labor', id: entries[0]!.id });
    expect(kept).toMatchObject({ ptiEmpNbr: '10001', ptiHours: '8', ptiExpense: '0.0' });
    expect(s.store.historyRecord({ resType: 'Labor', id: 999 })).toEqual([]);
    expect(s.store.dayEntries({ date: DAY, resType: 'Other', id: '10001' })).toEqual([]);
  });
});

describe.each(engines)('copying a day on $name', ({ make }) => {
  it('copies waiting, sent and accepted entries as new waiting entries of the new day', async () => {
    const s = await seeded(make);
    labor(s, { resourceId: ['10001', '10002'], unionLabor: 'Operating Engineers 150 - Foreman' });
    acceptLabor(s, [1]);
    gear(s);
    s.store.getUploadRecords();
    stuff(s);
    // At this point one labor row is accepted, the other labor row and the equipment are sent, and
    // the material is waiting: four in all, one copy each.
    const result = s.store.copyDay({ from: DAY, to: TODAY, deviceName: 'Truck 9' });
    expect(result).toEqual({ copied: 4, skipped: 0 });

    const copies = s.rows('TimeInMaster').filter((r) => r['ptiDate'] === TODAY);
    // The copies carry no batch, so they wait for the next upload whatever state their originals
    // were in.
    expect(copies.map((r) => [r['ptiEmpNbr'], r['ptiHours'], r['laborNum'], r['batch']])).toEqual([
      ['10001', '8', 4, null],
      ['10002', '8', 4, null],
    ]);
    // The copy gets the device name passed to copyDay, not the Truck 7 of the original.
    expect(copies[0]).toMatchObject({ ptiPdmName: 'Truck 9', ptiJobNum: '1001', ptiCat: '2000' });
    const today = s.store.daySummary({ date: TODAY });
    expect([today.labor.length, today.equipment.length, today.material.length]).toEqual([2, 1, 1]);
    expect(today.labor.every((r) => r.waiting === 1)).toBe(true);
    // The day copied from is as it was.
    expect(s.store.daySummary({ date: DAY }).labor.map((r) => r.entries)).toEqual([1, 1]);
  });

  it.each([
    ['the job', { jobs: [job({ jobNumber: '1002' })] }],
    [
      'the budget line',
      { budgets: [budget({ cat: '3000', seq: '3' }), budget({ cat: '4000', seq: '5' })] },
    ],
    ['the employee', { employees: [employee({ empNum: '10002', empName: 'Lee, Ann' })] }],
  ])('skips and counts the entries whose %s is gone', async (_, masters) => {
    const s = await seeded(make);
    labor(s);
    stuff(s);
    // Each case replaces one table of an otherwise complete set, so just one thing is gone after
    // the full sync.
    const full = {
      jobs: [job()],
      budgets: [budget(), budget({ cat: '3000', seq: '3' }), budget({ cat: '4000', seq: '5' })],
      employees: [employee(), employee({ empNum: '10002', empName: 'Lee, Ann' })],
      equipment: [equipment()],
      materials: [material()],
      unionLabor: [unionLabor()],
      ...masters,
    };
    s.store.processRecords(full, 'full');
    const result = s.store.copyDay({ from: DAY, to: TODAY, deviceName: 'Truck 7' });
    // The job gone takes the material entry with it; a line or employee gone only the labor.
    expect(result).toEqual(_ === 'the job' ? { copied: 0, skipped: 2 } : { copied: 1, skipped: 1 });
  });

  it('skips a labor entry whose class is neither offered nor the employee own', async () => {
    const s = await seeded(make);
    labor(s, { unionLabor: 'Operating Engineers 150 - Foreman' });
    labor(s, { resourceId: ['10002'] });
    // Now class 5 is the only one offered: the entry with the foreman class is skipped, while the
    // one recorded without naming a class is copied.
    s.store.processRecords(
      {
        jobs: [job()],
        budgets: [budget()],
        employees: [employee(), employee({ empNum: '10002', empName: 'Lee, Ann' })],
        unionLabor: [unionLabor({ laborNum: 5, desc: 'Another class' })],
      },
      'full',
    );
    expect(s.store.copyDay({ from: DAY, to: TODAY, deviceName: 'x' })).toEqual({
      copied: 1,
      skipped: 1,
    });
  });

  it('copies nothing onto the same day', async () => {
    const s = await seeded(make);
    labor(s);
    expect(s.store.copyDay({ from: DAY, to: DAY, deviceName: 'x' })).toEqual({
      copied: 0,
      skipped: 0,
    });
    expect(s.count('TimeInMaster')).toBe(1);
  });
});

describe.each(engines)('the look before sending on $name', ({ make }) => {
  it('counts what waits: entries, resources, hours by type and jobs; sent rows apart', async () => {
    const s = await seeded(make);
    labor(s, { resourceId: ['10001', '10002'], quantity: '8.5' });
    labor(s, { unit: 'OT', quantity: '2' });
    labor(s, { unit: 'EXP', quantity: '10' });
    // These four rows, two RT, one OT and one expense, become the pending count and drop out of
    // the other figures.
    s.store.getUploadRecords();
    labor(s, { unit: 'DT', quantity: '1.25' });
    labor(s, { resourceId: ['10002'], quantity: '4' });
    gear(s, '3');
    stuff(s);
    // Waiting are DT 1.25 for 10001, RT 4 for 10002, 3 equipment hours and a material: four
    // entries, two people. The ot and expense sums are 0 because those rows are sent. The
    // material's quantity is in no sum.
    expect(s.store.uploadPreview()).toEqual({
      entries: 4,
      people: 2,
      equipment: 1,
      materials: 1,
      rt: 400,
      ot: 0,
      dt: 125,
      expense: 0,
      equipmentHours: 300,
      pending: 4,
      jobs: [{ jobNum: '1001', jobChg: '0', jobRef: 'Harbor Point Office Tower' }],
    });
  });
});
