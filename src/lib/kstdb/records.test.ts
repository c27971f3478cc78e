/*
 * Checks how stored entries are listed, fetched, changed and deleted, for labor, equipment and
 * material alike and on each engine in `engines`. Entries are made through `record`, then read
 * through the store's own calls or straight from the tables when untouched columns matter. The
 * three kinds share most rules but differ in sort order, in how an empty filter is taken and in
 * what a fetch returns, so tables of cases carry the expected result per kind. Several tests call
 * `getUploadRecords` midway: it stamps the waiting entries with a batch, which takes them out of
 * the listings.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionRecord } from './types';
import {
  employee,
  engines,
  entry,
  equipment,
  material,
  openStore,
  unionLabor,
  type TestStore,
} from '../../test/store';

type Make = (typeof engines)[number]['make'];

/**
 * Names and classes must be loaded before an entry is recorded, since they are copied into the row
 * at that moment. The two employees have different classes, which the "Default" test relies on.
 */
const seeded = async (make: Make) => {
  const s = await openStore(make);
  s.store.processRecords(
    {
      employees: [
        employee(),
        employee({ empNum: '10002', empName: 'Lopez, Jose', laborNum: 2, unionNum: 2, desc: 'L2' }),
      ],
      equipment: [equipment()],
      materials: [material()],
      unionLabor: [unionLabor()],
    },
    'full',
  );
  return s;
};

/**
 * Records one entry with the given fields laid over the defaults of `entry`, so a test names only
 * what matters to it.
 */
const record = (s: TestStore, over: Partial<TransactionRecord>) =>
  s.store.addTransactions(entry(over), 'Truck 7');

/**
 * A second budget line beside the default 010/2000. It keeps the same category, so the two differ
 * by phase alone when sorted or filtered.
 */
const line020 = { jobPhs: '020', jobPhsDesc: 'Concrete', jobCat: '2000', jobCatDesc: 'Forms' };
const gear: Partial<TransactionRecord> = { resType: 'Equipment', resourceId: ['20001'] };
const stuff: Partial<TransactionRecord> = { resType: 'Material', resourceId: ['M000001'] };

/**
 * Of each kind, for job 1001/0 (ids in order): 1 on 020/2000 dated 01/01/2025, 2 on 010/2000
 * dated 01/02/2025, 3 on 010/2000 dated 12/30/2024, 4 on job 2002/0; labor 5 is another
 * employee's. Labor lists by calendar date within a job (3, 1, 2), the others by phase, then
 * calendar date (3, 2, 1).
 */
function scene(s: TestStore) {
  // Each kind has its own table with its own ids, so the same four calls give ids 1 to 4 three
  // times over.
  for (const kind of [{}, gear, stuff]) {
    record(s, { ...kind, quantity: '1', date: '01/01/2025', ...line020 });
    record(s, { ...kind, quantity: '2', date: '01/02/2025' });
    record(s, { ...kind, quantity: '3', date: '12/30/2024' });
    // Keeps the default phase 010. A sort that put phase before job would therefore place this
    // entry ahead of entry 1, which is on 020.
    record(s, { ...kind, quantity: '4', jobNum: '2002', jobRef: 'Depot' });
  }
  // The listings below ask for employee 10001, so this one must not turn up in them.
  record(s, { resourceId: ['10002'], quantity: '5' });
}

const ids = (listing: { rows: { id: number }[] }) => listing.rows.map((r) => r.id);
/**
 * Everything a listing returns beside its rows. Comparing the whole remainder also catches a
 * header key that should not be there.
 */
const header = (listing: object) =>
  Object.fromEntries(Object.entries(listing).filter(([k]) => k !== 'rows'));

/**
 * Ties each listing call to its column prefix and to the resource filter that finds the entries of
 * `scene`.
 */
const kinds = [
  { name: 'timeRecords', prefix: 'pti', resource: { ptiEmpNbr: '10001' } },
  { name: 'equipmentTimeRecords', prefix: 'pei', resource: { peiEqpNbr: '20001' } },
  { name: 'materialEntryRecords', prefix: 'pmi', resource: { pmiMatNbr: 'M000001' } },
] as const;

type Listing = { rows: ({ id: number } & Record<string, unknown>)[] } & Record<string, unknown>;
/**
 * The cast gives the three calls one loose signature, since each has its own query and row types.
 * Keys in `query` win over the kind's resource filter.
 */
const listOf = (s: TestStore, kind: (typeof kinds)[number], query: Record<string, unknown>) =>
  (s.store[kind.name] as unknown as (q: unknown) => Listing)({ ...kind.resource, ...query });

/** A query or header in one kind's column names: the prefix before each key. */
const named = (prefix: string, values: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [prefix + k, v]));

describe.each(engines)('entry listings on $name', ({ make }) => {
  const job = { JobNum: '1001', JobChg: '0' };
  const phase = { Phs: '010', Cat: '2000' };
  // Header values that the query does not contain. They can only come from a listed entry, so they
  // are expected just where a budget line is asked for and has entries.
  const fromEntry = {
    JobRef: 'Harbor Point Office Tower',
    PhsDesc: 'Sitework',
    CatDesc: 'Excavation',
  };

  // Job ranks first for all kinds, which puts entry 4 last. Within job 1001 labor goes by date
  // alone (12/30/2024, 01/01, 01/02), while the others take phase 010 first (3, 2) and then 020
  // (1).
  const all = { labor: [3, 1, 2, 4], other: [3, 2, 1, 4] };
  // query, ids listed (labor, the others), header keys
  const cases: [string, Record<string, unknown>, typeof all, Record<string, unknown>][] = [
    ['all jobs: no header key', {}, all, {}],
    ['one job', job, { labor: [3, 1, 2], other: [3, 2, 1] }, job],
    [
      'one budget line: all seven header keys',
      { ...job, ...phase },
      { labor: [3, 2], other: [3, 2] },
      { ...job, ...phase, ...fromEntry },
    ],
    [
      'a budget line without the job',
      phase,
      { labor: [3, 2, 4], other: [3, 2, 4] },
      { ...phase, ...fromEntry },
    ],
    [
      'a budget line with nothing on it: no keys from an entry',
      { ...job, Phs: '999', Cat: '2000' },
      { labor: [], other: [] },
      { ...job, Phs: '999', Cat: '2000' },
    ],
    ['a job number without its change does not filter', { JobNum: '1001' }, all, {}],
    [
      'null filter values do not filter',
      { JobNum: null, JobChg: null, Phs: '010', Cat: null },
      all,
      {},
    ],
    [
      'another change of the job',
      { JobNum: '1001', JobChg: '1' },
      { labor: [], other: [] },
      { JobNum: '1001', JobChg: '1' },
    ],
  ];

  // Eight cases for each of three kinds, 24 tests per engine. The cases show that filters work in
  // pairs: job with change, phase with category. Half a pair, or a null in it, neither filters nor
  // appears in the header.
  it.each(kinds.flatMap((kind) => cases.map((c) => [kind.name, ...c, kind] as const)))(
    '%s, %s',
    async (_kind, _name, query, expected, keys, kind) => {
      const s = await seeded(make);
      scene(s);
      const listing = listOf(s, kind, named(kind.prefix, query));
      // The labor order differs from that of the other two kinds, so the prefix picks the expected
      // ids.
      expect(ids(listing)).toEqual(kind.prefix === 'pti' ? expected.labor : expected.other);
      expect(header(listing)).toEqual(named(kind.prefix, keys));
    },
  );

  // Labor and equipment take an empty text as a real value: it matches no entry here and is echoed
  // in the header. Material treats it as no filter, so all four entries come back without header
  // keys.
  it.each([
    ['timeRecords', kinds[0], [], { ptiJobNum: '', ptiJobChg: '' }],
    ['equipmentTimeRecords', kinds[1], [], { peiJobNum: '', peiJobChg: '' }],
    ['materialEntryRecords skips it', kinds[2], all.other, {}],
  ] as const)('an empty-text job filter: %s', async (_name, kind, expected, keys) => {
    const s = await seeded(make);
    scene(s);
    const listing = listOf(s, kind, named(kind.prefix, { JobNum: '', JobChg: '' }));
    expect(ids(listing)).toEqual(expected);
    expect(header(listing)).toEqual(keys);
  });

  // Dates are stored as month/day/year, so sorting them as text would put 01/02/2027 first. They
  // are also recorded in the reverse of the expected order, so sorting by id would fail too.
  it('lists labor by job, change, then calendar date: the last day of a year first', async () => {
    const s = await seeded(make);
    for (const date of ['01/02/2027', '12/31/2026', '02/01/2026']) record(s, { date });
    expect(s.store.timeRecords({ ptiEmpNbr: '10001' }).rows.map((r) => r.ptiDate)).toEqual([
      '02/01/2026',
      '12/31/2026',
      '01/02/2027',
    ]);
  });

  it('lists equipment and material by phase and category, then calendar date', async () => {
    const s = await seeded(make);
    scene(s);
    for (const kind of kinds.slice(1)) {
      const listing = listOf(s, kind, named(kind.prefix, job));
      // Within phase 010 a text sort would put 01/02/2025 before 12/30/2024. Phase 020 stays last
      // although its date lies between those two.
      expect(listing.rows.map((r) => [r[`${kind.prefix}Phs`], r[`${kind.prefix}Date`]])).toEqual([
        ['010', '12/30/2024'],
        ['010', '01/02/2025'],
        ['020', '01/01/2025'],
      ]);
    }
  });

  it('every row carries the stored values under its listing keys', async () => {
    const s = await seeded(make);
    record(s, { unit: 'EXP', quantity: '25.50' });
    record(s, { ...gear, quantity: '4' });
    record(s, { ...stuff, quantity: '3' });
    const budget = { PhsDesc: 'Sitework', Cat: '2000', CatDesc: 'Excavation', Seq: '1' };
    // The table's `expense` column is listed as `ptiExpense`. Device name, batch and class are
    // left out of a labor listing.
    expect(s.store.timeRecords({ ptiEmpNbr: '10001' }).rows).toEqual([
      {
        id: 1,
        ptiDate: '03/14/2025',
        ...named('pti', { JobNum: '1001', JobChg: '0', JobRef: 'Harbor Point Office Tower' }),
        ptiEmpNbr: '10001',
        ptiTimeSeq: '1',
        ptiEmpName: 'Garcia, Maria',
        ptiPhs: '010',
        ...named('pti', budget),
        ptiHourQual: 'RT',
        ptiHours: '0.0',
        ptiExpense: '25.50',
      },
    ]);
    // `toEqual` ignores key order and keys holding undefined, so the names are compared as a list
    // to fix both.
    expect(Object.keys(s.store.timeRecords({ ptiEmpNbr: '10001' }).rows[0]!)).toEqual([
      'id',
      'ptiDate',
      'ptiJobNum',
      'ptiJobChg',
      'ptiJobRef',
      'ptiEmpNbr',
      'ptiTimeSeq',
      'ptiEmpName',
      'ptiPhs',
      'ptiPhsDesc',
      'ptiCat',
      'ptiCatDesc',
      'ptiSeq',
      'ptiHourQual',
      'ptiHours',
      'ptiExpense',
    ]);
    expect(s.store.equipmentTimeRecords({ peiEqpNbr: '20001' }).rows).toEqual([
      {
        id: 1,
        peiDate: '03/14/2025',
        ...named('pei', { JobNum: '1001', JobChg: '0', JobRef: 'Harbor Point Office Tower' }),
        peiEqpNbr: '20001',
        peiEqpDesc: 'CAT 320 Excavator',
        peiTimeSeq: '1',
        peiPhs: '010',
        ...named('pei', budget),
        peiHours: '4',
      },
    ]);
    // Unlike the other two kinds, a material row also carries the device name.
    expect(s.store.materialEntryRecords({ pmiMatNbr: 'M000001' }).rows).toEqual([
      {
        id: 1,
        pmiPdmName: 'Truck 7',
        pmiDate: '03/14/2025',
        ...named('pmi', { JobNum: '1001', JobChg: '0', JobRef: 'Harbor Point Office Tower' }),
        pmiMatNbr: 'M000001',
        pmiMatDesc: 'Rebar #4 Grade 60',
        pmiMatSeq: '1',
        pmiPhs: '010',
        ...named('pmi', budget),
        pmiQty: '3',
      },
    ]);
  });

  it('lists waiting entries only; a sent entry still fetches by id', async () => {
    const s = await seeded(make);
    record(s, {});
    record(s, { ...gear });
    record(s, { ...stuff });
    // Called for its side effect: the three entries recorded so far get a batch and stop being
    // waiting ones.
    s.store.getUploadRecords();
    // Recorded after the upload, so it has no batch yet and is the one entry still listed.
    record(s, { quantity: '6' });
    expect(ids(s.store.timeRecords({ ptiEmpNbr: '10001' }))).toEqual([2]);
    expect(ids(s.store.equipmentTimeRecords({ peiEqpNbr: '20001' }))).toEqual([]);
    expect(ids(s.store.materialEntryRecords({ pmiMatNbr: 'M000001' }))).toEqual([]);
    // A fetch by id does not look at the batch, so a sent entry can still be opened.
    expect(s.store.employeeRecord({ rowId: 1 }).map((r) => r.id)).toEqual([1]);
    expect(s.store.equipmentRecord({ rowId: 1 }).map((r) => r.id)).toEqual([1]);
    expect(s.store.materialRecord({ id: 1 })?.batch).toBe('1');
  });
});

describe.each(engines)('entry fetch, change and deletion on $name', ({ make }) => {
  it('fetches each kind with exactly its editor keys; a missing id gives nothing', async () => {
    const s = await seeded(make);
    record(s, { unit: 'OT', quantity: '2' });
    record(s, { ...gear, quantity: '4' });
    record(s, { ...stuff, quantity: '3' });
    // The editor's keys are not the listing's: the phase and category descriptions are missing
    // here and the class description is added.
    expect(s.store.employeeRecord({ rowId: 1 })).toEqual([
      {
        id: 1,
        ptiDate: '03/14/2025',
        ptiJobNum: '1001',
        ptiJobChg: '0',
        ptiJobRef: 'Harbor Point Office Tower',
        ptiEmpNbr: '10001',
        ptiTimeSeq: '1',
        ptiEmpName: 'Garcia, Maria',
        ptiPhs: '010',
        ptiCat: '2000',
        ptiSeq: '1',
        ptiHourQual: 'OT',
        ptiHours: '2',
        unionLaborDesc: 'Carpenters Local 101 - Journeyman',
        ptiExpense: '0.0',
      },
    ]);
    // The row id is given as text this time, which must find the same row as the number.
    expect(Object.keys(s.store.equipmentRecord({ rowId: '1' })[0]!)).toEqual([
      'id',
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
    ]);
    // Material returns one object, not a list, and includes `batch` but no material description.
    expect(s.store.materialRecord({ id: 1 })).toEqual({
      id: 1,
      pmiPdmName: 'Truck 7',
      pmiDate: '03/14/2025',
      pmiJobRef: 'Harbor Point Office Tower',
      pmiJobNum: '1001',
      pmiJobChg: '0',
      pmiMatNbr: 'M000001',
      pmiMatSeq: '1',
      pmiPhs: '010',
      pmiPhsDesc: 'Sitework',
      pmiCat: '2000',
      pmiCatDesc: 'Excavation',
      pmiSeq: '1',
      pmiQty: '3',
      batch: null,
    });
    // A missing id follows the same split in shape: an empty list for labor and equipment,
    // undefined for material.
    expect([
      s.store.employeeRecord({ rowId: 9 }),
      s.store.equipmentRecord({ rowId: 9 }),
      s.store.materialRecord({ id: 9 }),
    ]).toEqual([[], [], undefined]);
  });

  it('an hours change sets qualifier, hours, date and class and nothing else', async () => {
    const s = await seeded(make);
    record(s, { unit: 'OT', quantity: '2' });
    // Sends the entry first, so that its batch is one of the values the change must leave alone.
    s.store.getUploadRecords();
    const before = s.rows('TimeInMaster')[0]!;
    s.store.updateEmpRecord({
      id: 1,
      hoursQual: 'OT',
      hours: '3.75',
      date: '03/15/2025',
      expense: 0,
      unionLabor: 'Operating Engineers 150 - Foreman',
    });
    // Spreading `before` makes each column not named here part of the check. The expense is given
    // as the number 0 and stored as "0.0", the same form a recording writes.
    expect(s.rows('TimeInMaster')).toEqual([
      {
        ...before,
        ptiHourQual: 'OT',
        ptiHours: '3.75',
        ptiDate: '03/15/2025',
        expense: '0.0',
        laborNum: 4,
        unionNum: 150,
        unionLaborDesc: 'Operating Engineers 150 - Foreman',
      },
    ]);
    // Without this the test could pass with a null batch on both sides and prove nothing about
    // keeping it.
    expect(before['batch']).toBe('1');
  });

  it("an hours change keeps a class that has since left the phone's lists", async () => {
    const s = await seeded(make);
    const foreman = 'Operating Engineers 150 - Foreman';
    record(s, { resourceId: ['10002'], unionLabor: foreman });
    const cls = (r: Record<string, unknown>) => [r['laborNum'], r['unionNum'], r['unionLaborDesc']];
    const stored = cls(s.rows('TimeInMaster')[0]!);
    // The full sync replaces the lists, so both the class and employee 10002 are gone afterwards.
    expect(stored).toEqual([4, 150, foreman]);
    // A later full sync no longer knows the class.
    s.store.processRecords({ employees: [employee()], unionLabor: [] }, 'full');
    // Confirms the premise: looking the class up again now gives an empty one, and a change that
    // stored that result would wipe the entry's class.
    expect(s.store.getUnionLabor({ unionLabor: foreman, resId: '10002' }).unionLaborDesc).toBe('');

    const change = (unionLabor: string) =>
      s.store.updateEmpRecord({
        id: 1,
        hoursQual: 'RT',
        hours: '6',
        date: '03/14/2025',
        expense: 0,
        unionLabor,
      });
    // Sends back the text the row already holds, as when only the hours are edited. Labor 4 and
    // union 150 must then stay as stored, and the upload below must carry them.
    change(foreman);
    expect(cls(s.rows('TimeInMaster')[0]!)).toEqual(stored);
    expect(s.store.getUploadRecords().time[0]).toMatchObject({ union: 150, labor: 4 });
  });

  it('"Default" books the entry\'s own employee\'s class', async () => {
    const s = await seeded(make);
    record(s, { resourceId: ['10002'], unionLabor: 'Operating Engineers 150 - Foreman' });
    expect(s.rows('TimeInMaster')[0]!['unionNum']).toBe(150);
    // The update call names no employee, so "Default" has to be resolved from the number stored in
    // the row: 10002 gives 2/2 and L2, in place of 150.
    s.store.updateEmpRecord({
      id: 1,
      hoursQual: 'RT',
      hours: 8,
      date: '03/14/2025',
      expense: 0,
      unionLabor: 'Default',
    });
    const [row] = s.rows('TimeInMaster');
    expect([row!['laborNum'], row!['unionNum'], row!['unionLaborDesc'], row!['ptiHours']]).toEqual([
      2,
      2,
      'L2',
      '8',
    ]);
  });

  it('an expense changed twice stays an expense and uploads as one', async () => {
    const s = await seeded(make);
    record(s, { unit: 'EXP', quantity: '25.50' });
    // Hours arrive as the number 0, yet they have to be stored as exactly "0.0". `isExpenseEntry`
    // compares that text, so a plain "0" would turn the expense into zero RT hours.
    const change = (expense: number | string) =>
      s.store.updateEmpRecord({
        id: 1,
        hoursQual: 'RT',
        hours: 0,
        date: '03/16/2025',
        expense,
        unionLabor: 'Default',
      });
    const editorView = () => {
      const [r] = s.store.employeeRecord({ rowId: 1 });
      return [r?.ptiHourQual, r?.ptiHours, r?.ptiExpense];
    };

    change('30.75');
    expect(editorView()).toEqual(['RT', '0.0', '30.75']);
    // The second change starts from what the first one left behind, and passes a number where the
    // first passed a text.
    change(12.5);
    expect(editorView()).toEqual(['RT', '0.0', '12.5']);
    // The summary counts the amount as an expense of 12.5 and adds nothing to the RT hours.
    expect(s.store.employeeSummary()[0]).toMatchObject({ rt: 0, exp: 12.5 });

    const [sent] = s.store.getUploadRecords().time;
    expect([sent?.ptiHourQual, sent?.ptiHours, sent?.ptiExpense, sent?.ptiDate]).toEqual([
      'RT',
      '0.0',
      '12.5',
      '03/16/2025',
    ]);
  });

  it('an RT hours entry changed to zero hours stays an hours entry', async () => {
    const s = await seeded(make);
    record(s, { unit: 'RT', quantity: '8' });
    s.store.updateEmpRecord({
      id: 1,
      hoursQual: 'RT',
      hours: 0,
      date: '03/14/2025',
      expense: 0,
      unionLabor: 'Default',
    });
    const [r] = s.store.employeeRecord({ rowId: 1 });
    // The counterpart of the expense test: zero hours are stored as "0", not "0.0", and that
    // difference in text is all that keeps this row from being read as an expense.
    expect([r?.ptiHourQual, r?.ptiHours, r?.ptiExpense]).toEqual(['RT', '0', '0.0']);
  });

  // Numbers are stored as text, 6.5 as "6.5" and 12 as "12". Spreading the earlier rows shows that
  // the other columns did not move.
  it('equipment and material changes set their amount and date only', async () => {
    const s = await seeded(make);
    record(s, { ...gear, quantity: '4' });
    record(s, { ...stuff, quantity: '3' });
    const [gearBefore] = s.rows('EquipmentInMaster');
    const [stuffBefore] = s.rows('MaterialInMaster');
    s.store.updateEqpRecord({ id: 1, hours: 6.5, date: '03/20/2025' });
    s.store.updateMatRecord({ id: '1', qty: 12, date: '03/21/2025' });
    expect(s.rows('EquipmentInMaster')).toEqual([
      { ...gearBefore, peiHours: '6.5', peiDate: '03/20/2025' },
    ]);
    expect(s.rows('MaterialInMaster')).toEqual([
      { ...stuffBefore, pmiQty: '12', pmiDate: '03/21/2025' },
    ]);
  });

  it.each([
    ['Labor', 'TimeInMaster'],
    ['Equipment', 'EquipmentInMaster'],
    ['Material', 'MaterialInMaster'],
  ])('deleting a %s entry removes that row of %s only', async (resType, table) => {
    // Id 2 exists in all three tables, so a delete that reached a wrong or second table would show
    // in the ids left over.
    const s = await seeded(make);
    for (const kind of [{}, gear, stuff]) {
      record(s, { ...kind, quantity: '1' });
      record(s, { ...kind, quantity: '2' });
    }
    s.store.deleteRecord({ resType, id: 2 });
    for (const t of ['TimeInMaster', 'EquipmentInMaster', 'MaterialInMaster']) {
      expect(
        s.rows(t).map((r) => r['id']),
        t,
      ).toEqual(t === table ? [1] : [1, 2]);
    }
  });

  // A change or delete that finds no row is silent, not an error. The wrong kinds use id 1, which
  // does exist, so only the kind can stop them; "constructor" is a name every plain object
  // inherits. The last id begins with 1 but must not be taken for row 1.
  const nothingMatches: [string, (st: TestStore['store']) => void][] = [
    [
      'updateEmpRecord',
      (st) =>
        st.updateEmpRecord({
          id: 99,
          hoursQual: 'RT',
          hours: 1,
          date: 'x',
          expense: 0,
          unionLabor: 'Default',
        }),
    ],
    ['updateEqpRecord', (st) => st.updateEqpRecord({ id: 99, hours: 1, date: 'x' })],
    ['updateMatRecord', (st) => st.updateMatRecord({ id: 99, qty: 1, date: 'x' })],
    ['deleteRecord of a missing id', (st) => st.deleteRecord({ resType: 'Labor', id: 99 })],
    ['deleteRecord of another kind', (st) => st.deleteRecord({ resType: 'Labour', id: 1 })],
    [
      'deleteRecord of a prototype name',
      (st) => st.deleteRecord({ resType: 'constructor', id: 1 }),
    ],
    [
      'an id that is not a row number',
      (st) => st.deleteRecord({ resType: 'Labor', id: '1 OR 1=1' }),
    ],
  ];

  it.each(nothingMatches)('%s changes nothing', async (_name, run) => {
    const s = await seeded(make);
    for (const kind of [{}, gear, stuff]) record(s, { ...kind });
    const snapshot = () =>
      ['TimeInMaster', 'EquipmentInMaster', 'MaterialInMaster'].map((t) => s.rows(t));
    // All three tables are compared in full, so a stray write to another kind fails as well.
    const before = snapshot();
    run(s.store);
    expect(snapshot()).toEqual(before);
  });

  it('a change with a value that is no text says which', async () => {
    const s = await seeded(make);
    record(s, {});
    // The message names the argument, `hours`, and not the column `peiHours`. The date "x" draws
    // no complaint, because this check asks only whether a value can be stored as text.
    expect(() =>
      s.store.updateEqpRecord({ id: 1, hours: { h: 1 } as unknown as string, date: 'x' }),
    ).toThrow('The entry could not be changed: hours is not a text');
  });
});
