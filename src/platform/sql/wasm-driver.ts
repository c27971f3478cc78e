import type {
  Database,
  PreparedStatement as WasmStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { PreparedStatement, SqlDriver, SqlRow, SqlValue } from './connection';

/** SqlDriver over an oo1 database of sqlite-wasm (in memory, or on OPFS in the worker). */
export function wasmDriver(sqlite3: Sqlite3Static, db: Database): SqlDriver {
  const normal = (v: unknown): SqlValue => (typeof v === 'bigint' ? Number(v) : (v as SqlValue));

  const wrap = (sql: string, s: WasmStatement): PreparedStatement => {
    const bind = (params: readonly SqlValue[]) => {
      s.reset(true);
      if (params.length > 0) s.bind(params as SqlValue[]);
    };
    const rows = (params: readonly SqlValue[], limit: number): SqlRow[] => {
      bind(params);
      const out: SqlRow[] = [];
      try {
        const names = s.getColumnNames();
        while (out.length < limit && s.step()) {
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]!] = normal(s.get(i));
          out.push(row);
        }
      } finally {
        s.reset(true);
      }
      return out;
    };
    return {
      run(params) {
        bind(params);
        try {
          s.step();
        } finally {
          s.reset(true);
        }
      },
      all: (params) => rows(params, Infinity),
      get: (params) => rows(params, 1)[0],
    };
  };

  return {
    prepare: (sql) => wrap(sql, db.prepare(sql)),
    lastInsertRowId: () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    close: () => db.close(),
  };
}
