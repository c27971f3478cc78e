/**
 * The small synchronous SQL interface the store is written against. Engines (sqlite-wasm in a
 * worker or in memory, better-sqlite3 on a file) implement it; values are only ever bound.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * Rows for one insert statement, their values mostly UTF-8 texts inside one byte buffer (a
 * reply body, say): an engine binds them from the bytes, without a string made per value.
 * Value `k` of row `r` is entry `r * width + k` of `starts` and `ends`.
 */
export interface TextRows {
  readonly bytes: Uint8Array;
  /** Values per row. */
  readonly width: number;
  /** Where each value's text starts in `bytes`; NULL_VALUE for null, or `otherValue(j)`. */
  readonly starts: Int32Array;
  /** Where each value's text ends. */
  readonly ends: Int32Array;
  /** Values that are not plain texts of the buffer, named by `otherValue`. */
  readonly others: readonly SqlValue[];
}

export const NULL_VALUE = -1;
/** The `starts` entry of a value held in `others[j]`. */
export const otherValue = (j: number): number => -2 - j;
export const otherIndex = (start: number): number => -2 - start;

export interface SqlConnection {
  /** Runs one statement with bound parameters; returns nothing. */
  run(sql: string, params?: readonly SqlValue[]): void;
  /**
   * Runs an insert for rows `from` to `to` (not included) of `rows`; a statement with n times
   * `rows.width` parameters takes n rows at a time, and `to - from` must be a multiple of n.
   */
  insertRows(sql: string, rows: TextRows, from: number, to: number): void;
  /** Runs one query and returns every row as a record keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /** First row of a query, or undefined. */
  get(sql: string, params?: readonly SqlValue[]): SqlRow | undefined;
  /** Row id of the last successful insert on this database. */
  lastInsertRowId(): number;
  /** Ends this logical connection; the engine keeps the database open for the next one. */
  close(): void;
  readonly closed: boolean;
}

export interface SqlEngine {
  /** Cheap: hands out a logical connection over the one live database of that name. */
  open(name: string): SqlConnection;
  /** Really closes every database (tools and tests). */
  shutdown(): void;
  readonly kind: string;
}

/** What an engine must supply per database; statement caching lives here once for all. */
export interface SqlDriver {
  prepare(sql: string): PreparedStatement;
  lastInsertRowId(): number;
  close(): void;
}

export interface PreparedStatement {
  run(params: readonly SqlValue[]): void;
  runRows(rows: TextRows, from: number, to: number): void;
  all(params: readonly SqlValue[]): SqlRow[];
  get(params: readonly SqlValue[]): SqlRow | undefined;
}

export class ConnectionClosedError extends Error {
  constructor() {
    super('The database connection is closed');
    this.name = 'ConnectionClosedError';
  }
}

/** One live driver per name, statements prepared once and reused. */
export function createPooledEngine(
  kind: string,
  openDriver: (name: string) => SqlDriver,
): SqlEngine {
  const live = new Map<string, { driver: SqlDriver; statements: Map<string, PreparedStatement> }>();

  const entry = (name: string) => {
    let e = live.get(name);
    if (!e) {
      e = { driver: openDriver(name), statements: new Map() };
      live.set(name, e);
    }
    return e;
  };

  return {
    kind,
    open(name) {
      const e = entry(name);
      let closed = false;
      const stmt = (sql: string): PreparedStatement => {
        if (closed) throw new ConnectionClosedError();
        let s = e.statements.get(sql);
        if (!s) {
          s = e.driver.prepare(sql);
          e.statements.set(sql, s);
        }
        return s;
      };
      return {
        run: (sql, params = []) => stmt(sql).run(params),
        insertRows: (sql, rows, from, to) => stmt(sql).runRows(rows, from, to),
        all: (sql, params = []) => stmt(sql).all(params),
        get: (sql, params = []) => stmt(sql).get(params),
        lastInsertRowId: () => {
          if (closed) throw new ConnectionClosedError();
          return e.driver.lastInsertRowId();
        },
        close: () => {
          closed = true;
        },
        get closed() {
          return closed;
        },
      };
    },
    shutdown() {
      for (const e of live.values()) e.driver.close();
      live.clear();
    },
  };
}
