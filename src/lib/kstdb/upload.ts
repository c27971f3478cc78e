import { KindedError } from '../../platform/errors';
import type { SqlConnection, SqlEngine } from '../../platform/sql/connection';
import { entryKinds, equipment, labor, material, type EntryKind } from '../../shared/entry-kinds';
import {
  rowAccepted,
  type BatchResult,
  type UploadRecord,
  type UploadRecordBytes,
  type UploadRecordText,
} from '../../shared/protocol';
import { isRecord } from '../../shared/guards';
import { changesSoFar, countOf, describe, inTransaction, withDb } from './db';
import { selectList, sentIn, waitingIn, waitingRow } from './kind-sql';
import { keepAccepted, type EntryTable } from './history';
import type { DbStatus } from './types';

export interface UploadOps {
  /**
   * Gathers every waiting row into a new batch and returns the upload record; the batch is
   * kept with the device name it is sent under.
   */
  getUploadRecords(deviceName?: string): UploadRecord;
  /**
   * The same batch made the same way, its record as the JSON text the request carries (parsed,
   * what `getUploadRecords` gives, but for a value JSON cannot hold).
   */
  getUploadRecordText(deviceName?: string): UploadRecordText;
  /** The same batch made the same way, its record as the UTF-8 bytes of that text. */
  getUploadRecordBytes(deviceName?: string): UploadRecordBytes;
  /**
   * Reads the rows that wait as `getUploadRecordText` writes them, ahead of the tap that sends
   * them (while the look at what goes is up). The next batch it makes takes them as read when
   * no row of the database changed since, and reads them anew otherwise.
   */
  readUploadAhead(): void;
  /**
   * Applies one batch result: accepted rows go (a copy is kept in the history), the others
   * wait again, the batch closes. Gives the counts once that is committed, as `dbStatus` would:
   * the caller needs them next, and a second call to the store would only wait.
   */
  processBatch(result: BatchResult): DbStatus;
  dbStatus(): DbStatus;
  /** The back office answered the request that sent the batch with a refusal: nothing of it was stored. */
  batchRefused(batch: number): void;
  /**
   * Sent entries whose batch the back office may have stored under a device name other than
   * `deviceName` (or under a name not known) and has not answered yet.
   */
  unconfirmedEntries(deviceName: string): number;
  TimeInCount(): number;
  EquipInCount(): number;
  MatInCount(): number;
}

/** The waiting rows of a kind as sent, oldest first. */
const sentRowsSql = (k: EntryKind): string =>
  `SELECT ${selectList(k.columns.sent)} ${waitingIn(k)} ORDER BY [id]`;
const SENT_ROWS_SQL = new Map(entryKinds.map((k) => [k, sentRowsSql(k)]));

/**
 * The same rows as one JSON text, each an object of the same members in the same order, and
 * their count: read a value at a time, a batch of thousands of rows costs far more than the
 * query itself.
 */
const sentRowsJsonSql = (k: EntryKind): string => {
  const members = k.columns.sent.map((c) =>
    typeof c === 'string' ? `'${c}', [${c}]` : `'${c[1]}', [${c[0]}]`,
  );
  return (
    `SELECT json_group_array(json_object(${members.join(', ')}) ORDER BY [id]) AS [rows], ` +
    `COUNT(*) AS [n] ${waitingIn(k)}`
  );
};
const SENT_ROWS_JSON_SQL = new Map(entryKinds.map((k) => [k, sentRowsJsonSql(k)]));

/** A kind's waiting rows as JSON text; undefined when a value is one JSON cannot hold (a blob). */
function sentRowsJson(
  db: SqlConnection,
  k: EntryKind,
): { text: string; count: number } | undefined {
  try {
    const row = db.get(SENT_ROWS_JSON_SQL.get(k)!);
    const text = row?.['rows'];
    if (typeof text === 'string') return { text, count: Number(row!['n']) };
  } catch {
    // Read value by value instead.
  }
  return undefined;
}

function sentRows(db: SqlConnection, k: EntryKind): Record<string, unknown>[] {
  const json = sentRowsJson(db, k);
  return json
    ? (JSON.parse(json.text) as Record<string, unknown>[])
    : db.all(SENT_ROWS_SQL.get(k)!);
}

interface RowsText {
  text: string;
  count: number;
}

/**
 * The rows as the request carries them: the JSON text as it comes from the engine, never
 * parsed here, so that the page hands it on as it is.
 */
function sentRowsText(db: SqlConnection, k: EntryKind): RowsText {
  const json = sentRowsJson(db, k);
  if (json) return json;
  const rows = db.all(SENT_ROWS_SQL.get(k)!);
  return { text: JSON.stringify(rows), count: rows.length };
}

/** Every open batch, ascending, joined by "|"; read before the new batch exists. */
const pendingBatches = (db: SqlConnection): string =>
  db
    .all('SELECT [id] FROM [Batch] ORDER BY [id]')
    .map((r) => String(r['id']))
    .join('|');

const createBatch = (db: SqlConnection): number => {
  db.run('INSERT INTO [Batch] ([Date]) VALUES (?)', [new Date().toISOString()]);
  return db.lastInsertRowId();
};

/**
 * In one transaction: reads every kind's waiting rows with `read` (in the order of the kinds),
 * creates the batch, keeps its device name and stamps the rows read. Nothing runs in between,
 * so the rows still waiting are exactly those read: one statement per table stamps them, by
 * the same condition, with no list of ids.
 */
function makeBatch<R>(
  db: SqlConnection,
  deviceName: string,
  read: () => R[],
): { rows: R[]; pending: string; batch: number } {
  return inTransaction(db, () => {
    const rows = read();
    const pending = pendingBatches(db);
    const batch = createBatch(db);
    db.run('INSERT INTO [BatchName] ([batch], [deviceName], [refused]) VALUES (?, ?, 0)', [
      String(batch),
      deviceName,
    ]);
    for (const k of entryKinds) {
      db.run(`UPDATE [${k.table}] SET [batch] = ? WHERE ${waitingRow}`, [String(batch)]);
    }
    return { rows, pending, batch };
  });
}

type KindMember = EntryKind['upload']['rows'];

/** Row results of one entry table, checked before anything changes. */
interface RowResults {
  accepted: number[];
  rejected: number[];
}

/** A row number as the server echoes it: a whole number, or its decimal text. */
const rowId = (id: unknown): number | undefined => {
  const n =
    typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
};

/** An upload answer the store cannot apply: the back office's data at fault, not the phone's. */
export class UploadDataError extends KindedError {
  constructor(message: string) {
    super('uploadBadData', `The upload answer could not be applied: ${message}`);
  }
}

function readRowResults(list: unknown, name: string): RowResults {
  const out: RowResults = { accepted: [], rejected: [] };
  if (list === undefined || list === null) return out;
  if (!Array.isArray(list)) {
    throw new UploadDataError(`${name} is a ${describe(list)}, not a list`);
  }
  list.forEach((item: unknown, i) => {
    if (!isRecord(item)) throw new UploadDataError(`${name} entry ${i + 1} is not a record`);
    const id = rowId(item['id']);
    // A result that names no row changes nothing.
    if (id === undefined) return;
    (rowAccepted(item['success']) ? out.accepted : out.rejected).push(id);
  });
  return out;
}

interface CheckedBatchResult {
  batch: number;
  /** Each kind's row results, in the order of the kinds. */
  rows: { kind: EntryKind; results: RowResults }[];
}

function readBatchResult(result: unknown, name: string): CheckedBatchResult {
  if (!isRecord(result)) throw new UploadDataError(`${name} is not a record`);
  const batch = rowId(result['batch']);
  if (batch === undefined) throw new UploadDataError(`${name} names no batch number`);
  return {
    batch,
    rows: entryKinds.map((kind) => {
      const member = kind.upload.results;
      return { kind, results: readRowResults(result[member], `${name}: ${member}`) };
    }),
  };
}

/**
 * The batch results of an upload answer, its own first, then those of `batches`, each checked
 * as `processBatch` reads it, so that an answer that cannot be used is refused whole before
 * any of it is applied.
 */
export function batchResultsOf(answer: unknown): [BatchResult, ...BatchResult[]] {
  if (!isRecord(answer)) throw new UploadDataError('the answer is not a record');
  const earlier = answer['batches'] ?? [];
  if (!Array.isArray(earlier)) {
    throw new UploadDataError(`batches is a ${describe(earlier)}, not a list`);
  }
  const results: unknown[] = [answer, ...earlier];
  results.forEach((r, i) => readBatchResult(r, i === 0 ? 'the answer' : `batch result ${i}`));
  return results as [BatchResult, ...BatchResult[]];
}

/**
 * One table's row results: accepted rows are deleted, rejected ones wait again (found by id
 * alone, whatever batch they carry), then every row still in the batch waits again. Deleting
 * the accepted set before releasing the rejected one ends as applying them in order would.
 */
function processServerResponse(
  db: SqlConnection,
  table: EntryTable,
  batch: number,
  rows: RowResults,
  acceptedAt: string,
) {
  if (rows.accepted.length > 0) {
    keepAccepted(db, table, batch, rows.accepted, acceptedAt);
    db.run(`DELETE FROM [${table}] WHERE [id] IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(rows.accepted),
    ]);
  }
  if (rows.rejected.length > 0) {
    db.run(`UPDATE [${table}] SET [batch] = NULL WHERE [id] IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(rows.rejected),
    ]);
  }
  db.run(`UPDATE [${table}] SET [batch] = NULL WHERE [batch] = ?`, [String(batch)]);
}

/** Deletes the batch once no entry row carries its number. */
const removeBatch = (db: SqlConnection, batch: number) => {
  const carried = entryKinds.reduce(
    (sum, k) =>
      sum + countOf(db, `SELECT COUNT(*) FROM [${k.table}] WHERE [batch] = ?`, [String(batch)]),
    0,
  );
  if (carried === 0) {
    db.run('DELETE FROM [Batch] WHERE [id] = ?', [batch]);
    db.run('DELETE FROM [BatchName] WHERE [batch] = ?', [String(batch)]);
  }
};

const waiting = (k: EntryKind) => `SELECT COUNT(*) ${waitingIn(k)}`;
const sent = (k: EntryKind) => `SELECT COUNT(*) ${sentIn(k)}`;

function statusOf(db: SqlConnection): DbStatus {
  let recs = 0;
  let pending = 0;
  for (const k of entryKinds) {
    recs += countOf(db, waiting(k));
    pending += countOf(db, sent(k));
  }
  return { recs, pending };
}

/** A new batch of what waits, as the record the back office takes. */
function uploadRecord(db: SqlConnection, deviceName: string): UploadRecord {
  const { rows, pending, batch } = makeBatch(db, deviceName, () =>
    entryKinds.map((k) => sentRows(db, k)),
  );
  const lists = Object.fromEntries(entryKinds.map((k, i) => [k.upload.rows, rows[i]]));
  return {
    ...(lists as unknown as Pick<UploadRecord, KindMember>),
    pendingBatches: pending,
    batch,
  };
}

/** Every kind's waiting rows as text, and the change count they were read at. */
interface ReadAhead {
  changes: number;
  rows: RowsText[];
}

const readRowsText = (db: SqlConnection): RowsText[] => entryKinds.map((k) => sentRowsText(db, k));

/**
 * The same batch as `uploadRecord` makes, its record as JSON text; its rows are those read
 * ahead when nothing changed since.
 */
function uploadRecordText(
  db: SqlConnection,
  deviceName: string,
  ahead: ReadAhead | undefined,
): UploadRecordText {
  const { rows, pending, batch } = makeBatch(db, deviceName, () =>
    ahead && ahead.changes === changesSoFar(db) ? ahead.rows : readRowsText(db),
  );
  // The members and their order of the record `uploadRecord` gives.
  const members = entryKinds.map((k, i) => `${JSON.stringify(k.upload.rows)}:${rows[i]!.text}`);
  const text =
    `{${members.join(',')},"pendingBatches":${JSON.stringify(pending)},` +
    `"batch":${JSON.stringify(batch)}}`;
  return { batch, entries: rows.reduce((n, r) => n + r.count, 0), text };
}

export function uploadOps(engine: SqlEngine): UploadOps {
  const count = (sql: string) => withDb(engine, (db) => countOf(db, sql));
  // Taken by the next batch made as text, whether it can use it or not.
  let ahead: ReadAhead | undefined;
  const recordText = (deviceName: string) => {
    const taken = ahead;
    ahead = undefined;
    return withDb(engine, (db) => uploadRecordText(db, deviceName, taken));
  };
  return {
    getUploadRecords: (deviceName = '') => withDb(engine, (db) => uploadRecord(db, deviceName)),
    getUploadRecordText: (deviceName = '') => recordText(deviceName),
    getUploadRecordBytes: (deviceName = '') => {
      const { text, ...made } = recordText(deviceName);
      return { ...made, bytes: new TextEncoder().encode(text) };
    },
    readUploadAhead() {
      ahead = withDb(engine, (db) => ({ changes: changesSoFar(db), rows: readRowsText(db) }));
    },

    processBatch(result) {
      const { batch, rows } = readBatchResult(result, 'the batch result');
      return withDb(engine, (db) => {
        // One batch result is applied entirely or not at all.
        const at = new Date().toISOString();
        inTransaction(db, () => {
          for (const { kind, results } of rows) {
            processServerResponse(db, kind.table, batch, results, at);
          }
          removeBatch(db, batch);
        });
        return statusOf(db);
      });
    },

    dbStatus: () => withDb(engine, statusOf),

    batchRefused(batch) {
      withDb(engine, (db) => {
        db.run('UPDATE [BatchName] SET [refused] = 1 WHERE [batch] = ?', [String(batch)]);
      });
    },

    unconfirmedEntries(deviceName) {
      return withDb(engine, (db) =>
        entryKinds.reduce(
          (sum, k) =>
            sum +
            countOf(
              db,
              `SELECT COUNT(*) ${sentIn(k)} AND [batch] NOT IN ` +
                '(SELECT [batch] FROM [BatchName] WHERE [deviceName] = ? OR [refused] = 1)',
              [deviceName],
            ),
          0,
        ),
      );
    },

    TimeInCount: () => count(waiting(labor)),
    EquipInCount: () => count(waiting(equipment)),
    MatInCount: () => count(waiting(material)),
  };
}
