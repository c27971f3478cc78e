/**
 * The day on the phone: what each employee, piece of equipment and material has on one date,
 * over the entries waiting or sent and the accepted copies of the history; the entries of one
 * resource on that day; and the copy of a day's entries to new waiting entries of another day.
 */
import type { SqlConnection, SqlEngine, SqlValue } from '../../platform/sql/connection';
import { changesSoFar, countOf, inTransaction, textForm, withDb } from './db';
import {
  entryKinds,
  equipment,
  labor,
  material,
  type EntryKind,
  type ResType,
} from '../../shared/entry-kinds';
import { selectList, sentIn, waitingIn } from './kind-sql';
import { tables } from './schema';

export type ResKind = ResType;
export type EntryState = 'waiting' | 'sent' | 'accepted';

/** Amounts are whole hundredths (8.25 hours is 825), summed without rounding errors. */
export interface DayResource {
  resType: ResKind;
  id: string;
  name: string;
  /** Labor hours by qualifier. */
  rt: number;
  ot: number;
  dt: number;
  expense: number;
  /** Equipment hours or material quantity. */
  amount: number;
  entries: number;
  waiting: number;
  /** Batches that carry some of its entries, not yet confirmed; ascending. */
  sent: number[];
  /** Batches that brought some of its entries to the back office; ascending. */
  accepted: number[];
  /** Labor only: over 24 hours of the day, over 12, or the same line, date and hour type twice. */
  over24: boolean;
  over12: boolean;
  twice: boolean;
}

export interface DaySummary {
  date: string;
  labor: DayResource[];
  equipment: DayResource[];
  material: DayResource[];
}

/** One entry of a resource's day. `source` says where it is kept: its id is of that table. */
export interface DayEntry {
  source: 'entry' | 'history';
  id: number;
  state: EntryState;
  batch: number | null;
  jobRef: string;
  jobNum: string;
  jobChg: string;
  phs: string;
  phsDesc: string;
  cat: string;
  catDesc: string;
  /** "RT", "OT", "DT" or "EXP" for labor; "H" equipment hours; "Q" material quantity. */
  qual: string;
  /** Hundredths: hours, expense amount or quantity. */
  amount: number;
}

export interface DayCopy {
  copied: number;
  /** Entries whose job, budget line, resource or class is no longer on the phone. */
  skipped: number;
}

export interface UploadPreview {
  entries: number;
  people: number;
  equipment: number;
  materials: number;
  /** Hundredths. */
  rt: number;
  ot: number;
  dt: number;
  expense: number;
  equipmentHours: number;
  /** Entries of earlier batches whose answer is still open; checked again by the upload. */
  pending: number;
  jobs: { jobNum: string; jobChg: string; jobRef: string }[];
}

export interface DayViewOps {
  daySummary(query: { date: string }): DaySummary;
  /**
   * Works out a day's totals ahead of the tap that shows them; `daySummary` gives them as they
   * are while no row of the database changed since.
   */
  readDayAhead(query: { date: string }): void;
  dayEntries(query: { date: string; resType: string; id: string }): DayEntry[];
  /** An accepted entry in the form the item editor takes (a list of one, or empty). */
  historyRecord(query: { resType: string; id: number }): Record<string, unknown>[];
  copyDay(query: { from: string; to: string; deviceName: string | undefined }): DayCopy;
  uploadPreview(): UploadPreview;
}

/** A kind as the day view reads it: its entries' qualifier and amount in hundredths, as SQL. */
interface Kind extends EntryKind {
  resType: ResKind;
  qualSql: string;
  amountSql: string;
}

const hundredths = (column: string) => `CAST(ROUND(CAST([${column}] AS REAL) * 100) AS INTEGER)`;
const isExpense = `([${labor.hourQual!.column}] = 'RT' AND CAST([${labor.amount}] AS REAL) = 0)`;

/** Labor's qualifier is its hour type, or "EXP" for an expense, whose amount is the expense. */
const dayKind = (k: EntryKind): Kind => ({
  ...k,
  qualSql:
    k.hourQual && k.expense
      ? `CASE WHEN ${isExpense} THEN 'EXP' ELSE [${k.hourQual.column}] END`
      : `'${k.amountCode}'`,
  amountSql:
    k.hourQual && k.expense
      ? `CASE WHEN ${isExpense} THEN ${hundredths(k.expense)} ELSE ${hundredths(k.amount)} END`
      : hundredths(k.amount),
});

const kinds: readonly Kind[] = entryKinds.map(dayKind);

/**
 * Each kind's entries or history copies of one date, grouped by resource, state, batch, budget
 * line and qualifier, as rows of one shape. A table's own rows are grouped where they are read:
 * its groups never meet another table's (the state or the kind differs).
 */
function dayRows(k: Kind, historic: boolean): string {
  const state = historic
    ? "'accepted'"
    : "CASE WHEN [batch] IS NULL THEN 'waiting' ELSE 'sent' END";
  const from = historic ? k.history : k.table;
  return (
    `SELECT '${k.resType}' AS k, [${k.resource}] AS res, MAX([${k.name}]) AS name, ` +
    `${state} AS state, [batch] AS batch, [${k.jobNum}] AS job, [${k.jobChg}] AS chg, ` +
    `[${k.phs}] AS phs, [${k.cat}] AS cat, ${k.qualSql} AS qual, COUNT(*) AS n, ` +
    `SUM(${k.amountSql}) AS amount FROM [${from}] WHERE [${k.date}] = ? ` +
    'GROUP BY res, batch, job, chg, phs, cat, qual'
  );
}

// A day of 2,000 entries comes back as a few hundred rows, in the order of their groups: a
// resource's first row (and so the name it is shown by) is its earliest state's.
const SUMMARY_SQL =
  'SELECT * FROM (' +
  kinds.flatMap((k) => [dayRows(k, false), dayRows(k, true)]).join(' UNION ALL ') +
  ') ORDER BY k, res, state, batch, job, chg, phs, cat, qual';

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const DAY_MAX = 2400;
const LONG_DAY = 1200;

const noneYet = (resType: ResKind, id: string, name: string): DayResource => ({
  resType,
  id,
  name,
  rt: 0,
  ot: 0,
  dt: 0,
  expense: 0,
  amount: 0,
  entries: 0,
  waiting: 0,
  sent: [],
  accepted: [],
  over24: false,
  over12: false,
  twice: false,
});

/** Adds one summary row (entries of one state, batch, line and qualifier) to its resource. */
function addRow(res: DayResource, r: Record<string, unknown>): void {
  if (!res.name) res.name = str(r['name']);
  const n = num(r['n']);
  const amount = num(r['amount']);
  const qual = str(r['qual']);
  res.entries += n;
  if (res.resType !== 'Labor') res.amount += amount;
  else if (qual === 'OT') res.ot += amount;
  else if (qual === 'DT') res.dt += amount;
  else if (qual === 'EXP') res.expense += amount;
  else res.rt += amount;
  const state = str(r['state']);
  const batch = num(r['batch']);
  if (state === 'waiting') res.waiting += n;
  else {
    const list = state === 'sent' ? res.sent : res.accepted;
    if (!list.includes(batch)) list.push(batch);
  }
}

/** The resources by kind, each sorted by name; labor with its long-day flags. */
function byKind(date: string, resources: Iterable<DayResource>): DaySummary {
  const out: DaySummary = { date, labor: [], equipment: [], material: [] };
  for (const res of resources) {
    res.sent.sort((a, b) => a - b);
    res.accepted.sort((a, b) => a - b);
    if (res.resType === 'Labor') {
      const hours = res.rt + res.ot + res.dt;
      res.over24 = hours > DAY_MAX;
      res.over12 = hours > LONG_DAY;
      out.labor.push(res);
    } else if (res.resType === 'Equipment') out.equipment.push(res);
    else out.material.push(res);
  }
  const byName = (a: DayResource, b: DayResource) =>
    a.name.localeCompare(b.name) || a.id.localeCompare(b.id);
  out.labor.sort(byName);
  out.equipment.sort(byName);
  out.material.sort(byName);
  return out;
}

function summarise(date: string, rows: Record<string, unknown>[]): DaySummary {
  const byResource = new Map<string, DayResource>();
  const perLine = new Map<string, number>();
  for (const r of rows) {
    const kind = kinds.find((k) => k.resType === r['k'])?.resType ?? 'Labor';
    const id = str(r['res']);
    const mapKey = `${kind}\u0000${id}`;
    let res = byResource.get(mapKey);
    if (!res) byResource.set(mapKey, (res = noneYet(kind, id, str(r['name']))));
    addRow(res, r);
    // The same line, date and hour type twice for one person is worth a second look.
    const qual = str(r['qual']);
    if (kind === 'Labor' && qual !== 'EXP') {
      const line = [mapKey, str(r['job']), str(r['chg']), str(r['phs']), str(r['cat']), qual];
      const lineKey = line.join('\u0000');
      const seen = (perLine.get(lineKey) ?? 0) + num(r['n']);
      perLine.set(lineKey, seen);
      if (seen > 1) res.twice = true;
    }
  }
  return byKind(date, byResource.values());
}

function entryRows(k: Kind, historic: boolean): string {
  const state = historic
    ? "'accepted'"
    : "CASE WHEN [batch] IS NULL THEN 'waiting' ELSE 'sent' END";
  const from = historic ? k.history : k.table;
  return (
    `SELECT '${historic ? 'history' : 'entry'}' AS source, [id], ${state} AS state, [batch], ` +
    `[${k.jobRef}] AS jobRef, [${k.jobNum}] AS jobNum, [${k.jobChg}] AS jobChg, ` +
    `[${k.phs}] AS phs, [${k.phsDesc}] AS phsDesc, [${k.cat}] AS cat, ` +
    `[${k.catDesc}] AS catDesc, ${k.qualSql} AS qual, ${k.amountSql} AS amount ` +
    `FROM [${from}] WHERE [${k.date}] = ? AND [${k.resource}] = ?`
  );
}

const entriesSql = new Map<string, string>(
  kinds.map((k) => [
    k.resType,
    `SELECT * FROM (${entryRows(k, false)} UNION ALL ${entryRows(k, true)}) ` +
      "ORDER BY jobNum, jobChg, phs, cat, CASE state WHEN 'accepted' THEN 0 WHEN 'sent' THEN 1 " +
      'ELSE 2 END, id',
  ]),
);

/** The history copy as a listing gives the entry, with what the item editor also reads of it. */
const historyRecordSql = new Map<string, string>(
  kinds.map((k) => [
    k.resType,
    `SELECT ${selectList([...k.columns.listed, ...k.columns.kept, 'batch'])} ` +
      `FROM [${k.history}] WHERE [id] = ?`,
  ]),
);

/**
 * What must still be on the phone for an entry to be copied: its job, its budget line, its
 * resource and, for labor, its class (one of the classes offered, or the employee's own).
 * Each test is a list the engine builds once per statement, not a search per entry.
 */
function stillKnown(k: Kind): string {
  const job = `([${k.jobNum}], [${k.jobChg}]) IN (SELECT [pamJobNbr], [pamJobChg] FROM [AssignmentMaster])`;
  const line =
    `([${k.jobNum}], [${k.jobChg}], [${k.phs}], [${k.cat}], [${k.seq}]) IN ` +
    '(SELECT [pbmJobNbr], [pbmJobChg], [pbmJobPhs], [pbmJobCat], [pbmJobSeq] FROM [BudgetMaster])';
  const resource = `[${k.resource}] IN (SELECT [${k.master.number}] FROM [${k.master.table}])`;
  const cls =
    k.resType === 'Labor'
      ? ' AND (' +
        '([laborNum], [unionNum]) IN (SELECT [laborNum], [unionNum] FROM [UnionLabor]) OR ' +
        '([ptiEmpNbr], [laborNum], [unionNum]) IN ' +
        '(SELECT [pemEmpNbr], [laborNum], [unionNum] FROM [EmployeeMaster]))'
      : '';
  return `${job} AND ${line} AND ${resource}${cls}`;
}

/** Copies one kind's entries of a day (waiting, sent and accepted) as new waiting entries. */
function copyKind(
  db: SqlConnection,
  k: Kind,
  from: string,
  to: string,
  deviceName: string | null,
): DayCopy {
  const columns = tables[k.table].columns.map(([n]) => n).filter((n) => n !== 'batch');
  // The new date and the device name are bound in the order their columns come.
  const bound: SqlValue[] = [];
  const picked = columns.map((c) => {
    if (c === k.date) bound.push(to);
    else if (c === k.device) bound.push(deviceName);
    else return `[${c}]`;
    return '?';
  });
  const list = columns.map((c) => `[${c}]`).join(', ');
  const select = (source: string) =>
    `SELECT ${picked.join(', ')} FROM [${source}] WHERE [${k.date}] = ? AND ${stillKnown(k)}`;
  const history = k.history;
  const total =
    countOf(db, `SELECT COUNT(*) FROM [${k.table}] WHERE [${k.date}] = ?`, [from]) +
    countOf(db, `SELECT COUNT(*) FROM [${history}] WHERE [${k.date}] = ?`, [from]);
  if (total === 0) return { copied: 0, skipped: 0 };
  // The accepted copies first, then the phone's own entries: the recording order of that day.
  const params: SqlValue[] = [...bound, from, ...bound, from];
  db.run(
    `INSERT INTO [${k.table}] (${list}) ${select(history)} UNION ALL ${select(k.table)}`,
    params,
  );
  const copied = countOf(db, 'SELECT changes()');
  return { copied, skipped: total - copied };
}

/** A kind's waiting entries for the upload preview: how many, of how many resources, and sums. */
const previewSql = (k: EntryKind, sums = ''): string =>
  `SELECT COUNT(*) AS n, COUNT(DISTINCT [${k.resource}]) AS resources${sums && `, ${sums}`} ` +
  waitingIn(k);
const PREVIEW_LABOR_SQL = previewSql(
  labor,
  `SUM(CASE WHEN ${isExpense} THEN 0 WHEN [ptiHourQual] = 'OT' OR [ptiHourQual] = 'DT' THEN 0 ` +
    `ELSE ${hundredths('ptiHours')} END) AS rt, ` +
    `SUM(CASE WHEN [ptiHourQual] = 'OT' THEN ${hundredths('ptiHours')} ELSE 0 END) AS ot, ` +
    `SUM(CASE WHEN [ptiHourQual] = 'DT' THEN ${hundredths('ptiHours')} ELSE 0 END) AS dt, ` +
    `SUM(CASE WHEN ${isExpense} THEN ${hundredths('expense')} ELSE 0 END) AS expense`,
);
const PREVIEW_EQUIPMENT_SQL = previewSql(
  equipment,
  `SUM(${hundredths(equipment.amount)}) AS hours`,
);
const PREVIEW_MATERIAL_SQL = previewSql(material);
const PREVIEW_PENDING_SQL = `SELECT ${kinds.map((k) => `(SELECT COUNT(*) ${sentIn(k)})`).join(' + ')} AS n`;
const PREVIEW_JOBS_SQL =
  'SELECT job AS jobNum, chg AS jobChg, MAX(ref) AS jobRef FROM (' +
  kinds
    .map(
      (k) =>
        `SELECT [${k.jobNum}] AS job, [${k.jobChg}] AS chg, [${k.jobRef}] AS ref ${waitingIn(k)}`,
    )
    .join(' UNION ALL ') +
  ') GROUP BY job, chg ORDER BY MAX(ref), job, chg';

const STATES: readonly EntryState[] = ['waiting', 'sent', 'accepted'];
const stateOf = (v: unknown): EntryState => STATES.find((state) => state === v) ?? 'waiting';

/** One resource's entries of the day, waiting, sent and accepted, by job and budget line. */
function dayEntriesOn(db: SqlConnection, sql: string, date: string, id: string): DayEntry[] {
  return db.all(sql, [date, id, date, id]).map((r) => ({
    source: r['source'] === 'history' ? 'history' : 'entry',
    id: num(r['id']),
    state: stateOf(r['state']),
    batch: r['batch'] === null ? null : num(r['batch']),
    jobRef: str(r['jobRef']),
    jobNum: str(r['jobNum']),
    jobChg: str(r['jobChg']),
    phs: str(r['phs']),
    phsDesc: str(r['phsDesc']),
    cat: str(r['cat']),
    catDesc: str(r['catDesc']),
    qual: str(r['qual']),
    amount: num(r['amount']),
  }));
}

/** Every kind's entries of `from` copied to `to`, in one transaction. */
function copyDayOn(db: SqlConnection, from: string, to: string, deviceName: string | null) {
  // All of the day or nothing: a copy that fails half-way leaves no half day behind.
  return inTransaction(db, () =>
    kinds.reduce<DayCopy>(
      (sum, k) => {
        const one = copyKind(db, k, from, to, deviceName);
        return { copied: sum.copied + one.copied, skipped: sum.skipped + one.skipped };
      },
      { copied: 0, skipped: 0 },
    ),
  );
}

function uploadPreviewOn(db: SqlConnection): UploadPreview {
  const work = db.get(PREVIEW_LABOR_SQL) ?? {};
  const gear = db.get(PREVIEW_EQUIPMENT_SQL) ?? {};
  const stuff = db.get(PREVIEW_MATERIAL_SQL) ?? {};
  return {
    entries: num(work['n']) + num(gear['n']) + num(stuff['n']),
    people: num(work['resources']),
    equipment: num(gear['resources']),
    materials: num(stuff['resources']),
    rt: num(work['rt']),
    ot: num(work['ot']),
    dt: num(work['dt']),
    expense: num(work['expense']),
    equipmentHours: num(gear['hours']),
    pending: countOf(db, PREVIEW_PENDING_SQL),
    jobs: db.all(PREVIEW_JOBS_SQL).map((r) => ({
      jobNum: str(r['jobNum']),
      jobChg: str(r['jobChg']),
      jobRef: str(r['jobRef']),
    })),
  };
}

/** The last day summed up, with the change count it was read at. */
interface KeptDay {
  date: string;
  changes: number;
  summary: DaySummary;
}

export function dayViewOps(engine: SqlEngine): DayViewOps {
  const on = <T>(work: (db: SqlConnection) => T): T => withDb(engine, work);
  let kept: KeptDay | undefined;
  /** The day's totals: those kept when nothing changed since, else read and kept. */
  const summaryOf = (db: SqlConnection, date: string): DaySummary => {
    const changes = changesSoFar(db);
    if (kept?.date !== date || kept.changes !== changes) {
      kept = { date, changes, summary: summarise(date, db.all(SUMMARY_SQL, Array(6).fill(date))) };
    }
    // A copy: what the caller does with its answer never reaches the one kept.
    return structuredClone(kept.summary);
  };
  return {
    daySummary: ({ date }) => on((db) => summaryOf(db, date)),
    readDayAhead: ({ date }) => void on((db) => summaryOf(db, date)),

    dayEntries({ date, resType, id }) {
      const sql = entriesSql.get(resType);
      return sql ? on((db) => dayEntriesOn(db, sql, date, id)) : [];
    },

    historyRecord({ resType, id }) {
      const sql = historyRecordSql.get(resType);
      return sql ? on((db) => db.all(sql, [id])) : [];
    },

    copyDay({ from, to, deviceName }) {
      if (!from || !to || from === to) return { copied: 0, skipped: 0 };
      return on((db) => copyDayOn(db, from, to, textForm(deviceName)));
    },

    uploadPreview: () => on(uploadPreviewOn),
  };
}
