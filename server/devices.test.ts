/** Two installations of the app that were given the same device name. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoCompany } from '../src/shared/demodata';
import { DEVICE_NAME_TAKEN } from './service';
import { adminAuth, getJson, postJson, query, startTestServer, type TestServer } from './testing';

const demo = demoCompany();
const job = demo.jobs[0]!;
/**
 * The seq is compared as text, so a number 3 and a text '3' both match. Without such a line in the
 * demo data, material() below would fail on line.phase.
 */
const line = demo.budgets.find(
  (b) => b.jobNumber === job.jobNumber && b.jobChange === job.jobChange && String(b.seq) === '3',
)!;

let srv: TestServer;
beforeEach(async () => {
  // The tests reuse the same names and batch numbers, so each needs a server that has seen no
  // device: a name claimed in one test would be refused in the next.
  srv = await startTestServer();
});
afterEach(() => srv.stop());

/**
 * Only id and quantity vary, so rows with the same id are told apart by quantity. The name inside
 * the row stays SHARED-1 whichever phone sends it; stored() goes by the upload's device name.
 */
const material = (id: number, qty: string) => ({
  id,
  pmiPdmName: 'SHARED-1',
  pmiDate: '03/05/2025',
  pmiJobNum: job.jobNumber,
  pmiJobChg: job.jobChange,
  pmiMatNbr: demo.materials[0]!.matNumber,
  pmiMatSeq: '1',
  pmiPhs: line.phase,
  pmiCat: line.cat,
  pmiSeq: line.seq,
  pmiQty: qty,
  batch: null,
});

/** A phone as the back office sees it: its name, its installation id (null: sends none). */
function phone(deviceName: string, deviceId: string | null) {
  const ident = { username: 'demo', password: 'demo', company: 'DEM', deviceName };
  const get = async (op: string, extra: Record<string, string> = {}) => {
    // A phone without an id sends an empty deviceId in the query, while its Upload sends a JSON
    // null. Both forms have to count as no id.
    const q = query({ ...ident, deviceId: deviceId ?? '', ...extra, ver: '1.0' });
    const { body } = await getJson(`${srv.base}/${op}?${q}`);
    return (body as Record<string, Record<string, unknown>>)[`${op}Result`]!;
  };
  return {
    auth: () => get('Auth'),
    sync: () => get('Sync', { syncType: 'full' }),
    // pendingBatches names earlier batches whose outcome the phone does not know, and the reply's
    // batches tell what became of them. An empty material list with pendingBatches '1' asks
    // without adding a row.
    async upload(batch: number, material: unknown[], pendingBatches = '') {
      const record = { time: [], equipment: [], material, pendingBatches, batch };
      const { body } = await postJson(`${srv.base}/Upload`, {
        ...ident,
        deviceId,
        record,
        ver: '1.0',
      });
      return (body as { UploadResult: Record<string, unknown> }).UploadResult;
    },
  };
}

/**
 * One text per stored row: device name, batch, row id, quantity. Row 2 of batch 1 with quantity 6
 * reads 'SHARED-1 1 2 6', so a lost or doubled row shows in a plain comparison.
 */
const stored = () =>
  srv.office.uploads
    .rows('DEM', false)
    .map((r) => `${r.deviceName} ${r.batch} ${r.id} ${r.row.pmiQty}`);

describe('a device name held by one installation', () => {
  it('refuses a second installation at Auth, Sync and Upload; nothing is lost or doubled', async () => {
    const x = phone('SHARED-1', 'install-x');
    const y = phone('SHARED-1', 'install-y');
    expect(await x.auth()).toEqual({ success: 1, data: 1 });
    // A refused Auth still carries success 1 and says no through data 0, whereas a refused Sync or
    // Upload carries success 0.
    expect(await y.auth()).toEqual({ success: 1, data: 0, msg: 'device_taken' });

    // X's first reply is lost after its rows were stored.
    srv.faults.set({ loseReply: true, only: ['Upload'], times: 1 });
    // This upload uses the fault up: take() lowers the count from 1 to 0 and drops the spec, so
    // the uploads that follow get their replies.
    await expect(x.upload(1, [material(1, '5'), material(2, '6')])).rejects.toThrow();

    expect(await y.sync()).toEqual({ success: 0, msg: 'device_taken' });
    // Y sends the same batch number and row ids as X but other quantities. Had its rows been
    // stored, 7 or 8 would appear in stored() below.
    expect(await y.upload(1, [material(1, '7'), material(2, '8')])).toEqual({
      success: 0,
      msg: DEVICE_NAME_TAKEN,
    });

    // X asks about its batch 1 and hears of its own rows, stored once.
    const answer = await x.upload(2, [], '1');
    expect(answer.success).toBe(1);
    expect(answer.batches).toEqual([
      {
        batch: 1,
        employees: [],
        equipment: [],
        materials: [
          { id: 1, success: 1 },
          { id: 2, success: 1 },
        ],
      },
    ]);
    expect(stored()).toEqual(['SHARED-1 1 1 5', 'SHARED-1 1 2 6']);
    expect(srv.office.devices.find('DEM', 'SHARED-1')?.installation).toBe('install-x');
    // The office sees which installation holds the name.
    const admin = await fetch(`${srv.url}/admin?company=DEM`, { headers: adminAuth });
    expect(await admin.text()).toMatch(/SHARED-1<\/td><td>install-x</);
  });

  // The claim must not depend on Auth coming first, so each operation here is the very first
  // contact with a fresh server.
  it.each([
    ['Auth', (p: ReturnType<typeof phone>) => p.auth()],
    ['Sync', (p: ReturnType<typeof phone>) => p.sync()],
    ['Upload', (p: ReturnType<typeof phone>) => p.upload(1, [material(1, '5')])],
  ])('the first installation to reach the name with %s holds it', async (_op, first) => {
    const x = phone('SHARED-1', 'install-x');
    expect((await first(x)).success).toBe(1);
    expect(await phone('SHARED-1', 'install-y').auth()).toMatchObject({ data: 0 });
    expect(await x.auth()).toEqual({ success: 1, data: 1 });
  });

  it('another name, or the same name in another company, is free', async () => {
    await phone('SHARED-1', 'install-x').auth();
    expect(await phone('SHARED-2', 'install-y').auth()).toEqual({ success: 1, data: 1 });
    srv.office.accounts.addCompany('OTH', 'Other');
    await srv.office.accounts.setUser('OTH', 'demo', 'demo');
    // phone() is tied to company DEM, so this request is built by hand. Devices are looked up by
    // company and name together, which makes SHARED-1 in OTH a separate row that install-y can
    // claim.
    const other = await getJson(
      `${srv.base}/Auth?${query({ username: 'demo', password: 'demo', company: 'OTH', deviceName: 'SHARED-1', deviceId: 'install-y', ver: '1.0' })}`,
    );
    expect(other.body).toEqual({ AuthResult: { success: 1, data: 1 } });
  });

  it('a device that sends no id is served as before, and the first id after it takes the name', async () => {
    const old = phone('SHARED-1', null);
    expect(await old.auth()).toEqual({ success: 1, data: 1 });
    expect((await old.upload(1, [material(1, '5')])).success).toBe(1);
    // First contact created the row but left its installation null, which is what lets claim()
    // give the name to install-x next.
    expect(srv.office.devices.find('DEM', 'SHARED-1')?.installation).toBeNull();
    expect(await phone('SHARED-1', 'install-x').auth()).toEqual({ success: 1, data: 1 });
    expect(await phone('SHARED-1', 'install-y').auth()).toMatchObject({ data: 0 });
    expect((await old.sync()).success).toBe(1);
  });

  it('a wrong password claims nothing', async () => {
    const q = query({
      username: 'demo',
      password: 'nope',
      company: 'DEM',
      deviceName: 'SHARED-1',
      deviceId: 'intruder',
      ver: '1.0',
    });
    await getJson(`${srv.base}/Auth?${q}`);
    // Not even an unclaimed row exists, so the password has to be checked before get() or claim()
    // runs. Otherwise a failed login could keep the name from its owner.
    expect(srv.office.devices.find('DEM', 'SHARED-1')).toBeUndefined();
    expect(await phone('SHARED-1', 'install-x').auth()).toEqual({ success: 1, data: 1 });
  });

  it('an upload whose deviceId is not a text is refused as unreadable', async () => {
    const { status, body } = await postJson(`${srv.base}/Upload`, {
      username: 'demo',
      password: 'demo',
      company: 'DEM',
      deviceName: 'SHARED-1',
      deviceId: 7,
      record: { time: [], equipment: [], material: [], pendingBatches: '', batch: 1 },
      ver: '1.0',
    });
    expect(status).toBe(400);
    expect(body).toEqual({
      UploadResult: { success: 0, msg: 'The upload could not be read: deviceId must be a text.' },
    });
  });
});

describe('a batch sent under a device name the installation gave up', () => {
  it('is answered when the phone asks under its new name, and stored once', async () => {
    srv.faults.set({ loseReply: true, only: ['Upload'], times: 1 });
    await expect(phone('TRUCK-1', 'install-x').upload(4, [material(1, '5')])).rejects.toThrow();
    const renamed = phone('TRUCK-2', 'install-x');
    // The batch itself sent again, and then named as pending: both times known.
    const again = await renamed.upload(4, [material(1, '5')]);
    expect(again.materials).toEqual([{ id: 1, success: 1 }]);
    const asked = await renamed.upload(5, [], '4');
    expect(asked.batches).toEqual([
      { batch: 4, employees: [], equipment: [], materials: [{ id: 1, success: 1 }] },
    ]);
    expect(stored()).toEqual(['TRUCK-1 4 1 5']);
  });

  it('with numbering started again under the new name, the new batch is its own', async () => {
    await phone('TRUCK-1', 'install-x').upload(4, [material(1, '5')]);
    const renamed = phone('TRUCK-2', 'install-x');
    // Database rebuilt and renamed: batch 4 now carries other rows.
    await renamed.upload(4, [material(1, '9')]);
    const asked = await renamed.upload(5, [], '4');
    expect(asked.batches).toEqual([
      { batch: 4, employees: [], equipment: [], materials: [{ id: 1, success: 1 }] },
    ]);
    expect(stored()).toEqual(['TRUCK-1 4 1 5', 'TRUCK-2 4 1 9']);
    // The old name's batch 4 is no longer the installation's batch 4.
    await renamed.upload(6, [material(2, '3')]);
    // toMatchObject also compares array lengths, so an answer that merged the batch 4 of both
    // names, listing two rows, would fail here.
    expect((await renamed.upload(7, [], '4')).batches).toMatchObject([
      { materials: [{ id: 1, success: 1 }] },
    ]);
    expect(stored()).toHaveLength(3);
  });

  it('a device that sends no id is known by its name alone, as before', async () => {
    await phone('TRUCK-1', null).upload(4, [material(1, '5')]);
    // Without an id nothing links TRUCK-2 to TRUCK-1. The batch is still listed, and its empty
    // lists say that no row of it is known.
    const asked = await phone('TRUCK-2', null).upload(5, [], '4');
    expect(asked.batches).toEqual([{ batch: 4, employees: [], equipment: [], materials: [] }]);
  });

  it('another installation never hears of the batch', async () => {
    await phone('TRUCK-1', 'install-x').upload(4, [material(1, '5')]);
    const asked = await phone('TRUCK-9', 'install-y').upload(5, [], '4');
    expect(asked.batches).toEqual([{ batch: 4, employees: [], equipment: [], materials: [] }]);
  });
});
