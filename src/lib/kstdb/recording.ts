import type { SqlConnection, SqlEngine } from '../../platform/sql/connection';
import { entryKind, equipment, labor, material, type ResType } from '../../shared/entry-kinds';
import { isRecord } from '../../shared/guards';
import { inTransaction, textForm, withDb } from './db';
import { dayHoursOps, overTheDay, type DayCheck, type DayOver } from './day-hours';
import { getUnionLaborOn, lookupResourceOn } from './pickers';
import { columnNames, insertSql, tables, type TableDef } from './schema';
import type { TransactionRecord } from './types';

export interface RecordingOps {
  /**
   * Writes one entry row per selected resource for one quantity. The device name comes in as
   * an argument because the store runs beside its engine, away from the preference store; the
   * UI-side facade reads the setting and passes it.
   */
  addTransactions(record: TransactionRecord, deviceName: string | null | undefined): void;
  /**
   * `addTransactions` for each record in order, each in its own transaction, up to the first
   * that fails (whose rows are undone); returns how many were recorded. One call in place of
   * one per record, so that a worker round trip is not paid per quantity.
   */
  addTransactionsInOrder(
    records: readonly TransactionRecord[],
    deviceName: string | null | undefined,
  ): number;
  /**
   * The day check and `addTransactionsInOrder` in one call: when the hours would bring
   * someone over a day's hours on the check's date, nothing is recorded and `over` tells who
   * (so that the foreman is asked first); otherwise the records are recorded as that does.
   */
  addTransactionsWithinDay(
    records: readonly TransactionRecord[],
    deviceName: string | null | undefined,
    check: DayCheck,
  ): { recorded: number; over: DayOver[] };
}

/** How a recording writes a zero amount: the hours of an expense, the expense of hours. */
export const EXPENSE_HOURS = '0.0';
const ZERO = EXPENSE_HOURS;

/** A labor entry as a recording writes an expense: qualifier "RT" and hours exactly "0.0". */
export const isExpenseEntry = (row: Record<string, unknown>): boolean =>
  row['ptiHourQual'] === 'RT' && row['ptiHours'] === EXPENSE_HOURS;

/** The columns of an entry table that a recording fills: all but the batch, set at upload. */
const recordedColumns = (def: TableDef) => columnNames(def).filter((c) => c !== 'batch');

// Named one by one: the values below follow this order, not the table's.
const TIME_SQL = insertSql(labor.table, [
  'ptiPdmName',
  'ptiDate',
  'ptiJobNum',
  'ptiJobChg',
  'ptiJobRef',
  'ptiEmpNbr',
  'ptiTimeSeq',
  'ptiEmpName',
  'ptiPhs',
  'ptiPhsDesc',
  'ptiCat',
  'ptiCatDesc',
  'ptiSeq',
  'ptiHourQual',
  'ptiHours',
  'laborNum',
  'unionNum',
  'unionLaborDesc',
  'expense',
]);

/** Equipment and material rows are written in their table's own column order. */
const AMOUNT_SQL = new Map<ResType, string>(
  [equipment, material].map((k) => [
    k.resType,
    insertSql(k.table, recordedColumns(tables[k.table])),
  ]),
);

/** A field of the item editor's record as stored text; the editor's values enter here. */
const text = (record: TransactionRecord, name: keyof TransactionRecord): string | null => {
  try {
    return textForm(record[name]);
  } catch {
    throw new TypeError(`The entry could not be recorded: ${name} is not a text`);
  }
};

/** One quantity of the item editor, read and checked, as every resource's row takes it. */
interface Entry {
  record: TransactionRecord;
  resType: ResType;
  resources: readonly unknown[];
  /** Date, job number, change and reference. */
  job: (string | null)[];
  /** Phase, its description, category, its description and sequence. */
  line: (string | null)[];
  quantity: string | null;
}

/**
 * The record the item editor sends, checked as it enters; undefined when it writes nothing
 * (no resource, or a kind that has no entries).
 */
function readEntry(record: TransactionRecord): Entry | undefined {
  if (!isRecord(record)) throw new TypeError('The entry could not be recorded: no record');
  const resources: unknown = record.resourceId;
  if (!Array.isArray(resources)) {
    throw new TypeError('The entry could not be recorded: resourceId is not a list');
  }
  const resType = entryKind(record.resType)?.resType;
  if (!resType) return undefined;
  if (resources.length === 0) return undefined;
  const field = (name: keyof TransactionRecord) => text(record, name);
  return {
    record,
    resType,
    resources,
    job: [field('date'), field('jobNum'), field('jobChg'), field('jobRef')],
    quantity: field('quantity'),
    line: [
      field('jobPhs'),
      field('jobPhsDesc'),
      field('jobCat'),
      field('jobCatDesc'),
      field('jobSeq'),
    ],
  };
}

/** One labor row: hours under their qualifier, or an expense as "RT" with hours "0.0". */
function writeLabor(db: SqlConnection, e: Entry, device: string | null, number: string | null) {
  const cls = getUnionLaborOn(db, e.record.unionLabor, number);
  const expense = e.record.unit === 'EXP';
  db.run(TIME_SQL, [
    device,
    ...e.job,
    number,
    '1',
    lookupResourceOn(db, e.resType, number),
    ...e.line,
    expense ? 'RT' : text(e.record, 'unit'),
    expense ? ZERO : e.quantity,
    cls.laborNum,
    cls.unionNum,
    cls.unionLaborDesc,
    expense ? e.quantity : ZERO,
  ]);
}

/** One equipment or material row: the amount as given. */
function writeAmount(db: SqlConnection, e: Entry, device: string | null, number: string | null) {
  const name = lookupResourceOn(db, e.resType, number);
  db.run(AMOUNT_SQL.get(e.resType)!, [device, ...e.job, number, name, '1', ...e.line, e.quantity]);
}

export function recordingOps(engine: SqlEngine): RecordingOps {
  const day = dayHoursOps(engine);
  const ops: RecordingOps = {
    addTransactionsWithinDay(records, deviceName, check) {
      const employees = check.adding.map(([id]) => id);
      const over = overTheDay(day.hoursOnDate({ date: check.date, employees }), check.adding);
      if (over.length > 0) return { recorded: 0, over };
      return { recorded: ops.addTransactionsInOrder(records, deviceName), over };
    },
    addTransactionsInOrder(records, deviceName) {
      let recorded = 0;
      for (const record of records) {
        try {
          ops.addTransactions(record, deviceName);
        } catch {
          // The caller asks for this one again on its own, which tells its failure as ever.
          break;
        }
        recorded += 1;
      }
      return recorded;
    },
    addTransactions(record, deviceName) {
      const entry = readEntry(record);
      if (!entry) return;
      const device = textForm(deviceName ?? null);
      const write = entry.resType === 'Labor' ? writeLabor : writeAmount;
      withDb(engine, (db) => {
        // All rows of one call or none: a failed write leaves no partial recording.
        inTransaction(db, () => {
          for (const resource of entry.resources) write(db, entry, device, textForm(resource));
        });
      });
    },
  };
  return ops;
}
