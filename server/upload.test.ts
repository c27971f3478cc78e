/*
 * Sends upload bodies over HTTP to a running test server and checks both the reply and the rows
 * the office then holds. A body goes out through `send`, which unwraps the result, and `stored`
 * reads back what the server kept for one device. The tests share one server and its storage is
 * not emptied between them, so they keep apart by device name and batch number. Faults such as a
 * lost or delayed reply are set within a test and cleared before the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  demo,
  equipmentRow as eqpRow,
  materialRow as matRow,
  timeRow,
} from '../src/test/fixtures/upload-rows';
import { postJson, startTestServer, type TestServer } from './testing';

interface Rows {
  time?: unknown[];
  equipment?: unknown[];
  material?: unknown[];
}
/**
 * Builds a complete request from the parts a test cares about: a kind left out goes as an empty
 * list. `pendingBatches` holds batch numbers joined by |, so '7|8' asks about batches 7 and 8.
 */
const body = (
  device: string,
  batch: number,
  rows: Rows,
  pendingBatches = '',
  password = 'demo',
) => ({
  username: 'demo',
  password,
  company: 'DEM',
  deviceName: device,
  deviceId: null,
  record: {
    time: rows.time ?? [],
    equipment: rows.equipment ?? [],
    material: rows.material ?? [],
    pendingBatches,
    batch,
  },
  ver: '1.0',
});

/**
 * A refused login answers with just `success` 0 and `msg`, so the lists can be absent although the
 * type declares them.
 */
type Result = {
  success: number;
  msg?: string;
  batch: number;
  employees: { id: number; success: number }[];
  equipment: { id: number; success: number }[];
  materials: { id: number; success: number }[];
  batches: unknown[];
};

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());
// A fault that a failing test did not use up would otherwise hit the first upload of the next
// test.
beforeEach(() => srv.faults.clear());

/**
 * Refusals also come back with HTTP status 200, so a caller has to look at `success` to tell them
 * from accepted uploads.
 */
async function send(b: unknown): Promise<Result> {
  const res = await postJson(`${srv.base}/Upload`, b);
  expect(res.status).toBe(200);
  return (res.body as { UploadResult: Result }).UploadResult;
}

/**
 * The `false` asks for rejected rows too. Rows come in the order they were stored, from each batch
 * and numbering of the device, so a count covers its whole history.
 */
const stored = (device: string) =>
  srv.office.uploads.rows('DEM', false).filter((r) => r.deviceName === device);

describe('row checks', () => {
  // Counts across the cases below, which send row id 5 from one device. A repeated number with
  // other content would start a new numbering, and the look-up by batch would then find the row of
  // an earlier case.
  let batch = 0;
  // Each case gives a name, the row kind, the fields that differ from a good row, and the expected
  // flag. Limits are tested on both sides: 24.00 hours pass and 24.01 fail, quantity 9999999
  // passes and 10000000 fails.
  it.each([
    ['labor hours', 'time', {}, 1],
    ['an expense', 'time', { ptiHours: '0.0', ptiExpense: '25.50' }, 1],
    ['24 hours', 'time', { ptiHours: '24.00' }, 1],
    ['more than 24 hours', 'time', { ptiHours: '24.01' }, 0],
    ['negative hours', 'time', { ptiHours: '-1' }, 0],
    ['hours with a comma', 'time', { ptiHours: '8,5' }, 0],
    ['no hours', 'time', { ptiHours: null }, 0],
    ['the largest expense', 'time', { ptiHours: '0.0', ptiExpense: '99999.99' }, 1],
    ['too large an expense', 'time', { ptiHours: '0.0', ptiExpense: '100000' }, 0],
    ['an unknown hour qualifier', 'time', { ptiHourQual: 'XT' }, 0],
    ['a day of February 29 in a leap year', 'time', { ptiDate: '02/29/2024' }, 1],
    ['February 30', 'time', { ptiDate: '02/30/2024' }, 0],
    ['a date without leading zeros', 'time', { ptiDate: '3/5/2025' }, 0],
    ['an ISO date', 'time', { ptiDate: '2025-03-05' }, 0],
    ['an unknown job', 'time', { ptiJobNum: '999999' }, 0],
    ['a job of another change number', 'time', { ptiJobChg: '999' }, 0],
    ['an unknown budget line', 'time', { ptiCat: '0000' }, 0],
    ['an unknown employee', 'time', { ptiEmpNbr: '00000' }, 0],
    ['equipment hours', 'equipment', {}, 1],
    ['equipment given by number', 'equipment', { peiEqpNbr: demo.equipment[0]!.eqpNumber }, 1],
    ['unknown equipment', 'equipment', { peiEqpNbr: '1' }, 0],
    ['25 equipment hours', 'equipment', { peiHours: '25' }, 0],
    ['a material quantity', 'material', {}, 1],
    ['the largest quantity', 'material', { pmiQty: '9999999' }, 1],
    ['quantity 0', 'material', { pmiQty: '0' }, 0],
    ['a fractional quantity', 'material', { pmiQty: '12.5' }, 0],
    ['too large a quantity', 'material', { pmiQty: '10000000' }, 0],
    ['an unknown material', 'material', { pmiMatNbr: 'NOPE' }, 0],
  ] as const)('%s', async (_name, kind, over, expected) => {
    batch++;
    const row =
      kind === 'time' ? timeRow(5, over) : kind === 'equipment' ? eqpRow(5, over) : matRow(5, over);
    const result = await send(body('Checker', batch, { [kind]: [row] }));
    // The reply names its lists differently from the request: `time` comes back as `employees` and
    // `material` as `materials`.
    const list = kind === 'time' ? 'employees' : kind === 'equipment' ? 'equipment' : 'materials';
    expect(result).toMatchObject({ success: 1, batch, [list]: [{ id: 5, success: expected }] });
    const row5 = stored('Checker').find((r) => r.batch === batch)!;
    expect(row5.success).toBe(expected);
    // A rejected row is kept as it was sent, just like an accepted one.
    expect(row5.row).toEqual(row);
  });

  // Key look-ups are remembered while a batch is stored, so a miss in one row must not spoil its
  // neighbours. Rows 2, 3, 5 and 6 each have one bad key, while 1, 4 and 7 share the good keys and
  // pass.
  it('gives each row of one batch its own verdict, whatever keys the others share', async () => {
    const result = await send(
      body('Mixed', 1, {
        time: [
          timeRow(1),
          timeRow(2, { ptiJobNum: '999999' }),
          timeRow(3, { ptiCat: '0000' }),
          timeRow(4),
          timeRow(5, { ptiEmpNbr: '00000' }),
          timeRow(6, { ptiJobChg: '999' }),
          timeRow(7),
        ],
        equipment: [eqpRow(1, { peiEqpNbr: '1' }), eqpRow(2)],
        material: [matRow(1), matRow(2, { pmiMatNbr: 'NOPE' }), matRow(3)],
      }),
    );
    const verdicts = (list: { success: number }[]) => list.map((r) => r.success);
    expect(verdicts(result.employees)).toEqual([1, 0, 0, 1, 0, 0, 1]);
    expect(verdicts(result.equipment)).toEqual([0, 1]);
    expect(verdicts(result.materials)).toEqual([1, 0, 1]);
  });
});

describe('batches', () => {
  // The ids 3, 1, 2 are out of order on purpose: a reply sorted by id would fail here.
  it('answers every row under its id, in the order sent', async () => {
    const result = await send(
      body('Order', 1, {
        time: [timeRow(3), timeRow(1, { ptiEmpNbr: 'x' }), timeRow(2)],
        equipment: [eqpRow(9)],
        material: [],
      }),
    );
    expect(result).toEqual({
      success: 1,
      batch: 1,
      employees: [
        { id: 3, success: 1 },
        { id: 1, success: 0 },
        { id: 2, success: 1 },
      ],
      equipment: [{ id: 9, success: 1 }],
      materials: [],
      batches: [],
    });
  });

  // Equal rows give an equal fingerprint, so the second upload skips storing and is answered from
  // the recorded rows: two time rows and one material row make 3.
  it('stores a batch sent twice once and answers it the same way', async () => {
    const b = body('Twice', 4, { time: [timeRow(1), timeRow(2)], material: [matRow(1)] });
    const first = await send(b);
    const second = await send(b);
    expect(second).toEqual(first);
    expect(stored('Twice')).toHaveLength(3);
  });

  it('answers a batch whose reply was lost when the device names it again', async () => {
    const lost = body('Lossy', 7, {
      time: [timeRow(1), timeRow(2, { ptiHours: '30' })],
      equipment: [eqpRow(1)],
    });
    // The server handles the upload but its reply never arrives. With `times: 1` the next upload
    // goes through normally.
    srv.faults.set({ loseReply: true, only: ['Upload'], times: 1 });
    await expect(postJson(`${srv.base}/Upload`, lost)).rejects.toThrow();
    expect(stored('Lossy')).toHaveLength(3);

    // Batch 8 brings its own row and names batch 7, whose verdicts come back separately under
    // `batches`.
    const next = await send(body('Lossy', 8, { material: [matRow(3)] }, '7'));
    expect(next.materials).toEqual([{ id: 3, success: 1 }]);
    expect(next.batches).toEqual([
      {
        batch: 7,
        employees: [
          { id: 1, success: 1 },
          { id: 2, success: 0 },
        ],
        equipment: [{ id: 1, success: 1 }],
        materials: [],
      },
    ]);
    // Reported again later, nothing is stored twice.
    await send(body('Lossy', 9, {}, '7|8'));
    expect(stored('Lossy')).toHaveLength(4);
  });

  // Empty lists, rather than a missing entry, tell the device that nothing of that batch is
  // stored.
  it('answers a batch it never received with empty lists', async () => {
    const result = await send(body('Never', 12, {}, '10|11'));
    expect(result.batches).toEqual([
      { batch: 10, employees: [], equipment: [], materials: [] },
      { batch: 11, employees: [], equipment: [], materials: [] },
    ]);
  });

  it('leaves unanswered a batch that may still be arriving, and answers it once stored', async () => {
    srv.faults.set({ delayMs: 400, only: ['Upload'], times: 1 });
    const late = postJson(
      `${srv.base}/Upload`,
      body('Late', 5, { time: [timeRow(1), timeRow(2)] }),
    );
    // The second upload must not start before the server has noted the first as arriving, or batch
    // 5 would be answered with empty lists.
    await vi.waitFor(() =>
      expect(srv.office.arrivals.othersThan(undefined, 'DEM', 'Late')).toBe(true),
    );

    // The device gave up on batch 5 and names it while its upload is still being received.
    const meanwhile = await send(body('Late', 6, { material: [matRow(1)] }, '5'));
    expect(meanwhile.materials).toEqual([{ id: 1, success: 1 }]);
    // Batch 5 is left out: empty lists would deny rows that are stored a moment later.
    expect(meanwhile.batches).toEqual([]);

    await late;
    const next = await send(body('Late', 7, {}, '5|6'));
    expect(next.batches).toEqual([
      {
        batch: 5,
        employees: [
          { id: 1, success: 1 },
          { id: 2, success: 1 },
        ],
        equipment: [],
        materials: [],
      },
      { batch: 6, employees: [], equipment: [], materials: [{ id: 1, success: 1 }] },
    ]);
    expect(stored('Late')).toHaveLength(3);
    expect(srv.office.arrivals.othersThan(undefined, 'DEM', 'Late')).toBe(false);
  });

  // Arrivals count per device, so the delayed upload of one device does not hold back the answer
  // to another.
  it("answers another device's unknown batch while one device's upload is arriving", async () => {
    srv.faults.set({ delayMs: 300, only: ['Upload'], times: 1 });
    const slow = postJson(`${srv.base}/Upload`, body('Busy', 1, { time: [timeRow(1)] }));
    await vi.waitFor(() =>
      expect(srv.office.arrivals.othersThan(undefined, 'DEM', 'Busy')).toBe(true),
    );
    const other = await send(body('Idle', 3, {}, '2'));
    expect(other.batches).toEqual([{ batch: 2, employees: [], equipment: [], materials: [] }]);
    // Waits for the delayed upload so that it does not run on into the next test.
    await slow;
  });

  it('counts a batch number anew when the device starts its numbering again', async () => {
    await send(body('Rebuilt', 1, { time: [timeRow(1)] }));
    // Same device, same batch and row numbers, other entries: its database was rebuilt.
    const again = await send(body('Rebuilt', 1, { time: [timeRow(1, { ptiHours: '6' })] }));
    expect(again.employees).toEqual([{ id: 1, success: 1 }]);
    // The first entry keeps its 8 hours and the second is added with 6. The differing fingerprint
    // moved the device to a new epoch, so the equal batch and row numbers do not collide.
    expect(stored('Rebuilt').map((r) => r.row.ptiHours)).toEqual(['8', '6']);
    // Its earlier lifetime's batches are not answered for the new one.
    const later = await send(body('Rebuilt', 2, {}, '1'));
    expect(later.batches).toEqual([
      { batch: 1, employees: [{ id: 1, success: 1 }], equipment: [], materials: [] },
    ]);
    expect(stored('Rebuilt')).toHaveLength(2);
  });

  it.each([
    ['a wrong password', body('Refused', 1, { time: [timeRow(1)] }, '', 'wrong')],
    ['an unknown company', { ...body('Refused', 1, { time: [timeRow(1)] }), company: 'ZZZ' }],
    ['no user name', { ...body('Refused', 1, { time: [timeRow(1)] }), username: null }],
  ])('refuses %s and stores nothing', async (_name, b) => {
    expect(await send(b)).toEqual({ success: 0, msg: 'Authentication' });
    expect(stored('Refused')).toHaveLength(0);
  });

  it('refuses an upload from a device without a name', async () => {
    const result = await send({ ...body('', 1, { time: [timeRow(1)] }) });
    expect(result.success).toBe(0);
    expect(result.msg).toMatch(/no name/);
  });
});
