/*
 * Checks that a device which applies the sync replies in order ends with exactly the server's
 * master records, even when replies get lost. Each test plays a device: sync fetches a reply,
 * applySync merges it into local tables, and expectSameAsServer compares these with the server.
 * The tests share one server and adminChanges alters its data for good, so each test starts its
 * devices with a full sync and uses device names and tags of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoCompany } from '../src/shared/demodata';
import { kindSpecs, kinds, keyOf, type Kind, type WireRecord } from './records';
import { getJson, query, startTestServer, type TestServer } from './testing';

/**
 * The device's master tables as its sync ingest keeps them: a full sync replaces everything;
 * a regular one adds a row per add record (even when one exists) and removes every row with
 * the key of a removal, a removed job taking its listed budget lines.
 */
type Tables = Record<Kind, WireRecord[]>;

function applySync(tables: Tables, result: Record<string, unknown>, syncType: 'full' | 'reg') {
  for (const kind of kinds) {
    const list = (result[kind] ?? []) as WireRecord[];
    if (syncType === 'full') {
      // Copies the list, so that rows pushed later do not change the reply itself.
      tables[kind] = [...list];
      continue;
    }
    // Records are applied in reply order. As an add never replaces a row, a changed record stays
    // single only if its removal comes before the new version; the other order would delete both.
    for (const rec of list) {
      if (rec.statusCode === kindSpecs[kind].addCode) tables[kind].push(rec);
      else if (rec.statusCode === 'R') {
        const key = keyOf(kind, rec);
        tables[kind] = tables[kind].filter((r) => keyOf(kind, r) !== key);
        if (kind === 'jobs') {
          // The job's budget lines leave with it, found by the list inside the removal and not by
          // job number, so a line missing from that list would stay behind and fail the
          // comparison.
          const gone = new Set(
            ((rec.budgetMstrList ?? []) as WireRecord[]).map((b) => keyOf('budgets', b)),
          );
          tables.budgets = tables.budgets.filter((b) => !gone.has(keyOf('budgets', b)));
        }
      }
    }
  }
}

const empty = (): Tables => ({
  jobs: [],
  budgets: [],
  employees: [],
  equipment: [],
  materials: [],
  unionLabor: [],
});

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());
// Keeps a fault left over from a failed test from hitting the next one.
beforeEach(() => srv.faults.clear());

async function sync(device: string, syncType: 'full' | 'reg') {
  const params = {
    username: 'demo',
    password: 'demo',
    company: 'DEM',
    deviceName: device,
    deviceId: '',
    syncType,
    ver: '1.0',
  };
  const { status, body } = await getJson(`${srv.base}/Sync?${query(params)}`);
  expect(status).toBe(200);
  const result = (body as { SyncResult: Record<string, unknown> }).SyncResult;
  expect(result.success).toBe(1);
  return result;
}

/** The tables must hold exactly the server's records, each once. */
function expectSameAsServer(tables: Tables) {
  for (const kind of kinds) {
    // statusCode and budgetMstrList belong to the transfer and not to the record, so they are
    // dropped before comparing.
    const strip = (r: WireRecord) => {
      const { statusCode: _s, budgetMstrList: _b, ...rest } = r;
      return rest;
    };
    // Sorting by key makes row order irrelevant, while a duplicate row still shows as an extra
    // element.
    const mine = tables[kind].map(strip).sort((a, b) => (keyOf(kind, a) < keyOf(kind, b) ? -1 : 1));
    const theirs = srv.office.master
      .list('DEM', kind)
      .map(strip)
      .sort((a, b) => (keyOf(kind, a) < keyOf(kind, b) ? -1 : 1));
    expect(mine, kind).toEqual(theirs);
  }
}

/**
 * Number of records over all kinds, a list absent from the reply counting as none; 0 means the
 * device is up to date.
 */
const sizeOf = (result: Record<string, unknown>) =>
  kinds.reduce((n, k) => n + ((result[k] as unknown[] | undefined)?.length ?? 0), 0);

const demo = demoCompany();

/**
 * Makes one round of removals, additions and changes. The tag keeps new keys apart between rounds:
 * "101" adds employee 9101 and job 7101. The removed job and material are picked from what is
 * still listed, so each round takes other ones.
 */
function adminChanges(tag: string) {
  const m = srv.office.master;
  const job = m.list('DEM', 'jobs')[2]!;
  const eqp = m.list('DEM', 'equipment')[0]!;
  const mat = m.list('DEM', 'materials')[0]!;
  const ul = m.list('DEM', 'unionLabor')[0]!;
  // Read before the removal, so the test can compare these lines with the ones sent along with the
  // removed job.
  const removedBudgets = m.budgetsOf('DEM', job);
  m.remove('DEM', 'jobs', [job.jobNumber, job.jobChange]);
  m.add('DEM', 'employees', { ...demo.employees[0]!, empNum: `9${tag}`, empName: `New ${tag}` });
  m.change('DEM', 'equipment', { ...eqp, eqpDesc: `Renamed ${tag}` });
  m.remove('DEM', 'materials', [mat.matNumber]);
  m.change('DEM', 'unionLabor', { ...ul, desc: `Changed ${tag}` });
  m.add('DEM', 'jobs', {
    jobNumber: `7${tag}`,
    jobChange: '000',
    jobType: 'S',
    jobReference: `Added ${tag}`,
    xmlDate: '010125',
  });
  m.add('DEM', 'budgets', {
    jobNumber: `7${tag}`,
    jobChange: '000',
    phase: '0',
    cat: '1000',
    seq: '1',
    seqDesc: 'Labor',
    phsDesc: 'General',
    catDesc: 'Supervision',
  });
  // Added and removed again: the device never needs it.
  m.add('DEM', 'employees', { ...demo.employees[1]!, empNum: `8${tag}` });
  m.remove('DEM', 'employees', [`8${tag}`]);
  return { job, removedBudgets };
}

describe('regular sync', () => {
  it('gives a device first seen nothing to change', async () => {
    expect(sizeOf(await sync('Fresh', 'reg'))).toBe(0);
  });

  it('delivers admin changes so that the device ends with exactly the server data', async () => {
    const tables = empty();
    applySync(tables, await sync('Tab A', 'full'), 'full');
    // The reply after the full one repeats nothing the device lacks.
    applySync(tables, await sync('Tab A', 'reg'), 'reg');
    expectSameAsServer(tables);

    const { job, removedBudgets } = adminChanges('101');
    const first = await sync('Tab A', 'reg');
    const removal = (first.jobs as WireRecord[]).find(
      (j) => j.jobNumber === job.jobNumber && j.statusCode === 'R',
    );
    // The removal must name the budget lines of the job, each marked "R" as well, because the
    // device has no other way here to learn which ones go.
    expect(removal?.budgetMstrList).toEqual(removedBudgets.map((b) => ({ ...b, statusCode: 'R' })));
    expect(first.jobs).toContainEqual(
      expect.objectContaining({ jobNumber: '7101', statusCode: 'AD' }),
    );
    applySync(tables, first, 'reg');
    expectSameAsServer(tables);

    // Each change comes once more, harmlessly, and then no more.
    const second = await sync('Tab A', 'reg');
    expect(sizeOf(second)).toBeGreaterThan(0);
    applySync(tables, second, 'reg');
    expectSameAsServer(tables);
    // The third reply is empty: asking again after the second one shows the server that the repeat
    // can stop.
    expect(sizeOf(await sync('Tab A', 'reg'))).toBe(0);
  });

  it.each([
    ['cut after its headers', '201', { loseReply: true, only: ['Sync'], times: 1 }],
    ['dropped before it was computed', '301', { drop: true, only: ['Sync'], times: 1 }],
  ] as const)('sends the changes again after a reply %s', async (_name, tag, fault) => {
    const device = `Tab ${tag}`;
    const tables = empty();
    applySync(tables, await sync(device, 'full'), 'full');
    applySync(tables, await sync(device, 'reg'), 'reg');
    // Brings the device to a state with nothing pending, so whatever the later replies hold stems
    // from adminChanges.
    expect(sizeOf(await sync(device, 'reg'))).toBe(0);
    adminChanges(tag);
    // The inner copy turns the readonly tuple of the as const table into a plain array. With times
    // at 1 the fault spoils one Sync, and the repeat gets through.
    srv.faults.set({ ...fault, only: [...fault.only] });
    await expect(sync(device, 'reg')).rejects.toThrow();
    applySync(tables, await sync(device, 'reg'), 'reg');
    expectSameAsServer(tables);
  });

  it('covers a reply that was written in full but never applied', async () => {
    const tables = empty();
    applySync(tables, await sync('Tab C', 'full'), 'full');
    applySync(tables, await sync('Tab C', 'reg'), 'reg');
    adminChanges('401');
    await sync('Tab C', 'reg'); // the device gave up on it
    applySync(tables, await sync('Tab C', 'reg'), 'reg');
    expectSameAsServer(tables);
  });

  it('covers a full sync that was delivered but never applied', async () => {
    const tables = empty();
    applySync(tables, await sync('Tab D', 'full'), 'full');
    applySync(tables, await sync('Tab D', 'reg'), 'reg');
    // These changes reach the device only in the full reply it loses, so the next regular sync has
    // to carry them although they were already sent once.
    adminChanges('501');
    await sync('Tab D', 'full'); // lost on the device
    applySync(tables, await sync('Tab D', 'reg'), 'reg');
    expectSameAsServer(tables);
  });

  it('keeps each device on its own cursor', async () => {
    const a = empty();
    const b = empty();
    applySync(a, await sync('Pair A', 'full'), 'full');
    applySync(b, await sync('Pair B', 'full'), 'full');
    for (const t of [a, b]) expectSameAsServer(t);
    adminChanges('601');
    // Three rounds take the first device past the reply and its repeat. The second device must
    // still receive the same changes on its first regular sync.
    for (let i = 0; i < 3; i++) applySync(a, await sync('Pair A', 'reg'), 'reg');
    applySync(b, await sync('Pair B', 'reg'), 'reg');
    for (const t of [a, b]) expectSameAsServer(t);
  });
});
