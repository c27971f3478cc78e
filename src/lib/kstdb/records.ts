/**
 * Single entries for the reports: the listing of one resource's waiting entries, the fetch of
 * one entry for the item editor, and its change or deletion. Fetch, change and delete go by the
 * local row number whatever the entry's batch; the reports only offer waiting entries.
 */
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '../../platform/sql/connection';
import { entryKinds, equipment, labor, material, type EntryKind } from '../../shared/entry-kinds';
import { textForm, withDb } from './db';
import { equalTo, selectList, waitingIn } from './kind-sql';
import { key } from './query-args';
import { queryOf, rowOf, rowsOf, selectFrom, type Query, type ResultRow } from './select';
import { getUnionLaborOn } from './pickers';
import { EXPENSE_HOURS, isExpenseEntry } from './recording';
import type {
  EmpRecordUpdate,
  EntryIdQuery,
  KeyValue,
  EqpRecordUpdate,
  EquipmentEntryRow,
  EquipmentListing,
  EquipmentListingQuery,
  FetchedEquipmentEntry,
  FetchedMaterialEntry,
  FetchedTimeEntry,
  MatRecordUpdate,
  MaterialEntryRow,
  MaterialListing,
  MaterialListingQuery,
  RecordDeletion,
  RowIdQuery,
  TimeEntryRow,
  TimeListing,
  TimeListingQuery,
} from './types';

export interface RecordOps {
  /** One employee's waiting entries, of every job or of one job or budget line. */
  timeRecords(query: TimeListingQuery): TimeListing;
  equipmentTimeRecords(query: EquipmentListingQuery): EquipmentListing;
  materialEntryRecords(query: MaterialListingQuery): MaterialListing;
  /** The labor entry as a list of one, or an empty list. */
  employeeRecord(query: RowIdQuery): FetchedTimeEntry[];
  /** The equipment entry as a list of one, or an empty list. */
  equipmentRecord(query: RowIdQuery): FetchedEquipmentEntry[];
  /** The material entry itself, or undefined. */
  materialRecord(query: EntryIdQuery): FetchedMaterialEntry | undefined;
  updateEmpRecord(update: EmpRecordUpdate): void;
  updateEqpRecord(update: EqpRecordUpdate): void;
  updateMatRecord(update: MatRecordUpdate): void;
  deleteRecord(deletion: RecordDeletion): void;
}

/**
 * A stored date (MM/DD/YYYY) as a text that sorts in calendar order (YYYYMMDD): as stored,
 * the last day of a year would sort after the first days of the next.
 */
const calendar = (column: string): string =>
  `substr([${column}], 7, 4) || substr([${column}], 1, 2) || substr([${column}], 4, 2)`;

/** A listing's order: by job, then date and budget line as the kind puts them; ties by recording. */
const listingOrder = (k: EntryKind): string => {
  const line = `[${k.phs}], [${k.cat}]`;
  const dated = k.listingDateFirst
    ? `${calendar(k.date)}, ${line}`
    : `${line}, ${calendar(k.date)}`;
  return `[${k.jobNum}], [${k.jobChg}], ${dated}, [id]`;
};

/** The query text of a listing with or without each filter: four fixed texts per kind. */
function listingSql(k: EntryKind, byJob: boolean, byLine: boolean): string {
  const where =
    equalTo(k.resource) +
    (byJob ? equalTo(k.jobNum, k.jobChg) : '') +
    (byLine ? equalTo(k.phs, k.cat) : '');
  return (
    `SELECT ${selectList(k.columns.listed)} ${waitingIn(k)}${where} ` +
    `ORDER BY ${listingOrder(k)}`
  );
}

/** A listing query's keys by their column names: the kind says which of them it reads. */
type ListingKeys = Readonly<Record<string, KeyValue | undefined>>;

function listing<R>(db: SqlConnection, k: EntryKind, q: ListingKeys) {
  const given = (name: string) => {
    const v = q[name];
    return v !== undefined && v !== null && !(k.listingSkipsEmpty && v === '');
  };
  const job = [k.jobNum, k.jobChg];
  const line = [k.phs, k.cat];
  const byJob = job.every(given);
  const byLine = line.every(given);
  const params: SqlValue[] = [key(q[k.resource])];
  if (byJob) params.push(...job.map((name) => key(q[name])));
  if (byLine) params.push(...line.map((name) => key(q[name])));
  const rows = rowsOf(db, queryOf<R & SqlRow>(listingSql(k, byJob, byLine)), params);

  // Taken from the first entry when the budget-line filter applies.
  const header: Record<string, unknown> = {};
  if (byJob) for (const name of job) header[name] = q[name];
  if (byLine) {
    for (const name of line) header[name] = q[name];
    const first = rows[0];
    if (first)
      for (const name of [k.jobRef, k.phsDesc, k.catDesc]) header[name] = first[name] ?? null;
  }
  return { rows, ...header };
}

/** The item editor's fetch of one entry of a kind. */
const fetchSql = (k: EntryKind): string =>
  `SELECT ${selectList(k.columns.fetched)} FROM [${k.table}] WHERE [id] = ?`;
const timeRecord: Query<FetchedTimeEntry> = queryOf(fetchSql(labor));
const equipmentRecord: Query<FetchedEquipmentEntry> = queryOf(fetchSql(equipment));
const materialRecord: Query<FetchedMaterialEntry> = queryOf(fetchSql(material));

/** What a labor change keeps of the stored entry. */
const storedLabor = selectFrom(
  'TimeInMaster',
  ['ptiEmpNbr', 'ptiHourQual', 'ptiHours', 'laborNum', 'unionNum', 'unionLaborDesc'],
  'WHERE [id] = ?',
);
const UPDATE_TIME_SQL =
  `UPDATE [${labor.table}] SET [ptiHourQual] = ?, [ptiHours] = ?, [ptiDate] = ?, [expense] = ?, ` +
  '[laborNum] = ?, [unionNum] = ?, [unionLaborDesc] = ? WHERE [id] = ?';
/** An equipment or material change: its amount and its date. */
const amountUpdateSql = (k: EntryKind): string =>
  `UPDATE [${k.table}] SET [${k.amount}] = ?, [${k.date}] = ? WHERE [id] = ?`;
const UPDATE_EQUIPMENT_SQL = amountUpdateSql(equipment);
const UPDATE_MATERIAL_SQL = amountUpdateSql(material);

const DELETE_SQL = new Map<unknown, string>(
  entryKinds.map((k) => [k.resType, `DELETE FROM [${k.table}] WHERE [id] = ?`]),
);

/** A value the item editor gives as stored text; the editor's values enter here. */
const text = (value: unknown, name: string): string | null => {
  try {
    return textForm(value);
  } catch {
    throw new TypeError(`The entry could not be changed: ${name} is not a text`);
  }
};

/** Whether an amount is zero: 0, "0", "0.0", "0.00" and the like. */
const isZero = (value: string | null): boolean =>
  value !== null && value.trim() !== '' && Number(value) === 0;

/**
 * The hours and expense texts of a changed labor entry, written as a recording writes them.
 * An expense entry that gets zero hours stays an expense entry: its hours keep the text that
 * marks an expense, and its amount goes to `expense`. An hours entry keeps its hours as given,
 * with a zero expense written as a recording writes it.
 */
function laborAmounts(
  stored: ResultRow<typeof storedLabor>,
  qual: string | null,
  hours: string | null,
  expense: string | null,
): [hours: string | null, expense: string | null] {
  if (qual === 'RT' && isExpenseEntry(stored) && isZero(hours)) return [EXPENSE_HOURS, expense];
  return [hours, isZero(expense) ? EXPENSE_HOURS : expense];
}

export function recordOps(engine: SqlEngine): RecordOps {
  const on = <T>(work: (db: SqlConnection) => T): T => withDb(engine, work);

  return {
    timeRecords: (query) => on((db) => listing<TimeEntryRow>(db, labor, query)),
    equipmentTimeRecords: (query) => on((db) => listing<EquipmentEntryRow>(db, equipment, query)),
    materialEntryRecords: (query) => on((db) => listing<MaterialEntryRow>(db, material, query)),

    employeeRecord: (query) => on((db) => rowsOf(db, timeRecord, [query.rowId])),
    equipmentRecord: (query) => on((db) => rowsOf(db, equipmentRecord, [query.rowId])),
    materialRecord: (query) => on((db) => rowOf(db, materialRecord, [query.id])),

    updateEmpRecord(update) {
      const { id, unionLabor } = update;
      const qual = text(update.hoursQual, 'hoursQual');
      const date = text(update.date, 'date');
      const hoursGiven = text(update.hours, 'hours');
      const expenseGiven = text(update.expense, 'expense');
      on((db) => {
        const stored = rowOf(db, storedLabor, [id]);
        // No such entry: nothing changes.
        if (!stored) return;
        // The class the entry already has stays as stored: it may since have left the phone's
        // list, and looking it up again would blank it. Only another choice is looked up.
        const cls =
          unionLabor === stored.unionLaborDesc
            ? stored
            : getUnionLaborOn(db, unionLabor, stored.ptiEmpNbr);
        const [hours, expense] = laborAmounts(stored, qual, hoursGiven, expenseGiven);
        db.run(UPDATE_TIME_SQL, [
          qual,
          hours,
          date,
          expense,
          cls.laborNum,
          cls.unionNum,
          cls.unionLaborDesc,
          id,
        ]);
      });
    },

    updateEqpRecord(update) {
      const values = [text(update.hours, 'hours'), text(update.date, 'date'), update.id];
      on((db) => db.run(UPDATE_EQUIPMENT_SQL, values));
    },

    updateMatRecord(update) {
      const values = [text(update.qty, 'qty'), text(update.date, 'date'), update.id];
      on((db) => db.run(UPDATE_MATERIAL_SQL, values));
    },

    deleteRecord(deletion) {
      const sql = DELETE_SQL.get(deletion.resType);
      if (!sql) return;
      on((db) => db.run(sql, [deletion.id]));
    },
  };
}
