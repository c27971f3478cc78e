/*
 * Runs the sync ingest against each engine and checks what ends up in the master tables. A test
 * opens a fresh store, usually fills it through a full sync of the base payload, applies a second
 * payload as a full or regular sync or as reply bytes, then compares whole tables with literal
 * rows, expected counts or an earlier snapshot. Failure cases take the snapshot before the bad
 * call, so a partly applied payload shows up as a difference. The large regular sync is checked
 * against a small in-memory model that applies the same changes one record at a time.
 */
import { describe, expect, it } from 'vitest';
import type { SyncPayload } from '../../shared/protocol';
import { demoCompany, regChanges } from '../../shared/demodata';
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

/**
 * Default scope of the snapshots. A master table left out of this list would be neither compared
 * after a rollback nor checked for being emptied.
 */
const masters = [
  'AssignmentMaster',
  'BudgetMaster',
  'EmployeeMaster',
  'EquipmentMaster',
  'MaterialMaster',
  'UnionLabor',
];
/**
 * The reply path accepts only a Uint8Array, so JSON texts are encoded as UTF-8 before they are
 * handed over.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * Rows are keyed by table name, so a failed comparison names the table that differs. Pass other
 * table names to watch data that a sync must leave alone.
 */
const snapshot = (s: TestStore, tables = masters) =>
  Object.fromEntries(tables.map((t) => [t, s.rows(t)]));

/** Two jobs, three budget lines, duplicates of one employee, two union/labor classes. */
const base = (): SyncPayload => ({
  jobs: [job(), job({ jobNumber: '1002' }), job({ jobChange: '1' })],
  budgets: [
    budget(),
    budget({ seq: '5', cat: '2100' }),
    budget({ jobNumber: '1002' }),
    budget({ jobChange: '1' }),
  ],
  employees: [employee(), employee({ empNum: '10002', empName: 'Lopez, Jose' }), employee()],
  equipment: [equipment(), equipment({ eqpNumber: 42 })],
  materials: [material(), material({ matNumber: 'M000002' })],
  unionLabor: [
    unionLabor(),
    unionLabor({ unionNum: 101, desc: 'Carpenters Local 101 - Foreman' }),
    unionLabor({ laborNum: 1, desc: 'Operating Engineers 150 - Journeyman' }),
  ],
});

describe.each(engines)('sync ingest on $name', ({ make }) => {
  // A new store for every call, so no test sees another's rows. It holds 3 jobs, 4 budget lines, 3
  // employees, 2 pieces of equipment, 2 materials and 3 union/labor classes; the expected counts
  // further down build on these numbers.
  const withBase = async () => {
    const s = await openStore(make);
    s.store.processRecords(base(), 'full');
    return s;
  };

  it('stores every member of a full sync in its column, numbers in their text form', async () => {
    const s = await openStore(make);
    // A full sync stores records whatever their status code: "R" and "X" here would remove or be
    // skipped in a regular sync, yet each ends up as a row.
    s.store.processRecords(
      {
        jobs: [job({ jobNumber: 5, jobChange: 0, statusCode: 'R' })],
        budgets: [budget({ jobNumber: 5, jobChange: 0, phase: 0, cat: 2.5, seq: 5 })],
        employees: [employee({ empNum: 7, statusCode: 'R' })],
        equipment: [equipment({ eqpNumber: 42, statusCode: 'X' })],
        materials: [material({ matNumber: 1234567 })],
        unionLabor: [unionLabor({ laborNum: 3, unionNum: 21 })],
      },
      'full',
    );
    expect(s.rows('AssignmentMaster')).toEqual([
      {
        id: 1,
        pamPdmName: '',
        pamJobNbr: '5',
        pamJobChg: '0',
        pamJobType: 'C',
        pamJobRef: 'Harbor Point Office Tower',
        pamAssignDate: '010225',
        pamStatusCode: 'R',
      },
    ]);
    // A phase of 0 must pass as present: a required member is refused only when it is undefined or
    // null, so 0 is stored as '0' and 2.5 as '2.5'.
    expect(s.rows('BudgetMaster')).toEqual([
      {
        id: 1,
        pbmPdmName: '',
        pbmJobNbr: '5',
        pbmJobChg: '0',
        pbmJobPhs: '0',
        pbmJobCat: '2.5',
        pbmJobSeq: '5',
        pbmSeqDesc: 'Labor',
        pbmPhsDesc: 'Sitework',
        pbmCatDesc: 'Excavation',
        pbmStatusCode: 'A',
      },
    ]);
    // The employee number 7 turns into text, while the labor and union numbers stay numbers,
    // because those two members are taken over as they are.
    expect(s.rows('EmployeeMaster')).toEqual([
      {
        id: 1,
        pemPdmName: '',
        pemEmpNbr: '7',
        pemDept: 'FLD',
        pemName: 'Garcia, Maria',
        pemActionCode: 'R',
        laborNum: 1,
        laborDesc: 'Journeyman',
        unionNum: 101,
        unionDesc: 'Carpenters Local 101',
        unionLaborDesc: 'Carpenters Local 101 - Journeyman',
      },
    ]);
    expect(s.rows('EquipmentMaster')).toEqual([
      {
        id: 1,
        pqmPdmName: '',
        pqmEqpNbr: '42',
        pqmEqpDesc: 'CAT 320 Excavator',
        pqmActionCode: 'X',
      },
    ]);
    // The action code is null because the material insert leaves that column out; the record's
    // status code is not stored anywhere.
    expect(s.rows('MaterialMaster')).toEqual([
      {
        id: 1,
        pmtPdmName: '',
        pmtMatNbr: '1234567',
        pmtMatDesc: 'Rebar #4 Grade 60',
        pmtActionCode: null,
      },
    ]);
    // This table has no device-name column, so no empty text leads the row as it does in the other
    // five.
    expect(s.rows('UnionLabor')).toEqual([
      {
        id: 1,
        laborNum: 3,
        laborDesc: 'Foreman',
        unionNum: 21,
        unionDesc: 'Operating Engineers 150',
        unionLaborDesc: 'Operating Engineers 150 - Foreman',
      },
    ]);
  });

  // Missing, null and empty lists all count as empty, and a full sync deletes from the masters
  // before it looks at any list, so even an empty payload clears them.
  it.each([
    ['no arrays at all', {}],
    ['empty arrays', { jobs: [], budgets: [], employees: [], equipment: [], materials: [] }],
    ['null arrays', { jobs: null, unionLabor: null } as unknown as SyncPayload],
  ])('a full sync with %s empties the masters and keeps the entries', async (_, payload) => {
    const s = await withBase();
    s.store.addTransactions(entry(), 'Truck 7');
    s.store.getUploadRecords();
    // Taken after both calls, so whatever they wrote is part of what the sync has to preserve.
    const kept = snapshot(s, ['TimeInMaster', 'Batch', 'Version']);
    s.store.processRecords(payload, 'full');
    for (const t of masters) expect(s.count(t), t).toBe(0);
    expect(snapshot(s, ['TimeInMaster', 'Batch', 'Version'])).toEqual(kept);
  });

  it('a full sync replaces the masters, keeps array order and duplicates, across many rows', async () => {
    const s = await withBase();
    // Gives N0 to N12000, and the extra N0 pushed at the end makes 12002 rows. The repeat sits as
    // far as possible from its twin, so dropping or merging duplicates would change both the
    // length and the last element.
    const many = Array.from({ length: 12001 }, (_, i) => material({ matNumber: `N${i}` }));
    many.push(material({ matNumber: 'N0' }));
    s.store.processRecords({ materials: many }, 'full');
    const rows = s.rows('MaterialMaster');
    expect(rows).toHaveLength(12002);
    expect(rows.map((r) => r['pmtMatNbr'])).toEqual(many.map((m) => m.matNumber));
    // The payload has no employees, yet the three from the base are gone: a full sync replaces all
    // masters, not just the ones it carries.
    expect(s.count('EmployeeMaster')).toBe(0);
  });

  // Each case: what a regular sync sends, and the keys of the affected table afterwards.
  it.each([
    ['a job "AD" is added', { jobs: [job({ jobNumber: '9' })] }, 'AssignmentMaster', 4],
    [
      'a job "A" is ignored',
      { jobs: [job({ jobNumber: '9', statusCode: 'A' })] },
      'AssignmentMaster',
      3,
    ],
    ['a job "ad" is ignored', { jobs: [job({ statusCode: 'ad' })] }, 'AssignmentMaster', 3],
    ['a budget "A" is added', { budgets: [budget({ cat: '9' })] }, 'BudgetMaster', 5],
    ['a budget "AD" is ignored', { budgets: [budget({ statusCode: 'AD' })] }, 'BudgetMaster', 4],
    [
      'an employee "A" already held gives a second row',
      { employees: [employee()] },
      'EmployeeMaster',
      4,
    ],
    [
      'an employee "X" is ignored',
      { employees: [employee({ statusCode: 'X' })] },
      'EmployeeMaster',
      3,
    ],
    [
      'an employee "r" is ignored',
      { employees: [employee({ statusCode: 'r' })] },
      'EmployeeMaster',
      3,
    ],
    [
      'an employee "R" goes with every duplicate',
      { employees: [employee({ statusCode: 'R' })] },
      'EmployeeMaster',
      1,
    ],
    [
      'equipment "R" by the number 42 removes "42"',
      { equipment: [equipment({ eqpNumber: 42, statusCode: 'R' })] },
      'EquipmentMaster',
      1,
    ],
    [
      'a material "R" is removed',
      { materials: [material({ statusCode: 'R' })] },
      'MaterialMaster',
      1,
    ],
    [
      'a material of another number stays',
      { materials: [material({ matNumber: 'nope', statusCode: 'R' })] },
      'MaterialMaster',
      2,
    ],
    [
      'a union/labor "R" needs both numbers to match',
      { unionLabor: [unionLabor({ statusCode: 'R' })] },
      'UnionLabor',
      2,
    ],
    [
      'a union/labor "R" with a number text matches',
      { unionLabor: [unionLabor({ laborNum: '4' as unknown as number, statusCode: 'R' })] },
      'UnionLabor',
      2,
    ],
    [
      'a budget "R" leaves by its five key fields',
      { budgets: [budget({ statusCode: 'R', catDesc: 'other' })] },
      'BudgetMaster',
      3,
    ],
    [
      'a budget "R" of another change removes nothing',
      { budgets: [budget({ jobChange: '7', statusCode: 'R' })] },
      'BudgetMaster',
      4,
    ],
    [
      'an add then a removal of the same record leaves none',
      { employees: [employee({ empNum: 'Z' }), employee({ empNum: 'Z', statusCode: 'R' })] },
      'EmployeeMaster',
      3,
    ],
    [
      'a removal then an add leaves one',
      { materials: [material({ statusCode: 'R' }), material()] },
      'MaterialMaster',
      2,
    ],
    [
      'a job removed and added again in one list is held once',
      { jobs: [job({ statusCode: 'R' }), job()] },
      'AssignmentMaster',
      3,
    ],
    [
      'a line removed, added, removed again is gone',
      { budgets: [budget({ statusCode: 'R' }), budget(), budget({ statusCode: 'R' })] },
      'BudgetMaster',
      3,
    ],
    [
      'a line listed with a removed job and added after it stays',
      {
        jobs: [job({ jobNumber: 'gone', statusCode: 'R', budgetMstrList: [budget()] })],
        budgets: [budget({ jobNumber: 1001, jobChange: 0, phase: 10 }), budget({ phase: '010' })],
      },
      'BudgetMaster',
      5,
    ],
    [
      'a class removed by number texts and added by numbers stays',
      {
        unionLabor: [
          unionLabor({ laborNum: '4' as never, unionNum: '150' as never, statusCode: 'R' }),
          unionLabor(),
        ],
      },
      'UnionLabor',
      3,
    ],
    ['no arrays change nothing', {}, 'BudgetMaster', 4],
    [
      'a skipped line that lacks members fails nothing',
      { budgets: [{ ...budget({ statusCode: 'X' }), seqDesc: undefined }, budget({ cat: '9' })] },
      'BudgetMaster',
      5,
    ],
    [
      'a skipped job holding a value no column takes fails nothing',
      { jobs: [job({ statusCode: 'A', jobType: {} as never }), job({ jobNumber: '9' })] },
      'AssignmentMaster',
      4,
    ],
  ] as [string, SyncPayload, string, number][])('reg: %s', async (_, payload, table, rows) => {
    const s = await withBase();
    const others = masters.filter((t) => t !== table);
    const before = snapshot(s, others);
    // Removals are held back and must still act in list order. For a line removed, added and
    // removed again: the first key is held, the add finds it and flushes (4 to 3), the insert
    // makes 4, and the second removal is flushed at the end, leaving 3.
    s.store.processRecords(payload, 'reg');
    // The expected number is the table's total, not a change: one added job gives 3 + 1 = 4, and
    // removing the employee stored twice gives 3 - 2 = 1.
    expect(s.count(table)).toBe(rows);
    // Guards against side effects. A case that removes a job must therefore name one that is not
    // held if its table of interest is another, as the job 'gone' does.
    expect(snapshot(s, others)).toEqual(before);
  });

  it('reg: a removed job takes its listed lines, then the next job records are processed', async () => {
    const s = await withBase();
    // Listed lines are matched by their five key members only, so the missing status code does not
    // matter, and the numbers 5 and 2100 match the stored texts '5' and '2100'.
    s.store.processRecords(
      {
        jobs: [
          job({
            statusCode: 'R',
            budgetMstrList: [budget({ statusCode: undefined }), budget({ seq: 5, cat: 2100 })],
          }),
          job({ jobNumber: '3001' }),
          job({ jobNumber: '3002' }),
        ],
      },
      'reg',
    );
    const jobs = s.rows('AssignmentMaster').map((r) => `${r['pamJobNbr']}/${r['pamJobChg']}`);
    // Job 1001/0 leaves while 1001/1 stays, since the change is part of the key. The two new jobs
    // follow the rows that were kept.
    expect(jobs).toEqual(['1002/0', '1001/1', '3001/0', '3002/0']);
    const lines = s.rows('BudgetMaster').map((r) => `${r['pbmJobNbr']}/${r['pbmJobChg']}`);
    expect(lines).toEqual(['1002/0', '1001/1']);
  });

  it('reg: a job number with a quote character is matched literally', async () => {
    const s = await openStore(make);
    // Keys reach the delete as one bound JSON text and inserts bind their values, so quotes,
    // semicolons and dashes must remain plain data on both ways.
    const odd = `O'Neil "7"; --`;
    s.store.processRecords(
      { jobs: [job({ jobNumber: odd }), job()], budgets: [budget({ jobNumber: odd }), budget()] },
      'full',
    );
    s.store.processRecords(
      {
        jobs: [
          job({ jobNumber: odd, statusCode: 'R', budgetMstrList: [budget({ jobNumber: odd })] }),
        ],
      },
      'reg',
    );
    expect(s.rows('AssignmentMaster').map((r) => r['pamJobNbr'])).toEqual(['1001']);
    expect(s.rows('BudgetMaster').map((r) => r['pbmJobNbr'])).toEqual(['1001']);
  });

  it('reg: the demo company and a change list of every kind end as the changes say', async () => {
    const s = await openStore(make);
    const company = demoCompany();
    const changes = regChanges(company, 400, 11);
    s.store.processRecords(company, 'full');
    s.store.processRecords(changes, 'reg');

    // An independent model of the same change list, over record keys.
    type K = (r: Record<string, unknown>) => string;
    // Applies a list strictly in order: an add appends its key, "R" drops every equal key, other
    // codes do nothing. From [a, b, a], removing a gives [b] and adding a again gives [b, a]. The
    // ingest batches its removals and must reach the same result.
    const apply = (held: string[], list: Record<string, unknown>[], key: K, add: string) => {
      for (const r of list) {
        if (r['statusCode'] === add) held.push(key(r));
        else if (r['statusCode'] === 'R') held = held.filter((k) => k !== key(r));
      }
      return held;
    };
    // A cast without a check. A removed job in the change list has to carry a list of lines, or
    // the map over it below throws, although the ingest itself accepts a job without one.
    const recs = (l: unknown) => l as Record<string, unknown>[];
    const jobKey: K = (r) => `${r['jobNumber']}|${r['jobChange']}`;
    const lineKey: K = (r) =>
      `${r['jobNumber']}|${r['jobChange']}|${r['phase']}|${r['cat']}|${r['seq']}`;
    let lines = company.budgets.map((b) => lineKey(b as never));
    let jobs = company.jobs.map((j) => jobKey(j as never));
    // Jobs need their own loop because they are added by "AD" and a removal also takes lines away.
    // It has to run before the budget changes are applied: a line listed with a removed job and
    // then added by the budget list must survive.
    for (const j of recs(changes.jobs)) {
      if (j['statusCode'] === 'AD') jobs.push(jobKey(j));
      else if (j['statusCode'] === 'R') {
        jobs = jobs.filter((k) => k !== jobKey(j));
        const listed = recs(j['budgetMstrList']).map(lineKey);
        lines = lines.filter((k) => !listed.includes(k));
      }
    }
    lines = apply(lines, recs(changes.budgets), lineKey, 'A');
    // Joins columns in the same order and with the same separator as the key functions, so the
    // column names passed in must follow the members of the matching key.
    const held = (table: string, ...cols: string[]) =>
      s.rows(table).map((r) => cols.map((c) => r[c]).join('|'));

    // Arrays are compared element by element, so the order of the rows and the number of
    // duplicates count as well as the keys.
    expect(held('AssignmentMaster', 'pamJobNbr', 'pamJobChg')).toEqual(jobs);
    expect(
      held('BudgetMaster', 'pbmJobNbr', 'pbmJobChg', 'pbmJobPhs', 'pbmJobCat', 'pbmJobSeq'),
    ).toEqual(lines);
    // String makes a number and its text the same key, as the text columns do: 42 and '42' both
    // become '42'.
    const key1 =
      (m: string): K =>
      (r) =>
        String(r[m]);
    expect(held('EmployeeMaster', 'pemEmpNbr')).toEqual(
      apply(
        company.employees.map((e) => String(e.empNum)),
        recs(changes.employees),
        key1('empNum'),
        'A',
      ),
    );
    expect(held('EquipmentMaster', 'pqmEqpNbr')).toEqual(
      apply(
        company.equipment.map((e) => String(e.eqpNumber)),
        recs(changes.equipment),
        key1('eqpNumber'),
        'A',
      ),
    );
    expect(held('MaterialMaster', 'pmtMatNbr')).toEqual(
      apply(
        company.materials.map((e) => String(e.matNumber)),
        recs(changes.materials),
        key1('matNumber'),
        'A',
      ),
    );
    const ulKey: K = (r) => `${r['laborNum']}|${r['unionNum']}`;
    expect(held('UnionLabor', 'laborNum', 'unionNum')).toEqual(
      apply(
        company.unionLabor.map((u) => ulKey(u as never)),
        recs(changes.unionLabor),
        ulKey,
        'A',
      ),
    );
  });

  // Each payload fails part-way; the masters must be exactly as before and the error clear.
  it.each([
    [
      'a budget record without catDesc',
      {
        jobs: [job({ jobNumber: '77' })],
        budgets: [budget({ cat: '1' }), { ...budget(), catDesc: undefined }],
      },
      /budget record 2 has no catDesc/,
    ],
    [
      'a budget record with a null phase',
      { budgets: [{ ...budget(), phase: null }] },
      /has no phase/,
    ],
    [
      'an object as a value',
      { employees: [employee(), employee({ empName: { first: 'A' } as never })] },
      /employee record 2: empName/,
    ],
    ['a boolean as a value', { materials: [material({ matNumber: true as never })] }, /matNumber/],
    ['a list as a number', { unionLabor: [unionLabor({ laborNum: [1] as never })] }, /laborNum/],
    [
      'an array that is not an array',
      { jobs: [job()], employees: { a: 1 } as never },
      /employees is a object, not a list/,
    ],
    [
      'a record that is not an object',
      { jobs: [job({ jobNumber: '88' }), 'job' as never] },
      /job record 2 is a string/,
    ],
    ['a null record', { equipment: [equipment(), null as never] }, /equipment record 2 is a null/],
    [
      'a listed budget line that is not a list',
      { jobs: [job({ statusCode: 'R', budgetMstrList: 'x' as never })] },
      /budgetMstrList is a string/,
    ],
    [
      'a listed budget line without seq',
      {
        jobs: [
          job({ statusCode: 'R', budgetMstrList: [{ ...budget(), seq: undefined as never }] }),
        ],
      },
      /listed budget 1 has no seq/,
    ],
  ] as [string, SyncPayload, RegExp][])(
    '%s rolls the whole ingest back',
    async (_, payload, message) => {
      // A full sync never reads the budget lines listed with a job.
      const listed = JSON.stringify(payload).includes('budgetMstrList');
      for (const type of listed ? ['reg'] : ['full', 'reg']) {
        const s = await withBase();
        const before = snapshot(s);
        expect(() => s.store.processRecords(payload, type), type).toThrow(message);
        // Several cases put a good record ahead of the bad one, so rows may already have been
        // inserted when the error comes; only a rollback brings back the earlier state.
        expect(snapshot(s), type).toEqual(before);
        // The connection was closed and the next ingest works.
        s.store.processRecords({ employees: [employee({ empNum: 'next' })] }, 'reg');
        // Three employees from the base plus the one just added. A full sync that had kept its
        // deletes would leave 1 here.
        expect(s.count('EmployeeMaster')).toBe(4);
      }
    },
  );

  it.each([
    ['null', null],
    ['a text', 'jobs'],
    ['a list', [job()]],
  ])('a payload that is %s is refused before anything changes', async (_, payload) => {
    const s = await withBase();
    const before = snapshot(s);
    expect(() => s.store.processRecords(payload as never, 'full')).toThrow(/payload/);
    expect(snapshot(s)).toEqual(before);
  });

  it('a reply body is stored as the payload it holds would be, for both sync types', async () => {
    for (const type of ['full', 'reg']) {
      const byRecord = await withBase();
      const byText = await withBase();
      // The "AD" code lets the job count in both types: a regular sync adds it to the base rows, a
      // full sync stores it as the only job.
      const payload = { ...demoCompany(), jobs: [job({ jobNumber: '3', statusCode: 'AD' })] };
      byRecord.store.processRecords(payload, type);
      // The member sits behind another one and next to a success flag, so it has to be found by
      // name and the flag passed over.
      const text = JSON.stringify({ Other: {}, SyncResult: { success: 1, ...payload } });
      byText.store.processReplyBytes(bytesOf(text), 'SyncResult', type);
      expect(snapshot(byText), type).toEqual(snapshot(byRecord));
    }
  });

  it.each([
    ['not JSON', '{"SyncResult": {"jobs": [', /not JSON/],
    ['without the member', '{"Other": {}}', /payload/],
    ['holding a damaged record', '{"SyncResult": {"jobs": [1]}}', /job record 1 is a number/],
  ])('a reply body %s is refused before anything changes', async (_, text, message) => {
    const s = await withBase();
    const before = snapshot(s);
    // The full type first tries to store straight from the bytes, after emptying the masters
    // inside that transaction. Unchanged tables therefore also show that this first attempt was
    // undone before the ordinary way reported the error.
    expect(() => s.store.processReplyBytes(bytesOf(text), 'SyncResult', 'full')).toThrow(message);
    expect(snapshot(s)).toEqual(before);
  });

  it('a statement failing inside the ingest rolls everything back', async () => {
    const s = await withBase();
    const before = snapshot(s);
    const db = s.engine.open('KestrinDb');
    // The trigger is stored in the database, so it also fires on the connections the store opens
    // later. ABORT undoes just the failing statement and leaves the transaction open, so rows of
    // other tables go away only if the ingest rolls back itself.
    db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON [UnionLabor] BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    db.close();
    for (const type of ['full', 'reg']) {
      expect(() => s.store.processRecords(base(), type)).toThrow(/disk full/);
      expect(snapshot(s)).toEqual(before);
    }
  });
});
