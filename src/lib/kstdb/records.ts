/**
 * Single entries for the reports: the listing of one resource's waiting entries, the fetch of
 * one entry for the item editor, and its change or deletion. Fetch, change and delete go by the
 * local row number whatever the entry's batch; the reports only offer waiting entries.
 */
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '../../platform/sql/connection';
import { textForm, withDb } from './db';
import { arg, key } from './query-args';
import { getUnionLaborOn } from './pickers';
import { EXPENSE_HOURS, isExpenseEntry } from './recording';
import type {
  EmpRecordUpdate,
  EntryIdQuery,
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

/** A row number bound as given; anything else matches no row. */
const rowNumber = (value: unknown): SqlValue =>
  typeof value === 'number' || typeof value === 'string' ? value : null;

/** One listing kind: its table, the column names of its keys and its row columns. */
interface ListingKind {
  table: string;
  resource: string;
  job: readonly [num: string, chg: string];
  line: readonly [phs: string, cat: string];
  /** Taken from the first entry when the budget-line filter applies. */
  lineHeader: readonly [ref: string, phsDesc: string, catDesc: string];
  columns: string;
  /** Ties keep the recording order. */
  order: string;
  /** Whether a filter whose value is the empty text is skipped. */
  skipEmpty: boolean;
}

/**
 * A stored date (MM/DD/YYYY) as a text that sorts in calendar order (YYYYMMDD): as stored,
 * the last day of a year would sort after the first days of the next.
 */
const calendar = (column: string): string =>
  `substr([${column}], 7, 4) || substr([${column}], 1, 2) || substr([${column}], 4, 2)`;

const TIME: ListingKind = {
  table: 'TimeInMaster',
  resource: 'ptiEmpNbr',
  job: ['ptiJobNum', 'ptiJobChg'],
  line: ['ptiPhs', 'ptiCat'],
  lineHeader: ['ptiJobRef', 'ptiPhsDesc', 'ptiCatDesc'],
  columns:
    '[id], [ptiDate], [ptiJobNum], [ptiJobChg], [ptiJobRef], [ptiEmpNbr], [ptiTimeSeq], ' +
    '[ptiEmpName], [ptiPhs], [ptiPhsDesc], [ptiCat], [ptiCatDesc], [ptiSeq], [ptiHourQual], ' +
    '[ptiHours], [expense] AS [ptiExpense]',
  order: `[ptiJobNum], [ptiJobChg], ${calendar('ptiDate')}, [ptiPhs], [ptiCat], [id]`,
  skipEmpty: false,
};

const EQUIPMENT: ListingKind = {
  table: 'EquipmentInMaster',
  resource: 'peiEqpNbr',
  job: ['peiJobNum', 'peiJobChg'],
  line: ['peiPhs', 'peiCat'],
  lineHeader: ['peiJobRef', 'peiPhsDesc', 'peiCatDesc'],
  columns:
    '[id], [peiDate], [peiJobNum], [peiJobChg], [peiJobRef], [peiEqpNbr], [peiEqpDesc], ' +
    '[peiTimeSeq], [peiPhs], [peiPhsDesc], [peiCat], [peiCatDesc], [peiSeq], [peiHours]',
  order: `[peiJobNum], [peiJobChg], [peiPhs], [peiCat], ${calendar('peiDate')}, [id]`,
  skipEmpty: false,
};

const MATERIAL: ListingKind = {
  table: 'MaterialInMaster',
  resource: 'pmiMatNbr',
  job: ['pmiJobNum', 'pmiJobChg'],
  line: ['pmiPhs', 'pmiCat'],
  lineHeader: ['pmiJobRef', 'pmiPhsDesc', 'pmiCatDesc'],
  columns:
    '[id], [pmiPdmName], [pmiDate], [pmiJobNum], [pmiJobChg], [pmiJobRef], [pmiMatNbr], ' +
    '[pmiMatDesc], [pmiMatSeq], [pmiPhs], [pmiPhsDesc], [pmiCat], [pmiCatDesc], [pmiSeq], ' +
    '[pmiQty]',
  order: `[pmiJobNum], [pmiJobChg], [pmiPhs], [pmiCat], ${calendar('pmiDate')}, [id]`,
  skipEmpty: true,
};

/** The query text of a listing with or without each filter: four fixed texts per kind. */
function listingSql(kind: ListingKind, byJob: boolean, byLine: boolean): string {
  let where = `[batch] IS NULL AND [${kind.resource}] = ?`;
  if (byJob) where += ` AND [${kind.job[0]}] = ? AND [${kind.job[1]}] = ?`;
  if (byLine) where += ` AND [${kind.line[0]}] = ? AND [${kind.line[1]}] = ?`;
  return `SELECT ${kind.columns} FROM [${kind.table}] WHERE ${where} ORDER BY ${kind.order}`;
}

function listing<R>(db: SqlConnection, kind: ListingKind, query: unknown) {
  const q = arg(query);
  const given = (name: string) => {
    const v = q[name];
    return v !== undefined && v !== null && !(kind.skipEmpty && v === '');
  };
  const byJob = given(kind.job[0]) && given(kind.job[1]);
  const byLine = given(kind.line[0]) && given(kind.line[1]);
  const params: SqlValue[] = [key(q[kind.resource])];
  if (byJob) params.push(key(q[kind.job[0]]), key(q[kind.job[1]]));
  if (byLine) params.push(key(q[kind.line[0]]), key(q[kind.line[1]]));
  const rows = db.all(listingSql(kind, byJob, byLine), params);

  const header: Record<string, unknown> = {};
  if (byJob) for (const name of kind.job) header[name] = q[name];
  if (byLine) {
    for (const name of kind.line) header[name] = q[name];
    const first = rows[0];
    if (first) for (const name of kind.lineHeader) header[name] = first[name] ?? null;
  }
  return { rows: rows as unknown as R[], ...header };
}

const TIME_RECORD_SQL =
  'SELECT [id], [ptiDate], [ptiJobNum], [ptiJobChg], [ptiJobRef], [ptiEmpNbr], [ptiTimeSeq], ' +
  '[ptiEmpName], [ptiPhs], [ptiCat], [ptiSeq], [ptiHourQual], [ptiHours], [unionLaborDesc], ' +
  '[expense] AS [ptiExpense] FROM [TimeInMaster] WHERE [id] = ?';
const EQUIPMENT_RECORD_SQL = `SELECT ${EQUIPMENT.columns} FROM [EquipmentInMaster] WHERE [id] = ?`;
const MATERIAL_RECORD_SQL =
  'SELECT [id], [pmiPdmName], [pmiDate], [pmiJobRef], [pmiJobNum], [pmiJobChg], [pmiMatNbr], ' +
  '[pmiMatSeq], [pmiPhs], [pmiPhsDesc], [pmiCat], [pmiCatDesc], [pmiSeq], [pmiQty], [batch] ' +
  'FROM [MaterialInMaster] WHERE [id] = ?';

const TIME_ENTRY_SQL =
  'SELECT [ptiEmpNbr], [ptiHourQual], [ptiHours], [laborNum], [unionNum], [unionLaborDesc] ' +
  'FROM [TimeInMaster] WHERE [id] = ?';
const UPDATE_TIME_SQL =
  'UPDATE [TimeInMaster] SET [ptiHourQual] = ?, [ptiHours] = ?, [ptiDate] = ?, [expense] = ?, ' +
  '[laborNum] = ?, [unionNum] = ?, [unionLaborDesc] = ? WHERE [id] = ?';
const UPDATE_EQUIPMENT_SQL =
  'UPDATE [EquipmentInMaster] SET [peiHours] = ?, [peiDate] = ? WHERE [id] = ?';
const UPDATE_MATERIAL_SQL =
  'UPDATE [MaterialInMaster] SET [pmiQty] = ?, [pmiDate] = ? WHERE [id] = ?';

const DELETE_SQL = new Map<unknown, string>([
  ['Labor', 'DELETE FROM [TimeInMaster] WHERE [id] = ?'],
  ['Equipment', 'DELETE FROM [EquipmentInMaster] WHERE [id] = ?'],
  ['Material', 'DELETE FROM [MaterialInMaster] WHERE [id] = ?'],
]);

const text = (record: Record<string, unknown>, name: string): string | null => {
  try {
    return textForm(record[name]);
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
  stored: SqlRow,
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
    timeRecords: (query) => on((db) => listing<TimeEntryRow>(db, TIME, query)),
    equipmentTimeRecords: (query) => on((db) => listing<EquipmentEntryRow>(db, EQUIPMENT, query)),
    materialEntryRecords: (query) => on((db) => listing<MaterialEntryRow>(db, MATERIAL, query)),

    employeeRecord: (query) =>
      on(
        (db) =>
          db.all(TIME_RECORD_SQL, [
            rowNumber(arg(query)['rowId']),
          ]) as unknown as FetchedTimeEntry[],
      ),
    equipmentRecord: (query) =>
      on(
        (db) =>
          db.all(EQUIPMENT_RECORD_SQL, [
            rowNumber(arg(query)['rowId']),
          ]) as unknown as FetchedEquipmentEntry[],
      ),
    materialRecord: (query) =>
      on(
        (db) =>
          db.get(MATERIAL_RECORD_SQL, [rowNumber(arg(query)['id'])]) as unknown as
            FetchedMaterialEntry | undefined,
      ),

    updateEmpRecord(update) {
      const u = arg(update);
      const id = rowNumber(u['id']);
      const qual = text(u, 'hoursQual');
      const date = text(u, 'date');
      const hoursGiven = text(u, 'hours');
      const expenseGiven = text(u, 'expense');
      on((db) => {
        const stored = db.get(TIME_ENTRY_SQL, [id]);
        // No such entry: nothing changes.
        if (!stored) return;
        // The class the entry already has stays as stored: it may since have left the phone's
        // list, and looking it up again would blank it. Only another choice is looked up.
        const cls =
          u['unionLabor'] === stored['unionLaborDesc']
            ? stored
            : getUnionLaborOn(db, u['unionLabor'], stored['ptiEmpNbr']);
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
      const u = arg(update);
      const values = [text(u, 'hours'), text(u, 'date'), rowNumber(u['id'])];
      on((db) => db.run(UPDATE_EQUIPMENT_SQL, values));
    },

    updateMatRecord(update) {
      const u = arg(update);
      const values = [text(u, 'qty'), text(u, 'date'), rowNumber(u['id'])];
      on((db) => db.run(UPDATE_MATERIAL_SQL, values));
    },

    deleteRecord(deletion) {
      const d = arg(deletion);
      const sql = DELETE_SQL.get(d['resType']);
      if (!sql) return;
      on((db) => db.run(sql, [rowNumber(d['id'])]));
    },
  };
}
