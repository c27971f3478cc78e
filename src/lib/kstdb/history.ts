/**
 * The history of accepted entries: when the back office accepts an entry, a read-only copy of
 * it is kept with the number of the batch that carried it and the time of acceptance, so the
 * day view can show and copy earlier days. The copies are never uploaded and never counted by
 * the banners or the reports, which read the entry tables alone.
 */
import type { SqlConnection, SqlEngine } from '../../platform/sql/connection';
import { entryKinds, type EntryTable } from '../../shared/entry-kinds';
import { countOf, withDb } from './db';
import { tables, type Column, type TableDef } from './schema';

export type { EntryTable };

/** How many days of entry dates the history keeps, today included. */
export const HISTORY_DAYS = 14;

const historyColumns = (source: EntryTable): Column[] => [
  ['entryId', 'INTEGER'],
  ...tables[source].columns,
  ['acceptedAt', 'TEXT'],
];

const historyTable = (name: string, source: EntryTable): TableDef => ({
  name,
  columns: historyColumns(source),
  rowNumbered: true,
});

export const historyTables = Object.fromEntries(
  entryKinds.map((k) => [k.table, historyTable(k.history, k.table)]),
) as Record<EntryTable, TableDef>;

export const historyTableNames: readonly string[] = Object.values(historyTables).map((t) => t.name);

/**
 * Copies the accepted rows of one entry table into its history, before they are deleted, in
 * the caller's transaction: a batch result keeps its copies exactly when it deletes the rows.
 */
export function keepAccepted(
  db: SqlConnection,
  table: EntryTable,
  batch: number,
  ids: readonly number[],
  acceptedAt: string,
): void {
  if (ids.length === 0) return;
  const def = historyTables[table];
  const copied = tables[table].columns.map(([n]) => n).filter((n) => n !== 'batch');
  const into = ['entryId', ...copied, 'batch', 'acceptedAt'].map((c) => `[${c}]`).join(', ');
  const from = ['[id]', ...copied.map((c) => `[${c}]`), '?', '?'].join(', ');
  db.run(
    `INSERT INTO [${def.name}] (${into}) SELECT ${from} FROM [${table}] ` +
      'WHERE [id] IN (SELECT value FROM json_each(?)) ORDER BY [id]',
    [String(batch), acceptedAt, JSON.stringify(ids)],
  );
}

/** An entry date text (month/day/year) as a text that sorts by date (year-month-day). */
export const sortableDate = (column: string): string =>
  `(substr([${column}], 7, 4) || '-' || substr([${column}], 1, 2) || '-' || substr([${column}], 4, 2))`;

/** Only dates written the way the item editor writes them take part in a date comparison. */
export const wellFormedDate = (column: string): string =>
  `[${column}] GLOB '[0-9][0-9]/[0-9][0-9]/[0-9][0-9][0-9][0-9]'`;

/** A month/day/year text as a date; undefined when it is not one. */
export function parseEntryDate(value: string): Date | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (!m) return undefined;
  const date = new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2]));
  return date.getMonth() === Number(m[1]) - 1 ? date : undefined;
}

const iso = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-` +
  String(d.getDate()).padStart(2, '0');

export interface HistoryOps {
  /**
   * Deletes the copies dated before the history's first day, counted back from `today`
   * (month/day/year). Copies of later dates and of dates the device cannot read stay.
   */
  pruneHistory(today: string): number;
}

export function historyOps(engine: SqlEngine): HistoryOps {
  return {
    pruneHistory(today) {
      const day = parseEntryDate(String(today));
      if (!day) return 0;
      const first = iso(
        new Date(day.getFullYear(), day.getMonth(), day.getDate() - (HISTORY_DAYS - 1)),
      );
      return withDb(engine, (db) => {
        let pruned = 0;
        for (const k of entryKinds) {
          db.run(
            `DELETE FROM [${k.history}] WHERE ${wellFormedDate(k.date)} AND ` +
              `${sortableDate(k.date)} < ?`,
            [first],
          );
          pruned += countOf(db, 'SELECT changes()');
        }
        return pruned;
      });
    },
  };
}
