/** Fifty devices at once against one back office on loopback: nothing lost, nothing doubled. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, equipmentRow, materialRow, timeRow } from '../src/test/fixtures/upload-rows';
import { getJson, postJson, query, startTestServer, type TestServer } from './testing';

const DEVICES = 50;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

type Kind = 'time' | 'equipment' | 'material';
type Row = Record<string, unknown> & { id: number };

function rowsFor(device: number, ids: number[], kind: Kind, bad = false): Row[] {
  const site = {
    device: `Device ${device}`,
    date: '06/15/2025',
    job: demo.jobs[device % demo.jobs.length]!,
  };
  return ids.map((id) => {
    if (kind === 'time')
      return timeRow(
        id,
        {
          ptiEmpNbr: demo.employees[id % demo.employees.length]!.empNum,
          ptiEmpName: 'x',
          ptiHours: bad ? '30' : String((id % 8) + 1),
          union: 101,
          labor: 1,
        },
        site,
      );
    if (kind === 'equipment')
      return equipmentRow(
        id,
        { peiEqpNbr: String(demo.equipment[id % demo.equipment.length]!.eqpNumber), peiHours: '3' },
        site,
      );
    return materialRow(
      id,
      { pmiMatNbr: demo.materials[id % demo.materials.length]!.matNumber, pmiQty: '10' },
      site,
    );
  });
}

interface BatchAnswer {
  batch: number;
  employees: { id: number; success: number }[];
  equipment: { id: number; success: number }[];
  materials: { id: number; success: number }[];
}

/** A device as the app behaves: numbered batches, earlier open batches named again. */
class SimulatedDevice {
  private nextBatch = 1;
  readonly open: number[] = [];
  readonly results = new Map<string, number>();
  requests = 0;
  lost = 0;
  /** Milliseconds from sending to the reply read, one per answered request. */
  readonly times: number[] = [];

  constructor(readonly n: number) {}

  get name() {
    return `Device ${this.n}`;
  }

  private params(extra: Record<string, string> = {}) {
    return query({
      username: 'demo',
      password: 'demo',
      company: 'DEM',
      deviceName: this.name,
      deviceId: '',
      ...extra,
      ver: '1.0',
    });
  }

  async get(op: string, extra: Record<string, string> = {}) {
    this.requests++;
    const started = performance.now();
    const res = await getJson(`${srv.base}/${op}?${this.params(extra)}`);
    this.times.push(performance.now() - started);
    expect(res.status).toBe(200);
    return res.body as Record<string, Record<string, unknown>>;
  }

  body(rows: Partial<Record<Kind, Row[]>>) {
    const pendingBatches = this.open.join('|');
    const batch = this.nextBatch++;
    this.open.push(batch);
    return {
      username: 'demo',
      password: 'demo',
      company: 'DEM',
      deviceName: this.name,
      deviceId: null,
      record: {
        time: rows.time ?? [],
        equipment: rows.equipment ?? [],
        material: rows.material ?? [],
        pendingBatches,
        batch,
      },
      ver: '1.0',
    };
  }

  /** Posts; a lost reply leaves the batch open, to be named in the next upload. */
  async post(body: object): Promise<(BatchAnswer & { success: number }) | undefined> {
    this.requests++;
    let res;
    const started = performance.now();
    try {
      res = await postJson(`${srv.base}/Upload`, body);
      this.times.push(performance.now() - started);
    } catch {
      this.lost++;
      return undefined;
    }
    expect(res.status).toBe(200);
    const result = (
      res.body as { UploadResult: BatchAnswer & { success: number; batches: BatchAnswer[] } }
    ).UploadResult;
    expect(result.success).toBe(1);
    for (const answer of [result, ...result.batches]) {
      for (const [list, kind] of [
        ['employees', 'time'],
        ['equipment', 'equipment'],
        ['materials', 'material'],
      ] as const)
        for (const r of answer[list]) this.results.set(`${kind}:${r.id}`, r.success);
      const at = this.open.indexOf(answer.batch);
      if (at >= 0) this.open.splice(at, 1);
    }
    return result;
  }
}

/** The figures of a run, printed for the record; speed is never asserted here. */
function report(devices: SimulatedDevice[]): void {
  const times = devices.flatMap((d) => d.times).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  const requests = devices.reduce((n, d) => n + d.requests, 0);
  const errors = devices.reduce((n, d) => n + d.lost, 0);
  console.log(
    `load: ${devices.length} devices, ${requests} requests, ${errors} errors (lost replies), ` +
      `p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`,
  );
}

describe('fifty devices at once', () => {
  it('answers every request and stores every entry exactly once', async () => {
    // Replies of the first uploads to arrive are lost after the rows were stored.
    srv.faults.set({ loseReply: true, only: ['Upload'], times: 10 });
    const devices = Array.from({ length: DEVICES }, (_, i) => new SimulatedDevice(i));

    await Promise.all(
      devices.map(async (d) => {
        const auth = await d.get('Auth');
        expect(auth.AuthResult).toEqual({ success: 1, data: 1 });
        const full = await d.get('Sync', { syncType: 'full' });
        expect(full.SyncResult!.jobs).toHaveLength(demo.jobs.length);

        const first = d.body({
          time: [...rowsFor(d.n, [1, 2, 3, 4, 5], 'time'), ...rowsFor(d.n, [6], 'time', true)],
          equipment: rowsFor(d.n, [1, 2], 'equipment'),
          material: rowsFor(d.n, [1], 'material'),
        });
        const answer = await d.post(first);
        // The same batch sent again gets the same answer and stores nothing more.
        const again = await d.post(first);
        if (answer && again) expect(again).toEqual(answer);
        await d.post(d.body({ time: rowsFor(d.n, [7, 8, 9], 'time') }));
        for (let tries = 0; d.open.length > 0 && tries < 5; tries++) await d.post(d.body({}));
        expect(d.open).toEqual([]);
      }),
    );

    expect(devices.reduce((n, d) => n + d.lost, 0)).toBe(10);
    const rows = srv.office.uploads.rows('DEM', false);
    for (const d of devices) {
      const mine = rows.filter((r) => r.deviceName === d.name);
      const keys = mine.map((r) => `${r.kind}:${r.id}`);
      expect(new Set(keys).size, d.name).toBe(keys.length);
      expect(keys.sort()).toEqual(
        [
          'equipment:1',
          'equipment:2',
          'material:1',
          ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `time:${i}`),
        ].sort(),
      );
      // What the device learnt matches what was stored.
      for (const r of mine)
        expect(d.results.get(`${r.kind}:${r.id}`), `${d.name} ${r.kind} ${r.id}`).toBe(r.success);
      expect(mine.filter((r) => r.success === 0).map((r) => r.id)).toEqual([6]);
    }

    // An admin change reaches every device in its next regular sync.
    const eqp = srv.office.master.list('DEM', 'equipment')[3]!;
    srv.office.master.change('DEM', 'equipment', { ...eqp, eqpDesc: 'Relabelled' });
    const regs = await Promise.all(devices.map((d) => d.get('Sync', { syncType: 'reg' })));
    for (const reg of regs)
      expect(reg.SyncResult!.equipment).toContainEqual({
        ...eqp,
        eqpDesc: 'Relabelled',
        statusCode: 'A',
      });
    expect(devices.reduce((n, d) => n + d.requests, 0)).toBeLessThanOrEqual(DEVICES * 12);
    report(devices);
  }, 60000);
});
