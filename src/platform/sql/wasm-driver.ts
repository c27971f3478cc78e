import type {
  Database,
  PreparedStatement as WasmStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  NULL_VALUE,
  otherIndex,
  type PreparedStatement,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
  type TextRows,
} from './connection';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/** The engine copies a bound value at once, so one scratch buffer serves every bind. */
const SQLITE_TRANSIENT = -1;
/** The engine reads the bound text where it lies, until the parameter is bound again. */
const SQLITE_STATIC = 0;

/** Texts longer than this (in UTF-16 units) are not copied through the shared buffer. */
const LARGE_TEXT = 1 << 16;

/** The raw C entry points used per value; each wrapped call of the friendly API costs more. */
interface Exports {
  sqlite3_bind_text(p: number, i: number, text: number, n: number, destroy: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_parameter_count(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_column_count(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

/** The engine's memory and raw exports, as the driver uses them. */
interface WasmMemory {
  exports: Exports;
  heap8u(): Uint8Array;
  alloc(n: number): number;
  dealloc(p: number): void;
  bigIntEnabled: boolean;
}

/** Binds one value to parameter `i` of statement `p`; returns the engine's result code. */
type BindValue = (p: number, i: number, v: SqlValue) => number;

/**
 * Texts bound through one reusable buffer instead of a fresh allocation per value; `dealloc`
 * is sqlite3_free, matching wasm.alloc, with which the engine frees a large text when done.
 */
function textBinder(wasm: WasmMemory, dealloc: number) {
  const x = wasm.exports;
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchSize = 0;

  const room = (bytes: number): number => {
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes, scratchSize * 2, 1024);
      scratch = wasm.alloc(scratchSize);
    }
    return scratch;
  };

  /** UTF-8 of `v` into the scratch buffer; returns its length in bytes. */
  const writeText = (v: string): number => {
    const at = room(v.length * 3 + 1);
    const heap = wasm.heap8u();
    const n = v.length;
    let i = 0;
    // Most values are short ASCII (numbers, codes, names): copied by hand, that costs less
    // than the call into the encoder and the view it needs.
    if (n <= 64) {
      for (; i < n; i++) {
        const c = v.charCodeAt(i);
        if (c > 0x7f) break;
        heap[at + i] = c;
      }
      if (i === n) return n;
    }
    const rest = i === 0 ? v : v.slice(i);
    return i + encoder.encodeInto(rest, heap.subarray(at + i, at + scratchSize)).written;
  };

  /**
   * A large text (a JSON batch, say) gets a buffer of its own that the engine takes over and
   * frees, rather than growing the shared one for good and being copied once more.
   */
  const bindLargeText = (p: number, i: number, v: string): number => {
    const size = v.length * 3 + 1;
    const at = wasm.alloc(size);
    const { written } = encoder.encodeInto(v, wasm.heap8u().subarray(at, at + size));
    return x.sqlite3_bind_text(p, i, at, written, dealloc);
  };

  return {
    bind(p: number, i: number, v: string): number {
      if (v.length > LARGE_TEXT) return bindLargeText(p, i, v);
      // Written first: it may move the scratch buffer.
      const n = writeText(v);
      return x.sqlite3_bind_text(p, i, scratch, n, SQLITE_TRANSIENT);
    },
    free(): void {
      if (scratch) wasm.dealloc(scratch);
      scratch = scratchSize = 0;
    },
  };
}

function valueBinder(
  wasm: WasmMemory,
  bindText: (p: number, i: number, v: string) => number,
): BindValue {
  const x = wasm.exports;
  return (p, i, v) => {
    if (v === null || v === undefined) return x.sqlite3_bind_null(p, i);
    if (typeof v === 'string') return bindText(p, i, v);
    if (typeof v === 'number') {
      if ((v | 0) === v) return x.sqlite3_bind_int(p, i, v);
      if (Number.isSafeInteger(v) && wasm.bigIntEnabled)
        return x.sqlite3_bind_int64(p, i, BigInt(v));
      return x.sqlite3_bind_double(p, i, v);
    }
    if (typeof v === 'bigint') return x.sqlite3_bind_int64(p, i, v);
    if (typeof v === 'boolean') return x.sqlite3_bind_int(p, i, v ? 1 : 0);
    throw new TypeError(`a value of type ${typeof v} cannot be bound`);
  };
}

/** Column `i` of statement `p`'s current row, as the native engine gives it. */
function columnReader(wasm: WasmMemory): (p: number, i: number) => SqlValue {
  const x = wasm.exports;
  const decoder = new TextDecoder();
  return (p, i) => {
    switch (x.sqlite3_column_type(p, i)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = x.sqlite3_column_text(p, i);
        const n = x.sqlite3_column_bytes(p, i);
        return n === 0 ? '' : decoder.decode(wasm.heap8u().subarray(at, at + n));
      }
      default: {
        // A blob (the store writes none): a copy of its bytes, as the native engine gives.
        const at = x.sqlite3_column_blob(p, i);
        const n = x.sqlite3_column_bytes(p, i);
        return wasm.heap8u().slice(at, at + n) as unknown as SqlValue;
      }
    }
  };
}

/**
 * One buffer in the engine's memory, grown as needed and reused, that holds the bytes of the
 * rows being inserted while their texts are bound where they lie.
 */
function rowBuffer(wasm: WasmMemory) {
  let at = 0;
  let size = 0;
  return {
    /** `bytes` copied into the buffer; returns where they start. */
    hold(bytes: Uint8Array): number {
      if (bytes.byteLength > size) {
        if (at) wasm.dealloc(at);
        size = Math.max(bytes.byteLength, size * 2, 1 << 16);
        at = wasm.alloc(size);
      }
      wasm.heap8u().set(bytes, at);
      return at;
    },
    free(): void {
      if (at) wasm.dealloc(at);
      at = size = 0;
    },
  };
}

interface StatementParts {
  x: Exports;
  bindValue: BindValue;
  rowBytes: ReturnType<typeof rowBuffer>;
  readColumn: (p: number, i: number) => SqlValue;
  /** Throws the engine's error for a result code. */
  fail: (rc: number) => never;
}

/**
 * Runs the statement once per group of rows `from` to `to` of `source`, its texts bound where
 * they lie in the engine's copy of the bytes.
 */
function runTextRows(
  p: number,
  parts: StatementParts,
  step: () => boolean,
  source: TextRows,
  from: number,
  to: number,
): void {
  const { x, bindValue, fail } = parts;
  const paramCount = x.sqlite3_bind_parameter_count(p);
  const { width, starts, ends, others } = source;
  const perRun = paramCount / width;
  if (!Number.isInteger(perRun) || perRun < 1 || (to - from) % perRun !== 0) {
    throw new RangeError(`${to - from} rows of ${width} for ${paramCount} parameters`);
  }
  const base = parts.rowBytes.hold(source.bytes);
  try {
    for (let r = from; r < to; r += perRun) {
      const first = r * width;
      for (let k = 0; k < paramCount; k++) {
        const start = starts[first + k]!;
        const rc =
          start >= 0
            ? x.sqlite3_bind_text(p, k + 1, base + start, ends[first + k]! - start, SQLITE_STATIC)
            : start === NULL_VALUE
              ? x.sqlite3_bind_null(p, k + 1)
              : bindValue(p, k + 1, others[otherIndex(start)]!);
        if (rc !== 0) fail(rc);
      }
      step();
      x.sqlite3_reset(p);
    }
  } finally {
    x.sqlite3_reset(p);
    // No parameter may keep pointing into the buffer once it is reused.
    x.sqlite3_clear_bindings(p);
  }
}

function wrapStatement(s: WasmStatement, parts: StatementParts): PreparedStatement {
  const { x, bindValue, readColumn, fail } = parts;
  const p = s.pointer as unknown as number;
  const paramCount = x.sqlite3_bind_parameter_count(p);
  let names: string[] | undefined;

  // Exactly one value per parameter, as the native engine demands: a missing value is a
  // fault of the caller, not a null.
  const bind = (params: readonly SqlValue[]) => {
    if (params.length !== paramCount) {
      throw new RangeError(`${params.length} values for ${paramCount} parameters`);
    }
    for (let i = 0; i < params.length; i++) {
      const rc = bindValue(p, i + 1, params[i]!);
      if (rc !== 0) fail(rc);
    }
  };

  const step = (): boolean => {
    const rc = x.sqlite3_step(p);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    x.sqlite3_reset(p);
    return fail(rc);
  };

  const rows = (params: readonly SqlValue[], limit: number): SqlRow[] => {
    const out: SqlRow[] = [];
    try {
      bind(params);
      names ??= s.getColumnNames();
      const count = x.sqlite3_column_count(p);
      while (out.length < limit && step()) {
        const row: SqlRow = {};
        for (let i = 0; i < count; i++) row[names[i]!] = readColumn(p, i);
        out.push(row);
      }
    } finally {
      x.sqlite3_reset(p);
    }
    return out;
  };

  return {
    run(params) {
      try {
        bind(params);
        step();
      } finally {
        x.sqlite3_reset(p);
      }
    },
    runRows: (source, from, to) => runTextRows(p, parts, step, source, from, to),
    all: (params) => rows(params, Infinity),
    get: (params) => rows(params, 1)[0],
  };
}

/**
 * SqlDriver over an oo1 database of sqlite-wasm (in memory, or on OPFS in the worker).
 * Statements are prepared through oo1 (which finalizes them when the database closes); binding,
 * stepping and reading go straight to the C functions, with texts encoded into one reusable
 * buffer instead of a fresh allocation per value. That is where a bulk insert spends its time.
 */
export function wasmDriver(sqlite3: Sqlite3Static, db: Database): SqlDriver {
  const wasm = sqlite3.wasm as unknown as WasmMemory;
  const dealloc = (sqlite3.capi as unknown as { SQLITE_WASM_DEALLOC: number }).SQLITE_WASM_DEALLOC;
  const texts = textBinder(wasm, dealloc);
  const rowBytes = rowBuffer(wasm);
  const parts: StatementParts = {
    x: wasm.exports,
    bindValue: valueBinder(wasm, texts.bind),
    rowBytes,
    readColumn: columnReader(wasm),
    fail: (rc) => {
      const message = sqlite3.capi.sqlite3_errmsg(db);
      throw new sqlite3.SQLite3Error(`${sqlite3.capi.sqlite3_js_rc_str(rc) ?? rc}: ${message}`);
    },
  };

  return {
    prepare: (sql) => wrapStatement(db.prepare(sql), parts),
    lastInsertRowId: () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    close: () => {
      db.close();
      texts.free();
      rowBytes.free();
    },
  };
}
