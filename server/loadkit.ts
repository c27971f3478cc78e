/**
 * Devices as the app behaves, for load tests and the load bench: numbered batches, earlier
 * open batches named again, every request timed and every failure counted.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { demo, equipmentRow, materialRow, timeRow } from '../src/test/fixtures/upload-rows';
import { query } from './testing';

export type Kind = 'time' | 'equipment' | 'material';
export type Row = Record<string, unknown> & { id: number };

/** Rows of one kind for the device's job; `bad` ones are refused by the back office. */
export function rowsFor(device: number, ids: number[], kind: Kind, bad = false): Row[] {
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

export interface RowResult {
  id: number;
  success: number;
}

export interface BatchAnswer {
  batch: number;
  employees: RowResult[];
  equipment: RowResult[];
  materials: RowResult[];
}

export type UploadAnswer = BatchAnswer & { success: number; batches: BatchAnswer[] };

export interface Credentials {
  username: string;
  password: string;
  company: string;
}

/** Every key a device's story below stores: rows 1 to 9 of labor, 1 and 2 of equipment, 1 of material. */
export const storyKeys = [
  'equipment:1',
  'equipment:2',
  'material:1',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `time:${i}`),
].sort();

export class SimulatedDevice {
  private nextBatch = 1;
  readonly open: number[] = [];
  readonly results = new Map<string, number>();
  /** Milliseconds per request, by operation. */
  readonly times: Record<'Auth' | 'Sync' | 'Upload', number[]> = { Auth: [], Sync: [], Upload: [] };
  /** Replies that were not what the protocol answers (status, envelope). */
  readonly errors: string[] = [];
  requests = 0;
  lost = 0;

  constructor(
    readonly base: string,
    readonly n: number,
    readonly name = `Device ${n}`,
    readonly account: Credentials = { username: 'demo', password: 'demo', company: 'DEM' },
  ) {}

  private params(extra: Record<string, string> = {}) {
    return query({
      ...this.account,
      deviceName: this.name,
      deviceId: '',
      ...extra,
      ver: '1.0',
    });
  }

  /** A GET operation's parsed reply, or undefined (counted as an error) when it failed. */
  async get(
    op: 'Auth' | 'Sync',
    extra: Record<string, string> = {},
  ): Promise<Record<string, Record<string, unknown>> | undefined> {
    this.requests++;
    const started = performance.now();
    try {
      const res = await fetch(`${this.base}/${op}?${this.params(extra)}`);
      const text = await res.text();
      this.times[op].push(performance.now() - started);
      if (res.status !== 200) {
        this.errors.push(`${op} ${res.status}`);
        return undefined;
      }
      return JSON.parse(text) as Record<string, Record<string, unknown>>;
    } catch (err) {
      this.errors.push(`${op} ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
  }

  body(rows: Partial<Record<Kind, Row[]>>) {
    const pendingBatches = this.open.join('|');
    const batch = this.nextBatch++;
    this.open.push(batch);
    return {
      ...this.account,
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
  async post(body: object): Promise<UploadAnswer | undefined> {
    this.requests++;
    const started = performance.now();
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${this.base}/Upload`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      text = await res.text();
    } catch {
      this.lost++;
      return undefined;
    }
    this.times.Upload.push(performance.now() - started);
    if (res.status !== 200) {
      this.errors.push(`Upload ${res.status}`);
      return undefined;
    }
    const result = (JSON.parse(text) as { UploadResult: UploadAnswer }).UploadResult;
    if (result.success !== 1) {
      this.errors.push(`Upload refused: ${JSON.stringify(result)}`);
      return undefined;
    }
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

  /**
   * The device's day: login, full sync, a batch (one labor row refused), the same batch again,
   * a second batch, then empty uploads until every batch is answered. Returns whether the
   * repeated batch got the same answer (undefined when a reply was lost).
   */
  async story(expectedJobs?: number): Promise<boolean | undefined> {
    const auth = await this.get('Auth');
    const ok = auth?.AuthResult;
    if (auth && (ok?.success !== 1 || ok.data !== 1))
      this.errors.push(`Auth ${JSON.stringify(ok)}`);
    const full = await this.get('Sync', { syncType: 'full' });
    const jobs = full?.SyncResult?.jobs;
    if (
      full &&
      expectedJobs !== undefined &&
      (!Array.isArray(jobs) || jobs.length !== expectedJobs)
    )
      this.errors.push('Full sync without every job');
    const first = this.body({
      time: [...rowsFor(this.n, [1, 2, 3, 4, 5], 'time'), ...rowsFor(this.n, [6], 'time', true)],
      equipment: rowsFor(this.n, [1, 2], 'equipment'),
      material: rowsFor(this.n, [1], 'material'),
    });
    const answer = await this.post(first);
    // The same batch sent again gets the same answer and stores nothing more.
    const again = await this.post(first);
    await this.post(this.body({ time: rowsFor(this.n, [7, 8, 9], 'time') }));
    for (let tries = 0; this.open.length > 0 && tries < 5; tries++) await this.post(this.body({}));
    if (!answer || !again) return undefined;
    return JSON.stringify(again) === JSON.stringify(answer);
  }
}

/** The p-th percentile (0 to 100) of some times, by nearest rank. */
export function percentile(times: readonly number[], p: number): number {
  if (times.length === 0) return 0;
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

export interface HashedReply {
  status: number;
  coding: string;
  /** Bytes as they travelled. */
  bytes: number;
  /** SHA-256 of those bytes; nothing of the body is kept. */
  sha256: string;
  ms: number;
}

/** A GET whose body is hashed as it arrives, so that many large replies cost no memory here. */
export function fetchHashed(url: string, acceptEncoding?: string): Promise<HashedReply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding
      ? { 'Accept-Encoding': acceptEncoding }
      : {};
    const req = request(url, { headers, agent: false }, (res) => {
      const hash = createHash('sha256');
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        hash.update(c);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          coding: String(res.headers['content-encoding'] ?? 'identity'),
          bytes,
          sha256: hash.digest('hex'),
          ms: performance.now() - started,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
