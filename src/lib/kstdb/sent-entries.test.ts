import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../../platform/sql/connection';
import {
  employee,
  engines,
  entry,
  equipment,
  material,
  openStore,
  type TestStore,
} from '../../test/store';
import { withDb } from './db';
import type { KstStore } from './store';

/**
 * Sent entries (a batch number set) belong to the back office until it answers: no upload may
 * send them again, and no count, report or listing may show them. Sent rows here sit on the
 * job, line and resources of the waiting ones under older names, and on a job of their own, so
 * a query that forgets to leave them out gives another answer.
 */
const A = { jobNum: '1001', jobChg: '0' };
const B = { jobNum: '2002', jobChg: '0' };
const line = { jobPhs: '010', jobCat: '2000' };
const EMP = '10001';
const EQP = '20001';
const MAT = 'M000001';

function record(s: TestStore, job: typeof A, jobRef: string, amount: string) {
  const at = { ...job, ...line, jobRef };
  s.store.addTransactions(entry({ ...at, resourceId: [EMP], quantity: amount }), 'Truck 7');
  s.store.addTransactions(
    entry({ ...at, resType: 'Equipment', resourceId: [EQP], quantity: amount, jobSeq: '5' }),
    'Truck 7',
  );
  s.store.addTransactions(
    entry({ ...at, resType: 'Material', resourceId: [MAT], quantity: amount, jobSeq: '3' }),
    'Truck 7',
  );
}

const names = (suffix: string) => ({
  employees: [employee({ empNum: EMP, empName: `Garcia ${suffix}` })],
  equipment: [equipment({ eqpNumber: EQP, eqpDesc: `Excavator ${suffix}` })],
  materials: [material({ matNumber: MAT, matDesc: `Rebar ${suffix}` })],
});

/** Sent entries on jobs A and B under the old names, then waiting ones on A under the new. */
async function sentAndWaiting(make: () => Promise<SqlEngine>) {
  const s = await openStore(make);
  s.store.processRecords(names('old'), 'full');
  record(s, A, 'Harbor (old)', '8');
  record(s, B, 'Bridge', '5');
  s.store.getUploadRecords();
  s.store.processRecords(names('new'), 'full');
  record(s, A, 'Harbor', '2');
  return s;
}

const waitingIds = (s: TestStore, table: string) =>
  withDb(s.engine, (db) =>
    db.all(`SELECT [id] FROM [${table}] WHERE [batch] IS NULL ORDER BY [id]`).map((r) => r['id']),
  );

/** Every answer that must come from waiting entries alone. */
function answers(store: KstStore) {
  const perJob = [A, B].map(({ jobNum, jobChg }) => {
    const job = { jobNum, jobChg };
    const atLine = { ...job, phs: line.jobPhs, cat: line.jobCat };
    return {
      records: store.JobRecords({ ref: 'Harbor', job: jobNum, chg: jobChg }),
      hours: store.jobSummaryHours(job),
      hoursPC: store.jobSummaryHoursPC(job),
      equipmentPC: store.jobEquipmentSummaryHoursPC(job),
      materialPC: store.jobMaterialSummaryHoursPC(job),
      employeesOnLine: store.employeeSummaryJCPC(atLine),
      equipmentOnLine: store.equipmentSummaryJCPC(atLine),
      materialsOnLine: store.materialSummaryJCPC(atLine),
      time: store.timeRecords({ ptiEmpNbr: EMP, ptiJobNum: jobNum, ptiJobChg: jobChg }),
      timeOnLine: store.timeRecords({
        ptiEmpNbr: EMP,
        ptiJobNum: jobNum,
        ptiJobChg: jobChg,
        ptiPhs: line.jobPhs,
        ptiCat: line.jobCat,
      }),
      equipmentTime: store.equipmentTimeRecords({
        peiEqpNbr: EQP,
        peiJobNum: jobNum,
        peiJobChg: jobChg,
        peiPhs: line.jobPhs,
        peiCat: line.jobCat,
      }),
      materialEntries: store.materialEntryRecords({
        pmiMatNbr: MAT,
        pmiJobNum: jobNum,
        pmiJobChg: jobChg,
        pmiPhs: line.jobPhs,
        pmiCat: line.jobCat,
      }),
    };
  });
  return {
    perJob,
    jobCount: store.JobCount(),
    jobs: store.jobSummary(),
    employees: store.employeeSummary(),
    equipment: store.equipmentSummary(),
    materials: store.materialSummary(),
    allTime: store.timeRecords({ ptiEmpNbr: EMP }),
    allEquipmentTime: store.equipmentTimeRecords({ peiEqpNbr: EQP }),
    allMaterialEntries: store.materialEntryRecords({ pmiMatNbr: MAT }),
    counts: [store.TimeInCount(), store.EquipInCount(), store.MatInCount(), store.dbStatus().recs],
  };
}

describe.each(engines)('sent entries on $name', ({ make }) => {
  it('no count, report or listing shows them', async () => {
    const s = await sentAndWaiting(make);
    const shown = answers(s.store);
    // What the same queries answer once the sent entries are gone.
    withDb(s.engine, (db) => {
      for (const t of ['TimeInMaster', 'EquipmentInMaster', 'MaterialInMaster']) {
        db.run(`DELETE FROM [${t}] WHERE [batch] IS NOT NULL`);
      }
    });
    const waitingOnly = answers(s.store);
    expect(shown).toEqual(waitingOnly);
    // The waiting entries themselves are there to be shown.
    expect(waitingOnly.counts).toEqual([1, 1, 1, 3]);
    expect(waitingOnly.jobCount).toBe(1);
    expect(waitingOnly.jobs).toEqual([
      expect.objectContaining({ ref: 'Harbor', job: '1001', eqp: 1, mat: 1 }),
    ]);
  });

  it('no upload sends them again', async () => {
    const s = await sentAndWaiting(make);
    const expected = {
      time: waitingIds(s, 'TimeInMaster'),
      equipment: waitingIds(s, 'EquipmentInMaster'),
      material: waitingIds(s, 'MaterialInMaster'),
    };
    expect(Object.values(expected).map((ids) => ids.length)).toEqual([1, 1, 1]);
    const sent = s.store.getUploadRecords();
    expect({
      time: sent.time.map((r) => r.id),
      equipment: sent.equipment.map((r) => r.id),
      material: sent.material.map((r) => r.id),
    }).toEqual(expected);
    expect(sent.pendingBatches).toBe('1');
    const next = s.store.getUploadRecords();
    expect([next.time, next.equipment, next.material]).toEqual([[], [], []]);
  });
});
