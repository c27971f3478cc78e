/*
 * Runs the picker lists, type filters and look-ups of a store against expected rows, once per
 * entry of `engines`. A test opens a store of its own, most of them through `seeded`, which loads
 * one full sync, so what one test changes is not seen by the next. Expected ids and first-row-wins
 * results depend on the order of the arrays in that sync. The shortcuts (`budgetTypes`,
 * `resourceTypes`, `resourceTypesByJob`) are compared with what the plain lists give, before and
 * after the data changes.
 */
import { describe, expect, it } from 'vitest';
import {
  budget,
  employee,
  engines,
  equipment,
  job,
  material,
  openStore,
  unionLabor,
} from '../../test/store';
import type { KstStore } from './store';

/**
 * Opens a store and fills it with rows picked for edge cases: a job number holding both kinds of
 * quote, sequences given partly as numbers and partly as text, a phase of 0, two employees under
 * one number, and two union/labor rows with the same description.
 */
const seeded = async (make: (typeof engines)[number]['make']) => {
  const s = await openStore(make);
  // Array position decides the row id, as E5, fifth among the budgets, is expected back with id 5.
  // Insert new fixture rows at the end, or the ids and the order expected below shift.
  s.store.processRecords(
    {
      jobs: [job(), job({ jobNumber: `O'Brien "A"`, jobReference: 'Quote job' })],
      budgets: [
        budget({ seq: 1, cat: 'A1' }),
        budget({ seq: '2', cat: 'A2' }),
        budget({ seq: '3', cat: 'M3' }),
        budget({ seq: 4, cat: 'M4' }),
        budget({ seq: 5, cat: 'E5', phase: 0 }),
        budget({ jobChange: '1', seq: '1', cat: 'X1' }),
        budget({ jobNumber: `O'Brien "A"`, seq: '1', cat: 'Q1' }),
      ],
      employees: [
        employee(),
        employee({ empName: 'Duplicate, Later', laborNum: 9 }),
        employee({
          empNum: '10002',
          empName: 'Lopez, Jose',
          laborNum: 2,
          unionNum: 2,
          desc: 'Laborers Local 2 - Apprentice',
        }),
      ],
      equipment: [equipment({ eqpNumber: 42 })],
      materials: [material()],
      unionLabor: [
        unionLabor(),
        unionLabor({ laborNum: 5, desc: 'Operating Engineers 150 - Foreman' }),
      ],
    },
    'full',
  );
  // The whole handle is returned rather than just `store`, because the last test also reads raw
  // tables through `rows`.
  return s;
};

describe.each(engines)('picker lists on $name', ({ make }) => {
  it('lists every row in stored order with the picker keys', async () => {
    const { store } = await seeded(make);
    expect(store.listJobs()[1]).toEqual({
      id: 2,
      jobnum: `O'Brien "A"`,
      jobchg: '0',
      jobtype: 'C',
      jobref: 'Quote job',
      assigndate: '010225',
    });
    // Both rows numbered 10001 stay in the list. Only the single-value look-ups settle on the
    // first of them.
    expect(store.listEmployees().map((e) => [e.id, e.empname, e.empnumber, e.empdept])).toEqual([
      [1, 'Garcia, Maria', '10001', 'FLD'],
      [2, 'Duplicate, Later', '10001', 'FLD'],
      [3, 'Lopez, Jose', '10002', 'FLD'],
    ]);
    // The equipment number went in as the number 42 and comes back as the text '42'.
    expect(store.listEquipment()).toEqual([
      { id: 1, equipnum: '42', equipdesc: 'CAT 320 Excavator' },
    ]);
    expect(store.listMaterials()).toEqual([
      { id: 1, matnum: 'M000001', matdesc: 'Rebar #4 Grade 60' },
    ]);
    // Two rows with equal text are both expected: the list does not merge them, and their
    // differing labor numbers are not among its columns.
    expect(store.getLaborUnionOptions()).toEqual([
      {
        unionLaborDesc: 'Operating Engineers 150 - Foreman',
        unionDesc: 'Operating Engineers 150',
        laborDesc: 'Foreman',
      },
      {
        unionLaborDesc: 'Operating Engineers 150 - Foreman',
        unionDesc: 'Operating Engineers 150',
        laborDesc: 'Foreman',
      },
    ]);
  });

  it('every list of an empty table is an empty array', async () => {
    // Opened without `seeded`, so the tables exist but hold no rows.
    const { store } = await openStore(make);
    // Two types are passed on purpose: with an empty `resTypes`, `budgetTypes` returns early and
    // never asks for the job's sequences.
    expect([
      store.listJobs(),
      store.listEmployees(),
      store.listEquipment(),
      store.listMaterials(),
      store.getLaborUnionOptions(),
      store.listBudgets({ jobNum: '1001', jobChg: '0', resType: 'Labor' }),
      store.budgetTypes({ jobNum: '1001', jobChg: '0', resTypes: ['Labor', 'Material'] }),
      store.resourceTypes({ jobNum: '1001', jobChg: '0', resTypes: ['Labor', 'Material'] }),
    ]).toEqual([[], [], [], [], [], [], [], []]);
    expect(['Labor', 'Equipment', 'Material'].map((t) => store.hasResources(t))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('hasResources and budgetTypes answer as the lists they stand for would', async () => {
    const { store } = await seeded(make);
    // 'Employee' and 'anything' have no kind of their own and fall back to labor, so they must
    // come and go together with 'Labor'.
    const types = ['Employee', 'Labor', 'Equipment', 'Material', 'anything'];
    // 1001/2 has no lines and must give an empty list. The last pair repeats the first job as
    // numbers, which `key` turns into text before comparing.
    for (const [jobNum, jobChg] of [
      ['1001', '0'],
      ['1001', '1'],
      ['1001', '2'],
      [`O'Brien "A"`, '0'],
      [1001, 0],
    ] as const) {
      const listed = types.filter(
        (resType) => store.listBudgets({ jobNum, jobChg, resType }).length,
      );
      // The second argument of `expect` names the job in a failure, since one test loops over
      // several.
      expect(store.budgetTypes({ jobNum, jobChg, resTypes: types }), `${jobNum}/${jobChg}`).toEqual(
        listed,
      );
      // The seed fills all the master lists, so the stock filter removes nothing here and both
      // answers must agree.
      expect(store.resourceTypes({ jobNum, jobChg, resTypes: types })).toEqual(listed);
    }
    expect(store.budgetTypes({ jobNum: '1001', jobChg: '0', resTypes: ['Equipment'] })).toEqual([
      'Equipment',
    ]);
    expect(store.hasResources('Equipment')).toBe(true);
    // A full sync replaces what was stored: with employees alone, the equipment and material lists
    // end up empty and the earlier budget lines are gone. 'other' still answers true below,
    // because it looks at the employee list.
    store.processRecords({ employees: [employee()] }, 'full');
    expect(['Labor', 'Equipment', 'Material', 'other'].map((t) => store.hasResources(t))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Lines without a master list: only the stocked kinds are offered.
    store.processRecords({ budgets: [budget(), budget({ seq: '5' })] }, 'reg');
    // The default line brings in the labor types and sequence 5 brings in Equipment. Material is
    // missing because M3 and M4 went with the full sync. Equipment then drops out of
    // `resourceTypes`, its master list being empty.
    expect(store.budgetTypes({ jobNum: '1001', jobChg: '0', resTypes: types })).toEqual([
      'Employee',
      'Labor',
      'Equipment',
      'anything',
    ]);
    expect(store.resourceTypes({ jobNum: '1001', jobChg: '0', resTypes: types })).toEqual([
      'Employee',
      'Labor',
      'anything',
    ]);
  });

  // A row holds a title, the change to make, and whether that change must alter the lists. In the
  // failing sync a valid line comes before the bad record, so `false` there also demands that the
  // valid line is not kept.
  it.each<[string, (store: KstStore) => void, boolean]>([
    [
      'a sync adding lines to a job',
      (st) =>
        st.processRecords({ budgets: [budget({ jobChange: '1', seq: '5', cat: 'X5' })] }, 'reg'),
      true,
    ],
    [
      'a sync removing the only line of a job',
      (st) =>
        st.processRecords(
          { budgets: [budget({ jobChange: '1', cat: 'X1', statusCode: 'R' })] },
          'reg',
        ),
      true,
    ],
    [
      'a sync removing one kind of a job',
      (st) =>
        st.processRecords(
          {
            budgets: [
              budget({ seq: '3', cat: 'M3', statusCode: 'R' }),
              budget({ seq: 4, cat: 'M4', statusCode: 'R' }),
            ],
          },
          'reg',
        ),
      true,
    ],
    [
      'a sync read from its reply body',
      (st) =>
        st.processReplyBytes(
          new TextEncoder().encode(
            JSON.stringify({
              SyncResult: { budgets: [budget({ jobChange: '2', seq: '4', cat: 'Y4' })] },
            }),
          ),
          'SyncResult',
          'reg',
        ),
      true,
    ],
    [
      'a full sync',
      (st) =>
        st.processRecords({ budgets: [budget({ jobChange: '2', seq: '5', cat: 'Z5' })] }, 'full'),
      true,
    ],
    [
      'a sync of other records only',
      (st) => st.processRecords({ employees: [employee({ empNum: '777' })] }, 'reg'),
      false,
    ],
    [
      'a sync that fails',
      (st) =>
        expect(() =>
          st.processRecords({ budgets: [budget({ jobChange: '2', seq: '5' }), 1 as never] }, 'reg'),
        ).toThrow(),
      false,
    ],
    ['a reset', (st) => st.resetDatabase(), true],
    // An upgrade keeps the budget lines.
    ['an upgrade', (st) => st.upgradeDatabase(), false],
    [
      'an upgrade and a build',
      (st) => {
        // The build runs on a database that already has tables and lines; neither call may alter
        // what the lists give.
        st.upgradeDatabase();
        st.buildDatabase();
      },
      false,
    ],
  ])('budgetTypes after %s answers as listBudgets does', async (_, change, changed) => {
    const { store } = await seeded(make);
    const types = ['Employee', 'Equipment', 'Material'];
    const jobs = [
      ['1001', '0'],
      ['1001', '1'],
      ['1001', '2'],
      [`O'Brien "A"`, '0'],
    ] as const;
    const asked = () =>
      jobs.map(([jobNum, jobChg]) => store.budgetTypes({ jobNum, jobChg, resTypes: types }));
    const listed = () =>
      jobs.map(([jobNum, jobChg]) =>
        types.filter((resType) => store.listBudgets({ jobNum, jobChg, resType }).length),
      );
    // This first call matters beyond its check: it makes the store work out the sequences it keeps
    // per job, so an answer left over from before the change would show up afterwards.
    expect(asked()).toEqual(listed());
    const before = listed();
    change(store);
    expect(asked()).toEqual(listed());
    // Keyed as "number/change", for example "1001/0", to match the pairs in `jobs`.
    const byJob = new Map(store.resourceTypesByJob(types).map(([j, c, t]) => [`${j}/${c}`, t]));
    // `resourceTypesByJob` leaves out jobs without budget lines, so a missing entry counts as no
    // types. After a reset that applies to all four jobs.
    expect(jobs.map(([jobNum, jobChg]) => byJob.get(`${jobNum}/${jobChg}`) ?? [])).toEqual(
      jobs.map(([jobNum, jobChg]) => store.resourceTypes({ jobNum, jobChg, resTypes: types })),
    );
    // Guards against a change that does nothing, which would pass the comparisons above. Removing
    // M3 and M4, for instance, takes 1001/0 from Employee, Equipment, Material to Employee,
    // Equipment.
    if (changed) expect(listed()).not.toEqual(before);
    else expect(listed()).toEqual(before);
  });

  // Job numbers match whole, so the quoted number cut short finds nothing, and change '1' sees X1
  // but none of the lines of change '0'.
  it.each([
    ['Labor', '1001', '0', ['A1', 'A2']],
    ['Employee', '1001', '0', ['A1', 'A2']],
    ['anything', '1001', '0', ['A1', 'A2']],
    ['Material', '1001', '0', ['M3', 'M4']],
    ['Equipment', '1001', '0', ['E5']],
    ['Labor', '1001', '1', ['X1']],
    ['Labor', '1001', '2', []],
    ['Labor', `O'Brien "A"`, '0', ['Q1']],
    ['Labor', `O'Brien`, '0', []],
    ['Labor', 1001, 0, ['A1', 'A2']],
  ] as const)('listBudgets for %s of job %s/%s', async (resType, jobNum, jobChg, cats) => {
    const { store } = await seeded(make);
    const lines = store.listBudgets({ jobNum, jobChg, resType });
    expect(lines.map((l) => l.jobcat)).toEqual(cats);
  });

  it('a budget record carries every picker key', async () => {
    const { store } = await seeded(make);
    // `seqDesc` reads 'Labor' on an Equipment line: the filter goes by sequence 5, not by the
    // description. Phase 0 and sequence 5 were given as numbers and return as text.
    expect(store.listBudgets({ jobNum: '1001', jobChg: '0', resType: 'Equipment' })).toEqual([
      {
        id: 5,
        jobnum: '1001',
        jobchg: '0',
        jobphs: '0',
        jobcat: 'E5',
        jobseq: '5',
        seqDesc: 'Labor',
        phsdesc: 'Sitework',
        catdesc: 'Excavation',
      },
    ]);
  });

  // Unlike `listBudgets`, a type that is no kind does not fall back to labor here, so 'Employee'
  // gives 'Unknown' even for a number on file. The number 10001 is found among employees but not
  // among equipment.
  it.each([
    ['Labor', '10001', 'Garcia, Maria'],
    ['Labor', 10002, 'Lopez, Jose'],
    ['Labor', '99999', 'Unknown'],
    ['Equipment', 42, 'CAT 320 Excavator'],
    ['Equipment', '42', 'CAT 320 Excavator'],
    ['Equipment', '10001', 'Unknown'],
    ['Material', 'M000001', 'Rebar #4 Grade 60'],
    ['Material', "M' OR 1=1 --", 'Unknown'],
    ['Employee', '10001', 'Unknown'],
    ['constructor', '10001', 'Unknown'],
    ['toString', '10001', 'Unknown'],
  ] as const)('lookupResource %s %s is %s', async (resType, id, name) => {
    const { store } = await seeded(make);
    expect(store.lookupResource({ resType, id })).toBe(name);
  });

  // Garcia's labor number is 1 and not 9, as the first row of 10001 decides. Undefined comes about
  // in two ways: no such employee, or a type other than 'Labor', which returns before the database
  // is read.
  it.each([
    [
      { resType: 'Labor', id: '10001' },
      { unionLaborDesc: 'Carpenters Local 101 - Journeyman', union: 101, labor: 1 },
    ],
    [
      { resType: 'Labor', id: '10002' },
      { unionLaborDesc: 'Laborers Local 2 - Apprentice', union: 2, labor: 2 },
    ],
    [{ resType: 'Labor', id: 'none' }, undefined],
    [{ resType: 'Equipment', id: '42' }, undefined],
  ])('lookupDefaultUnionLabor %o', async (query, result) => {
    const { store } = await seeded(make);
    expect(store.lookupDefaultUnionLabor(query)).toEqual(result);
  });

  // All five parts must match one and the same line. Sequence 4 exists in the job, but on M4, so
  // asking for M3 with it finds nothing.
  it.each([
    [{ jobNum: '1001', jobChg: '0', phs: '010', cat: 'M3', seq: '3' }, 'Excavation'],
    [{ jobNum: '1001', jobChg: '0', phs: 0, cat: 'E5', seq: 5 }, 'Excavation'],
    [{ jobNum: '1001', jobChg: '0', phs: '010', cat: 'M3', seq: '4' }, undefined],
    [{ jobNum: '1001', jobChg: '1', phs: '010', cat: 'M3', seq: '3' }, undefined],
  ])('getBudgetDesc %o', async (key, desc) => {
    const { store } = await seeded(make);
    expect(store.getBudgetDesc(key)).toBe(desc);
  });

  // 'Default' goes by the employee number. Other text is sought in the union/labor list first,
  // then among the employees' own classes, and `resId` plays no part: the Laborers class is found
  // through employee 10002 although 10001 is asked for. With no row the blank choice comes back,
  // not undefined.
  it.each([
    [
      'Default for an employee: the first row of that number',
      { unionLabor: 'Default', resId: '10001' },
      { unionNum: 101, laborNum: 1, unionLaborDesc: 'Carpenters Local 101 - Journeyman' },
    ],
    [
      'Default without an employee',
      { unionLabor: 'Default' },
      { unionNum: '', laborNum: 0, unionLaborDesc: '' },
    ],
    [
      'Default for an unknown employee',
      { unionLabor: 'Default', resId: 'x' },
      { unionNum: '', laborNum: 0, unionLaborDesc: '' },
    ],
    [
      'a class of the union/labor list, first row wins',
      { unionLabor: 'Operating Engineers 150 - Foreman', resId: '10002' },
      { unionNum: 150, laborNum: 4, unionLaborDesc: 'Operating Engineers 150 - Foreman' },
    ],
    [
      'a class known only as a default',
      { unionLabor: 'Laborers Local 2 - Apprentice', resId: '10001' },
      { unionNum: 2, laborNum: 2, unionLaborDesc: 'Laborers Local 2 - Apprentice' },
    ],
    [
      'a class found nowhere',
      { unionLabor: 'Nobody', resId: '10001' },
      { unionNum: '', laborNum: 0, unionLaborDesc: '' },
    ],
    [
      '"default" is not Default',
      { unionLabor: 'default', resId: '10001' },
      { unionNum: '', laborNum: 0, unionLaborDesc: '' },
    ],
  ])('getUnionLabor: %s', async (_, query, result) => {
    const { store } = await seeded(make);
    expect(store.getUnionLabor(query)).toEqual(result);
  });

  it('no look-up changes the database', async () => {
    const s = await seeded(make);
    const tables = ['AssignmentMaster', 'BudgetMaster', 'EmployeeMaster', 'UnionLabor'];
    const before = tables.map((t) => s.rows(t));
    // The text is bound as a value and merely compared with job numbers. Spliced into the SQL, its
    // quote would end the string and the rest would run as a statement.
    s.store.listBudgets({
      jobNum: "1001'; DELETE FROM BudgetMaster; --",
      jobChg: '0',
      resType: 'Labor',
    });
    // Not being 'Default', this text passes through both queries by description.
    s.store.getUnionLabor({ unionLabor: "x'; DROP TABLE UnionLabor; --" });
    expect(tables.map((t) => s.rows(t))).toEqual(before);
  });
});
