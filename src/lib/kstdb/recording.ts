import type { SqlEngine } from '../../platform/sql/connection';
import { entryKind, equipment, labor, material, type ResType } from '../../shared/entry-kinds';
import { isRecord } from '../../shared/guards';
import { inTransaction, textForm, withDb } from './db';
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
const INSERT_SQL = new Map<ResType, string>(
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

export function recordingOps(engine: SqlEngine): RecordingOps {
  const ops: RecordingOps = {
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
      // The record comes from the item editor: what it typed is checked as it enters.
      if (!isRecord(record)) throw new TypeError('The entry could not be recorded: no record');
      const r = record;
      const resources: unknown = r.resourceId;
      if (!Array.isArray(resources)) {
        throw new TypeError('The entry could not be recorded: resourceId is not a list');
      }
      const resType = entryKind(r.resType)?.resType;
      if (!resType) return;
      if (resources.length === 0) return;

      const device = textForm(deviceName ?? null);
      const job = [text(r, 'date'), text(r, 'jobNum'), text(r, 'jobChg'), text(r, 'jobRef')];
      const quantity = text(r, 'quantity');
      const phs = text(r, 'jobPhs');
      const phsDesc = text(r, 'jobPhsDesc');
      const cat = text(r, 'jobCat');
      const catDesc = text(r, 'jobCatDesc');
      const seq = text(r, 'jobSeq');

      withDb(engine, (db) => {
        // All rows of one call or none: a failed write leaves no partial recording.
        inTransaction(db, () => {
          for (const resource of resources) {
            const number = textForm(resource);
            const name = lookupResourceOn(db, resType, number);
            if (resType === 'Labor') {
              const cls = getUnionLaborOn(db, r.unionLabor, number);
              const expense = r.unit === 'EXP';
              db.run(TIME_SQL, [
                device,
                ...job,
                number,
                '1',
                name,
                phs,
                phsDesc,
                cat,
                catDesc,
                seq,
                expense ? 'RT' : text(r, 'unit'),
                expense ? ZERO : quantity,
                cls.laborNum,
                cls.unionNum,
                cls.unionLaborDesc,
                expense ? quantity : ZERO,
              ]);
            } else {
              db.run(INSERT_SQL.get(resType)!, [
                device,
                ...job,
                number,
                name,
                '1',
                phs,
                phsDesc,
                cat,
                catDesc,
                seq,
                quantity,
              ]);
            }
          }
        });
      });
    },
  };
  return ops;
}
