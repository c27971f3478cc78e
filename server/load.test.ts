/** Fifty devices at once against one back office on loopback: nothing lost, nothing doubled. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo } from '../src/test/fixtures/upload-rows';
import { fetchHashed, percentile, SimulatedDevice, storyKeys } from './loadkit';
import { LARGE_COMPANY } from './seed';
import { query, startTestServer, type TestServer } from './testing';

const DEVICES = 50;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

/** The figures of a run, printed for the record; speed is never asserted here. */
function report(devices: SimulatedDevice[]): void {
  // A request that gets no reply adds no time, since post and get record one only after the whole
  // body is read, so the percentiles cover answered requests only.
  const times = devices.flatMap((d) => [...d.times.Auth, ...d.times.Sync, ...d.times.Upload]);
  const requests = devices.reduce((n, d) => n + d.requests, 0);
  const errors = devices.reduce((n, d) => n + d.lost + d.errors.length, 0);
  console.log(
    `load: ${devices.length} devices, ${requests} requests, ${errors} errors (lost replies), ` +
      `p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`,
  );
}

describe('fifty devices at once', () => {
  it('answers every request and stores every entry exactly once', async () => {
    // Replies of the first uploads to arrive are lost after the rows were stored.
    srv.faults.set({ loseReply: true, only: ['Upload'], times: 10 });
    // The devices share one account and differ by name and index; the name is what later separates
    // their stored rows.
    const devices = Array.from({ length: DEVICES }, (_, i) => new SimulatedDevice(srv.base, i));

    const repeats = await Promise.all(devices.map((d) => d.story(demo.jobs.length)));
    for (const d of devices) {
      expect(d.errors, d.name).toEqual([]);
      // A batch whose reply was lost stays open until a later upload names it in pendingBatches
      // and its answer comes back in batches, so an empty list means each batch was answered in
      // the end.
      expect(d.open, d.name).toEqual([]);
    }
    // Where both replies arrived, the batch sent again got the same answer.
    for (const same of repeats) if (same !== undefined) expect(same).toBe(true);

    // Only a failed fetch in post raises lost, so exactly 10 shows that the injected fault was
    // used up and that no other upload went unanswered.
    expect(devices.reduce((n, d) => n + d.lost, 0)).toBe(10);
    report(devices);
    const rows = srv.office.uploads.rows('DEM', false);
    for (const d of devices) {
      const mine = rows.filter((r) => r.deviceName === d.name);
      const keys = mine.map((r) => `${r.kind}:${r.id}`);
      expect(new Set(keys).size, d.name).toBe(keys.length);
      // Both sides must be sorted, as rows come back in storage order: 9 labor, 2 equipment and 1
      // material key, 12 per device.
      expect(keys.sort()).toEqual(storyKeys);
      // What the device learnt matches what was stored.
      for (const r of mine)
        expect(d.results.get(`${r.kind}:${r.id}`), `${d.name} ${r.kind} ${r.id}`).toBe(r.success);
      // Row 6 is the labor row sent with 30 hours: a refused row is still stored, with success 0.
      expect(mine.filter((r) => r.success === 0).map((r) => r.id)).toEqual([6]);
    }

    // An admin change reaches every device in its next regular sync.
    const eqp = srv.office.master.list('DEM', 'equipment')[3]!;
    srv.office.master.change('DEM', 'equipment', { ...eqp, eqpDesc: 'Relabelled' });
    const regs = await Promise.all(devices.map((d) => d.get('Sync', { syncType: 'reg' })));
    // This goes before the reg! below: get returns undefined only after it has added an error.
    for (const d of devices) expect(d.errors, d.name).toEqual([]);
    for (const reg of regs)
      expect(reg!.SyncResult!.equipment).toContainEqual({
        ...eqp,
        eqpDesc: 'Relabelled',
        statusCode: 'A',
      });
    // A story makes 5 requests and at most 5 empty uploads, and the sync above adds one: 11 per
    // device at most.
    expect(devices.reduce((n, d) => n + d.requests, 0)).toBeLessThanOrEqual(DEVICES * 12);
  }, 60000);
});

describe('fifty full syncs of the large contractor at once', () => {
  it('get the same bytes per coding asked for', async () => {
    // This server is separate from srv, so afterAll does not stop it and the finally block must.
    const big = await startTestServer({ large: true });
    try {
      const url = (n: number) =>
        `${big.base}/Sync?${query({
          username: 'demo',
          password: 'demo',
          company: LARGE_COMPANY,
          deviceName: `Big ${n}`,
          deviceId: '',
          syncType: 'full',
          ver: '1.0',
        })}`;
      const asks = [
        ['br', 'br'],
        ['gzip, deflate', 'gzip'],
        [undefined, 'identity'],
      ] as const;
      // Request n uses asks[n % 3], which splits 50 requests into 17, 17 and 16; the filter below
      // regroups them by the same remainder.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, n) => fetchHashed(url(n), asks[n % 3]![0])),
      );
      asks.forEach(([ask, coding], i) => {
        const mine = replies.filter((_, n) => n % 3 === i);
        expect(new Set(mine.map((r) => `${r.status} ${r.coding}`))).toEqual(
          new Set([`200 ${coding}`]),
        );
        // One hash per coding means that devices with different names got identical bytes,
        // compressed forms included.
        expect(new Set(mine.map((r) => r.sha256)).size, String(ask)).toBe(1);
      });
      const plain = replies.find((r) => r.coding === 'identity')!;
      expect(plain.bytes).toBeGreaterThan(10_000_000);
      expect(replies.find((r) => r.coding === 'br')!.bytes).toBeLessThan(plain.bytes / 10);
    } finally {
      await big.stop();
    }
  }, 60000);
});
