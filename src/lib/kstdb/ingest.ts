import { KindedError } from '../../platform/errors';
import type { SqlConnection, SqlEngine, SqlValue } from '../../platform/sql/connection';
import { syncLists, type SyncPayload } from '../../shared/protocol';
import { isRecord } from '../../shared/guards';
import { NotJson } from '../../shared/json-outline';
import { describe, inTransaction, plainValue, textForm, withDb } from './db';
import { kindsGatherer, type KindsByJob } from './budget-kinds';
import { insertFromBytes, Unusual, type ByteKind, type Gathering } from './ingest-bytes';
import { columnNames, insertSql, masterTables, tables } from './schema';

export interface IngestOps {
  /**
   * Applies one sync payload to the master tables in one transaction: "full" replaces them,
   * any other type adds and removes records by their status codes. A payload that cannot be
   * stored throws, and the tables stay exactly as they were.
   */
  processRecords(payload: SyncPayload, syncType: string): void;
  /**
   * `processRecords` of the payload held as `member` of a reply's JSON body, as its UTF-8
   * bytes: the body is read here, next to the engine, so that the payload never has to cross
   * threads as a record, nor be decoded on the page.
   */
  processReplyBytes(bytes: Uint8Array, member: string, syncType: string): void;
}

type Rec = Record<string, unknown>;

export class SyncDataError extends KindedError {
  constructor(message: string) {
    super('syncBadData', `The synchronised data could not be stored: ${message}`);
  }
}

/** How one member of a record becomes a column value. */
type Member = readonly [member: string, as: 'text' | 'plain' | 'required'];

interface Kind {
  label: string;
  table: string;
  /** Columns written, the empty device-name column (where the table has one) first. */
  columns: readonly string[];
  pdmName: boolean;
  members: readonly Member[];
  /** Status code that adds a record in a regular sync. */
  addCode: string;
}

/** A union/labor class as its own record carries it, and as an employee's does. */
const classMembers: readonly Member[] = [
  ['laborNum', 'plain'],
  ['laborDesc', 'text'],
  ['unionNum', 'plain'],
  ['unionDesc', 'text'],
  ['desc', 'text'],
];

const kinds = {
  jobs: {
    label: 'job',
    table: tables.AssignmentMaster.name,
    pdmName: true,
    columns: columnNames(tables.AssignmentMaster),
    members: [
      ['jobNumber', 'text'],
      ['jobChange', 'text'],
      ['jobType', 'text'],
      ['jobReference', 'text'],
      ['xmlDate', 'text'],
      ['statusCode', 'text'],
    ],
    addCode: 'AD',
  },
  budgets: {
    label: 'budget',
    table: tables.BudgetMaster.name,
    pdmName: true,
    columns: columnNames(tables.BudgetMaster),
    members: [
      ['jobNumber', 'required'],
      ['jobChange', 'required'],
      ['phase', 'required'],
      ['cat', 'required'],
      ['seq', 'required'],
      ['seqDesc', 'required'],
      ['phsDesc', 'required'],
      ['catDesc', 'required'],
      ['statusCode', 'text'],
    ],
    addCode: 'A',
  },
  employees: {
    label: 'employee',
    table: tables.EmployeeMaster.name,
    pdmName: true,
    columns: columnNames(tables.EmployeeMaster),
    members: [
      ['empNum', 'text'],
      ['empDept', 'text'],
      ['empName', 'text'],
      ['statusCode', 'text'],
      ...classMembers,
    ],
    addCode: 'A',
  },
  equipment: {
    label: 'equipment',
    table: tables.EquipmentMaster.name,
    pdmName: true,
    columns: columnNames(tables.EquipmentMaster),
    members: [
      ['eqpNumber', 'text'],
      ['eqpDesc', 'text'],
      ['statusCode', 'text'],
    ],
    addCode: 'A',
  },
  materials: {
    label: 'material',
    table: tables.MaterialMaster.name,
    pdmName: true,
    // No member fills the action code.
    columns: columnNames(tables.MaterialMaster).filter((c) => c !== 'pmtActionCode'),
    members: [
      ['matNumber', 'text'],
      ['matDesc', 'text'],
    ],
    addCode: 'A',
  },
  unionLabor: {
    label: 'union/labor',
    table: tables.UnionLabor.name,
    pdmName: false,
    columns: columnNames(tables.UnionLabor),
    members: classMembers,
    addCode: 'A',
  },
} as const satisfies Record<string, Kind>;

type KindName = keyof typeof kinds;

/** Order in which the arrays are applied. */
const arrayOrder: readonly KindName[] = syncLists;

/** Where a record sits, for a message; made only when one is needed. */
type At = () => string;
const where =
  (kind: Kind, index: number): At =>
  () =>
    `${kind.label} record ${index + 1}`;

/**
 * The values of the named members of one record, in the order named, after `lead` (the empty
 * device-name column, where the table has one).
 */
function memberValues(
  members: readonly Member[],
  rec: unknown,
  at: At,
  lead: readonly SqlValue[] = [],
): SqlValue[] {
  if (!isRecord(rec)) throw new SyncDataError(`${at()} is a ${describe(rec)}, not a record`);
  const out: SqlValue[] = lead.slice();
  for (const [member, as] of members) {
    const value = rec[member];
    if (as === 'required' && (value === undefined || value === null)) {
      throw new SyncDataError(`${at()} has no ${member}`);
    }
    try {
      out.push(as === 'plain' ? plainValue(value) : textForm(value));
    } catch (err) {
      throw new SyncDataError(`${at()}: ${member} holds ${(err as Error).message}`);
    }
  }
  return out;
}

/** The column values of one record (without the empty device-name column). */
const rowValues = (kind: Kind, rec: unknown, at: At) => memberValues(kind.members, rec, at);

const insertSqls = Object.fromEntries(
  arrayOrder.map((k) => [k, insertSql(kinds[k].table, kinds[k].columns)]),
) as Record<KindName, string>;

/** The insert of `rows` rows at once, per kind. */
function multiRowInsert(name: KindName): (rows: number) => string {
  const made = new Map<number, string>();
  const one = insertSqls[name];
  const tuple = one.slice(one.indexOf('VALUES ') + 'VALUES '.length);
  return (rows) => {
    let sql = made.get(rows);
    if (!sql) {
      sql = one + `, ${tuple}`.repeat(rows - 1);
      made.set(rows, sql);
    }
    return sql;
  };
}

/** The budget lines' job number, change and sequence, as the job pickers' kinds need them. */
type KindsGathering = Gathering & { gathered(): KindsByJob };
const budgetKindsGathering = (): KindsGathering => ({ members: [0, 1, 4], ...kindsGatherer() });

/** The kinds as a full sync read from its reply's bytes takes them. */
const byteKinds: readonly ByteKind[] = arrayOrder.map((name) => ({
  name,
  insert: multiRowInsert(name),
  pdmName: kinds[name].pdmName,
  members: kinds[name].members,
  ...(name === 'budgets' && { gathering: budgetKindsGathering }),
}));

const withPdm = (kind: Kind, values: SqlValue[]): SqlValue[] =>
  kind.pdmName ? ['', ...values] : values;

/** Adds one record of a kind, the empty device name first where the table has one. */
const insertRow = (db: SqlConnection, name: KindName, values: SqlValue[]) =>
  db.run(insertSqls[name], withPdm(kinds[name], values));

/**
 * Removals of one table, held back and run as one statement: without indexes every removal
 * scans its table, so a change list of many removals would scan it many times. A held-back
 * removal runs before any add whose key it could match, so the end state is the one of
 * removing and adding record by record, in order.
 */
class Removals {
  private keys: SqlValue[][] = [];
  private held = new Set<string>();
  private readonly sql: string;

  constructor(
    readonly table: string,
    private readonly columns: readonly string[],
    /** INTEGER columns compare numbers and numeric texts alike. */
    private readonly numeric = false,
  ) {
    const picks = columns.map((_, i) => `value ->> ${i}`).join(', ');
    const target =
      columns.length === 1 ? `[${columns[0]}]` : `(${columns.map((c) => `[${c}]`).join(', ')})`;
    this.sql = `DELETE FROM [${table}] WHERE ${target} IN (SELECT ${picks} FROM json_each(?))`;
  }

  /** A loose form of the key: two keys the engine could find equal always give the same text. */
  private id(key: readonly SqlValue[]): string {
    return key
      .map((v) => {
        if (this.numeric && typeof v === 'string' && v.trim() !== '' && !isNaN(Number(v))) {
          return String(Number(v));
        }
        return String(v);
      })
      .join('\u0000');
  }

  remove(key: SqlValue[]) {
    // A key with a missing part matches no row.
    if (key.some((v) => v === null)) return;
    this.keys.push(key);
    this.held.add(this.id(key));
  }

  /** Before a row with this key is added. */
  beforeAdd(db: SqlConnection, key: readonly SqlValue[]) {
    if (this.held.size > 0 && this.held.has(this.id(key))) this.flush(db);
  }

  flush(db: SqlConnection) {
    if (this.keys.length === 0) return;
    db.run(this.sql, [JSON.stringify(this.keys)]);
    this.keys = [];
    this.held.clear();
  }
}

interface Removed {
  jobs: Removals;
  budgets: Removals;
  employees: Removals;
  equipment: Removals;
  materials: Removals;
  unionLabor: Removals;
}

const removalsFor = (): Removed => ({
  jobs: new Removals('AssignmentMaster', ['pamJobNbr', 'pamJobChg']),
  budgets: new Removals('BudgetMaster', [
    'pbmJobNbr',
    'pbmJobChg',
    'pbmJobPhs',
    'pbmJobCat',
    'pbmJobSeq',
  ]),
  employees: new Removals('EmployeeMaster', ['pemEmpNbr']),
  equipment: new Removals('EquipmentMaster', ['pqmEqpNbr']),
  materials: new Removals('MaterialMaster', ['pmtMatNbr']),
  unionLabor: new Removals('UnionLabor', ['laborNum', 'unionNum'], true),
});

/** The key of a record by which it is removed, from its column values (without PdmName). */
const keyOf: Record<KindName, (v: SqlValue[]) => SqlValue[]> = {
  // A job leaves by its key: job number and change.
  jobs: (v) => [v[0]!, v[1]!],
  // A budget line leaves by job number, change, phase, category and sequence, as texts.
  budgets: (v) => v.slice(0, 5),
  employees: (v) => [v[0]!],
  equipment: (v) => [v[0]!],
  materials: (v) => [v[0]!],
  unionLabor: (v) => [v[0]!, v[2]!],
};

/** Members of a budget line's key; a listed line of a removed job must carry them. */
const budgetKeyMembers: readonly Member[] = [
  ['jobNumber', 'required'],
  ['jobChange', 'required'],
  ['phase', 'required'],
  ['cat', 'required'],
  ['seq', 'required'],
];

const NO_LEAD: readonly SqlValue[] = [];
const PDM_LEAD: readonly SqlValue[] = [''];

/**
 * A full sync takes every record, bound row by row into one prepared insert: the driver binds
 * values without an allocation per value, which costs less than writing the rows out as JSON
 * for the engine to parse back.
 */
function bulkInsert(db: SqlConnection, name: KindName, list: readonly unknown[]) {
  const kind: Kind = kinds[name];
  const sql = insertSqls[name];
  const lead = kind.pdmName ? PDM_LEAD : NO_LEAD;
  for (let i = 0; i < list.length; i++) {
    db.run(sql, memberValues(kind.members, list[i], where(kind, i), lead));
  }
}

/** A regular sync: records in array order; the add test first, the remove test otherwise. */
function applyChanges(
  db: SqlConnection,
  name: KindName,
  list: readonly unknown[],
  removed: Removed,
) {
  const kind: Kind = kinds[name];
  const own = removed[name];
  list.forEach((rec, i) => {
    const status = isRecord(rec) ? rec['statusCode'] : undefined;
    // A record of any other code is skipped unread, so it can never fail the sync.
    if (status !== kind.addCode && status !== 'R' && isRecord(rec)) return;
    const at = where(kind, i);
    const values = rowValues(kind, rec, at);
    if (status === kind.addCode) {
      own.beforeAdd(db, keyOf[name](values));
      insertRow(db, name, values);
    } else {
      own.remove(keyOf[name](values));
      if (name === 'jobs') removeListedBudgets(rec as Rec, at, removed.budgets);
    }
  });
}

/** A removed job takes the budget lines it lists with it. */
function removeListedBudgets(rec: Rec, at: At, budgets: Removals) {
  const lines = rec['budgetMstrList'];
  if (lines === undefined || lines === null) return;
  if (!Array.isArray(lines)) {
    throw new SyncDataError(`${at()}: budgetMstrList is a ${describe(lines)}, not a list`);
  }
  lines.forEach((line: unknown, j) =>
    budgets.remove(memberValues(budgetKeyMembers, line, () => `${at()}, listed budget ${j + 1}`)),
  );
}

/** The arrays of a payload, checked before the transaction starts; missing means empty. */
function arraysOf(payload: unknown): Record<KindName, readonly unknown[]> {
  if (!isRecord(payload))
    throw new SyncDataError(`the payload is a ${describe(payload)}, not a record`);
  const out = {} as Record<KindName, readonly unknown[]>;
  for (const name of arrayOrder) {
    const list = payload[name];
    if (list === undefined || list === null) out[name] = [];
    else if (Array.isArray(list)) out[name] = list;
    else throw new SyncDataError(`${name} is a ${describe(list)}, not a list`);
  }
  return out;
}

/** The payload under `member` of a reply body. */
function payloadOf(bytes: unknown, member: unknown): unknown {
  if (!(bytes instanceof Uint8Array) || typeof member !== 'string') {
    throw new SyncDataError('the reply is not a body of bytes');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new SyncDataError('the reply is not JSON');
  }
  return isRecord(parsed) ? parsed[member] : undefined;
}

/**
 * Room for a full sync's pages, in KiB. It writes the whole master data in one transaction:
 * with the page cache's default room (2 MB) it spills pages to the log and reads them back from
 * it long before the commit; with room for a large contractor's tables they stay in memory
 * until the commit writes them once. The cache gives the room back afterwards.
 */
const FULL_SYNC_CACHE_KIB = 65536;

function withFullSyncCache<T>(db: SqlConnection, work: () => T): T {
  const size = Number(Object.values(db.get('PRAGMA cache_size') ?? {})[0]);
  db.run(`PRAGMA cache_size = -${FULL_SYNC_CACHE_KIB}`);
  try {
    return work();
  } finally {
    // A pragma takes no bound value; the size is the engine's own number, or its default.
    db.run(`PRAGMA cache_size = ${Number.isInteger(size) ? size : -2000}`);
  }
}

/**
 * `onBudgetLines` runs after a committed ingest that may have changed the budget lines, with
 * their kinds where the ingest gathered them as it wrote them.
 */
export function ingestOps(
  engine: SqlEngine,
  onBudgetLines: (known?: KindsByJob) => void = () => {},
): IngestOps {
  const ops: IngestOps = {
    processReplyBytes(bytes, member, syncType) {
      // A full sync, by far the largest, is stored from the bytes where it can be; a reply
      // that needs the ordinary way for any of its records takes it whole.
      if (syncType === 'full' && bytes instanceof Uint8Array && typeof member === 'string') {
        try {
          const gathered = withDb(engine, (db) =>
            withFullSyncCache(db, () =>
              inTransaction(db, () => {
                for (const table of masterTables) db.run(`DELETE FROM [${table}]`);
                return insertFromBytes(db, bytes, member, byteKinds);
              }),
            ),
          );
          // The kinds of the lines just written, or of none: nothing need read them back.
          const budgets = gathered.get('budgets') as KindsGathering | undefined;
          onBudgetLines(budgets ? budgets.gathered() : new Map());
          return;
        } catch (err) {
          if (!(err instanceof Unusual || err instanceof NotJson)) throw err;
        }
      }
      ops.processRecords(payloadOf(bytes, member) as SyncPayload, syncType);
    },
    processRecords(payload, syncType) {
      const arrays = arraysOf(payload);
      const full = syncType === 'full';
      withDb(engine, (db) => {
        const apply = () =>
          inTransaction(db, () => {
            if (full) for (const table of masterTables) db.run(`DELETE FROM [${table}]`);
            const removed = removalsFor();
            for (const name of arrayOrder) {
              const list = arrays[name];
              if (list.length === 0) continue;
              if (full) bulkInsert(db, name, list);
              else applyChanges(db, name, list, removed);
            }
            for (const name of arrayOrder) removed[name].flush(db);
          });
        if (full) withFullSyncCache(db, apply);
        else apply();
      });
      if (full || arrays.budgets.length > 0) onBudgetLines();
    },
  };
  return ops;
}
