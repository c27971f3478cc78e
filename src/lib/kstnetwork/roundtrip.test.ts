/**
 * The device's store, the client and the back office together: what the device holds after
 * its syncs, and what the back office holds after its uploads, whatever replies are lost.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/platform.node';
import type { SyncResult, UploadResult } from '../../shared/protocol';
import { GLOBAL_LISTENER } from '../../tools/common';
import type { KstEvent } from '../../tools/events';
import { openStore, type TestStore } from '../../test/store';
import { startTestServer, type TestServer } from '../../../server/testing';
import { sync, upload } from './index';

/**
 * Also the mark by which the last test finds its own rows among the uploads on the server.
 */
const DEVICE = 'Round Trip';

/**
 * Shared by both tests, so the first test's changes to the master data remain. The second
 * therefore looks up its job and employees on the server and takes no fixed values.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

let p: NodePlatform;
let device: TestStore;
let events: KstEvent[];

beforeEach(async () => {
  srv.faults.clear();
  events = [];
  p = installNodePlatform();
  p.events.addListener(GLOBAL_LISTENER, (e) => void events.push(e as KstEvent));
  device = await openStore();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Takes exactly one event off the list and so leaves it empty for the next request. Requests must
 * run one at a time: two events at once fail the length check.
 */
async function nextEvent(): Promise<KstEvent> {
  for (let waited = 0; events.length === 0 && waited < 10000; waited += 10) await sleep(10);
  await p.events.idle();
  expect(events).toHaveLength(1);
  return events.shift()!;
}

/** One sync as the controller runs it: the reply, when successful, goes to the store. */
async function syncDevice(syncType: 'full' | 'reg'): Promise<KstEvent> {
  sync(srv.base, 'demo', 'demo', 'DEM', DEVICE, undefined, syncType);
  const event = await nextEvent();
  // An error or a refused reply leaves the store as it was, so the next sync starts from what the
  // device already held.
  if (event.TYPE === 'processKstData' && event.DATA.success === 1)
    device.store.processRecords(event.DATA as Partial<SyncResult>, event.SYNCTYPE);
  return event;
}

/** The device's master tables against the server's records: same keys, each once. */
function expectDeviceMatchesServer() {
  // Turns each row into one text, such as `100|1|Ref`, so that tables with different column names
  // can be compared. Sorting removes the order of rows, but duplicates stay and make the lists
  // differ. `String` makes a number and its text equal.
  const keys = (rows: Record<string, unknown>[], cols: string[]) =>
    rows.map((r) => cols.map((c) => String(r[c])).join('|')).sort();
  const server = (kind: Parameters<typeof srv.office.master.list>[1], members: string[]) =>
    keys(srv.office.master.list('DEM', kind), members);
  // The reference is compared with the key, so a renamed job has to reach the device too.
  expect(keys(device.rows('AssignmentMaster'), ['pamJobNbr', 'pamJobChg', 'pamJobRef'])).toEqual(
    server('jobs', ['jobNumber', 'jobChange', 'jobReference']),
  );
  expect(
    keys(device.rows('BudgetMaster'), [
      'pbmJobNbr',
      'pbmJobChg',
      'pbmJobPhs',
      'pbmJobCat',
      'pbmJobSeq',
    ]),
  ).toEqual(server('budgets', ['jobNumber', 'jobChange', 'phase', 'cat', 'seq']));
  expect(keys(device.rows('EmployeeMaster'), ['pemEmpNbr', 'pemName'])).toEqual(
    server('employees', ['empNum', 'empName']),
  );
  expect(keys(device.rows('EquipmentMaster'), ['pqmEqpNbr', 'pqmEqpDesc'])).toEqual(
    server('equipment', ['eqpNumber', 'eqpDesc']),
  );
  expect(keys(device.rows('MaterialMaster'), ['pmtMatNbr', 'pmtMatDesc'])).toEqual(
    server('materials', ['matNumber', 'matDesc']),
  );
  expect(keys(device.rows('UnionLabor'), ['laborNum', 'unionNum', 'unionLaborDesc'])).toEqual(
    server('unionLabor', ['laborNum', 'unionNum', 'desc']),
  );
}

describe('device and back office', () => {
  it('hold the same master data after admin changes, a lost reply and repeated syncs', async () => {
    await syncDevice('full');
    expectDeviceMatchesServer();

    const m = srv.office.master;
    // The positions are picked so that the job removed (4) is not the one renamed below (0).
    const job = m.list('DEM', 'jobs')[4]!;
    const emp = m.list('DEM', 'employees')[3]!;
    const eqp = m.list('DEM', 'equipment')[2]!;
    m.remove('DEM', 'jobs', [job.jobNumber, job.jobChange]);
    m.change('DEM', 'employees', { ...emp, empName: 'Renamed, Worker' });
    m.change('DEM', 'equipment', { ...eqp, eqpDesc: 'Relabelled' });
    m.add('DEM', 'materials', { matNumber: 'NEW-1', matDesc: 'New stock' });
    // A renamed job keeps its budget lines on the device.
    const renamed = m.list('DEM', 'jobs')[0]!;
    m.change('DEM', 'jobs', { ...renamed, jobReference: 'Renamed Job' });

    // `times: 1` spends the fault on the next sync alone; the syncs after it get their replies.
    srv.faults.set({ loseReply: true, only: ['Sync'], times: 1 });
    expect((await syncDevice('reg')).TYPE).toBe('ERROR');
    // The first round has to bring the changes whose reply was lost. The other two show that
    // repeating a sync neither doubles a row nor drops one.
    for (let i = 0; i < 3; i++) {
      await syncDevice('reg');
      expectDeviceMatchesServer();
    }
  });

  it('store every entry once when an upload reply is lost', async () => {
    await syncDevice('full');
    const m = srv.office.master;
    const job = m.list('DEM', 'jobs')[0]!;
    const line = m.budgetsOf('DEM', job).find((l) => String(l.seq) === '1')!;
    const employees = m.list('DEM', 'employees').slice(0, 2);
    // One transaction that names two employees becomes two time rows, as the count below confirms.
    device.store.addTransactions(
      {
        resType: 'Labor',
        resourceId: employees.map((e) => String(e.empNum)),
        unit: 'RT',
        quantity: '8',
        date: '03/05/2025',
        jobNum: String(job.jobNumber),
        jobChg: String(job.jobChange),
        jobRef: String(job.jobReference),
        jobPhs: String(line.phase),
        jobPhsDesc: String(line.phsDesc),
        jobCat: String(line.cat),
        jobCatDesc: String(line.catDesc),
        jobSeq: String(line.seq),
        unionLabor: 'Default',
      },
      DEVICE,
    );
    expect(device.count('TimeInMaster')).toBe(2);

    // Asks the store for its records at each call, so the second attempt sends what the store
    // holds after the failure and not a saved copy of the first request.
    const send = async () => {
      upload(srv.base, 'demo', 'demo', 'DEM', DEVICE, undefined, device.store.getUploadRecords());
      const event = await nextEvent();
      if (event.TYPE === 'processKstUpload') {
        const reply = event.DATA as Partial<UploadResult> as UploadResult;
        device.store.processBatch(reply);
        // A reply may also report on earlier batches. Each goes through the same step as the reply
        // itself, so a batch whose own reply was lost can still be settled.
        for (const earlier of reply.batches ?? []) device.store.processBatch(earlier);
      }
      return event;
    };
    srv.faults.set({ loseReply: true, only: ['Upload'], times: 1 });
    expect((await send()).TYPE).toBe('ERROR');
    // With no reply to confirm them, the rows must stay on the device, or the entries could be
    // lost.
    expect(device.count('TimeInMaster')).toBe(2);
    const second = await send();
    expect(second.TYPE).toBe('processKstUpload');
    // One answered upload clears both the rows and the batch records, including what the failed
    // attempt left behind.
    expect(device.count('TimeInMaster')).toBe(0);
    expect(device.count('Batch')).toBe(0);
    const stored = srv.office.uploads.rows('DEM').filter((r) => r.deviceName === DEVICE);
    // Had the back office stored both attempts, each employee number would appear twice, giving
    // four entries where two are expected.
    expect(stored.map((r) => r.row.ptiEmpNbr).sort()).toEqual(
      employees.map((e) => String(e.empNum)).sort(),
    );
  });
});
