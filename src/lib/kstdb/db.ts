import type { SqlConnection, SqlEngine, SqlValue } from '../../platform/sql/connection';

/** The one database of the app. */
export const DB_NAME = 'KestrinDb';

/**
 * Every store operation opens the database, works and closes it before it returns, so no
 * connection outlives one call. Inner steps take the open connection instead.
 */
export function withDb<T>(engine: SqlEngine, work: (db: SqlConnection) => T): T {
  const db = engine.open(DB_NAME);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Runs `work` inside one transaction; any failure rolls all of it back and is rethrown. */
export function inTransaction<T>(db: SqlConnection, work: () => T): T {
  db.run('BEGIN TRANSACTION');
  let result: T;
  try {
    result = work();
  } catch (err) {
    try {
      db.run('ROLLBACK');
    } catch {
      // The engine may already have ended the transaction itself; the first error is the one
      // the caller needs to see.
    }
    throw err;
  }
  db.run('COMMIT TRANSACTION');
  return result;
}

/**
 * The text form of a value bound to a TEXT column: a text unchanged, a number as its shortest
 * decimal text (5 -> "5"). Done here rather than left to the engine because engines bind
 * JavaScript numbers differently (as a real, 5 would be stored as "5.0").
 */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError(`a value of type ${describe(value)} cannot be stored as text`);
}

/** A value bound to an INTEGER column: numbers and texts as they are, a missing value as null. */
export function plainValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`a value of type ${describe(value)} cannot be stored`);
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A count query's single value; 0 when the query yields no row. */
export function countOf(db: SqlConnection, sql: string, params: readonly SqlValue[] = []): number {
  const row = db.get(sql, params);
  if (!row) return 0;
  const value = Object.values(row)[0];
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/**
 * Rows the store's database handle has inserted, changed or deleted since it opened, through
 * any statement: while it stands still, so does every row, and what was read from them holds.
 * The engine keeps one handle for as long as the store lives, and nothing else writes the
 * database meanwhile (it is held exclusively).
 */
export const changesSoFar = (db: SqlConnection): number => countOf(db, 'SELECT total_changes()');
