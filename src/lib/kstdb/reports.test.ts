/*
 * Exercises the report roll-ups against real stores, with the whole roll-up suite repeated for
 * each entry of the shared engine list. A test opens its own seeded store, records labor,
 * equipment and material entries through the store's public calls, then compares the reports with
 * totals worked out by hand. The seed has to come before the entries, because an entry is recorded
 * by resource number alone while the expected reports also carry names. Many expectations lean on
 * one common scene, whose recording order also fixes the row ids that the batch test names, so a
 * change to that scene reaches far beyond one case.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionRecord } from './types';
import { cleanValues } from './reports';
import type { KstStore } from './store';
import {
  employee,
  engines,
  job,
  entry,
  equipment,
  material,
  openStore,
  type TestStore,
} from '../../test/store';

/**
 * Derived from the engine list itself, so the helper below follows when the type of its factories
 * changes.
 */
type Make = (typeof engines)[number]['make'];

/**
 * The first employee, machine and material are the helpers' defaults, which the expectations show
 * as 10001, 20001 and M000001. The others override the number and the name, so that reports have
 * several resources to keep apart and to order.
 */
const seeded = async (make: Make) => {
  const s = await openStore(make);
  s.store.processRecords(
    {
      employees: [
        employee(),
        employee({ empNum: '10002', empName: 'Lopez, Jose', laborNum: 2, unionNum: 2, desc: 'L2' }),
        employee({ empNum: '10003', empName: 'Nguyen, Mei', laborNum: 3, unionNum: 3, desc: 'L3' }),
      ],
      equipment: [equipment(), equipment({ eqpNumber: '20002', eqpDesc: 'Bobcat S650' })],
      materials: [material(), material({ matNumber: 'M000002', matDesc: 'Concrete 4000 psi' })],
    },
    'full',
  );
  // Returned before anything is recorded: tests that name row ids count on the first entry of each
  // kind getting id 1.
  return s;
};

/**
 * Records one entry per call, with the given fields replacing the helper's defaults. What a call
 * leaves out falls on job 1001, change 0, phase 010, category 2000, as the expected totals show.
 */
const record = (s: TestStore, over: Partial<TransactionRecord>) =>
  s.store.addTransactions(entry(over), 'Truck 7');

/**
 * Changes the phase but keeps category code 2000, so a total grouped by category alone would
 * wrongly join these entries with those of phase 010.
 */
const line020 = { jobPhs: '020', jobPhsDesc: 'Concrete', jobCat: '2000', jobCatDesc: 'Forms' };
/**
 * Overrides the category code but neither the phase nor the descriptions, which is why the
 * expected material line reads 010 Sitework, 3000 Excavation.
 */
const pier = { jobNum: '3003', jobChg: '1', jobRef: 'Pier 9', jobCat: '3000' };

/**
 * Job 1001/0: Garcia RT 8 and OT 2 on 010/2000, an expense of 25.50 on 020/2000; Lopez RT 4
 * and DT 1.5 on 020/2000 (the same category under another phase); Nguyen only an expense of
 * 12.5 on 010/2000; excavator 4 h and 2.5 h on 010/2000. Job 3003/1 only material; job 4004/0
 * only equipment.
 */
function scene(s: TestStore) {
  // Ids are given per table in recording order: labor gets 1 to 6, equipment 1 to 3, material 1
  // and 2. The batch test answers by these ids, so an entry added, removed or moved here must be
  // matched there.
  record(s, { unit: 'RT', quantity: '8' });
  record(s, { unit: 'OT', quantity: '2' });
  record(s, { unit: 'EXP', quantity: '25.50', ...line020 });
  record(s, { resourceId: ['10002'], unit: 'RT', quantity: '4', ...line020 });
  record(s, { resourceId: ['10002'], unit: 'DT', quantity: '1.5', ...line020 });
  record(s, { resourceId: ['10003'], unit: 'EXP', quantity: '12.5' });
  record(s, { resType: 'Equipment', resourceId: ['20001'], quantity: '4', jobSeq: '5' });
  record(s, { resType: 'Equipment', resourceId: ['20001'], quantity: '2.5', jobSeq: '5' });
  record(s, { resType: 'Material', resourceId: ['M000001'], quantity: '3', ...pier });
  record(s, { resType: 'Material', resourceId: ['M000002'], quantity: '5', ...pier });
  // Takes the default change 0. With no labor and no material on it, this job proves that the job
  // list is not built from labor entries alone.
  record(s, {
    resType: 'Equipment',
    resourceId: ['20002'],
    quantity: '6',
    jobNum: '4004',
    jobRef: 'Depot',
  });
}

const job1001 = { jobNum: '1001', jobChg: '0' };
/**
 * The category defaults to the code that both phases share, so tests usually vary only the phase;
 * passing another one, such as 9999, gives a budget line without entries.
 */
const line = (phs: string, cat = '2000') => ({ ...job1001, phs, cat });

/** Every roll-up at once, for comparing whole states. */
const allReports = (store: KstStore) => ({
  JobCount: store.JobCount(),
  jobSummary: store.jobSummary(),
  JobRecords: store.JobRecords({ ref: 'Harbor Point Office Tower', job: '1001', chg: '0' }),
  pier: store.JobRecords({ ref: 'Pier 9', job: '3003', chg: '1' }),
  employeeSummary: store.employeeSummary(),
  equipmentSummary: store.equipmentSummary(),
  materialSummary: store.materialSummary(),
  employeeSummaryJCPC: store.employeeSummaryJCPC(line('020')),
  equipmentSummaryJCPC: store.equipmentSummaryJCPC(line('010')),
  materialSummaryJCPC: store.materialSummaryJCPC({
    jobNum: '3003',
    jobChg: '1',
    phs: '010',
    cat: '3000',
  }),
});

// Rounding is checked apart from any database: 7.125 times 100 is 712.5, which rounds up to 713
// and gives 7.13, while 0.8999999999999999 becomes 90 hundredths and gives 0.9.
describe('cleanValues', () => {
  it.each([
    [7.125, 7.13],
    [0.8999999999999999, 0.9],
    [2.5, 2.5],
    [12, 12],
    [undefined, 0],
    [null, 0],
  ])('%s gives %s', (value, expected) => {
    // An exact comparison, since a tolerance would hide the very binary remainder that the
    // rounding removes.
    expect(cleanValues(value)).toBe(expected);
  });
});

describe.each(engines)('report roll-ups on $name', ({ make }) => {
  it('with nothing waiting every list is empty and the job count is 0', async () => {
    const s = await seeded(make);
    // The summaries group their rows, so no entries means no groups and an empty list rather than
    // one record of zeros. JobRecords still hands back the reference, job and change it was asked
    // for.
    expect(allReports(s.store)).toEqual({
      JobCount: 0,
      jobSummary: [],
      JobRecords: {
        ref: 'Harbor Point Office Tower',
        job: '1001',
        chg: '0',
        emp: [],
        eqp: [],
        mat: [],
      },
      pier: { ref: 'Pier 9', job: '3003', chg: '1', emp: [], eqp: [], mat: [] },
      employeeSummary: [],
      equipmentSummary: [],
      materialSummary: [],
      employeeSummaryJCPC: [],
      equipmentSummaryJCPC: [],
      materialSummaryJCPC: [],
    });
  });

  // The columns that name a budget line of job 1001. The category description follows the phase,
  // because the scene stores code 2000 as Excavation under 010 and as Forms under 020.
  const harbor = (phs: string, phsDesc: string) => ({
    ptiJobNum: '1001',
    ptiJobChg: '0',
    ptiPhs: phs,
    ptiPhsDesc: phsDesc,
    ptiCat: '2000',
    ptiCatDesc: phs === '010' ? 'Excavation' : 'Forms',
  });

  // Each case holds a title, a call and its expected result; the call takes the store as a
  // parameter because none is open yet when this table is built. The totals come from the scene:
  // regular hours of job 1001 are 8 + 4 = 12 over both phases, but 8 and 4 once split by phase. In
  // the job list, eqp and mat count entries, so the excavator gives 2 there and 4 + 2.5 = 6.5
  // hours in the equipment reports.
  const cases: [string, (store: KstStore) => unknown, unknown][] = [
    ['JobCount', (st) => st.JobCount(), 3],
    [
      'jobSummary: every job once, labor totals unrounded, entry counts',
      (st) => st.jobSummary(),
      [
        {
          ref: 'Harbor Point Office Tower',
          job: '1001',
          chg: '0',
          emp: [{ ptiJobNum: '1001', ptiJobChg: '0', rt: 12, ot: 2, dt: 1.5 }],
          eqp: 2,
          mat: 0,
        },
        { ref: 'Pier 9', job: '3003', chg: '1', emp: [], eqp: 0, mat: 2 },
        { ref: 'Depot', job: '4004', chg: '0', emp: [], eqp: 1, mat: 0 },
      ],
    ],
    [
      'jobSummaryHours of a job without labor',
      (st) => st.jobSummaryHours({ jobNum: '3003', jobChg: '1' }),
      [],
    ],
    [
      'JobRecords: one category under two phases totalled apart, an expense-only line at 0',
      (st) => st.JobRecords({ ref: 'Harbor', job: '1001', chg: '0' }),
      {
        ref: 'Harbor',
        job: '1001',
        chg: '0',
        emp: [
          { ...harbor('010', 'Sitework'), rt: 8, ot: 2, dt: 0 },
          { ...harbor('020', 'Concrete'), rt: 4, ot: 0, dt: 1.5 },
        ],
        eqp: [
          {
            peiJobNum: '1001',
            peiJobChg: '0',
            peiPhs: '010',
            peiPhsDesc: 'Sitework',
            peiCat: '2000',
            peiCatDesc: 'Excavation',
            peiHours: 6.5,
          },
        ],
        mat: [],
      },
    ],
    [
      'JobRecords of a job with only material',
      (st) => st.JobRecords({ ref: 'Pier 9', job: '3003', chg: '1' }),
      {
        ref: 'Pier 9',
        job: '3003',
        chg: '1',
        emp: [],
        eqp: [],
        mat: [
          {
            pmiJobNum: '3003',
            pmiJobChg: '1',
            pmiPhs: '010',
            pmiPhsDesc: 'Sitework',
            pmiCat: '3000',
            pmiCatDesc: 'Excavation',
            pmiQty: 8,
          },
        ],
      },
    ],
    [
      'JobRecords of a job number under another change',
      (st) => st.JobRecords({ ref: 'x', job: '1001', chg: '1' }),
      { ref: 'x', job: '1001', chg: '1', emp: [], eqp: [], mat: [] },
    ],
    [
      'employeeSummary: an expense-only employee has zero hours',
      (st) => st.employeeSummary(),
      [
        { ptiEmpName: 'Garcia, Maria', ptiEmpNbr: '10001', rt: 8, ot: 2, dt: 0, exp: 25.5 },
        { ptiEmpName: 'Lopez, Jose', ptiEmpNbr: '10002', rt: 4, ot: 0, dt: 1.5, exp: 0 },
        { ptiEmpName: 'Nguyen, Mei', ptiEmpNbr: '10003', rt: 0, ot: 0, dt: 0, exp: 12.5 },
      ],
    ],
    [
      'equipmentSummary',
      (st) => st.equipmentSummary(),
      [
        { peiEqpNbr: '20001', peiEqpDesc: 'CAT 320 Excavator', peiHours: 6.5 },
        { peiEqpNbr: '20002', peiEqpDesc: 'Bobcat S650', peiHours: 6 },
      ],
    ],
    [
      'materialSummary',
      (st) => st.materialSummary(),
      [
        { pmiMatNbr: 'M000001', pmiMatDesc: 'Rebar #4 Grade 60', pmiQty: 3 },
        { pmiMatNbr: 'M000002', pmiMatDesc: 'Concrete 4000 psi', pmiQty: 5 },
      ],
    ],
    [
      'employeeSummaryJCPC: only that phase, the expense of another phase left out',
      (st) => st.employeeSummaryJCPC(line('010')),
      [
        {
          ptiJobRef: 'Harbor Point Office Tower',
          ...harbor('010', 'Sitework'),
          ptiEmpName: 'Garcia, Maria',
          ptiEmpNbr: '10001',
          rt: 8,
          ot: 2,
          dt: 0,
          exp: 0,
        },
        {
          ptiJobRef: 'Harbor Point Office Tower',
          ...harbor('010', 'Sitework'),
          ptiEmpName: 'Nguyen, Mei',
          ptiEmpNbr: '10003',
          rt: 0,
          ot: 0,
          dt: 0,
          exp: 12.5,
        },
      ],
    ],
    [
      'employeeSummaryJCPC on the other phase',
      (st) => st.employeeSummaryJCPC(line('020')).map((r) => [r.ptiEmpNbr, r.rt, r.dt, r.exp]),
      [
        ['10001', 0, 0, 25.5],
        ['10002', 4, 1.5, 0],
      ],
    ],
    [
      'equipmentSummaryJCPC',
      (st) => st.equipmentSummaryJCPC(line('010')),
      [
        {
          peiJobNum: '1001',
          peiJobChg: '0',
          peiJobRef: 'Harbor Point Office Tower',
          peiPhs: '010',
          peiPhsDesc: 'Sitework',
          peiCat: '2000',
          peiCatDesc: 'Excavation',
          peiEqpNbr: '20001',
          peiEqpDesc: 'CAT 320 Excavator',
          peiHours: 6.5,
        },
      ],
    ],
    [
      'materialSummaryJCPC, one record per material in number order',
      (st) =>
        st
          .materialSummaryJCPC({ jobNum: '3003', jobChg: '1', phs: '010', cat: '3000' })
          .map((r) => [r.pmiJobRef, r.pmiMatNbr, r.pmiMatDesc, r.pmiQty]),
      [
        ['Pier 9', 'M000001', 'Rebar #4 Grade 60', 3],
        ['Pier 9', 'M000002', 'Concrete 4000 psi', 5],
      ],
    ],
    [
      'a budget line without entries of a kind',
      (st) => [
        st.equipmentSummaryJCPC(line('020')),
        st.materialSummaryJCPC(line('010')),
        st.employeeSummaryJCPC(line('010', '9999')),
      ],
      [[], [], []],
    ],
  ];

  // Every case gets a new store and the full scene, so no case depends on another having run.
  it.each(cases)('%s', async (_name, run, expected) => {
    const s = await seeded(make);
    scene(s);
    // List order is part of the check: people come by name, equipment and materials by number, and
    // jobs by number and change.
    expect(run(s.store)).toEqual(expected);
  });

  // The job list reads its totals once for all jobs and matches them by job number and change,
  // while the per-job query filters in SQL. This test keeps the two ways in agreement.
  it('each job row of the job list carries what the per-job queries give for it', async () => {
    const s = await seeded(make);
    scene(s);
    // Gives a second job labor hours. Without it only job 1001 would have any, and hours attached
    // to the wrong job would be harder to notice.
    record(s, { ...pier, unit: 'OT', quantity: '2.5' });
    // Counts the stored rows directly, without the report queries. It does not look at the batch,
    // which is right here because nothing has been sent yet.
    const count = (table: string, prefix: string, job: unknown, chg: unknown) =>
      s.rows(table).filter((r) => r[`${prefix}JobNum`] === job && r[`${prefix}JobChg`] === chg)
        .length;
    const rows = s.store.jobSummary();
    // Fixed numbers for jobs 1001, 3003 and 4004 in that order; they also prove that the loop
    // below has rows to go through.
    expect(rows.map((r) => [r.eqp, r.mat])).toEqual([
      [2, 0],
      [0, 2],
      [1, 0],
    ]);
    for (const row of rows) {
      // For the job with only equipment both sides must be an empty list, not a record of zeros.
      expect(row.emp).toEqual(s.store.jobSummaryHours({ jobNum: row.job, jobChg: row.chg }));
      expect([row.eqp, row.mat]).toEqual([
        count('EquipmentInMaster', 'pei', row.job, row.chg),
        count('MaterialInMaster', 'pmi', row.job, row.chg),
      ]);
    }
  });

  // Amounts are stored as text, so a total that slipped through unconverted could join as text
  // when added further, giving "8" + "2" as "82".
  it('totals are plain numbers, never texts', async () => {
    const s = await seeded(make);
    scene(s);
    const numbers = [
      ...s.store
        .jobSummary()
        .flatMap((j) => [j.eqp, j.mat, ...j.emp.flatMap((e) => [e.rt, e.ot, e.dt])]),
      ...s.store.employeeSummary().flatMap((e) => [e.rt, e.ot, e.dt, e.exp]),
      ...s.store.equipmentSummary().map((e) => e.peiHours),
      ...s.store.materialSummary().map((m) => m.pmiQty),
    ];
    // An empty list would pass this check too, so the scene has to be recorded first.
    expect(numbers.every((n) => typeof n === 'number')).toBe(true);
  });

  // Two answers with the same outcome: one lists the scene's entries by id with success 0, the
  // other names the batch and no entries at all. The id lists must cover the whole scene.
  it.each([
    [
      'rejected',
      (batch: number) => ({
        batch,
        employees: [1, 2, 3, 4, 5, 6].map((id) => ({ id, success: 0 })),
        equipment: [1, 2, 3].map((id) => ({ id, success: 0 })),
        materials: [1, 2].map((id) => ({ id, success: 0 })),
      }),
    ],
    ['never received', (batch: number) => ({ batch })],
  ])(
    'sent entries vanish from every total and come back when their batch is answered as %s',
    async (_name, answer) => {
      const s = await seeded(make);
      scene(s);
      const before = allReports(s.store);
      // Fetching the upload puts the waiting entries into a batch, which takes them out of the
      // reports. The state to compare with must therefore be read before this call.
      const { batch } = s.store.getUploadRecords();
      const empty = allReports(s.store);
      expect(empty.JobCount).toBe(0);
      // This filter sees only the reports that are lists themselves. The two JobRecords results
      // are objects holding lists, so the next line looks inside them.
      expect(Object.values(empty).filter((v) => Array.isArray(v) && v.length > 0)).toEqual([]);
      expect([empty.JobRecords.emp, empty.JobRecords.eqp, empty.pier.mat]).toEqual([[], [], []]);

      // An entry recorded meanwhile is counted alone.
      record(s, { resourceId: ['10002'], unit: 'OT', quantity: '3' });
      // Lopez already has 4 regular and 1.5 double hours in the batch; seeing only the 3 overtime
      // hours shows that sent and waiting entries are not mixed.
      expect(s.store.employeeSummary()).toEqual([
        { ptiEmpName: 'Lopez, Jose', ptiEmpNbr: '10002', rt: 0, ot: 3, dt: 0, exp: 0 },
      ]);
      // The scene made labor entries 1 to 6, so the one recorded meanwhile is 7. It has to go
      // before the batch returns, or its 3 hours would make the final state differ from the first.
      s.store.deleteRecord({ resType: 'Labor', id: 7 });

      s.store.processBatch(answer(batch));
      expect(allReports(s.store)).toEqual(before);
    },
  );

  // Added as binary fractions, 0.3 + 0.6 gives 0.8999999999999999 and 0.1 + 0.2 gives
  // 0.30000000000000004. In hundredths the first is 30 + 60 = 90, which divided by 100 is 0.9.
  it.each([
    ['0.3 + 0.6', ['0.3', '0.6'], 0.9],
    ['7.12 + 2', ['7.12', '2'], 9.12],
    ['0.1 + 0.2', ['0.1', '0.2'], 0.3],
  ])('adds %s in hundredths on every level', async (_name, amounts, sum) => {
    const s = await seeded(make);
    // The same amounts go in as hours, as expense and as equipment time, so one expected sum
    // serves every report below.
    for (const quantity of amounts) {
      record(s, { unit: 'RT', quantity });
      record(s, { unit: 'EXP', quantity });
      record(s, { resType: 'Equipment', resourceId: ['20001'], quantity });
    }
    const [summary] = s.store.employeeSummary();
    expect([summary?.rt, summary?.exp]).toEqual([sum, sum]);
    const [onLine] = s.store.employeeSummaryJCPC(line('010'));
    expect([onLine?.rt, onLine?.exp]).toEqual([sum, sum]);
    // The sum is checked in the job list and in the budget-line reports as well, because they use
    // separate queries, and a plain SUM in any one of them would bring the remainder back.
    expect(s.store.jobSummary()[0]!.emp[0]?.rt).toBe(sum);
    expect(s.store.jobSummaryHoursPC(job1001)[0]?.rt).toBe(sum);
    expect(s.store.jobEquipmentSummaryHoursPC(job1001)[0]?.peiHours).toBe(sum);
    expect(s.store.equipmentSummary()[0]?.peiHours).toBe(sum);
    expect(s.store.equipmentSummaryJCPC(line('010'))[0]?.peiHours).toBe(sum);
  });

  // The two entries store different names under number 10001. Grouping by number gives one record,
  // and the name comes from the row with the highest id, here the second; grouping by name would
  // split the hours into 8 and 2.
  it('an employee renamed since some entries gives one record under the latest name', async () => {
    const s = await seeded(make);
    record(s, { unit: 'RT', quantity: '8' });
    s.store.processRecords({ employees: [employee({ empName: 'Garcia-Ruiz, Maria' })] }, 'full');
    record(s, { unit: 'OT', quantity: '2' });
    const totals = { ptiEmpNbr: '10001', rt: 8, ot: 2, dt: 0, exp: 0 };
    expect(s.store.employeeSummary()).toEqual([{ ptiEmpName: 'Garcia-Ruiz, Maria', ...totals }]);
    // A partial match, as these records also carry the job, phase and category columns.
    expect(s.store.employeeSummaryJCPC(line('010'))).toEqual([
      expect.objectContaining({ ptiEmpName: 'Garcia-Ruiz, Maria', ...totals }),
    ]);
  });

  // The first entry bears the old reference and the second the new one. The greatest of the two as
  // text is the old one, since "O" sorts after "(", so the expected name can only come from the
  // phone's current job list. Regular hours add up to 8 + 1 = 9, and mat is 1 because it counts
  // entries, not the quantity of 2.
  it('a job renamed since some entries gives one job row under its reference now', async () => {
    const s = await seeded(make);
    record(s, { unit: 'RT', quantity: '8' });
    s.store.processRecords({ jobs: [job({ jobReference: 'Harbor Point (renamed)' })] }, 'full');
    record(s, { unit: 'RT', quantity: '1', jobRef: 'Harbor Point (renamed)' });
    record(s, { resType: 'Material', resourceId: ['M000001'], quantity: '2' });
    expect(s.store.jobSummary()).toEqual([
      {
        ref: 'Harbor Point (renamed)',
        job: '1001',
        chg: '0',
        emp: [{ ptiJobNum: '1001', ptiJobChg: '0', rt: 9, ot: 0, dt: 0 }],
        eqp: 0,
        mat: 1,
      },
    ]);
    // The count goes by job number and change without the reference, so the renaming does not make
    // two jobs of one.
    expect(s.store.JobCount()).toBe(1);
  });

  it('binds every value: a quote or an injection in a key matches nothing and harms nothing', async () => {
    const s = await seeded(make);
    scene(s);
    // Pasted into the query text, the quote would close the literal and the OR would hold for
    // other rows. As a bound value the whole string is compared with the job numbers and equals
    // none.
    const evil = "1001' OR '1'='1";
    expect(s.store.jobSummaryHoursPC({ jobNum: evil, jobChg: '0' })).toEqual([]);
    expect(
      s.store.employeeSummaryJCPC({ jobNum: evil, jobChg: '0', phs: '010', cat: '2000' }),
    ).toEqual([]);
    // Still the three jobs of the scene, so the calls above left the entries in place.
    expect(s.store.JobCount()).toBe(3);
  });
});
