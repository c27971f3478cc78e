/**
 * The report roll-ups: totals of the entries waiting for upload (batch null) by job, by phase
 * and category of a job, and by employee, equipment and material. Hours, quantities and
 * expenses are stored as text; they are added in whole hundredths, so a total reads as the
 * foreman adds (0.3 + 0.6 is 0.9, never 0.8999999999999999).
 */
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '../../platform/sql/connection';
import { entryKinds, equipment, labor, material, type EntryKind } from '../../shared/entry-kinds';
import { countOf, withDb } from './db';
import { equalTo, selectList, waitingIn } from './kind-sql';
import { key } from './query-args';
import { queryOf, rowsOf } from './select';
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

/** A total of a report: its name in the result and what one entry adds to it. */
interface Total {
  name: string;
  value: string;
}

/** A kind's amount totals: labor's per hour type (0 where none), the others' as their column. */
const amountTotals = (k: EntryKind): Total[] => {
  const q = k.hourQual;
  if (!q) return [{ name: k.amount, value: `[${k.amount}]` }];
  return q.types.map((t) => ({
    name: t.toLowerCase(),
    value: `CASE WHEN [${q.column}] = '${t}' THEN [${k.amount}] END`,
  }));
};

/** A resource's totals: its amounts and, for labor, the expense apart. */
const resourceTotals = (k: EntryKind): Total[] => [
  ...amountTotals(k),
  ...(k.expense ? [{ name: 'exp', value: `[${k.expense}]` }] : []),
];

const sums = (totals: readonly Total[]): string =>
  totals.map((t) => `${hundredths(t.value)} AS [${t.name}]`).join(', ');
const namesOf = (totals: readonly Total[]): string[] => totals.map((t) => t.name);

/**
 * The jobs of the waiting entries, one per job number and change. A job renamed since some of
 * its entries were made is listed once, under the reference the phone's job list now gives
 * it, else under one of its entries' references.
 */
const waitingJobs = queryOf<{ ref: Stored; job: Stored; chg: Stored }>(
  'WITH [waiting] AS (' +
    entryKinds
      .map(
        (k) =>
          `SELECT [${k.jobRef}] AS ref, [${k.jobNum}] AS job, [${k.jobChg}] AS chg ${waitingIn(k)}`,
      )
      .join(' UNION ') +
    '), ' +
    '[current] AS (SELECT [pamJobNbr] AS job, [pamJobChg] AS chg, MAX([pamJobRef]) AS ref ' +
    'FROM [AssignmentMaster] GROUP BY [pamJobNbr], [pamJobChg]) ' +
    'SELECT COALESCE(c.ref, MAX(w.ref)) AS ref, w.job AS job, w.chg AS chg FROM [waiting] w ' +
    'LEFT JOIN [current] c ON c.job = w.job AND c.chg = w.chg ' +
    'GROUP BY w.job, w.chg ORDER BY w.job, w.chg',
);

const JOB_COUNT_SQL =
  'SELECT COUNT(*) FROM (' +
  entryKinds.map((k) => `SELECT [${k.jobNum}], [${k.jobChg}] ${waitingIn(k)}`).join(' UNION ') +
  ')';

/** A kind's totals per job, of one job or of every job at once (for the job list). */
const jobTotalsSql = (k: EntryKind, oneJob: boolean): string =>
  `SELECT [${k.jobNum}], [${k.jobChg}], ${sums(amountTotals(k))} ${waitingIn(k)}` +
  (oneJob ? equalTo(k.jobNum, k.jobChg) : '') +
  ` GROUP BY [${k.jobNum}], [${k.jobChg}]`;

const jobCountsSql = (k: EntryKind): string =>
  `SELECT [${k.jobNum}] AS job, [${k.jobChg}] AS chg, COUNT(*) AS n ${waitingIn(k)} ` +
  `GROUP BY [${k.jobNum}], [${k.jobChg}]`;

/** One job's totals of a kind by phase and category. */
const jobLinesSql = (k: EntryKind): string =>
  `SELECT [${k.jobNum}], [${k.jobChg}], [${k.phs}], [${k.phsDesc}], [${k.cat}], [${k.catDesc}], ` +
  `${sums(amountTotals(k))} ${waitingIn(k)}${equalTo(k.jobNum, k.jobChg)} ` +
  `GROUP BY [${k.phs}], [${k.cat}] ORDER BY [${k.phs}], [${k.cat}]`;

/**
 * One record per resource number with its totals. A resource renamed since some of the
 * entries were made is listed once, under the name of the latest entry: with a single MAX,
 * SQLite takes the other plain columns from the row that holds it.
 */
function perResourceSql(k: EntryKind, columns: string[], where: string, order: string): string {
  const totals = resourceTotals(k);
  return (
    `SELECT ${selectList([...columns, ...namesOf(totals)])} FROM (` +
    `SELECT ${selectList(columns)}, ${sums(totals)}, MAX([id]) ${waitingIn(k)}${where} ` +
    `GROUP BY [${k.resource}]) ORDER BY ${order}`
  );
}

/** Every resource of a kind: people by name, equipment and materials by number. */
const rollupSql = (k: EntryKind): string =>
  perResourceSql(
    k,
    k.rollupBy === 'name' ? [k.name, k.resource] : [k.resource, k.name],
    '',
    k.rollupBy === 'name' ? `[${k.name}], [${k.resource}]` : `[${k.resource}]`,
  );

/** The resources on one budget line, named by their latest entry as in the roll-up. */
const onLineSql = (k: EntryKind): string =>
  perResourceSql(
    k,
    [k.jobRef, k.jobNum, k.jobChg, k.phs, k.phsDesc, k.cat, k.catDesc, k.name, k.resource],
    equalTo(k.jobNum, k.jobChg, k.phs, k.cat),
    `[${k.resource}]`,
  );

/** Each kind's report queries, built once, and the names of the totals they give. */
const reportsOf = (k: EntryKind) => ({
  jobLines: jobLinesSql(k),
  rollup: rollupSql(k),
  onLine: onLineSql(k),
  amountTotals: namesOf(amountTotals(k)),
  resourceTotals: namesOf(resourceTotals(k)),
});
type KindReports = ReturnType<typeof reportsOf>;
const LABOR = reportsOf(labor);
const EQUIPMENT = reportsOf(equipment);
const MATERIAL = reportsOf(material);

const JOB_HOURS_SQL = jobTotalsSql(labor, true);
// The same totals and counts for every job at once, for the job list.
const JOB_HOURS_ALL_SQL = jobTotalsSql(labor, false);
const JOB_EQUIPMENT_COUNTS_SQL = jobCountsSql(equipment);
const JOB_MATERIAL_COUNTS_SQL = jobCountsSql(material);

/** A row with the named totals (hundredths from the database) turned into plain numbers. */
function withTotals<T>(row: SqlRow, names: readonly string[]): T {
  const out: Record<string, unknown> = { ...row };
  for (const name of names) out[name] = cleanValues(total(row[name]) / 100);
  return out as T;
}

const jobParams = (q: JobKey): SqlValue[] => [key(q.jobNum), key(q.jobChg)];
const lineParams = (q: JobLineQuery): SqlValue[] => [...jobParams(q), key(q.phs), key(q.cat)];

// The per-job queries, on the connection of the operation that runs them.

/** One kind's query result with its totals as plain numbers. */
const totalled = <T>(rows: SqlRow[], names: readonly string[]): T[] =>
  rows.map((r) => withTotals<T>(r, names));

export function jobSummaryHoursOn(db: SqlConnection, query: JobKey): JobHourTotals[] {
  return totalled(db.all(JOB_HOURS_SQL, jobParams(query)), LABOR.amountTotals);
}

/** One job's totals of a kind by phase and category. */
function jobLinesOn<T>(db: SqlConnection, kind: KindReports, query: JobKey): T[] {
  return totalled(db.all(kind.jobLines, jobParams(query)), kind.amountTotals);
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
    const k = jobKey(r[labor.jobNum], r[labor.jobChg]);
    if (k) hours.set(k, withTotals<JobHourTotals>(r, LABOR.amountTotals));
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

  return rowsOf(db, waitingJobs).map(({ ref, job, chg }) => {
    const k = jobKey(job, chg);
    const emp = k ? hours.get(k) : undefined;
    return {
      ref,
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
  const jobLines = <T>(kind: KindReports, query: JobKey) =>
    on((db) => jobLinesOn<T>(db, kind, query));
  const rollup = <T>(kind: KindReports) =>
    on((db) => totalled<T>(db.all(kind.rollup), kind.resourceTotals));
  const onLine = <T>(kind: KindReports, query: JobLineQuery) =>
    on((db) => totalled<T>(db.all(kind.onLine, lineParams(query)), kind.resourceTotals));

  return {
    JobCount: () => on((db) => countOf(db, JOB_COUNT_SQL)),
    jobSummary: () => on(jobSummaryOn),

    JobRecords({ ref, job, chg }) {
      const asked = { jobNum: job, jobChg: chg };
      return on((db) => ({
        ref,
        job,
        chg,
        emp: jobLinesOn<PhaseHourTotals>(db, LABOR, asked),
        eqp: jobLinesOn<PhaseEquipmentTotals>(db, EQUIPMENT, asked),
        mat: jobLinesOn<PhaseMaterialTotals>(db, MATERIAL, asked),
      }));
    },

    jobSummaryHours: (query) => on((db) => jobSummaryHoursOn(db, query)),
    jobSummaryHoursPC: (query) => jobLines<PhaseHourTotals>(LABOR, query),
    jobEquipmentSummaryHoursPC: (query) => jobLines<PhaseEquipmentTotals>(EQUIPMENT, query),
    jobMaterialSummaryHoursPC: (query) => jobLines<PhaseMaterialTotals>(MATERIAL, query),

    employeeSummary: () => rollup<EmployeeTotals>(LABOR),
    equipmentSummary: () => rollup<EquipmentTotals>(EQUIPMENT),
    materialSummary: () => rollup<MaterialTotals>(MATERIAL),

    employeeSummaryJCPC: (query) => onLine<EmployeeLineTotals>(LABOR, query),
    equipmentSummaryJCPC: (query) => onLine<EquipmentLineTotals>(EQUIPMENT, query),
    materialSummaryJCPC: (query) => onLine<MaterialLineTotals>(MATERIAL, query),
  };
}
