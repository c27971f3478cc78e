import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  createPooledEngine,
  NULL_VALUE,
  otherIndex,
  type TextRows,
  type PreparedStatement,
  type SqlEngine,
  type SqlRow,
  type SqlValue,
} from './connection';
import { databasePragmas, type SynchronousMode } from './pragmas';

/**
 * better-sqlite3 binds every JavaScript number as a real, so 5 would reach a TEXT column as
 * "5.0"; whole numbers go in as integers, as sqlite-wasm binds them, so that both engines store
 * the same values.
 */
function bindable(params: readonly SqlValue[]): (SqlValue | bigint)[] {
  return params.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
}

/** The values of rows `from` to `to` of `rows`, texts decoded from their bytes. */
function rowValues(rows: TextRows, from: number, to: number): SqlValue[] {
  const text = Buffer.from(rows.bytes.buffer, rows.bytes.byteOffset, rows.bytes.byteLength);
  const out: SqlValue[] = [];
  for (let v = from * rows.width; v < to * rows.width; v++) {
    const start = rows.starts[v]!;
    out.push(
      start >= 0
        ? text.toString('utf8', start, rows.ends[v])
        : start === NULL_VALUE
          ? null
          : rows.others[otherIndex(start)]!,
    );
  }
  return out;
}

export interface BetterSqliteOptions {
  /**
   * FULL (the default, as on the phone) flushes every commit; NORMAL flushes only at
   * checkpoints, for figures of what the flush costs.
   */
  synchronous?: SynchronousMode;
}

/** Native SQLite on files in a folder: benchmarks and tools in Node. */
export function createBetterSqliteEngine(
  folder: string,
  options: BetterSqliteOptions = {},
): SqlEngine {
  const pragmas = databasePragmas(options.synchronous);
  return createPooledEngine('better-sqlite3 (file)', (name) => {
    const db = new Database(join(folder, `${name}.sqlite`));
    for (const pragma of pragmas) db.prepare(pragma).run();
    let lastId = 0;
    const write = (s: Database.Statement, params: readonly SqlValue[]) => {
      const info = s.run(...bindable(params));
      if (info.changes > 0) lastId = Number(info.lastInsertRowid);
    };
    return {
      prepare(sql): PreparedStatement {
        const s = db.prepare(sql);
        const reader = s.reader;
        return {
          run: (params) => (reader ? void s.all(...bindable(params)) : write(s, params)),
          runRows: (rows, from, to) => {
            // The store's inserts name their columns in brackets: every "?" is a parameter.
            const count = (sql.match(/\?/g) ?? []).length / rows.width;
            if (!Number.isInteger(count) || count < 1 || (to - from) % count !== 0) {
              throw new RangeError(`${to - from} rows of ${rows.width} for this statement`);
            }
            for (let r = from; r < to; r += count) write(s, rowValues(rows, r, r + count));
          },
          all: (params) =>
            reader ? (s.all(...bindable(params)) as SqlRow[]) : (write(s, params), []),
          get: (params) =>
            reader
              ? (s.get(...bindable(params)) as SqlRow | undefined)
              : (write(s, params), undefined),
        };
      },
      lastInsertRowId: () => lastId,
      close: () => db.close(),
    };
  });
}
