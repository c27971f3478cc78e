/**
 * The report roll-ups: totals of the entries waiting for upload (batch null) by job, by phase
 * and category of a job, and by employee, equipment and material. Hours, quantities and
 * expenses are stored as text; they are added in whole hundredths, so a total reads as the
 * foreman adds (0.3 + 0.6 is 0.9, never 0.8999999999999999).
 */
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '../../platform/sql/connection';
import { countOf, withDb } from './db';
import { arg, key } from './query-args';
import type {
  EmployeeLineTotals,
  EmployeeTotals,
  EquipmentLineTotals,
  EquipmentTotals,
  JobBreakdown,
  JobHourTotals,
  JobKey,
  JobLineQuery,
  JobRecordsQuery,
  JobSummaryRecord,
  MaterialLineTotals,
  MaterialTotals,
  PhaseEquipmentTotals,
  PhaseHourTotals,
  PhaseMaterialTotals,
  Stored,
} from './types';

export interface ReportOps {
  /** How many job number and change pairs the waiting entries of all three kinds hold. */
  JobCount(): number;
  /** Every job with waiting entries: its labor totals and its equipment and material counts. */
  jobSummary(): JobSummaryRecord[];
  /** One job's labor, equipment and material totals by phase and category. */
  JobRecords(query: JobRecordsQuery): JobBreakdown;
  jobSummaryHours(query: JobKey): JobHourTotals[];
  jobSummaryHoursPC(query: JobKey): PhaseHourTotals[];
  jobEquipmentSummaryHoursPC(query: JobKey): PhaseEquipmentTotals[];
  jobMaterialSummaryHoursPC(query: JobKey): PhaseMaterialTotals[];
  employeeSummary(): EmployeeTotals[];
  equipmentSummary(): EquipmentTotals[];
  materialSummary(): MaterialTotals[];
  employeeSummaryJCPC(query: JobLineQuery): EmployeeLineTotals[];
  equipmentSummaryJCPC(query: JobLineQuery): EquipmentLineTotals[];
  materialSummaryJCPC(query: JobLineQuery): MaterialLineTotals[];
}

/**
 * A total rounded to two decimals, halves up; a missing value gives 0. Done as written
 * (times 100, round, divided by 100) so that 0.8999999999999999 reads 0.9 and 7.125 reads 7.13.
 */
export function cleanValues(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 100) / 100;
}

/** A database count or total as a plain number; SUM over no row (null) gives 0. */
const total = (value: SqlValue | undefined): number =>
  typeof value === 'number' ? value : Number(value ?? 0) || 0;

/**
 * The sum of a column in whole hundredths. Amounts are kept to two decimals, so each one is
 * a whole number of hundredths, and whole numbers add without the binary fractions' error.
 */
const hundredths = (value: string): string => `SUM(ROUND(${value} * 100))`;

// Rule: sums per qualifier, 0 where none; the expense apart.
const HOURS =
  `${hundredths("CASE WHEN [ptiHourQual] = 'RT' THEN [ptiHours] END")} AS rt, ` +
  `${hundredths("CASE WHEN [ptiHourQual] = 'OT' THEN [ptiHours] END")} AS ot, ` +
  `${hundredths("CASE WHEN [ptiHourQual] = 'DT' THEN [ptiHours] END")} AS dt`;
const EXPENSE = `${hundredths('[expense]')} AS exp`;

const EQUIPMENT_HOURS = `${hundredths('[peiHours]')} AS [peiHours]`;
const MATERIAL_QTY = `${hundredths('[pmiQty]')} AS [pmiQty]`;

/**
 * The jobs of the waiting entries, one per job number and change. A job renamed since some of
 * its entries were made is listed once, under the reference the phone's job list now gives
 * it, else under one of its entries' references.
 */
const WAITING_JOBS_SQL =
  'WITH [waiting] AS (' +
  'SELECT [ptiJobRef] AS ref, [ptiJobNum] AS job, [ptiJobChg] AS chg FROM [TimeInMaster] ' +
  'WHERE [batch] IS NULL UNION ' +
  'SELECT [peiJobRef], [peiJobNum], [peiJobChg] FROM [EquipmentInMaster] ' +
  'WHERE [batch] IS NULL UNION ' +
  'SELECT [pmiJobRef], [pmiJobNum], [pmiJobChg] FROM [MaterialInMaster] WHERE [batch] IS NULL), ' +
  '[current] AS (SELECT [pamJobNbr] AS job, [pamJobChg] AS chg, MAX([pamJobRef]) AS ref ' +
  'FROM [AssignmentMaster] GROUP BY [pamJobNbr], [pamJobChg]) ' +
  'SELECT COALESCE(c.ref, MAX(w.ref)) AS ref, w.job AS job, w.chg AS chg FROM [waiting] w ' +
  'LEFT JOIN [current] c ON c.job = w.job AND c.chg = w.chg ' +
  'GROUP BY w.job, w.chg ORDER BY w.job, w.chg';

const JOB_COUNT_SQL =
  'SELECT COUNT(*) FROM (' +
  'SELECT [ptiJobNum], [ptiJobChg] FROM [TimeInMaster] WHERE [batch] IS NULL UNION ' +
  'SELECT [peiJobNum], [peiJobChg] FROM [EquipmentInMaster] WHERE [batch] IS NULL UNION ' +
  'SELECT [pmiJobNum], [pmiJobChg] FROM [MaterialInMaster] WHERE [batch] IS NULL)';

const JOB_HOURS_SQL =
  `SELECT [ptiJobNum], [ptiJobChg], ${HOURS} FROM [TimeInMaster] ` +
  'WHERE [batch] IS NULL AND [ptiJobNum] = ? AND [ptiJobChg] = ? GROUP BY [ptiJobNum], [ptiJobChg]';
// The same totals and counts for every job at once, for the job list.
const JOB_HOURS_ALL_SQL =
  `SELECT [ptiJobNum], [ptiJobChg], ${HOURS} FROM [TimeInMaster] ` +
  'WHERE [batch] IS NULL GROUP BY [ptiJobNum], [ptiJobChg]';
const JOB_EQUIPMENT_COUNTS_SQL =
  'SELECT [peiJobNum] AS job, [peiJobChg] AS chg, COUNT(*) AS n FROM [EquipmentInMaster] ' +
  'WHERE [batch] IS NULL GROUP BY [peiJobNum], [peiJobChg]';
const JOB_MATERIAL_COUNTS_SQL =
  'SELECT [pmiJobNum] AS job, [pmiJobChg] AS chg, COUNT(*) AS n FROM [MaterialInMaster] ' +
  'WHERE [batch] IS NULL GROUP BY [pmiJobNum], [pmiJobChg]';

const JOB_HOURS_PC_SQL =
  'SELECT [ptiJobNum], [ptiJobChg], [ptiPhs], [ptiPhsDesc], [ptiCat], [ptiCatDesc], ' +
  `${HOURS} FROM [TimeInMaster] ` +
  'WHERE [batch] IS NULL AND [ptiJobNum] = ? AND [ptiJobChg] = ? ' +
  'GROUP BY [ptiPhs], [ptiCat] ORDER BY [ptiPhs], [ptiCat]';
const JOB_EQUIPMENT_PC_SQL =
  'SELECT [peiJobNum], [peiJobChg], [peiPhs], [peiPhsDesc], [peiCat], [peiCatDesc], ' +
  `${EQUIPMENT_HOURS} FROM [EquipmentInMaster] ` +
  'WHERE [batch] IS NULL AND [peiJobNum] = ? AND [peiJobChg] = ? ' +
  'GROUP BY [peiPhs], [peiCat] ORDER BY [peiPhs], [peiCat]';
const JOB_MATERIAL_PC_SQL =
  'SELECT [pmiJobNum], [pmiJobChg], [pmiPhs], [pmiPhsDesc], [pmiCat], [pmiCatDesc], ' +
  `${MATERIAL_QTY} FROM [MaterialInMaster] ` +
  'WHERE [batch] IS NULL AND [pmiJobNum] = ? AND [pmiJobChg] = ? ' +
  'GROUP BY [pmiPhs], [pmiCat] ORDER BY [pmiPhs], [pmiCat]';

/**
 * One record per employee number with its totals. An employee renamed since some of the
 * entries were made is listed once, under the name of the latest entry: with a single MAX,
 * SQLite takes the other plain columns from the row that holds it.
 */
const EMPLOYEE_SQL =
  'SELECT [ptiEmpName], [ptiEmpNbr], rt, ot, dt, exp FROM (' +
  `SELECT [ptiEmpName], [ptiEmpNbr], ${HOURS}, ${EXPENSE}, MAX([id]) FROM [TimeInMaster] ` +
  'WHERE [batch] IS NULL GROUP BY [ptiEmpNbr]) ORDER BY [ptiEmpName], [ptiEmpNbr]';
const EQUIPMENT_SQL =
  `SELECT [peiEqpNbr], [peiEqpDesc], ${EQUIPMENT_HOURS} FROM [EquipmentInMaster] ` +
  'WHERE [batch] IS NULL GROUP BY [peiEqpNbr] ORDER BY [peiEqpNbr]';
const MATERIAL_SQL =
  `SELECT [pmiMatNbr], [pmiMatDesc], ${MATERIAL_QTY} FROM [MaterialInMaster] ` +
  'WHERE [batch] IS NULL GROUP BY [pmiMatNbr] ORDER BY [pmiMatNbr]';

// The employees on one budget line, named by their latest entry as in the list above.
const EMPLOYEE_LINE_SQL =
  'SELECT [ptiJobRef], [ptiJobNum], [ptiJobChg], [ptiPhs], [ptiPhsDesc], [ptiCat], ' +
  '[ptiCatDesc], [ptiEmpName], [ptiEmpNbr], rt, ot, dt, exp FROM (' +
  'SELECT [ptiJobRef], [ptiJobNum], [ptiJobChg], [ptiPhs], [ptiPhsDesc], [ptiCat], ' +
  `[ptiCatDesc], [ptiEmpName], [ptiEmpNbr], ${HOURS}, ${EXPENSE}, MAX([id]) ` +
  'FROM [TimeInMaster] ' +
  'WHERE [batch] IS NULL AND [ptiJobNum] = ? AND [ptiJobChg] = ? AND [ptiPhs] = ? ' +
  'AND [ptiCat] = ? GROUP BY [ptiEmpNbr]) ORDER BY [ptiEmpNbr]';
const EQUIPMENT_LINE_SQL =
  'SELECT [peiJobNum], [peiJobChg], [peiJobRef], [peiPhs], [peiPhsDesc], [peiCat], ' +
  `[peiCatDesc], [peiEqpNbr], [peiEqpDesc], ${EQUIPMENT_HOURS} ` +
  'FROM [EquipmentInMaster] ' +
  'WHERE [batch] IS NULL AND [peiJobNum] = ? AND [peiJobChg] = ? AND [peiPhs] = ? ' +
  'AND [peiCat] = ? GROUP BY [peiEqpNbr] ORDER BY [peiEqpNbr]';
const MATERIAL_LINE_SQL =
  'SELECT [pmiJobNum], [pmiJobChg], [pmiJobRef], [pmiPhs], [pmiPhsDesc], [pmiCat], ' +
  `[pmiCatDesc], [pmiMatNbr], [pmiMatDesc], ${MATERIAL_QTY} ` +
  'FROM [MaterialInMaster] ' +
  'WHERE [batch] IS NULL AND [pmiJobNum] = ? AND [pmiJobChg] = ? AND [pmiPhs] = ? ' +
  'AND [pmiCat] = ? GROUP BY [pmiMatNbr] ORDER BY [pmiMatNbr]';

/** A row with the named totals (hundredths from the database) turned into plain numbers. */
function withTotals<T>(row: SqlRow, names: readonly string[]): T {
  const out: Record<string, unknown> = { ...row };
  for (const name of names) out[name] = cleanValues(total(row[name]) / 100);
  return out as T;
}

const RT_OT_DT = ['rt', 'ot', 'dt'] as const;

const jobParams = (q: Record<string, unknown>): SqlValue[] => [key(q['jobNum']), key(q['jobChg'])];
const lineParams = (q: Record<string, unknown>): SqlValue[] => [
  ...jobParams(q),
  key(q['phs']),
  key(q['cat']),
];

// The per-job queries, on the connection of the operation that runs them.

export function jobSummaryHoursOn(db: SqlConnection, query: JobKey): JobHourTotals[] {
  return db
    .all(JOB_HOURS_SQL, jobParams(arg(query)))
    .map((r) => withTotals<JobHourTotals>(r, RT_OT_DT));
}

export function jobSummaryHoursPCOn(db: SqlConnection, query: JobKey): PhaseHourTotals[] {
  return db
    .all(JOB_HOURS_PC_SQL, jobParams(arg(query)))
    .map((r) => withTotals<PhaseHourTotals>(r, RT_OT_DT));
}

export function jobEquipmentSummaryHoursPCOn(
  db: SqlConnection,
  query: JobKey,
): PhaseEquipmentTotals[] {
  return db
    .all(JOB_EQUIPMENT_PC_SQL, jobParams(arg(query)))
    .map((r) => withTotals<PhaseEquipmentTotals>(r, ['peiHours']));
}

export function jobMaterialSummaryHoursPCOn(
  db: SqlConnection,
  query: JobKey,
): PhaseMaterialTotals[] {
  return db
    .all(JOB_MATERIAL_PC_SQL, jobParams(arg(query)))
    .map((r) => withTotals<PhaseMaterialTotals>(r, ['pmiQty']));
}

/** A job number and change as a map key; a null part matches no job, as in a bound query. */
const jobKey = (job: SqlValue | undefined, chg: SqlValue | undefined): string | undefined =>
  job === null || job === undefined || chg === null || chg === undefined
    ? undefined
    : JSON.stringify([job, chg]);

/**
 * The job list. Each job gets what the per-job queries give (its labor totals, its equipment
 * and material counts); they are read once for all jobs, grouped by job, instead of three
 * queries per job, which cost a scan of the entry tables each.
 */
function jobSummaryOn(db: SqlConnection): JobSummaryRecord[] {
  const hours = new Map<string, JobHourTotals>();
  for (const r of db.all(JOB_HOURS_ALL_SQL)) {
    const k = jobKey(r['ptiJobNum'], r['ptiJobChg']);
    if (k) hours.set(k, withTotals<JobHourTotals>(r, RT_OT_DT));
  }
  const counts = (sql: string) => {
    const out = new Map<string, number>();
    for (const r of db.all(sql)) {
      const k = jobKey(r['job'], r['chg']);
      if (k) out.set(k, total(r['n']));
    }
    return out;
  };
  const equipment = counts(JOB_EQUIPMENT_COUNTS_SQL);
  const material = counts(JOB_MATERIAL_COUNTS_SQL);

  return db.all(WAITING_JOBS_SQL).map((j) => {
    const job = (j['job'] ?? null) as Stored;
    const chg = (j['chg'] ?? null) as Stored;
    const k = jobKey(job, chg);
    const emp = k ? hours.get(k) : undefined;
    return {
      ref: (j['ref'] ?? null) as Stored,
      job,
      chg,
      emp: emp ? [{ ...emp }] : [],
      eqp: (k && equipment.get(k)) || 0,
      mat: (k && material.get(k)) || 0,
    };
  });
}

export function reportOps(engine: SqlEngine): ReportOps {
  const on = <T>(work: (db: SqlConnection) => T): T => withDb(engine, work);
  const list = <T>(sql: string, params: SqlValue[], totals: string[]) =>
    on((db) => db.all(sql, params).map((r) => withTotals<T>(r, totals)));

  return {
    JobCount: () => on((db) => countOf(db, JOB_COUNT_SQL)),
    jobSummary: () => on(jobSummaryOn),

    JobRecords(query) {
      const q = arg(query);
      const job = { jobNum: key(q['job']), jobChg: key(q['chg']) };
      return on((db) => ({
        ref: q['ref'] as JobBreakdown['ref'],
        job: q['job'] as JobBreakdown['job'],
        chg: q['chg'] as JobBreakdown['chg'],
        emp: jobSummaryHoursPCOn(db, job),
        eqp: jobEquipmentSummaryHoursPCOn(db, job),
        mat: jobMaterialSummaryHoursPCOn(db, job),
      }));
    },

    jobSummaryHours: (query) => on((db) => jobSummaryHoursOn(db, query)),
    jobSummaryHoursPC: (query) => on((db) => jobSummaryHoursPCOn(db, query)),
    jobEquipmentSummaryHoursPC: (query) => on((db) => jobEquipmentSummaryHoursPCOn(db, query)),
    jobMaterialSummaryHoursPC: (query) => on((db) => jobMaterialSummaryHoursPCOn(db, query)),

    employeeSummary: () => list<EmployeeTotals>(EMPLOYEE_SQL, [], [...RT_OT_DT, 'exp']),
    equipmentSummary: () => list<EquipmentTotals>(EQUIPMENT_SQL, [], ['peiHours']),
    materialSummary: () => list<MaterialTotals>(MATERIAL_SQL, [], ['pmiQty']),

    employeeSummaryJCPC: (query) =>
      list<EmployeeLineTotals>(EMPLOYEE_LINE_SQL, lineParams(arg(query)), [...RT_OT_DT, 'exp']),
    equipmentSummaryJCPC: (query) =>
      list<EquipmentLineTotals>(EQUIPMENT_LINE_SQL, lineParams(arg(query)), ['peiHours']),
    materialSummaryJCPC: (query) =>
      list<MaterialLineTotals>(MATERIAL_LINE_SQL, lineParams(arg(query)), ['pmiQty']),
  };
}
