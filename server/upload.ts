/**
 * Upload: checks and stores each row once per (company, device, epoch, batch, kind, row id),
 * and answers the batch just sent and every earlier batch the device names.
 */
import { createHash } from 'node:crypto';
import { isRecord } from '../src/shared/guards';
import type { BatchResult, RowResult } from '../src/shared/protocol';
import { nowText, type Db } from './db';
import type { Devices } from './devices';
import type { MasterData } from './master';
import { rowKinds, rowProblem, rowSubject, type RowKind } from './rowchecks';

type Row = Record<string, unknown>;

export interface UploadInput {
  company: string;
  deviceName: string;
  /** The installation that sent it; a device that names none is known by its name alone. */
  installation?: string;
  batch: number;
  pendingBatches: number[];
  rows: Record<RowKind, Row[]>;
  /** Another upload of the device is still being received: its batch may be one named here. */
  othersArriving?: boolean;
}

export class BadUpload extends Error {}

/** Most batches the device may ask about in one upload. */
const MAX_PENDING = 10000;

/** Reads the `record` member; anything that cannot be answered row by row is refused whole. */
export function readRecord(record: unknown): Omit<UploadInput, 'company' | 'deviceName'> {
  if (!isRecord(record)) throw new BadUpload('record must be an object');
  const batch = record.batch;
  if (typeof batch !== 'number' || !Number.isSafeInteger(batch) || batch < 1)
    throw new BadUpload('batch must be a positive whole number');
  const pendingText = record.pendingBatches ?? '';
  if (typeof pendingText !== 'string') throw new BadUpload('pendingBatches must be a text');
  const pending: number[] = [];
  if (pendingText !== '') {
    const parts = pendingText.split('|');
    if (parts.length > MAX_PENDING) throw new BadUpload('pendingBatches names too many batches');
    for (const part of parts) {
      if (!/^\d{1,15}$/.test(part))
        throw new BadUpload('pendingBatches must be numbers joined by |');
      const n = Number(part);
      if (!pending.includes(n)) pending.push(n);
    }
  }
  const rows = {} as Record<RowKind, Row[]>;
  for (const kind of rowKinds) {
    const list = record[kind] ?? [];
    if (!Array.isArray(list)) throw new BadUpload(`${kind} must be a list`);
    for (const row of list) {
      if (!isRecord(row)) throw new BadUpload(`${kind} holds an entry that is not an object`);
      if (typeof row.id !== 'number' || !Number.isSafeInteger(row.id))
        throw new BadUpload(`${kind} holds an entry without a whole-number id`);
    }
    rows[kind] = list as Row[];
  }
  return { batch, pendingBatches: pending, rows };
}

const fingerprint = (rows: Record<RowKind, Row[]>): string =>
  createHash('sha256')
    .update(JSON.stringify(rowKinds.map((k) => rows[k])))
    .digest('base64');

/**
 * The master's key look-ups, each key looked up once: a batch names the same few jobs, budget
 * lines and resources in row after row, and nothing changes the master while it is stored.
 */
function knownKeys(master: MasterData): Pick<MasterData, 'exists'> {
  const known = new Map<string, boolean>();
  return {
    exists(company, kind, keyValues) {
      const key = JSON.stringify([company, kind, ...keyValues]);
      let found = known.get(key);
      if (found === undefined) {
        found = master.exists(company, kind, keyValues);
        known.set(key, found);
      }
      return found;
    },
  };
}

export interface UploadOutcome {
  batch: number;
  employees: RowResult[];
  equipment: RowResult[];
  materials: RowResult[];
  batches: BatchResult[];
}

export class Uploads {
  constructor(
    private readonly db: Db,
    private readonly master: MasterData,
    private readonly devices: Devices,
  ) {}

  /** Checks and stores the batch in one transaction and builds the answer. */
  receive(input: UploadInput): UploadOutcome {
    return this.db.transaction(() => this.receiveInTransaction(input))();
  }

  private receiveInTransaction(input: UploadInput): UploadOutcome {
    const { company, deviceName, batch, installation } = input;
    let epoch = this.devices.get(company, deviceName, this.master.head()).epoch;
    const print = fingerprint(input.rows);
    /** Where the rows of the batch just sent are kept: under a name the installation used before, or this one. */
    let home = { deviceName, epoch };
    const sentBefore = this.sentBy(company, installation, batch);
    if (sentBefore?.fingerprint === print) {
      // The same batch again, maybe under a new device name: its rows are known.
      home = sentBefore;
    } else {
      // The same number with other rows: the device's numbering started again after its
      // database was rebuilt, so its batches are counted afresh.
      if (sentBefore) {
        const retired = this.devices.newEpoch(company, sentBefore.deviceName);
        if (sentBefore.deviceName === deviceName) epoch = retired;
      }
      const known = this.db
        .prepare(
          'SELECT fingerprint FROM upload_batches WHERE company = ? AND device_name = ? AND epoch = ? AND batch = ?',
        )
        .get(company, deviceName, epoch, batch) as { fingerprint: string } | undefined;
      if (known && known.fingerprint !== print) epoch = this.devices.newEpoch(company, deviceName);
      if (!known || known.fingerprint !== print) this.store(input, epoch, print);
      home = { deviceName, epoch };
    }

    const recorded = this.recorded(company, home.deviceName, home.epoch, batch);
    const answer = (kind: RowKind): RowResult[] =>
      input.rows[kind].map((row) => ({
        id: row.id as number,
        success: recorded[kind].get(row.id as number) ?? 0,
      }));
    const batches: BatchResult[] = input.pendingBatches.flatMap((n) => {
      // A batch the installation sent is found under whatever name it went.
      const where = this.sentBy(company, installation, n) ?? { deviceName, epoch };
      // Still arriving, maybe: left unanswered, the device names it again next time.
      if (input.othersArriving && !this.received(company, where.deviceName, where.epoch, n))
        return [];
      const rec = this.recorded(company, where.deviceName, where.epoch, n);
      const list = (kind: RowKind) => [...rec[kind]].map(([id, success]) => ({ id, success }));
      return {
        batch: n,
        employees: list('time'),
        equipment: list('equipment'),
        materials: list('material'),
      };
    });
    return {
      batch,
      employees: answer('time'),
      equipment: answer('equipment'),
      materials: answer('material'),
      batches,
    };
  }

  /**
   * The latest batch of this number the installation sent, under any device name, among the
   * batches of that name's current numbering.
   */
  private sentBy(
    company: string,
    installation: string | undefined,
    batch: number,
  ): { deviceName: string; epoch: number; fingerprint: string } | undefined {
    if (installation === undefined) return undefined;
    return this.db
      .prepare(
        'SELECT b.device_name AS deviceName, b.epoch, b.fingerprint FROM upload_batches b ' +
          'JOIN devices d ON d.company = b.company AND d.device_name = b.device_name AND d.epoch = b.epoch ' +
          'WHERE b.company = ? AND b.installation = ? AND b.batch = ? ORDER BY b.rowid DESC LIMIT 1',
      )
      .get(company, installation, batch) as
      { deviceName: string; epoch: number; fingerprint: string } | undefined;
  }

  private store(input: UploadInput, epoch: number, print: string): void {
    const { company, deviceName, batch } = input;
    const at = nowText();
    this.db
      .prepare(
        'INSERT INTO upload_batches (company, device_name, epoch, batch, fingerprint, received_at, installation) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(company, deviceName, epoch, batch, print, at, input.installation ?? null);
    const master = knownKeys(this.master);
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO upload_rows (company, device_name, epoch, batch, kind, row_id, success, reason, job_key, resource, data, received_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const kind of rowKinds) {
      for (const row of input.rows[kind]) {
        const problem = rowProblem(master, company, kind, row);
        const subject = rowSubject(kind, row);
        insert.run(
          company,
          deviceName,
          epoch,
          batch,
          kind,
          row.id as number,
          problem ? 0 : 1,
          problem ?? null,
          subject.job,
          subject.resource,
          JSON.stringify(row),
          at,
        );
      }
    }
  }

  private received(company: string, deviceName: string, epoch: number, batch: number): boolean {
    return !!this.db
      .prepare(
        'SELECT 1 FROM upload_batches WHERE company = ? AND device_name = ? AND epoch = ? AND batch = ?',
      )
      .get(company, deviceName, epoch, batch);
  }

  private recorded(company: string, deviceName: string, epoch: number, batch: number) {
    const rows = this.db
      .prepare(
        'SELECT kind, row_id, success FROM upload_rows WHERE company = ? AND device_name = ? AND epoch = ? AND batch = ? ORDER BY rowid',
      )
      .all(company, deviceName, epoch, batch) as {
      kind: RowKind;
      row_id: number;
      success: number;
    }[];
    const out = {
      time: new Map<number, number>(),
      equipment: new Map(),
      material: new Map(),
    } as Record<RowKind, Map<number, number>>;
    for (const r of rows) out[r.kind].set(r.row_id, r.success);
    return out;
  }

  /** Accepted entries per job and per resource, for the admin page. */
  summary(company: string): {
    byJob: { job: string; kind: RowKind; n: number }[];
    byEmployee: { resource: string; n: number }[];
    rejected: number;
    accepted: number;
  } {
    const byJob = this.db
      .prepare(
        'SELECT job_key AS job, kind, COUNT(*) AS n FROM upload_rows WHERE company = ? AND success = 1 GROUP BY job_key, kind ORDER BY job_key, kind',
      )
      .all(company) as { job: string; kind: RowKind; n: number }[];
    const byEmployee = this.db
      .prepare(
        "SELECT resource, COUNT(*) AS n FROM upload_rows WHERE company = ? AND success = 1 AND kind = 'time' GROUP BY resource ORDER BY resource",
      )
      .all(company) as { resource: string; n: number }[];
    const totals = this.db
      .prepare(
        'SELECT SUM(success = 1) AS accepted, SUM(success <> 1) AS rejected FROM upload_rows WHERE company = ?',
      )
      .get(company) as { accepted: number | null; rejected: number | null };
    return { byJob, byEmployee, accepted: totals.accepted ?? 0, rejected: totals.rejected ?? 0 };
  }

  /** Stored rows of a company (accepted, or every row), for tests and the admin page. */
  rows(
    company: string,
    onlyAccepted = true,
  ): {
    deviceName: string;
    batch: number;
    kind: RowKind;
    id: number;
    success: number;
    reason: string | null;
    row: Row;
  }[] {
    return (
      this.db
        .prepare(
          `SELECT device_name, batch, kind, row_id, success, reason, data FROM upload_rows WHERE company = ? ${onlyAccepted ? 'AND success = 1' : ''} ORDER BY rowid`,
        )
        .all(company) as {
        device_name: string;
        batch: number;
        kind: RowKind;
        row_id: number;
        success: number;
        reason: string | null;
        data: string;
      }[]
    ).map((r) => ({
      deviceName: r.device_name,
      batch: r.batch,
      kind: r.kind,
      id: r.row_id,
      success: r.success,
      reason: r.reason,
      row: JSON.parse(r.data) as Row,
    }));
  }
}
