import type { SqlConnection, SqlEngine, SqlValue } from '../../src/platform/sql/connection';
import type { BenchCase, BenchEnv, BenchThread } from '../case';

/** The database figures, the same cases on every engine. */
export const GROUPS = {
  openQueryClose: 'open + count + close',
  insertOne: 'one committed single-row insert',
  bulkBound: '100,000 rows, one transaction, bound row by row',
  bulkJson: '100,000 rows, one transaction, one JSON text',
} as const;

export const DB = 'BenchDb';
const ROWS = 100_000;
const COLUMNS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] as const;
const insertInto = (table: string) =>
  `INSERT INTO ${table} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
const INSERT_SINGLE = insertInto('single');
const INSERT_BULK = insertInto('bulk');
const INSERT_JSON =
  `INSERT INTO bulk (${COLUMNS.join(', ')}) SELECT ` +
  COLUMNS.map((_, i) => `value ->> ${i}`).join(', ') +
  ' FROM json_each(?)';

/** Rows shaped like a budget line of a sync: short texts, a few of them numbers in text. */
function rows(n: number): SqlValue[][] {
  const out: SqlValue[][] = [];
  for (let i = 0; i < n; i++) {
    const job = `J${String(i % 5000).padStart(6, '0')}`;
    out.push([
      job,
      '00',
      `${i % 40}`,
      `${(i * 7) % 900}`,
      `${(i % 5) + 1}`,
      'Labor',
      `Phase ${i % 40}`,
      `Category ${i}`,
    ]);
  }
  return out;
}

function withDb<T>(engine: SqlEngine, work: (c: SqlConnection) => T): T {
  const c = engine.open(DB);
  try {
    return work(c);
  } finally {
    c.close();
  }
}

function count(engine: SqlEngine, table: string): number {
  return withDb(engine, (c) => Number(c.get(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0));
}

function expectCount(engine: SqlEngine, table: string, expected: number): void {
  const n = count(engine, table);
  if (n !== expected) throw new Error(`${table} holds ${n} rows, expected ${expected}`);
}

export interface EngineUnderTest {
  /** Column label, e.g. "sqlite-wasm (memory)". */
  label: string;
  /** Short id for case names. */
  id: string;
  env: BenchEnv;
  thread?: BenchThread;
  reference?: boolean;
  /** The engine; may be shared between cases (one per worker for the file pool). */
  engine: () => Promise<SqlEngine>;
  /** Smaller counts where each operation is slow, so that a run stays short. */
  heavy?: boolean;
}

/** What every case of an engine carries: its column, environment and thread. */
export const engineCaseBase = (e: EngineUnderTest) => ({
  engine: e.label,
  env: e.env,
  thread: e.thread,
  reference: e.reference,
});

type S = { engine: SqlEngine; data: SqlValue[][] };

const TEXT_COLUMNS = COLUMNS.map((c) => `[${c}] TEXT`).join(', ');

/** Drops and creates the table empty: each case or sample starts from nothing. */
function freshTable(engine: SqlEngine, table: string): void {
  withDb(engine, (c) => {
    c.run(`DROP TABLE IF EXISTS ${table}`);
    c.run(`CREATE TABLE ${table} ([id] INTEGER PRIMARY KEY AUTOINCREMENT, ${TEXT_COLUMNS})`);
  });
}

function openQueryCloseCase(e: EngineUnderTest): BenchCase<S> {
  return {
    ...engineCaseBase(e),
    name: `db open-count-close ${e.id}`,
    group: GROUPS.openQueryClose,
    opsPerSample: e.heavy ? 200 : 2000,
    async setup() {
      const engine = await e.engine();
      freshTable(engine, 'counted');
      withDb(engine, (c) => c.run('INSERT INTO counted (a) VALUES (?)', ['x']));
      return { engine, data: [] };
    },
    run: ({ engine }) => {
      const c = engine.open(DB);
      c.get('SELECT count(*) AS n FROM counted');
      c.close();
    },
  };
}

function insertOneCase(e: EngineUnderTest): BenchCase<S> {
  let inserted = 0;
  return {
    ...engineCaseBase(e),
    name: `db insert-one ${e.id}`,
    group: GROUPS.insertOne,
    opsPerSample: e.heavy ? 20 : 50,
    async setup() {
      const engine = await e.engine();
      freshTable(engine, 'single');
      inserted = 0;
      return { engine, data: rows(1) };
    },
    run: ({ engine, data }) => {
      const c = engine.open(DB);
      c.run(INSERT_SINGLE, data[0]);
      c.close();
      inserted++;
    },
    verify: ({ engine }) => expectCount(engine, 'single', inserted),
  };
}

/** The rows inserted in one transaction, the way `insert` hands them to the engine. */
function bulkCase(
  e: EngineUnderTest,
  id: string,
  group: string,
  insert: (c: SqlConnection, data: SqlValue[][]) => void,
): BenchCase<S> {
  return {
    ...engineCaseBase(e),
    name: `db ${id} ${e.id}`,
    group,
    samples: e.heavy ? 5 : 9,
    warmup: 1,
    async setup() {
      return { engine: await e.engine(), data: rows(ROWS) };
    },
    beforeSample: ({ engine }) => freshTable(engine, 'bulk'),
    run: ({ engine, data }) =>
      withDb(engine, (c) => {
        c.run('BEGIN TRANSACTION');
        insert(c, data);
        c.run('COMMIT TRANSACTION');
      }),
    verify: ({ engine }) => expectCount(engine, 'bulk', ROWS),
  };
}

export function dbCases(e: EngineUnderTest): BenchCase<never>[] {
  return [
    openQueryCloseCase(e),
    insertOneCase(e),
    bulkCase(e, 'bulk-bound', GROUPS.bulkBound, (c, data) => {
      for (const row of data) c.run(INSERT_BULK, row);
    }),
    bulkCase(e, 'bulk-json', GROUPS.bulkJson, (c, data) =>
      c.run(INSERT_JSON, [JSON.stringify(data)]),
    ),
  ] as unknown as BenchCase<never>[];
}
